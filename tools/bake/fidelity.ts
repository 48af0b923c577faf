// The fidelity check of the region description against a table authored from public knowledge
// (tools/region/fidelity.json): every river, road and railway passes near the towns it runs
// through, every bridge town stands on its river, and every town of over 5,000 inhabitants in the
// baked area is in the bake near its place. Each miss names the line or town and the distance, so
// a failure says what to redraw.
import { readFileSync } from 'node:fs';
import type { AreaBox } from './area.ts';
import { Polyline, toPlane } from './plane.ts';
import type { RegionDescription, Town } from './world.ts';

export const FIDELITY_FILE = new URL('../region/fidelity.json', import.meta.url);

export interface FidelityTable {
  /** Farthest a line may run from one of its towns, metres. */
  lineBoundM: number;
  /** Farthest the bake's town may lie from the table's place, metres. */
  townBoundM: number;
  lines: { line: string; towns: string[] }[];
  /** Town, river it stands on. */
  bridges: [string, string][];
  /** Name, latitude, longitude, population. */
  towns: [string, number, number, number][];
}

export function loadFidelityTable(file: URL | string = FIDELITY_FILE): FidelityTable {
  return JSON.parse(readFileSync(file, 'utf8')) as FidelityTable;
}

export interface FidelityReport {
  /** Line–town pairs, bridge towns and towns checked. */
  checked: { lines: number; bridges: number; towns: number };
  misses: string[];
}

/**
 * Checks the description and the bake's towns against the table, over the towns that lie in
 * `area` (a profile's baked area: the whole region, or the tiny profile's slice).
 */
export function checkFidelity(region: RegionDescription, bakeTowns: readonly Town[], table: FidelityTable, area: AreaBox): FidelityReport {
  const misses: string[] = [];
  const checked = { lines: 0, bridges: 0, towns: 0 };
  const place = new Map(table.towns.map(([name, lat, lon, population]) => [name, { lat, lon, population }]));
  const lines = new Map<string, Polyline>();
  for (const f of [...region.rivers, ...region.roads, ...region.rails]) lines.set(f.name, new Polyline(f.line));
  const inArea = (lat: number, lon: number) => {
    if (lat < area.s || lat > area.n || lon < area.w || lon > area.e) return false;
    const d = 1e-6;
    return !area.meets || area.meets(lat - d, lon - d, lat + d, lon + d);
  };
  const scratch = { d: 0, t: 0, side: 0 };
  const near = (what: string, lineName: string, town: string): boolean => {
    const line = lines.get(lineName);
    const p = place.get(town);
    if (!line) {
      misses.push(`${what}: the description has no line "${lineName}"`);
      return false;
    }
    if (!p) {
      misses.push(`${what}: the table has no place for ${town}`);
      return false;
    }
    if (!inArea(p.lat, p.lon)) return false;
    const [x, y] = toPlane(p.lat, p.lon);
    const d = line.nearest(x, y, scratch).d;
    if (d > table.lineBoundM) misses.push(`${what}: ${lineName} misses ${town} by ${Math.round(d)} m (bound ${table.lineBoundM} m)`);
    return true;
  };
  for (const { line, towns } of table.lines) for (const town of towns) if (near(line, line, town)) checked.lines++;
  for (const [town, river] of table.bridges) if (near(`bridge town ${town}`, river, town)) checked.bridges++;
  for (const [name, p] of place) {
    if (p.population <= 5000 || !inArea(p.lat, p.lon)) continue;
    checked.towns++;
    const [x, y] = toPlane(p.lat, p.lon);
    let best: Town | null = null;
    let bestD = Infinity;
    for (const t of bakeTowns) {
      if (t.name !== name) continue;
      const d = Math.hypot(t.x - x, t.y - y);
      if (d < bestD) [best, bestD] = [t, d];
    }
    if (!best) misses.push(`town ${name}: not in the bake (wanted at ${p.lat}, ${p.lon})`);
    else if (bestD > table.townBoundM) misses.push(`town ${name}: the bake places it ${Math.round(bestD)} m from ${p.lat}, ${p.lon} (bound ${table.townBoundM} m)`);
  }
  return { checked, misses };
}
