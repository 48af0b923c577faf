// The cemeteries' lanterns in a real shell over the tiny bake and the ground pool (run `npx vite build` first): in the
// small hours after a candle night the ground plan draws the candle-lit cemetery set, the page reports its layer and
// the frame gives the surfaces a candle strength; the surface program lights cemetery ground (a
// leaf surface recoded as cemetery, drawn with the candle set) with the candle map by the strength on
// the candle layer, and not without a strength or on another layer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import type { HostWindow } from '../../shell/host/window.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { surfCode, SURFACES } from '../terrain/surfaces/surfacesConfig.ts';

let shell: ReleaseShell | undefined;
let win: HostWindow;
const lines: string[] = [];
const CEMETERY = surfCode(SURFACES, 'cemetery-grass');

async function until(test: (code: number) => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await win.evaluate(test, CEMETERY).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('timed out waiting for the page\n' + [...lines.filter((l) => /\[(groundtex|candles)\]/.test(l)), ...lines.slice(-30)].join('\n'));
}

async function untilLine(test: (line: string) => boolean, timeoutMs: number): Promise<string> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const hit = lines.find(test);
    if (hit !== undefined) return hit;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('timed out waiting for a console line\n' + lines.slice(-30).join('\n'));
}

describe.skipIf(!findChromium())('cemetery candles in the page', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version: '9.9.9-candles', builtPage: true, poolKinds: ['ground'] });
    win = shell.win;
    await win.setContentSize(480, 300);
    win.on('console', (r: { message: string }) => lines.push(r.message));
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('lights cemetery ground with the candle map only while the strength is positive', async () => {
    const url = new URL(win.url());
    // Without terrain packets the leaf meshes draw themselves, so the recoded surface is the one drawn.
    // The small hours of 3 November still belong to the night of 2 November, the last candle night.
    url.search = '?menu=0&lang=en&free=lublinek&k0=all&gfx=-post&quality=medium&time=01:30&date=2026-11-03&terrainBatch=0';
    await win.loadURL(url.href);
    // A loaded machine draws this night view a few frames a second at best: the ground's first
    // full set takes minutes there.
    await until(() => (window as any).__orva?.terrain?.ready === true, 420_000);
    await until(() => (window as any).__orva.groundTex() !== null, 180_000);
    // The candle night's plan draws the candle set: the page reports its layer, and the frame
    // hands it to the surfaces with a strength.
    const line = await untilLine((l) => l.includes('[candles]'), 180_000);
    expect(lines.find((l) => l.includes('[groundtex]') && l.includes('"seed"')), 'the ground is drawn for that night').toContain('"date":"2026-11-02"');
    expect(line, 'the page reports its candle layer').toMatch(/\[candles\]\s*\{/);
    const report = JSON.parse(line.replace(/^.*?\[candles\]\s*/, ''));
    expect(report.set).toBe('cemetery-003');
    expect(report.layer, 'the candle set is a layer of the ground plan').toEqual(expect.any(Number));
    await until(() => {
      const v = (window as any).__orva.debug.terrain?.drawer?.o?.materials?.shared?.uSurfCandle?.value;
      return !!v && v.x > 0 && v.y >= 0;
    }, 120_000);
    // A leaf surface of a tinted urban green class; the test turns it into cemetery ground.
    await until(() => {
      const { scene } = (window as any).__orva.gl();
      let found = false;
      scene.traverse((o: any) => {
        const c = o.name === 'terrain-surf' && o.geometry?.getAttribute('sCode');
        if (c) for (let i = 0; i < c.count && !found; i++) found = [1, 2, 9, 18, 19, 21].includes(Math.round(c.getX(i)));
      });
      return found;
    }, 180_000);
    // Moving the camera may rebuild the leaves (and their surfaces) or cover the recoded surface
    // with a newer leaf's ground before the grab; the recoding is then repeated on the surface
    // drawn under the camera by then.
    let r: any = null;
    let near: { x: number; y: number; z: number } | null = null;
    for (let attempt = 0; attempt < 4 && !r; attempt++) {
      const placed: { x: number; y: number; z: number } | null = await win.evaluate(([code, near]: [number, { x: number; y: number; z: number } | null]) => {
        const o = (window as any).__orva;
        const { renderer, scene } = o.gl();
        let at: any = null;
        const codes = near ? [1, 2, 9, 18, 19, 21, code] : [1, 2, 9, 18, 19, 21];
        scene.traverse((m: any) => {
          const c = !at && m.name === 'terrain-surf' && m.geometry?.getAttribute('sCode');
          if (!c) return;
          for (let a = m; a && a.parent !== scene; a = a.parent) if (!a.visible) return;
          // Urban green fades out over the city plate (the city draws its own ground there): a
          // vertex clear of the plate, in the shader's east/north.
          const u = renderer.properties.get(m.material)?.uniforms ?? {};
          const plate = u.uUrbanPlate?.value ?? { x: 0, y: 0, z: 0, w: 0 };
          const en0 = u.uOriginEN?.value ?? { x: 0, y: 0 };
          m.updateWorldMatrix(true, false);
          const p = m.geometry.getAttribute('position');
          for (let i = 0; i < c.count; i++) {
            if (!codes.includes(Math.round(c.getX(i)))) continue;
            const el = m.matrixWorld.elements, x = p.getX(i), y = p.getY(i), z = p.getZ(i);
            const w = { x: el[0] * x + el[4] * y + el[8] * z + el[12], y: el[1] * x + el[5] * y + el[9] * z + el[13], z: el[2] * x + el[6] * y + el[10] * z + el[14] };
            if (near && Math.hypot(w.x - near.x, w.z - near.z) > 5) continue;
            if (plate.z > 0 && Math.hypot(w.x + en0.x - plate.x, -w.z + en0.y - plate.y) < plate.z + plate.w + 80) continue;
            for (let j = 0; j < c.count; j++) c.setX(j, code);
            c.needsUpdate = true;
            (window as any).__candleMesh = m;
            at = near ?? w;
            break;
          }
        });
        if (!at) return null;
        o.freezeCamWorld([at.x, at.y + 40, at.z + 1], [at.x, at.y, at.z]);
        (window as any).__candlePoseY = at.y + 40;
        return at;
      }, [CEMETERY, near] as [number, { x: number; y: number; z: number } | null]);
      expect(placed ?? near, 'a tinted surface clear of the city plate').not.toBeNull();
      near = placed ?? near;
      // The frame loop has placed the camera on the frozen pose (40 m up, looking down at the
      // surface) and no leaf swap is under way.
      await until(() => {
        const o = (window as any).__orva;
        const { camera } = o.gl();
        if (o.terrain.info().batch) return false;
        if (Math.abs(camera.position.y - (window as any).__candlePoseY) > 0.01) return false;
        camera.updateMatrixWorld();
        const d = camera.getWorldDirection(camera.position.clone());
        return Math.abs(d.y + 40 / Math.hypot(40, 1)) <= 1e-3 && Math.abs(d.z + 1 / Math.hypot(40, 1)) <= 1e-3;
      }, 60_000);
      r = await win.evaluate(() => {
        const o = (window as any).__orva;
        const { renderer, scene, camera } = o.gl();
        const shared = o.debug.terrain.drawer.o.materials.shared;
        const mesh = (window as any).__candleMesh;
        // Still in the scene and shown (the grab shows the terrain group itself).
        let drawn = false;
        for (let m = mesh; m; m = m.parent) {
          if (m.parent === scene) {
            drawn = true;
            break;
          }
          if (!m.visible) break;
        }
        if (!drawn || !mesh) return null;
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
          const px = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
          gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, px);
          for (const [c, v] of shown) c.visible = v;
          scene.background = bg;
          scene.fog = fog;
          return px;
        };
        const blank = shared.uSurfCandleMap.value;
        const Tex = blank.constructor;
        const flame = new Tex(new Uint8Array([255, 170, 60, 255]), 1, 1, blank.format, blank.type);
        flame.needsUpdate = true;
        const before = shared.uSurfCandle.value.toArray();
        shared.uSurfCandle.value.set(0, -1, 0, 0);
        const dark = grab();
        // The surface must show in the view (not hidden under a newer leaf's ground).
        mesh.visible = false;
        const bare = grab();
        mesh.visible = true;
        let seen = 0;
        for (let i = 0; i < dark.length; i += 4) if (dark[i] !== bare[i] || dark[i + 1] !== bare[i + 1]) seen++;
        if (seen < 0.01 * (dark.length / 4)) {
          shared.uSurfCandle.value.fromArray(before);
          return null;
        }
        shared.uSurfCandleMap.value = flame;
        // The lanterns burn only on the candle layer (the one the cemetery ground draws with tonight).
        const layer = before[1];
        shared.uSurfCandle.value.set(0, layer, 1 / 24, 0);
        const off = grab();
        shared.uSurfCandle.value.set(6.51, layer + 1, 1 / 24, 0);
        const otherLayer = grab();
        shared.uSurfCandle.value.set(6.51, layer, 1 / 24, 0);
        const lit = grab();
        shared.uSurfCandleMap.value = blank;
        shared.uSurfCandle.value.fromArray(before);
        const count = (a: Uint8Array, b: Uint8Array) => {
          let n = 0;
          for (let i = 0; i < a.length; i += 4) if (b[i] - a[i] > 40 && b[i] >= b[i + 2]) n++;
          return n;
        };
        return { before, offChanged: count(dark, off), otherChanged: count(dark, otherLayer), litChanged: count(dark, lit), total: dark.length / 4 };
      }, null);
    }
    expect(r, 'a recoded surface shows in the view').not.toBeNull();
    expect(lines.filter((l) => /Shader Error|WebGLProgram/.test(l))).toEqual([]);
    // The frame's own candle uniforms: a strength, the reported layer and the set's repeat.
    expect(r.before[0]).toBeGreaterThan(0);
    expect(r.before[1]).toBe(report.layer);
    expect(r.before[2]).toBeGreaterThan(0);
    expect(r.offChanged).toBe(0);
    expect(r.otherChanged, 'no lanterns on another layer').toBe(0);
    expect(r.litChanged / r.total, JSON.stringify(r)).toBeGreaterThan(0.01);
  }, 900_000);
});
