// The simulator page in a real shell over the tiny bake: the road, rail and water ribbons drawn
// from the terrain packets add their pixels over the ground (run `npx vite build` first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import type { HostWindow } from '../../../shell/host/window.ts';
import { startReleaseShell, type ReleaseShell } from '../../../tools/bake/releaseShell.ts';

let shell: ReleaseShell | undefined;
let win: HostWindow;

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await win.evaluate(test, null).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('timed out');
}

type Kind = 'road' | 'rail' | 'water';

/**
 * World x, y, z of a vertex that a triangle of the family's item `only` (or any item) draws,
 * of the kind asked (road pieces carry their look row in rK.x, rails -2), the one nearest
 * (x, z), or null without one. Items inside the city keep their vertices but no triangles
 * (the city draws those roads), so a vertex alone says nothing about what is drawn.
 */
async function drawnPoint(family: string, kind: Kind, near: [number, number], only: 'drawn' | 'any'): Promise<{ id: number; at: [number, number, number] } | null> {
  return win.evaluate(([name, k, [nx, nz], which]) => {
    const o = (window as any).__orva;
    const p = o.gl().scene.getObjectByName(name)?.packet;
    if (!p) return null;
    const attr = (n: string) => p.vertices[p.layout.findIndex((l: { name: string }) => l.name === n)];
    const pos = attr('position');
    const rK = k === 'water' ? null : attr('rK');
    const ids: number[] = which === 'drawn' ? Array.from(p.ids.subarray(0, p.drawCount)) : [];
    if (which === 'any') for (let id = 0; id < p.itemCap; id++) if (p.active[id] && p.visible[id]) ids.push(id);
    let best: { id: number; at: [number, number, number] } | null = null;
    let bestD = Infinity;
    for (const id of ids) {
      for (let i = 0; i < p.iCount[id]; i++) {
        const v = p.index[p.iStart[id] + i];
        if (rK && (k === 'rail') !== rK[v * 3] < -1.5) continue;
        if (rK && k === 'road' && rK[v * 3] < -0.5) continue;
        const x = pos[v * 3] + p.tr[id * 3];
        const z = pos[v * 3 + 2] + p.tr[id * 3 + 2];
        const d = Math.hypot(x - nx, z - nz);
        if (d < bestD) {
          bestD = d;
          best = { id, at: [x, pos[v * 3 + 1] + p.tr[id * 3 + 1], z] };
        }
      }
    }
    return best;
  }, [family, kind, near, only] as const);
}

/** Looks at a point from 60 m above and a little aside. */
async function lookAt([x, y, z]: [number, number, number]): Promise<void> {
  await win.evaluate(([xx, yy, zz]) => (window as any).__orva.freezeCamWorld([xx - 20, yy + 60, zz + 20], [xx, yy, zz]), [x, y, z]);
}

/**
 * Pixels around the middle of a terrain-only picture (where the camera looks) that change
 * when the family's mesh is hidden.
 */
async function familyPixels(family: string): Promise<number> {
  return win.evaluate((name) => {
    const o = (window as any).__orva;
    const { renderer, scene, camera } = o.gl();
    const shown = new Map<any, boolean>();
    for (const c of scene.children) {
      shown.set(c, c.visible);
      c.visible = c.name === 'terrain' || c.isLight === true;
    }
    const mesh = scene.getObjectByName(name);
    const bg = scene.background;
    const fog = scene.fog;
    scene.background = null;
    scene.fog = null;
    renderer.setRenderTarget(null);
    const gl = renderer.getContext();
    const w = gl.drawingBufferWidth;
    const hgt = gl.drawingBufferHeight;
    const shot = (on: boolean): Uint8Array => {
      mesh.visible = on;
      renderer.render(scene, camera);
      const px = new Uint8Array(w * hgt * 4);
      gl.readPixels(0, 0, w, hgt, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return px;
    };
    const a = shot(true);
    const b = shot(false);
    mesh.visible = true;
    const r = Math.round(hgt / 12);
    let n = 0;
    for (let y = (hgt >> 1) - r; y <= (hgt >> 1) + r; y++) {
      for (let x = (w >> 1) - r; x <= (w >> 1) + r; x++) {
        const i = (y * w + x) * 4;
        if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 12) n++;
      }
    }
    for (const [c, v] of shown) c.visible = v;
    scene.background = bg;
    scene.fog = fog;
    return n;
  }, family);
}

describe.skipIf(!findChromium())('ribbons over the ground of the page in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version: '9.9.9-ribbons', builtPage: true });
    win = shell.win;
    // A small window keeps the software renderer's frames quick; a drawn piece still covers
    // hundreds of the pixels counted round the middle.
    await win.setContentSize(640, 400);
    const url = new URL(win.url());
    url.search = '?menu=0&lang=en&free=lublinek&k0=all&gfx=-post';
    await win.loadURL(url.href);
    await until(() => (window as any).__orva?.terrain?.ready === true, 300_000);
  }, 420_000);

  /**
   * The page loaded and its ground drawn with every overlay built: the bridges layer, which takes
   * over the roads on its decks and so rebuilds the leaves' ribbons when it comes, is in place,
   * and no leaf waits for its overlay or is draped midway.
   */
  const settled = () => {
    const o = (window as any).__orva;
    const t = o?.debug?.terrain;
    return o?.ready === true && o.terrain?.ready === true && !!t && t.buildTodo.overlays.length === 0 && t.overlayWork === null;
  };

  afterAll(async () => {
    await shell?.close();
  });

  // The limits only guard against a page that never gets there: on a busy machine the software
  // renderer takes minutes to build the ground again after a teleport.
  it.each([
    ['terrain-roads', 'road'],
    ['terrain-roads', 'rail'],
    ['terrain-water', 'water'],
  ] as const)('%s: %s pieces add pixels over the packet ground', async (family, kind) => {
    const [x0, , z0] = await win.evaluate(() => (window as any).__orva.pos as [number, number, number], null);
    await win.evaluate(([x, z]) => (window as any).__orva.teleportAgl(x, 300, z), [x0, z0]);
    await until(settled, 420_000);
    const first = await drawnPoint(family, kind, [x0, z0], 'any');
    expect(first).not.toBeNull();
    await lookAt(first!.at);
    // The leaves follow the camera: take the nearest piece of that kind among the drawn items.
    await until(new Function(`const p = window.__orva.gl().scene.getObjectByName(${JSON.stringify(family)}).packet; return window.__orva.terrain.ready === true && p.drawCount > 0`) as () => boolean, 420_000);
    const seen = await drawnPoint(family, kind, [first!.at[0], first!.at[2]], 'drawn');
    expect(seen).not.toBeNull();
    await lookAt(seen!.at);
    const id = seen!.id;
    await until(new Function(`const p = window.__orva.gl().scene.getObjectByName(${JSON.stringify(family)}).packet; return Array.from(p.ids.subarray(0, p.drawCount)).includes(${id})`) as () => boolean, 420_000);
    // A piece that just arrived fades in: wait until it shows.
    let n = 0;
    for (const end = Date.now() + 420_000; n <= 50 && Date.now() < end; ) n = await familyPixels(family);
    expect(n).toBeGreaterThan(50);
  }, 1_200_000);
});
