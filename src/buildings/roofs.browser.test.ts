// Roof classes, building variety, facade plans and roof props in the shell's window over a packed
// tiny bake on the medium tier (run `npx vite build` first): flying low over a town builds and
// draws props on its near roofs, near the pads but clear of their approaches, the buildings take
// archetypes and facade plans whose entrances face the roads and whose blocks by the roads front
// shops (with procedural windows: the shell serves no texture pool), and the page draws the same town plainer when the roofs and variety
// documents are switched off. Every wait is on the state it asserts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

const QUERY = 'lang=en&gfx=-post&seed=T32&base=lodz-lublinek&map=off&quality=medium&time=12:00';
/** A town quarter of the tiny square outside the start's city tiles: its buildings are the layer's. */
const TOWN = { lat: 51.745, lon: 19.455 };
/** The built cover from which the facades document served to the page counts a street as town. */
const SHOP_TOWN_COVER = 0.1;

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

async function load(query: string): Promise<void> {
  await page.goto(`${shell.app.origin}/index.html?${query}`);
  await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
}

async function overTown(heightM: number): Promise<void> {
  await page.evaluate(([la, lo, h]) => {
    const o = (window as any).__orva;
    const p = o.debug.world.latLonToWorld(la, lo);
    o.teleport(p.x, h, p.z + 150, Math.PI);
  }, [TOWN.lat, TOWN.lon, heightM]);
  await page.waitForFunction(() => {
    const b = (window as any).__orva.buildings;
    return b && b.solids > 20 && b.drawer?.shown > 0;
  }, null, { timeout: 120_000, polling: 250 });
}

/**
 * Every vertex of the drawn roof props against the store's pads (world metres, deck heights): the
 * keep-out refuses a prop by its centre and top, so a vertex may stand up to a prop's half
 * diagonal (`M`, the largest plant room's) nearer; `near` counts vertices within a pad's reach.
 */
function propsAgainstPads(): { near: number; inside: number; above: number; vertices: number } {
  const st = (window as any).__orva.debug.buildings.store;
  const k = { fatoClearM: 30, approachSlope: 0.08, approachLenM: 1000, ...(st.roofs?.keepOut ?? {}) };
  const M = 7;
  const pads = st.pads() as { x: number; z: number; y: number }[];
  const out = { near: 0, inside: 0, above: 0, vertices: 0 };
  for (const t of st.tiles.values()) {
    const m = t.k === 1 && t.state === 'built' ? st.drawer.drawn.get(t)?.props : null;
    if (!m) continue;
    // The packets keep a mesh's vertices once they hold them; its geometry is then empty.
    const a = m.geometry.getAttribute('position');
    const e = m.userData.bldPacket;
    const li = a ? -1 : e.p.layout.findIndex((L: { name: string }) => L.name === 'position');
    const src = a ? a.array : e.p.vertices[li];
    const size = a ? 3 : e.p.layout[li].size;
    const v0 = a ? 0 : e.p.vStart[e.id], nv = a ? a.count : e.p.vCount[e.id];
    // Anchored at the tile origin, as the drawer places them.
    const org = t.origin ?? { x: 0, z: 0 };
    for (let v = v0; v < v0 + nv; v++) {
      out.vertices++;
      const x = org.x + src[v * size], y = src[v * size + 1], z = org.z + src[v * size + 2];
      for (const p of pads) {
        const d = Math.hypot(x - p.x, z - p.z);
        if (d > k.fatoClearM + k.approachLenM - M) continue;
        out.near++;
        if (d < k.fatoClearM - M) out.inside++;
        else if (y > p.y + Math.max(0, d + M - k.fatoClearM) * k.approachSlope + 0.1) out.above++;
      }
    }
  }
  return out;
}

/**
 * The entrances the facade plans placed by a road: on the eligible wall that faces the road point
 * best, facing it unless the point lies inside the footprint (a road drawn through it); and the
 * shop and door walls the meshes carry, counted from their wall words.
 */
function entrancesAgainstRoads(): { facades: Record<string, number>; got: { byRoad: number; best: number; facing: number; inside: number; meshShops: number; meshDoors: number } } {
  const o = (window as any).__orva;
  const st = o.debug.buildings.store;
  const minWall = st.facades.doors.minWallM;
  const out = { byRoad: 0, best: 0, facing: 0, inside: 0, meshShops: 0, meshDoors: 0 };
  for (const t of st.tiles.values()) {
    if (t.k !== 1 || t.state !== 'built' || !t.fac) continue;
    const words = st.drawer.wallCodes(t) as Uint16Array | null;
    for (const e of t.fac) {
      if (words) {
        let door = false;
        for (const w of e.walls) {
          const b = words[4 * w.firstVertex + 3];
          if ((b & 3) === 3) out.meshShops++;
          if ((b & 3) === 1 || ((b & 3) === 3 && (words[4 * w.firstVertex + 2] & 255) !== 255)) door = true;
        }
        if (door) out.meshDoors++;
      }
      const { door, road } = e.plan;
      if (!door || !road) continue;
      out.byRoad++;
      const facing = (w: any) => ((road.x - w.mx) * w.normalX + (road.y - w.my) * w.normalY) / (Math.hypot(road.x - w.mx, road.y - w.my) || 1);
      let best = -1, score = -Infinity;
      e.walls.forEach((w: any, i: number) => {
        if (w.len < minWall || w.hole || facing(w) + w.len * 0.001 <= score) return;
        score = facing(w) + w.len * 0.001;
        best = i;
      });
      if (best === door.wall) out.best++;
      let inside = false;
      for (const w of e.walls) if (!w.hole && (w.ay > road.y) !== (w.by > road.y) && road.x < w.ax + ((road.y - w.ay) / (w.by - w.ay)) * (w.bx - w.ax)) inside = !inside;
      if (inside) out.inside++;
      else if (facing(e.walls[door.wall]) > 0) out.facing++;
    }
  }
  return { facades: o.buildings.facades, got: out };
}

describe.skipIf(!findChromium())('roofs and variety in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    page.on('console', (m) => consoleLines.push(m.text()));
    // The town quarter is a prefab estate, its built cover 0.13 to 0.22, under the shipped town
    // cover of shop streets (0.3): the page gets the facades document with a lower one, so its
    // blocks by the roads front shops and the shop counts below compare real walls.
    await page.route('**/data/buildings/facades.json', async (route) => {
      const res = await route.fetch();
      const doc = await res.json();
      doc.shops.townCover = SHOP_TOWN_COVER;
      await route.fulfill({ response: res, json: doc });
    });
    await load(QUERY);
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('draws props on the near roofs of a town and gives its buildings archetypes', { timeout: 180_000 }, async () => {
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    await overTown(120);
    await page.waitForFunction(() => {
      const b = (window as any).__orva.buildings;
      return b.props > 0 && b.propsDrawn > 0 && b.drawer?.props > 0;
    }, null, { timeout: 60_000, polling: 250 });
    const info = await page.evaluate(() => (window as any).__orva.buildings);
    expect(info.looks).toEqual({ roofs: true, facades: true, variety: true });
    expect(info.varied).toBeGreaterThan(0);
    expect(info.roofClassed).toBeGreaterThan(0);
    // Near buildings carry facade plans: entrances, and balconies on the blocks, drawn in 3D near the aircraft.
    expect(info.facades.doors).toBeGreaterThan(0);
    expect(info.facades.balconyWalls).toBeGreaterThan(0);
    await page.waitForFunction(() => {
      const b = (window as any).__orva.buildings;
      return b.balconiesDrawn > 0 && b.drawer?.balconies === b.balconiesDrawn;
    }, null, { timeout: 60_000, polling: 250 });
    // The shell serves no texture pool index: the page draws its buildings all the same, with
    // plain roofs and procedural windows, quietly.
    expect(await page.evaluate(async () => (await fetch('terrain/pool/index.json')).ok)).toBe(false);
    expect(info.drawer.programKey).toBe('orva-buildings-4:plain|plain');
    expect(info.drawer.shown).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as any).__orva.gfx.info().roofs?.tex ?? null)).toBeNull();
    expect(consoleLines.filter((l) => /^\[(windows|roofs|facades)\] \{/.test(l))).toEqual([]);
    expect(consoleLines.filter((l) => l.startsWith('[windows]'))).toEqual([]);
    const shot = await page.screenshot();
    if (process.env.ORVA_SHOT_DIR) writeFileSync(join(process.env.ORVA_SHOT_DIR, 'roofs-props.png'), shot);
    expect(consoleLines.filter((l) => /^\[(roofs|variety|buildings)\] unavailable:/.test(l))).toEqual([]);
    // Props stand within the reach of the pads' approaches, never inside a clear area nor above a climb surface.
    const props = await page.evaluate(propsAgainstPads);
    expect(props.near).toBeGreaterThan(0);
    expect([props.inside, props.above]).toEqual([0, 0]);
    expect(info.propsKeptOut).toBeGreaterThan(0);
    // The programs compiled: the page would have said so on a shader error.
    expect(consoleLines.filter((l) => /shader|program/i.test(l) && /error/i.test(l))).toEqual([]);
  });

  it('faces entrances to the roads once the town\'s roads are in, and counts its shop and door walls as the meshes carry them', { timeout: 240_000 }, async () => {
    await page.waitForFunction(() => (window as any).__orva.buildings.facades?.doorsByRoad > 0, null, { timeout: 180_000, polling: 250 });
    // The store counts the plans of every level-1 tile, a tile whose build is still under way too,
    // and re-plans tiles as their late roads come: the checks below hold once the meshes carry
    // every plan, so they are read again frame by frame until then (at most two minutes).
    let r = await page.evaluate(entrancesAgainstRoads);
    const settled = ({ facades: f, got: g }: typeof r): boolean =>
      g.byRoad > 0 && g.best === g.byRoad && g.facing + g.inside === g.byRoad && g.facing > g.inside && f.shopWalls > 0 && f.shopWalls === g.meshShops && f.doors === g.meshDoors;
    for (const end = Date.now() + 120_000; !settled(r) && Date.now() < end; r = await page.evaluate(entrancesAgainstRoads)) {
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    }
    const { facades, got } = r;
    expect(got.byRoad).toBeGreaterThan(0);
    expect(got.best).toBe(got.byRoad);
    expect(got.facing + got.inside).toBe(got.byRoad);
    expect(got.facing).toBeGreaterThan(got.inside);
    // Blocks by the roads front shops: both halves compare real counts.
    expect(facades.shopWalls).toBeGreaterThan(0);
    expect([facades.shopWalls, facades.doors]).toEqual([got.meshShops, got.meshDoors]);
  });

  it('draws the same town without props or archetypes when both documents are switched off', { timeout: 300_000 }, async () => {
    await load(`${QUERY}&roofs=0&bldVar=0`);
    await overTown(120);
    const info = await page.evaluate(() => (window as any).__orva.buildings);
    expect(info.looks).toEqual({ roofs: false, facades: true, variety: false });
    expect([info.props, info.varied, info.roofClassed]).toEqual([0, 0, 0]);
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
  });
});
