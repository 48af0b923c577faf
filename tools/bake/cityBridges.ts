// Where the town's ways meet the water. A road or railway of the region that crosses a river on
// one of the solid world's decks is cut at the deck's ends, and its piece over the deck is tagged
// as a bridge, so the town leaves it to the deck drawn over the water. A street of the town's
// grid whose line would run through a river channel or a lake is not laid at all.
import type { BridgeRecord } from '../../src/bridges/brg1.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON, type LatLon } from './plane.ts';
import type { Corridors } from './corridors.ts';

/** One run of a line: its points, and whether it lies on a deck. */
export interface LineRun {
  pts: LatLon[];
  bridge: boolean;
}

type XY = [number, number];
const xy = ([la, lo]: LatLon): XY => [lo * M_PER_DEG_LON, la * M_PER_DEG_LAT];
const ll = ([x, y]: XY): LatLon => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON];

/** Nearest point of a polyline: distance and arc length. */
function nearest(pts: readonly XY[], s: readonly number[], p: XY): { d: number; s: number } {
  let best = { d: Infinity, s: 0 };
  for (let i = 0; i + 1 < pts.length; i++) {
    const [ax, ay] = pts[i], [bx, by] = pts[i + 1];
    const dx = bx - ax, dy = by - ay;
    const l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? Math.max(0, Math.min(1, ((p[0] - ax) * dx + (p[1] - ay) * dy) / l2)) : 0;
    const d = Math.hypot(ax + dx * t - p[0], ay + dy * t - p[1]);
    if (d < best.d) best = { d, s: s[i] + (s[i + 1] - s[i]) * t };
  }
  return best;
}

/**
 * The line cut into runs at the ends of every deck that follows it: a deck follows the line when
 * its two ends and its middle lie within half its width of it. Runs share their end points.
 */
export function bridgeRuns(line: readonly LatLon[], decks: readonly BridgeRecord[]): LineRun[] {
  const pts = line.map(xy);
  const s = [0];
  for (let i = 1; i < pts.length; i++) s.push(s[i - 1] + Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]));
  const L = s[s.length - 1] ?? 0;
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (const [x, y] of pts) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const spans: [number, number][] = [];
  for (const b of decks) {
    if (b.kind !== 'bridge' || b.points.length < 2) continue;
    const [mx, my] = xy([b.points[0][1], b.points[0][0]]);
    if (mx < minX - b.width || mx > maxX + b.width || my < minY - b.width || my > maxY + b.width) continue;
    const ends = [b.points[0], b.points[Math.floor(b.points.length / 2)], b.points[b.points.length - 1]].map(([lo, la]) => nearest(pts, s, xy([la, lo])));
    const reach = Math.max(1, b.width / 2);
    if (ends.some((e) => e.d > reach)) continue;
    const a = Math.min(ends[0].s, ends[2].s), c = Math.max(ends[0].s, ends[2].s);
    if (c - a < 1 || c <= 0 || a >= L) continue;
    spans.push([Math.max(0, a), Math.min(L, c)]);
  }
  if (spans.length === 0) return [{ pts: [...line], bridge: false }];
  spans.sort((p, q) => p[0] - q[0]);
  const merged: [number, number][] = [];
  for (const sp of spans) {
    const last = merged[merged.length - 1];
    if (last && sp[0] <= last[1]) last[1] = Math.max(last[1], sp[1]);
    else merged.push([sp[0], sp[1]]);
  }
  const at = (v: number): LatLon => {
    let i = 0;
    while (i + 2 < s.length && s[i + 1] < v) i++;
    const f = s[i + 1] > s[i] ? (v - s[i]) / (s[i + 1] - s[i]) : 0;
    return ll([pts[i][0] + (pts[i + 1][0] - pts[i][0]) * f, pts[i][1] + (pts[i + 1][1] - pts[i][1]) * f]);
  };
  // The cuts along the line, each run from one cut to the next with the line's own points between.
  const cuts = [0, ...merged.flat(), L];
  const runs: LineRun[] = [];
  for (let k = 0; k + 1 < cuts.length; k++) {
    const a = cuts[k], c = cuts[k + 1];
    if (c - a < 1e-6) continue;
    const run: LatLon[] = [a === 0 ? line[0] : at(a)];
    for (let i = 0; i < line.length; i++) if (s[i] > a + 1e-6 && s[i] < c - 1e-6) run.push(line[i]);
    run.push(c === L ? line[line.length - 1] : at(c));
    runs.push({ pts: run, bridge: k % 2 === 1 });
  }
  return runs;
}

/** Whether a street of the grid from a to b (plane metres) runs through water. */
export function streetInWater(corridors: Corridors, a: XY, b: XY): boolean {
  return corridors.conflict([a, b], ['water']) !== null;
}
