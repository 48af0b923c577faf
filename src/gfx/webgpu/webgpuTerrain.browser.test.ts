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
/** The untextured WebGPU ground at the low tier, as the first check draws it (the second compares with it). */
let plainWgpu: Shot | undefined;

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await win.evaluate(test, null).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('timed out waiting for the page');
}

// The low tier streams the least ground; its untextured terrain draws with the same materials as the higher tiers'.
async function open(renderer: string, extra = '', groundtex = 'groundtex=off', quality = 'low'): Promise<void> {
  lines.length = 0;
  const url = new URL(win.url());
  url.search = `?menu=0&lang=en&free=lublinek&k0=all&gfx=-post${renderer ? ',' + renderer : ''}&quality=${quality}&time=12:00&${groundtex}${extra}`;
  await win.loadURL(url.href);
  await until(() => (window as any).__orva?.terrain?.ready === true, 240_000);
}

interface Shot {
  api: string;
  /** Mean linear colour of the terrain pixels, and of the same view drawn in plain grey. */
  mean: [number, number, number];
  grey: [number, number, number];
  /** Share of the picture that is terrain, and of its lower half left at the clear colour. */
  pixels: number;
  holes: number;
  /** Ground materials of the drawn leaves by type. */
  materials: string[];
  /** Whether the scene fogs through a fog node. */
  fogNode: boolean;
}

/**
 * Draws the terrain alone, unfogged, from 300 m above open fields looking down at 45°: with its
 * own materials and in a plain grey of the renderer's lit material, at the page's own exposure.
 */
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
    const leaves: any[] = [];
    for (const c of scene.children) {
      shown.set(c, c.visible);
      c.visible = c.name === 'terrain' || c.isLight === true;
    }
    scene.traverse((m: any) => {
      if (m.userData?.terrainLeaf && m.visible) leaves.push(m);
    });
    const materials = [...new Set(leaves.map((m) => m.material.type as string))];
    const saved = { bg: scene.background, fog: scene.fog, fogNode: scene.fogNode };
    scene.background = null;
    scene.fog = null;
    scene.fogNode = null;
    const w = 240;
    const h = 150;
    const c2 = document.createElement('canvas');
    c2.width = w;
    c2.height = h;
    const ctx = c2.getContext('2d', { willReadFrequently: true })!;
    const lin = (v: number) => {
      const x = v / 255;
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    // Read back in the same task as the draw, before the canvas is presented.
    const draw = () => {
      renderer.setRenderTarget(null);
      renderer.setClearColor(0xff00ff, 1);
      renderer.render(scene, camera);
      ctx.drawImage(renderer.domElement, 0, 0, w, h);
      const px = ctx.getImageData(0, 0, w, h).data;
      const sum = [0, 0, 0];
      let n = 0;
      let holes = 0;
      for (let i = 0; i < px.length; i += 4) {
        if (px[i]! > 240 && px[i + 1]! < 15 && px[i + 2]! > 240) {
          if (Math.floor(i / 4 / w) >= h / 2) holes++;
          continue;
        }
        for (let c = 0; c < 3; c++) sum[c] += lin(px[i + c]!);
        n++;
      }
      return { mean: sum.map((v) => v / Math.max(n, 1)) as [number, number, number], pixels: n / (w * h), holes: holes / (w * h / 2) };
    };
    const own = leaves.map((m) => m.material);
    const greyMat = new own[0].constructor({ color: 0x808080 });
    const asGrey = () => {
      for (const m of leaves) m.material = greyMat;
      const g = draw();
      leaves.forEach((m, i) => {
        m.material = own[i];
      });
      return g;
    };
    const grey = asGrey();
    const shotOwn = draw();
    greyMat.dispose();
    for (const [c, v] of shown) c.visible = v;
    Object.assign(scene, { background: saved.bg, fog: saved.fog, fogNode: saved.fogNode });
    const api = renderer.isWebGPURenderer ? (renderer.backend.isWebGPUBackend ? 'webgpu' : 'webgl2') : 'webgl';
    return { api, ...shotOwn, grey: grey.mean, materials, fogNode: !!saved.fogNode };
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

  it('draws the ground with its node materials, without holes, in the colours of the WebGL2 picture and without shader errors', async () => {
    // Leaves as meshes of their own (no render packets), so that their material can be swapped.
    await open('', '&terrainBatch=0');
    const gl = await shot();
    const luma = (m: readonly number[]) => 0.2126 * m[0]! + 0.7152 * m[1]! + 0.0722 * m[2]!;
    for (const renderer of ['wgpu', 'wgpugl']) {
      await open(renderer);
      const gpu = await shot();
      if (renderer === 'wgpu') plainWgpu = gpu;
      const errors = lines.filter((l) => /TSL|WGSL|GPUValidation|shader error|uncaught/i.test(l));
      const rel = (x: Shot) => x.mean.map((v, c) => v / Math.max(x.grey[c]!, 1e-6));
      const rg = rel(gl);
      const rw = rel(gpu);
      const fig = (x: Shot) => `ground ${x.mean.map((v) => v.toFixed(3))} grey ${x.grey.map((v) => v.toFixed(3))}`;
      const what = `${renderer}: WebGPU ${fig(gpu)}, WebGL ${fig(gl)}`;
      expect(gpu.api, what).toBe(renderer === 'wgpu' ? 'webgpu' : 'webgl2');
      expect(gpu.materials, what).toEqual(['MeshLambertNodeMaterial']);
      expect(gpu.fogNode, what).toBe(true);
      expect(gpu.pixels, what).toBeGreaterThan(0.5);
      expect(gpu.holes, what).toBeLessThan(0.01);
      // Both renderers light a plain grey alike, and the ground shows in the WebGL2 ground's
      // colours and brightness.
      expect(luma(gpu.grey) / luma(gl.grey), what).toBeGreaterThan(0.85);
      expect(luma(gpu.grey) / luma(gl.grey), what).toBeLessThan(1.18);
      expect(luma(gpu.mean) / luma(gl.mean), what).toBeGreaterThan(0.75);
      expect(luma(gpu.mean) / luma(gl.mean), what).toBeLessThan(1.33);
      // The landcover and field colours reach the picture (not the material's plain white), in
      // hue and brightness close to the WebGL2 ground's, each relative to its renderer's grey.
      const cg = chroma(rg);
      const cw = chroma(rw);
      for (let c = 0; c < 3; c++) expect(Math.abs(cw[c]! - cg[c]!), what).toBeLessThan(0.04);
      expect(luma(rw) / luma(rg), what).toBeGreaterThan(0.7);
      expect(luma(rw) / luma(rg), what).toBeLessThan(1.4);
      expect(errors, what).toEqual([]);
    }
  }, 900_000);

  it('draws the ground texture picks in the colours of the WebGL2 textured ground', async () => {
    // The low tier: the WebGL2 ground there has no texture normals, which the WebGPU ground lacks.
    const tex = 'groundtex=proc&texseed=s1&date=2026-07-15';
    await open('', '&terrainBatch=0', tex, 'low');
    const gl = await shot();
    const key = await win.evaluate(() => (window as any).__orva.groundTex()?.key as string | undefined, null);
    await open('wgpu', '', tex, 'low');
    const gpu = await shot();
    const info = await win.evaluate(() => (window as any).__orva.groundTex()?.plan?.date as string | undefined, null);
    const errors = lines.filter((l) => /TSL|WGSL|GPUValidation|shader error|uncaught/i.test(l));
    // The first check's untextured WebGPU picture of the same view and tier, else drawn here.
    const plain = plainWgpu ?? (await open('wgpu'), await shot());
    const rel = (x: Shot) => x.mean.map((v, c) => v / Math.max(x.grey[c]!, 1e-6));
    const what = `WebGPU ${rel(gpu).map((v) => v.toFixed(3))}, WebGL ${rel(gl).map((v) => v.toFixed(3))}, WebGPU untextured ${rel(plain).map((v) => v.toFixed(3))} (${key})`;
    expect(info, what).toBe('2026-07-15');
    expect(gpu.holes, what).toBeLessThan(0.01);
    expect(errors, what).toEqual([]);
    // Hue and brightness relative to each renderer's grey, close to the WebGL2 textured ground.
    const cg = chroma(rel(gl));
    const cw = chroma(rel(gpu));
    for (let c = 0; c < 3; c++) expect(Math.abs(cw[c]! - cg[c]!), what).toBeLessThan(0.04);
    const luma = (m: readonly number[]) => 0.2126 * m[0]! + 0.7152 * m[1]! + 0.0722 * m[2]!;
    expect(luma(rel(gpu)) / luma(rel(gl)), what).toBeGreaterThan(0.9);
    expect(luma(rel(gpu)) / luma(rel(gl)), what).toBeLessThan(1.1);
    // The picks reach the picture: the textured WebGPU ground is nearer the WebGL2 textured
    // ground than its own procedural ground is.
    expect(Math.abs(luma(rel(gpu)) - luma(rel(gl))), what).toBeLessThan(0.5 * Math.abs(luma(rel(plain)) - luma(rel(gl))));
  }, 900_000);
});
