// The lower wires as a player meets them, in the shell's window over a packed tiny bake (run
// `npx vite build` first): the details layer holds the baked detail tiles around the start;
// flown low over a baked medium-voltage line the near-obstacle layer builds its block, and the
// nose flown into a wire of that line ends the mission with WIRE_STRIKE, the rotor disc cutting
// one ends the next with ROTOR_STRIKE. Every wait is on the state it asserts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import detailsJson from '../../../data/terrain/details.json';
import { findChromium } from '../../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../../tools/bake/releaseShell.ts';
import { detailsOf, pondReeds } from '../../../tools/bake/detailTiles.ts';
import { blockAt } from '../../../tools/bake/lattice.ts';
import { treesOf } from '../../../tools/bake/treeTiles.ts';
import treesJson from '../../../data/terrain/trees.json';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from '../../../tools/bake/plane.ts';
import { heliParams } from '../../sim/heliParams.ts';
import { openWorld } from '../../../tools/bake/world.ts';

const QUERY = 'lang=en&gfx=-post&seed=T29&base=lodz-lublinek';

let shell: ReleaseShell;
let page: Page;

type LL = { lat: number; lon: number };

/**
 * The baked medium-voltage runs of the tiny square: the first pole of each (the page drops the
 * runs that start on the city plate) and two consecutive poles from its middle.
 */
function bakedRuns(): { first: LL; a: LL; b: LL }[] {
  const world = openWorld();
  const mv = detailsJson.classes.indexOf('mv-line') + 1;
  const [clat, clon] = world.region.tinyCentre;
  const ll = ([x, y]: [number, number]) => ({ lat: y / M_PER_DEG_LAT, lon: x / M_PER_DEG_LON });
  const out: { first: LL; a: LL; b: LL }[] = [];
  for (const f of detailsOf(world).features) {
    if (f.cls !== mv || f.pts.length < 3) continue;
    const first = ll(f.pts[0]);
    if (Math.abs(first.lat - clat) * 110574 > 4500 || Math.abs(first.lon - clon) * 68800 > 4500) continue;
    const i = Math.floor(f.pts.length / 2);
    out.push({ first, a: ll(f.pts[i - 1]), b: ll(f.pts[i]) });
  }
  return out;
}

/** The baked trees of the tiny square, mapped points and the trees of rows (latitude/longitude). */
function bakedTrees(): LL[] {
  const world = openWorld();
  const [clat, clon] = world.region.tinyCentre;
  const out: LL[] = [];
  for (const list of treesOf(world).values()) {
    for (const f of list) {
      if (f.kind !== 0 || (f.cls !== treesJson.osm.codes.tree && f.cls !== treesJson.osm.codes.treeRow)) continue;
      for (const p of f.pts) {
        const q = { lat: p[1] / M_PER_DEG_LAT, lon: p[0] / M_PER_DEG_LON };
        if (Math.abs(q.lat - clat) * 110574 < 4500 && Math.abs(q.lon - clon) * 68800 < 4500) out.push(q);
      }
    }
  }
  return out;
}

/** The first shore points of the baked pond reed edges round the tiny square's centre. */
function bakedPondReeds(): LL[] {
  const world = openWorld();
  const [clat, clon] = world.region.tinyCentre;
  const c = blockAt(1, clat, clon);
  const out: LL[] = [];
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      for (const r of pondReeds(world, { k: 1, by: c.by + dy, bx: c.bx + dx })) {
        const q = { lat: r.pts[0][1] / M_PER_DEG_LAT, lon: r.pts[0][0] / M_PER_DEG_LON };
        if (Math.abs(q.lat - clat) * 110574 < 4500 && Math.abs(q.lon - clon) * 68800 < 4500) out.push(q);
      }
    }
  }
  return out;
}

/** Index of the point nearest the city plate's edge yet more than `clearM` beyond it, or −1. */
async function nearestOffPlate(pts: readonly LL[], clearM: number): Promise<number> {
  return page.evaluate(({ pts, clearM }) => {
    const o = (window as any).__orva;
    const plate = o.debug.terrain.plate;
    const off = (q: { lat: number; lon: number }) => {
      const w = o.debug.world.latLonToWorld(q.lat, q.lon);
      return Math.hypot(w.x - plate.x, w.z - plate.z) - plate.radius - plate.feather;
    };
    let best = -1;
    pts.forEach((q, i) => {
      if (off(q) > clearM && (best < 0 || off(q) < off(pts[best]))) best = i;
    });
    return best;
  }, { pts: [...pts], clearM });
}

/**
 * Low over the middle of the baked medium-voltage span nearest the city plate (clear of it), until
 * the near-obstacle layer answers with its wire: the span's poles and its middle.
 */
async function overBakedSpan(): Promise<{ span: { first: LL; a: LL; b: LL }; mid: LL }> {
  const runs = bakedRuns();
  const span = runs[await nearestOffPlate(runs.map((r) => r.first), 100)] ?? null;
  expect(span).not.toBeNull();
  const mid = { lat: (span!.a.lat + span!.b.lat) / 2, lon: (span!.a.lon + span!.b.lon) / 2 };
  // Under the streaming gate, until the line's block answers with the span.
  await page.evaluate(({ lat, lon }) => {
    const o = (window as any).__orva;
    const w = o.debug.world.latLonToWorld(lat, lon);
    const g = o.debug.terrain.groundHeightAt(w.x, w.z);
    o.teleport(w.x, g + 60 - o.baseY, w.z, null);
  }, mid);
  await page.waitForFunction(({ lat, lon }) => {
    const o = (window as any).__orva;
    const w = o.debug.world.latLonToWorld(lat, lon);
    return o.debug.nearObstacles.nearXZ(w.x, w.z, 5).some((c: any) => c.kind === 'wire-mv');
  }, mid, { timeout: 120_000, polling: 250 });
  return { span: span!, mid };
}

describe.skipIf(!findChromium())('the lower wires in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, treeCards: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('draws the details of the baked tiles around the start and answers the forest check', { timeout: 120_000 }, async () => {
    await page.waitForFunction(() => ((window as any).__orva.details?.tiles ?? 0) > 0, null, { timeout: 90_000, polling: 250 });
    const d = await page.evaluate(() => (window as any).__orva.details);
    expect(d.errors).toBe(0);
    expect(Number.isFinite(d.drawCalls)).toBe(true);
    // The forest's clearance report at the base: no tree stands in a pad's clearing.
    const check = await page.evaluate(() => (window as any).__orva.trees.check());
    expect(check).toMatchObject({ legacy: false, bad: [] });
  });

  it('raises TREE_BRUSH, a warning in simplified flight, when the skids dip into a baked crown', { timeout: 240_000 }, async () => {
    // Clear of the plate by more than a scatter cell: trees of cells touching the plate are the city's.
    const trees = bakedTrees();
    const tree = trees[await nearestOffPlate(trees, 300)] ?? null;
    expect(tree).not.toBeNull();
    await page.evaluate(({ lat, lon }) => {
      const o = (window as any).__orva;
      const w = o.debug.world.latLonToWorld(lat, lon);
      o.teleport(w.x + 40, o.debug.terrain.groundHeightAt(w.x, w.z) + 60 - o.baseY, w.z, 0);
      // Every event the layer gives the tick, seen as the tick takes it.
      const layer = o.debug.nearObstacles;
      const seen: unknown[] = ((window as any).__nearSeen = []);
      const own = layer.fuselageEvents.bind(layer);
      layer.fuselageEvents = (f: unknown, m: string) => {
        const ev = own(f, m);
        for (const e of ev) seen.push(e);
        return ev;
      };
    }, tree!);
    // A row's trees stand every 9 m with jitter, not at the row's own vertices.
    await page.waitForFunction(({ lat, lon }) => {
      const o = (window as any).__orva;
      const w = o.debug.world.latLonToWorld(lat, lon);
      return o.debug.nearObstacles.nearXZ(w.x, w.z, 10).some((c: any) => c.kind === 'tree');
    }, tree!, { timeout: 120_000, polling: 250 });
    // The skids a metre below the crown's top, the rotor well above it.
    await page.evaluate(({ lat, lon }) => {
      const o = (window as any).__orva;
      const w = o.debug.world.latLonToWorld(lat, lon);
      const c = o.debug.nearObstacles.nearXZ(w.x, w.z, 10).find((q: any) => q.kind === 'tree');
      o.teleport(c.x, c.top - 1 - o.baseY, c.z, 0);
    }, tree!);
    await page.waitForFunction(() => ((window as any).__nearSeen as any[]).some((e) => e.code === 'TREE_BRUSH'), null, { timeout: 60_000, polling: 50 });
    const brush = await page.evaluate(() => {
      const o = (window as any).__orva;
      o.teleport(o.pos[0] + 200, o.pos[1] + 80 - o.baseY, o.pos[2], null);
      return ((window as any).__nearSeen as any[]).find((e) => e.code === 'TREE_BRUSH');
    });
    expect([brush.severity, brush.kind, brush.part]).toEqual(['warn', 'tree', 'crown']);
    expect(await page.evaluate(() => (window as any).__orva.mission.state)).toBe('briefing');
  });

  it('stands reed cards in the water along a baked pond\'s shore', { timeout: 180_000 }, async () => {
    const shaderErrors: string[] = [];
    page.on('console', (m) => {
      if (/Shader Error|Program Info Log/.test(m.text())) shaderErrors.push(m.text().slice(0, 400));
    });
    const reeds = bakedPondReeds();
    const reed = reeds[await nearestOffPlate(reeds, 100)] ?? null;
    expect(reed).not.toBeNull();
    await page.evaluate(({ lat, lon }) => {
      const o = (window as any).__orva;
      const w = o.debug.world.latLonToWorld(lat, lon);
      // The medium tier's shore and fence rows, whatever tier the software renderer booted.
      const g = o.gfx ?? o.debug.gfx;
      g.details.setRows({ ...g.rows().details, reedM: 250, maxReeds: 4000, reedMsPerFrame: 1, fencesM: 250, maxFenceM: 12000, cardPx: 512 });
      o.teleport(w.x + 30, o.debug.terrain.groundHeightAt(w.x, w.z) + 80 - o.baseY, w.z, 0);
    }, reed!);
    // The details as they stood when the shore was drawn and idle: a later read can find the next
    // refill already begun as the aircraft settles.
    const held = await page.waitForFunction(() => {
      const details = (window as any).__orva.details;
      const r = details?.reeds;
      return !!r && r.drawn > 0 && !r.busy ? details : false;
    }, null, { timeout: 90_000, polling: 250 }).then((h) => h.jsonValue()).catch(() => null);
    const d = held ?? (await page.evaluate(() => (window as any).__orva.details));
    expect([d.cardError, d.errors]).toEqual([null, 0]);
    expect(d.reeds).toMatchObject({ busy: false });
    expect(d.reeds.drawn).toBeGreaterThan(0);
    // The cards' shaders compile: once the renderer has a program for the shore cards, it logged no shader error.
    await page.waitForFunction(() => {
      const g = (window as any).__orva.gl();
      const mesh = g.scene.getObjectByName('shore-cards');
      return !!mesh && !!g.renderer.properties.get(mesh.material).currentProgram;
    }, null, { timeout: 30_000, polling: 100 });
    expect(shaderErrors).toEqual([]);
  });

  it('draws the trees as cards in rings out to the far radius once the atlases open', { timeout: 120_000 }, async () => {
    await page.waitForFunction(() => {
      const t = (window as any).__orva.trees.stats();
      return !!t?.cardTier && t.close + t.near > 0;
    }, null, { timeout: 90_000, polling: 250 });
    const t = await page.evaluate(() => (window as any).__orva.trees.stats());
    // Beside the baked trees of the last flight: cards, not the small 3D trees, a draw call per filled ring.
    expect(t.cardTier).toBe('base');
    // The software renderer samples S3TC: the atlases stay compressed.
    expect(t.cardFormat).toBe('bc3-srgb');
    // The regional layers (apple, willow, Lombardy poplar, hedgerow) opened with them.
    expect(t.regional).toBe(true);
    expect(t.drawCalls).toBeGreaterThan(0);
    expect(t.drawCalls).toBeLessThanOrEqual(3);
    expect(t.cards).toBe(t.close + t.near + t.far);
  });

  it('builds the block of a baked line and ends the mission with WIRE_STRIKE when the nose meets its wire', { timeout: 240_000 }, async () => {
    expect(await page.evaluate(() => (window as any).__orva.nearObstacles)).not.toBeNull();
    expect(await page.evaluate(() => (window as any).__orva.accept())).toBe('start');
    await page.waitForFunction(() => (window as any).__orva.mission?.state !== 'briefing', null, { timeout: 60_000, polling: 100 });
    const { span, mid } = await overBakedSpan();
    const info = await page.evaluate(() => (window as any).__orva.nearObstacles);
    expect(info.live).toBeGreaterThan(0);
    expect(info.spans).toBeGreaterThan(0);
    expect(info.errors).toBe(0);
    // Mid-span, heading across the line, the nose (3 m ahead, 0.3 m below the centre of
    // gravity) put on the middle wire: the rotor and the tail stay clear of it.
    const hit = await page.evaluate(({ a, b, mid }) => {
      const o = (window as any).__orva;
      const w = o.debug.world;
      const wa = w.latLonToWorld(a.lat, a.lon), wb = w.latLonToWorld(b.lat, b.lon), wm = w.latLonToWorld(mid.lat, mid.lon);
      const c = o.debug.nearObstacles.nearXZ(wm.x, wm.z, 5).find((q: any) => q.kind === 'wire-mv');
      const len = Math.hypot(wb.x - wa.x, wb.z - wa.z);
      const fx = -(wb.z - wa.z) / len, fz = (wb.x - wa.x) / len;
      const yaw = Math.atan2(fx, fz);
      o.teleport(c.x - 3 * fx, c.top - o.baseY, c.z - 3 * fz, yaw);
      const cgAboveSkids = o.state.pos.y - o.pos[1];
      o.teleport(c.x - 3 * fx, c.top + 0.3 - cgAboveSkids - o.baseY, c.z - 3 * fz, yaw);
      return c;
    }, { a: span!.a, b: span!.b, mid });
    expect(hit.kind).toBe('wire-mv');
    await page.waitForFunction(() => (window as any).__orva.mission?.state === 'failed', null, { timeout: 60_000, polling: 100 });
    expect(await page.evaluate(() => (window as any).__orva.mission.failCode)).toBe('WIRE_STRIKE');
  });

  it('ends the next mission with ROTOR_STRIKE when the rotor disc cuts a baked medium-voltage wire, the fuselage clear of it', { timeout: 300_000 }, async () => {
    // Enter after the failure leads on to the next plan; Enter again starts its flight once it is ready.
    expect(await page.evaluate(() => (window as any).__orva.accept())).toBe('next');
    await page.waitForFunction(() => {
      const o = (window as any).__orva;
      return o.mission?.state === 'briefing' && o.accept() === 'start';
    }, null, { timeout: 120_000, polling: 500 });
    const { span, mid } = await overBakedSpan();
    // Heading along the line, 3 m beside the wire, the rotor hub (its height above the centre of
    // gravity) level with it: the disc reaches over the wire, the fuselage stays 2 m off.
    const c = await page.evaluate(({ a, b, mid, hub }) => {
      const o = (window as any).__orva;
      const w = o.debug.world;
      const wa = w.latLonToWorld(a.lat, a.lon), wb = w.latLonToWorld(b.lat, b.lon), wm = w.latLonToWorld(mid.lat, mid.lon);
      const c = o.debug.nearObstacles.nearXZ(wm.x, wm.z, 5).find((q: any) => q.kind === 'wire-mv');
      const len = Math.hypot(wb.x - wa.x, wb.z - wa.z);
      const ux = (wb.x - wa.x) / len, uz = (wb.z - wa.z) / len;
      const x = c.x - 3 * uz, z = c.z + 3 * ux, yaw = Math.atan2(ux, uz);
      o.teleport(x, c.top + 20 - o.baseY, z, yaw);
      const cgAboveSkids = o.state.pos.y - o.pos[1];
      o.teleport(x, c.top - hub - cgAboveSkids - o.baseY, z, yaw);
      return c;
    }, { a: span.a, b: span.b, mid, hub: heliParams.mainRotor.hubHeight });
    expect(c.kind).toBe('wire-mv');
    await page.waitForFunction(() => (window as any).__orva.mission?.state === 'failed', null, { timeout: 60_000, polling: 100 });
    const m = await page.evaluate(() => (window as any).__orva.mission);
    expect(m.failCode).toBe('ROTOR_STRIKE');
    expect(m.failDetail).toMatchObject({ code: 'ROTOR_STRIKE', kind: 'wire-mv' });
  });
});
