// Loading the 3D cockpit: the manifest (checked as untrusted data), the model, and the panel
// textures upgraded in the background; the model first shows the atlas embedded in it.

import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { KTX2Loader } from 'three/examples/jsm/loaders/KTX2Loader.js';
import type { Texture, WebGLRenderer } from 'three';
import { Cockpit, checkFile } from './Cockpit.ts';
import { COCKPIT_MANIFEST_PATH, COCKPIT_MODEL_URL, indexCockpitManifest } from './manifest.ts';

export interface LoadCockpitOptions {
  renderer: unknown;
  budget?: unknown;
  preset?: string;
  platform?: string;
  base?: string;
  fetch?: typeof fetch;
  warn?: (...a: unknown[]) => void;
  log?: (...a: unknown[]) => void;
}

/**
 * fetch resolves normally on a 404 or 500, so without the status check an error page's body would
 * go on to be parsed as the manifest or the model.
 */
async function bytes(f: typeof fetch, url: string): Promise<ArrayBuffer> {
  const r = await f(url);
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
  return r.arrayBuffer();
}

export async function loadCockpit(o: LoadCockpitOptions): Promise<Cockpit> {
  const base = o.base ?? '';
  // The browser's fetch refuses to run with a foreign receiver, so the default is bound to the
  // global object.
  const f = o.fetch ?? fetch.bind(globalThis);
  const warn = o.warn ?? console.warn;
  const manifestBuf = await bytes(f, `${base}${COCKPIT_MANIFEST_PATH}`);
  const ix = indexCockpitManifest(JSON.parse(new TextDecoder().decode(manifestBuf)));
  const modelBuf = await bytes(f, `${base}${COCKPIT_MODEL_URL}`);
  // The digest entry is looked up by the last segment of the model URL, heli-ec135-cockpit-r1.glb,
  // and the check is awaited before the parser sees the bytes.
  await checkFile(ix.manifest.files?.[COCKPIT_MODEL_URL.slice(COCKPIT_MODEL_URL.lastIndexOf('/') + 1)], modelBuf, COCKPIT_MODEL_URL);
  const gltf = await new GLTFLoader().parseAsync(modelBuf, `${base}models/`);
  const ktx2 = new KTX2Loader().setTranscoderPath(`${base}basis/`);
  let ktxReady = true;
  try {
    ktx2.detectSupport(o.renderer as WebGLRenderer);
  } catch (e) {
    ktxReady = false;
    warn('[cockpit] KTX2 support unknown, the embedded atlas stays:', e instanceof Error ? e.message : e);
  }
  const cockpit = new Cockpit({ root: gltf.scene, ix, renderer: o.renderer as never, budget: o.budget, preset: o.preset ?? 'high', platform: o.platform ?? 'desktop' });
  if (ktxReady) {
    // Not awaited, so the caller gets the cockpit while textures still load. The transcoder is
    // released once the upgrade settles, whether it succeeds or fails; earlier disposal would cut
    // off pending parses.
    void cockpit
      .upgradeTextures({
        fetchBytes: (url) => bytes(f, `${base}${url}`),
        parse: (buf) => new Promise<Texture>((resolve, reject) => ktx2.parse(buf, resolve as never, reject)),
        warn,
        log: o.log,
      })
      .finally(() => ktx2.dispose());
  } else {
    // No upgrade runs here, so the profile is set by hand and the promise is already resolved for
    // anyone awaiting cockpit.textures.
    cockpit.profile = { profile: 'embedded', size: 1024 };
    cockpit.textures = Promise.resolve(cockpit.profile);
  }
  return cockpit;
}
