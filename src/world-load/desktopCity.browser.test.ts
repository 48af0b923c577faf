// The simulator page in the shell's window, started at the central Łódź base over a packed tiny
// bake: the city tiles the release holds come from it, every other tile of the start disc from
// the shell's own city-tile service, and the city built from them is the one Node builds from
// the same tiles, its counts in the shell's load record (run `npx vite build` first).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { parseCityModel } from '../../packages/sim/cityModel.ts';
import type { OsmElement } from '../../packages/sim/osmElements.ts';
import { mergeElements, tileElements } from '../../packages/sim/tile8.ts';
import { tileCover } from '../../packages/sim/tileGrid.ts';
import { emptyCityTile } from '../../shell/data/local-city-service.ts';
import type { DataCache } from '../../shell/data/cache.ts';
import { findChromium } from '../../shell/host/chromium.ts';
import type { HostWindow } from '../../shell/host/window.ts';
import type { ShellState } from '../../shell/state.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

const BASE = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'data', 'orva-base.json'), 'utf8')) as {
  defaultAreaRadiusM: number;
  candidates: { id: string; lat: number; lon: number; radiusM?: number }[];
  devBases: { id: string; lat: number; lon: number; radiusM?: number }[];
};
const CENTRE = [...BASE.candidates, ...BASE.devBases].find((c) => c.id === 'lodz-centrum')!;

let shell: ReleaseShell | undefined;
let win: HostWindow;
let state: ShellState;
let bakeDir: string;
let userData: string;

async function until<T>(probe: () => Promise<T | null>, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const v = await probe().catch(() => null);
    if (v !== null) return v;
    await new Promise((r) => setTimeout(r, 250));
  }
  const seen = await win.evaluate(() => {
    const o = (window as any).__orva;
    return JSON.stringify({ status: document.getElementById('status')?.textContent, ready: o?.ready, error: o?.error });
  }, null).catch((e: unknown) => String(e));
  throw new Error(`timed out: ${seen}`);
}

describe.skipIf(!findChromium())('the city of a base start in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: `menu=0&base=${CENTRE.id}&terrain=0&lang=en&gfx=-post` });
    ({ win, state, userData } = shell);
    bakeDir = shell.baked.out;
  }, 150_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('builds the city of the release tiles and the empty rest, and the load record counts it', async () => {
    const file = join(userData, 'logs', 'loading.json');
    const row = await until(async () => (existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, any>) : null), 120_000);
    expect(row.error).toBeUndefined();

    // The city Node builds from the same tiles: the release's, else the empty tile.
    const radiusM = CENTRE.radiusM ?? BASE.defaultAreaRadiusM;
    const cover = tileCover(CENTRE.lat, CENTRE.lon, radiusM);
    const released = cover.filter((t) => existsSync(join(bakeDir, 'city', '8', `${t.id}.json`)));
    expect(released.length).toBeGreaterThan(0);
    expect(released.length).toBeLessThan(cover.length);
    const merged = new Map<string, OsmElement>();
    for (const t of cover) {
      const path = join(bakeDir, 'city', '8', `${t.id}.json`);
      mergeElements(merged, tileElements(JSON.parse(existsSync(path) ? readFileSync(path, 'utf8') : emptyCityTile()), { normalize: true }));
    }
    const model = parseCityModel({ elements: [...merged.values()] }, CENTRE.lat, CENTRE.lon, { bldgHeight: true });
    expect(model.buildings.length).toBeGreaterThan(100);
    expect(model.roads.length).toBeGreaterThan(10);

    expect(row.city).toMatchObject({ buildings: model.buildings.length, roads: model.roads.length, parts: model.parts.length, tiles: cover.length });
    const page = await win.evaluate(() => {
      const o = (window as any).__orva;
      return { ready: o.ready, timings: o.loadTimings, checksum: o.cityChecksum(true), builds: o.cityBuilds, trim: o.cityTrim, entrances: o.cityEntrances(), lamps: o.carsOverlap().lamps?.total ?? 0 };
    }, null);
    expect(page.ready).toBe(true);
    // Planned entrances are listed with their walls: each door stands on its wall and opens away from every building.
    type Listed = { x: number; z: number; nx: number; nz: number; wall: { ax: number; az: number; bx: number; bz: number; len: number } };
    const doors = page.entrances as Listed[];
    expect(doors.length).toBeGreaterThan(20);
    const inside = (x: number, z: number) => model.buildings.some((b) => {
      let k = false;
      const r = b.footprint;
      for (let i = 0, j = r.length - 1; i < r.length; j = i++) if (r[i]![1]! > z !== r[j]![1]! > z && x < ((r[j]![0]! - r[i]![0]!) * (z - r[i]![1]!)) / (r[j]![1]! - r[i]![1]!) + r[i]![0]!) k = !k;
      return k;
    });
    for (const d of doors) {
      const { ax, az, bx, bz, len } = d.wall;
      expect(Math.abs(((d.x - ax) * (bz - az) - (d.z - az) * (bx - ax)) / len)).toBeLessThan(1e-6);
      expect([d.nx, d.nz].map((v) => +v.toFixed(6))).toEqual([-(bz - az) / len, (bx - ax) / len].map((v) => +v.toFixed(6)));
      expect(inside(d.x + d.nx * 0.65, d.z + d.nz * 0.65)).toBe(false);
    }
    // The town is built from that model: its buildings and flat layers (the roads among them) are meshes of the city group.
    const meshes = (page.checksum.parts as [string, number, number][]).map((m) => m[0]);
    expect(meshes).toEqual(expect.arrayContaining(['ground', 'buildings', 'trees']));
    // The street lamps stand among the trees' instances.
    expect(page.lamps).toBeGreaterThan(0);
    // Its trees were trimmed under the pads once the pad lists were in.
    expect(page.trim).toMatchObject({ lowered: expect.any(Number), dropped: expect.any(Number) });
    expect(page.checksum.verts).toBeGreaterThan(10_000);
    // The centre's shops carry their signs: sign pages and the street signs' mesh, which draws the
    // house plates too, the counters in the record.
    expect(meshes).toEqual(expect.arrayContaining(['signs', 'street-signs']));
    expect(meshes).not.toContain('plates');
    expect(row.citySigns).toMatchObject({ signs: expect.any(Number), poi: expect.any(Number), poiBezBudynku: expect.any(Number), brakMiejsca: expect.any(Number) });
    expect(row.citySigns.signs).toBeGreaterThan(0);
    expect(page.builds[0]).toMatchObject({ night: false, inFlight: false });
    expect(page.builds[0].slices).toBeGreaterThan(1);
    // Every building of the model got its facade class, counted once per building.
    const fc = page.builds[0].facadeClasses as { byClass: Record<string, number>; bySource: { tag: number; heur: number } };
    expect(fc.bySource.tag + fc.bySource.heur).toBe(model.buildings.length);
    expect(Object.values(fc.byClass).reduce((a, b) => a + b, 0)).toBe(model.buildings.length);
    // The load record carries the same counters.
    expect(row.facadeClasses).toEqual(fc);
    expect(page.timings.tilesNet + (page.timings.tilesIdb ?? 0)).toBe(cover.length);
    // Release tiles never enter the tile cache; every other tile came once from the local service.
    expect((state.services.tileCache as DataCache).snapshot().entries).toBe(cover.length - released.length);
  }, 150_000);

  it('shows the cathedral on Piotrkowska by its model, the extrusion hidden, and lists it', async () => {
    type Listed = { q: string; state: string; error: string | null; level: string | null; shown: boolean; hiddenTris: number; visibleMeshes: number };
    const settled = await until(async () => {
      const all = await win.evaluate(() => (window as any).__orva.cityAssets?.landmarks ?? null, null) as Listed[] | null;
      const l = all?.find((x) => x.q === 'ldz-archikatedra-sw-stanislawa-kostki');
      return l && (l.state === 'failed' || (l.state === 'ready' && l.shown)) ? l : null;
    }, 60_000);
    expect(settled).toMatchObject({ state: 'ready', error: null, shown: true, visibleMeshes: 1 });
    expect(settled.level).toMatch(/^lod[012]$/);
    expect(settled.hiddenTris).toBeGreaterThan(0);
  }, 90_000);
});
