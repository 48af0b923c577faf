// The terrain on the WebGPU renderer in a real shell over the tiny bake (run `npx vite build`
// first), on Chromium's software WebGPU adapter: the ground leaves draw with their node materials,
// without holes and in colours close to the WebGL2 picture of the same view, and without errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import type { HostWindow } from '../../../shell/host/window.ts';
import { startReleaseShell, type ReleaseShell } from '../../../tools/bake/releaseShell.ts';

let shell: ReleaseShell | undefined;
let win: HostWindow;
const lines: string[] = [];

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await win.evaluate(test, null).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('timed out waiting for the page');
}

async function open(renderer: string): Promise<void> {
  lines.length = 0;
  const url = new URL(win.url());
  url.search = `?menu=0&lang=en&free=lublinek&k0=all&gfx=-post${renderer ? ',' + renderer : ''}&quality=medium&time=12:00&groundtex=off`;
  await win.loadURL(url.href);
  await until(() => (window as any).__orva?.terrain?.ready === true, 240_000);
}

interface Shot {
  api: string;
  /** Mean colour of the terrain pixels, 0–255. */
  mean: [number, number, number];
  /** Terrain pixels and pixels of the lower half left at the clear colour. */
  pixels: number;
  holes: number;
  /** Ground materials of the drawn leaves by type. */
  materials: string[];
}

/** Draws the terrain alone from 300 m above open fields, looking down at 45°, into a target. */
async function shot(): Promise<Shot> {
  await win.evaluate(() => {
    const o = (window as any).__orva;
    const { x, z } = o.worldOf(51.6975, 19.385) as { x: number; z: number };
    const h = o.groundAt(x, z).terrain ?? 0;
    o.freezeCamWorld([x - 212, h + 300, z + 212], [x + 100, h, z - 100]);
  }, null);
  const f0 = await win.evaluate(() => (window as any).__orva.captureState().frames as number, null);
  await until(new Function(`return window.__orva.captureState().frames >= ${f0 + 5}`) as () => boolean, 240_000);
  return win.evaluate(async () => {
    const o = (window as any).__orva;
    const { renderer, scene, camera } = o.gl();
    const shown = new Map<any, boolean>();
    const materials = new Set<string>();
    for (const c of scene.children) {
      shown.set(c, c.visible);
      c.visible = c.name === 'terrain' || c.isLight === true;
    }
    scene.traverse((m: any) => {
      if (m.userData?.terrainLeaf && m.visible) materials.add(m.material.type);
    });
    const bg = scene.background;
    const fog = scene.fog;
    scene.background = null;
    scene.fog = null;
    // Read back in the same task as the draw, before the canvas is presented.
    renderer.setRenderTarget(null);
    renderer.setClearColor(0xff00ff, 1);
    renderer.render(scene, camera);
    const w = 240;
    const h = 150;
    const c2 = document.createElement('canvas');
    c2.width = w;
    c2.height = h;
    const ctx = c2.getContext('2d')!;
    ctx.drawImage(renderer.domElement, 0, 0, w, h);
    const px = ctx.getImageData(0, 0, w, h).data;
    const api = renderer.isWebGPURenderer ? (renderer.backend.isWebGPUBackend ? 'webgpu' : 'webgl2') : 'webgl';
    for (const [c, v] of shown) c.visible = v;
    scene.background = bg;
    scene.fog = fog;
    const sum = [0, 0, 0];
    let n = 0;
    let holes = 0;
    for (let i = 0; i < px.length; i += 4) {
      const bgPx = px[i]! > 240 && px[i + 1]! < 15 && px[i + 2]! > 240;
      const lower = Math.floor(i / 4 / w) >= h / 2;
      if (bgPx) {
        if (lower) holes++;
        continue;
      }
      sum[0] += px[i]!;
      sum[1] += px[i + 1]!;
      sum[2] += px[i + 2]!;
      n++;
    }
    return { api, mean: sum.map((s) => s / Math.max(n, 1)) as [number, number, number], pixels: n / (px.length / 4), holes: holes / (px.length / 8), materials: [...materials] };
  }, null);
}

const chroma = (m: readonly number[]) => {
  const s = m[0]! + m[1]! + m[2]! || 1;
  return [m[0]! / s, m[1]! / s, m[2]! / s];
};

describe.skipIf(!findChromium())('terrain on the WebGPU renderer', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version: '9.9.9-webgpu', builtPage: true, switches: ['--enable-unsafe-webgpu', '--enable-features=Vulkan', '--use-vulkan=swiftshader'] });
    win = shell.win;
    await win.setContentSize(480, 300);
    win.on('console', (r: { message: string }) => lines.push(r.message));
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('draws the ground with its node materials, without holes, in the hues of the WebGL2 picture and without shader errors', async () => {
    await open('');
    const gl = await shot();
    for (const renderer of ['wgpu', 'wgpugl']) {
      await open(renderer);
      const gpu = await shot();
      const errors = lines.filter((l) => /TSL|WGSL|GPUValidation|shader error|uncaught/i.test(l));
      const what = `${renderer}: WebGPU ${gpu.mean.map(Math.round)} WebGL ${gl.mean.map(Math.round)}`;
      expect(gpu.api, what).toBe(renderer === 'wgpu' ? 'webgpu' : 'webgl2');
      expect(gpu.materials, what).toEqual(['MeshLambertNodeMaterial']);
      expect(gpu.pixels, what).toBeGreaterThan(0.5);
      expect(gpu.holes, what).toBeLessThan(0.01);
      // The renderers light the scene differently bright, so the hues are compared: the class and
      // field colours reach the picture, not the material's plain white.
      const cg = chroma(gl.mean);
      const cw = chroma(gpu.mean);
      for (let c = 0; c < 3; c++) expect(Math.abs(cw[c]! - cg[c]!), what).toBeLessThan(0.04);
      expect(errors, what).toEqual([]);
    }
  }, 900_000);
});
