// The ground surfaces of the page in a real shell over the tiny bake (run `npx vite build`
// first): level-1 leaves carry surface overlays, their program compiles, and an urban green
// surface (a pitch or lawn of the bake) changes the drawn ground where it lies.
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
  const state = await win.evaluate(() => JSON.stringify((window as any).__orva?.terrain?.info?.() ?? null).slice(0, 1500), null).catch(() => 'n/a');
  throw new Error('timed out waiting for the page\n' + lines.slice(-30).join('\n') + '\n' + state);
}

describe.skipIf(!findChromium())('ground surfaces in the page', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version: '9.9.9-surfaces', builtPage: true });
    win = shell.win;
    await win.setContentSize(480, 300);
    win.on('console', (r: { message: string }) => lines.push(r.message));
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('draws an urban green surface of a level-1 leaf where it lies', async () => {
    const url = new URL(win.url());
    url.search = '?menu=0&lang=en&free=lublinek&k0=all&gfx=-post&quality=medium&time=12:00';
    await win.loadURL(url.href);
    await until(() => (window as any).__orva?.terrain?.ready === true, 180_000);
    // Surfaces draw with the ground textures, which the ground phase installs.
    await until(() => (window as any).__orva.groundTex() !== null, 180_000);
    // A leaf surface vertex of a tinted class (pitches, turf, allotments, lawns, verges).
    await until(() => {
      const { scene } = (window as any).__orva.gl();
      let found = false;
      scene.traverse((o: any) => {
        const c = o.name === 'terrain-surf' && o.geometry?.getAttribute('sCode');
        if (c) for (let i = 0; i < c.count && !found; i++) found = [1, 2, 9, 18, 19, 21].includes(Math.round(c.getX(i)));
      });
      return found;
    }, 180_000);
    const pose = await win.evaluate(() => {
      const o = (window as any).__orva;
      const { renderer, scene } = o.gl();
      function m4(el: number[], x: number, y: number, z: number) {
        return { x: el[0] * x + el[4] * y + el[8] * z + el[12], y: el[1] * x + el[5] * y + el[9] * z + el[13], z: el[2] * x + el[6] * y + el[10] * z + el[14] };
      }
      // Urban green fades out over the city plate (the city draws its own there): a vertex
      // clear of the plate, in the shader's east/north.
      let e = null as { x: number; y: number; z: number } | null;
      let code = 0;
      scene.traverse((m: any) => {
        const c = !e && m.name === 'terrain-surf' && m.geometry?.getAttribute('sCode');
        if (!c) return;
        const u = renderer.properties.get(m.material)?.uniforms ?? {};
        const plate = u.uUrbanPlate?.value ?? { x: 0, y: 0, z: 0, w: 0 };
        const en0 = u.uOriginEN?.value ?? { x: 0, y: 0 };
        m.updateWorldMatrix(true, false);
        const p = m.geometry.getAttribute('position');
        for (let i = 0; i < c.count && !e; i++) {
          if (![1, 2, 9, 18, 19, 21].includes(Math.round(c.getX(i)))) continue;
          const w = m4(m.matrixWorld.elements, p.getX(i), p.getY(i), p.getZ(i));
          if (plate.z > 0 && Math.hypot(w.x + en0.x - plate.x, -w.z + en0.y - plate.y) < plate.z + plate.w + 80) continue;
          e = w;
          code = Math.round(c.getX(i));
        }
      });
      if (!e) return null;
      o.freezeCamWorld([e.x, e.y + 60, e.z + 1], [e.x, e.y, e.z]);
      (window as any).__surfPoseY = e.y + 60;
      return [e.x, e.y, e.z, code];
    }, null);
    expect(pose, 'a tinted surface clear of the city plate').not.toBeNull();
    // The frame loop has placed the camera on the frozen pose (60 m up, looking down at the
    // surface), no leaf swap is under way and the surface meshes are in the scene and shown.
    await until(() => {
      const o = (window as any).__orva;
      const { scene, camera } = o.gl();
      if (o.terrain.info().batch) return false;
      if (Math.abs(camera.position.y - (window as any).__surfPoseY) > 0.01) return false;
      camera.updateMatrixWorld();
      const d = camera.getWorldDirection(camera.position.clone());
      if (Math.abs(d.y + 60 / Math.hypot(60, 1)) > 1e-3 || Math.abs(d.z + 1 / Math.hypot(60, 1)) > 1e-3) return false;
      let shown = false;
      scene.traverse((m: any) => {
        if (m.name === 'terrain-surf' && m.visible) shown = true;
      });
      return shown;
    }, 60_000);
    // The leaf's surfaces reach the ground packets' buffers over a few frames (the uploads have a
    // byte budget per frame), so the comparison is taken again until the surface shows or the
    // time is up.
    const measure = () => win.evaluate(() => {
      const o = (window as any).__orva;
      const { renderer, scene, camera } = o.gl();
      const surf: any[] = [];
      scene.traverse((m: any) => {
        if (typeof m.name === 'string' && m.name.startsWith('terrain-surf') && m.visible) surf.push(m);
      });
      const grab = () => {
        const shown = new Map<any, boolean>();
        for (const c of scene.children) {
          shown.set(c, c.visible);
          c.visible = c.name === 'terrain' || c.isLight === true;
        }
        const bg = scene.background, fog = scene.fog;
        scene.background = null;
        scene.fog = null;
        renderer.setRenderTarget(null);
        renderer.render(scene, camera);
        const gl = renderer.getContext();
        const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight;
        const px = new Uint8Array(w * h * 4);
        gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
        for (const [c, v] of shown) c.visible = v;
        scene.background = bg;
        scene.fog = fog;
        return px;
      };
      const withSurf = grab();
      for (const m of surf) m.visible = false;
      const without = grab();
      for (const m of surf) m.visible = true;
      // The same view on soaked ground (the frame loop writes the wetness back on its next frame).
      const g = renderer.properties.get(surf[0].material)?.uniforms?.uWxGround?.value;
      let soaked: Uint8Array | null = null;
      if (g) {
        const x = g.x;
        g.x = 1;
        soaked = grab();
        g.x = x;
      }
      let changed = 0;
      let dryL = 0;
      let wetL = 0;
      for (let i = 0; i < withSurf.length; i += 4) {
        if (Math.abs(withSurf[i] - without[i]) + Math.abs(withSurf[i + 1] - without[i + 1]) + Math.abs(withSurf[i + 2] - without[i + 2]) > 12) {
          changed++;
          dryL += withSurf[i] + withSurf[i + 1] + withSurf[i + 2];
          if (soaked) wetL += soaked[i] + soaked[i + 1] + soaked[i + 2];
        }
      }
      const u = surf.map((m) => {
        const pu = renderer.properties.get(m.material)?.uniforms ?? {};
        return [m.name, m.visible, pu.uSurfOn?.value, pu.uUrbanOn?.value, m.geometry?.drawRange?.count, m.count ?? null];
      });
      // The medium tier draws the urban greens' near patterns and the pitch markings.
      const full = surf.map((m) => renderer.properties.get(m.material)?.uniforms?.uSurfGreenFull?.value);
      return { changed, total: withSurf.length / 4, surf: surf.map((m) => m.name), u, full, dryL, wetL: soaked ? wetL : null };
    }, null);
    let diff = await measure();
    const end = Date.now() + 90_000;
    while (diff.changed / diff.total <= 0.01 && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 250));
      diff = await measure();
    }
    expect(lines.filter((l) => /Shader Error|WebGLProgram/.test(l))).toEqual([]);
    expect(diff.surf.length).toBeGreaterThan(0);
    expect(new Set(diff.full)).toEqual(new Set([1]));
    expect(diff.changed / diff.total, JSON.stringify({ ...diff, pose })).toBeGreaterThan(0.01);
    // Wet surfaces are darker than dry ones.
    expect(diff.wetL, JSON.stringify({ dry: diff.dryL, wet: diff.wetL })).not.toBeNull();
    expect(diff.wetL!).toBeLessThan(diff.dryL * 0.995);
  }, 400_000);
});
