// Airspace query cost on a synthetic all-Poland set of about 2,000 zones: µs per `zonesNear`
// (the monitor's question, goal under 20 µs) and µs per monitor update; with a built page
// (dist/), the airspace map's cache slices in headless Chromium (goal within the 2 ms slice,
// a single drawing step may overrun it). Prints one JSON line.
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Probe } from './probe.ts';
import { cityTileRoute } from './standins/cityTileRoute.ts';
import { seededRandom } from '../packages/sim/seededRandom.ts';
import { AERO_CONFIG } from '../src/aero/aeroConfig.ts';
import { decodeAeroDataset, encodeRing, ZONE_TYPES, type AeroDatasetFile, type LatLon, type StoredZone } from '../src/aero/aeroFormat.ts';
import { AirspaceIndex } from '../src/aero/AirspaceIndex.ts';
import { AirspaceMonitor } from '../src/aero/AirspaceMonitor.ts';
import { AupSchedule, simulateAup } from '../src/aero/AupSchedule.ts';

/**
 * Builds a synthetic zone set and runs it through encoding and decoding into one index, which both
 * timing loops then share: direct queries first, then monitor updates against a simulated activity
 * schedule. Everything random comes from a single seeded generator, so zones and query points
 * depend on the order of draws, and an extra draw shifts all that follow. The browser part runs
 * after both loops, so its load stays out of their timings, and it yields null when skipped.
 */
const ZONES = 2000;
const QUERIES = 100_000;
const UPDATES = 20_000;
const rnd = seededRandom('bench-aero');
const span = (a: number, b: number) => a + rnd() * (b - a);

/**
 * Returns an open ring of n points around c, each at 70 to 100 % of rKm. A degree of latitude is
 * about 111.195 km; one of longitude shrinks by the cosine of the latitude, to roughly 68 km at
 * 52° north, hence the division by k.
 */
function blob(c: LatLon, rKm: number, n: number): LatLon[] {
  const k = Math.cos((c[0] * Math.PI) / 180);
  return Array.from({ length: n }, (_, i) => {
    const t = (2 * Math.PI * i) / n;
    const r = rKm * (0.7 + 0.3 * rnd());
    return [c[0] + (r * Math.cos(t)) / 111.195, c[1] + (r * Math.sin(t)) / (111.195 * k)] as LatLon;
  });
}

const airspace: StoredZone[] = Array.from({ length: ZONES }, (_, i) => {
  // Cycling by index spreads the types evenly without using up a random draw.
  const type = ZONE_TYPES[i % ZONE_TYPES.length];
  const c: LatLon = [span(49.0, 54.8), span(14.1, 24.1)];
  const rKm = type === 'TMA' || type === 'TSA' ? span(15, 45) : span(2, 15);
  return {
    id: `Z${i}`,
    name: `EPR${i} BENCH`,
    type,
    cls: null,
    lower: { ref: 'SFC', ft: 0 },
    upper: { ref: 'AMSL', ft: 3000 + (i % 5) * 1000 },
    activity: i % 3 === 0 ? 'AUP' : 'H24',
    rings: [encodeRing(blob(c, rKm, 24 + (i % 40)))],
    freqs: [],
    src: '',
  };
});
const file: AeroDatasetFile = { schema: 'aero/1', id: 'bench', kind: 'fictional', licence: '', airac: null, sources: [], q: 0.00001, aerodromes: [], airspace };
const index = new AirspaceIndex(decodeAeroDataset(file));
/**
 * The count is a power of two, so `i & 4095` wraps the index: i = 4096 reads point 0 again.
 */
const pts = Array.from({ length: 4096 }, () => [span(49.2, 54.6), span(14.3, 23.9)] as LatLon);

let found = 0;
// Untimed warm-up, so that the measured loop runs on code the engine has already had a chance to
// optimise. Its hits also count in the printed `found`, which keeps the query results in use.
for (let i = 0; i < 5000; i++) found += index.zonesNear(pts[i & 4095][0], pts[i & 4095][1], 2000).length;
let t0 = performance.now();
for (let i = 0; i < QUERIES; i++) found += index.zonesNear(pts[i & 4095][0], pts[i & 4095][1], 2000).length;
/**
 * Milliseconds times 1000 give microseconds: 500 ms over 100,000 queries would be 5 µs each.
 */
const nearUs = ((performance.now() - t0) * 1000) / QUERIES;

/**
 * Months count from zero here, so 5 is June, matching the day given to `simulateAup`.
 */
const t1 = Date.UTC(2026, 5, 1, 10);
const schedule = new AupSchedule(simulateAup(index.zones, '2026-06-01', AERO_CONFIG.aup.sim));
const monitor = new AirspaceMonitor({ index, schedule, cfg: AERO_CONFIG });
t0 = performance.now();
for (let i = 0; i < UPDATES; i++) {
  const p = pts[i & 4095];
  // The clock advances half a second per update, about 2.8 hours in all, while the position jumps
  // between unrelated points instead of following a track.
  monitor.update({ lat: p[0], lon: p[1], altFt: 1500, groundFt: 400, tMs: t1 + i * 500, trackDeg: (i * 37) % 360, gsMps: 60 });
}
const monitorUs = ((performance.now() - t0) * 1000) / UPDATES;

/** Mean and longest slice of the map cache over every range, from the built page. */
async function panelSlices(): Promise<{ meanMs: number; maxMs: number; slices: number } | null> {
  if (!existsSync(new URL('../dist/index.html', import.meta.url))) return null;
  const probe = await Probe.launch({ width: 960, height: 600, routes: [cityTileRoute()] });
  try {
    const page = await probe.open('?free=1&menu=0&terrain=0&wx=file:calm&lang=en', { wait: 'loading', timeoutMs: 90_000 });
    type MapRec = { builds: number; slices: { n: number; totalMs: number; maxMs: number } | null };
    // Highest build count seen so far; a range is done once the page reports more than this.
    let builds = 0;
    await page.waitForConsole(/^\[aero\] /, 30_000);
    for (const km of AERO_CONFIG.map.rangesKm) {
      await page.eval(`window.__orva.aero.showMap(true, ${km}, { lat: 51.95, lon: 20.1 })`);
      const deadline = Date.now() + 60_000;
      // Polls every 100 ms for up to a minute per range; a timeout moves on without throwing.
      while ((await page.eval<MapRec>('window.__orva.aero.map()')).builds <= builds && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      builds = (await page.eval<MapRec>('window.__orva.aero.map()')).builds;
    }
    const s = (await page.eval<MapRec>('window.__orva.aero.map()')).slices;
    // With no slices recorded the result is null, which also avoids dividing by zero.
    return s && s.n > 0 ? { meanMs: Math.round((s.totalMs / s.n) * 100) / 100, maxMs: Math.round(s.maxMs * 100) / 100, slices: s.n } : null;
  } finally {
    // Runs on errors and early exits too, so the browser is not left open.
    await probe.close();
  }
}
const panel = process.argv.includes('--no-page') ? null : await panelSlices();

console.log(
  JSON.stringify({
    bench: 'aero',
    zones: ZONES,
    zonesNearUs: Math.round(nearUs * 100) / 100,
    zonesNearGoalUs: 20,
    monitorUpdateUs: Math.round(monitorUs * 100) / 100,
    monitorBudget: 'at most every 0.5 s of simulated time',
    panelSliceMs: panel?.meanMs ?? null,
    panelSliceMaxMs: panel?.maxMs ?? null,
    panelSlices: panel?.slices ?? null,
    panelSliceGoalMs: 2,
    panelOk: panel ? panel.meanMs <= 2 : null,
    // every goal measured in this run: the airspace map's slices only when the page ran
    ok: nearUs < 20 && (panel === null || panel.meanMs <= 2),
    found,
  }),
);
