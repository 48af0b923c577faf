// The path subset that neon tubes are drawn from (M, L, H, V, C, Q, Z, absolute and relative), its
// parser into absolute commands and its flattener into polylines.
export type P2 = [number, number];
/**
 * Coordinates are absolute. H and V have no variant of their own because the parser turns them
 * into L.
 */
export type PathCommand = { t: 'M'; p: P2 } | { t: 'L'; p: P2 } | { t: 'C'; c1: P2; c2: P2; p: P2 } | { t: 'Q'; c: P2; p: P2 } | { t: 'Z' };
export interface Polyline { points: P2[]; closed: boolean }

export const pathArity: Readonly<Record<string, number>> = Object.freeze({ M: 2, L: 2, H: 1, V: 1, C: 6, Q: 4, Z: 0 });

/**
 * A minus sign or a second decimal point starts a new number, so 1-2 reads as 1 and -2. Commas,
 * spaces and other unmatched characters are skipped without an error.
 */
const TOKEN = /[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;

/**
 * A letter sets the current command, and each later pass reads one group of numbers for it, so
 * repeated groups need no new letter. Errors are thrown, never returned as a partial list.
 */
export function parseArtPath(d: string): PathCommand[] {
  const tokens = String(d ?? '').match(TOKEN) ?? [];
  if (tokens.length === 0) throw new Error('empty path');
  const out: PathCommand[] = [];
  let cmd: string | null = null;
  let cx = 0, cy = 0, sx = 0, sy = 0;
  let i = 0;
  const isLetter = (t: string): boolean => /^[A-Za-z]$/.test(t);
  const num = (): number => {
    const t = tokens[i];
    const v = t === undefined || isLetter(t) ? NaN : Number(t);
    if (!Number.isFinite(v)) throw new Error('bad path number');
    i++;
    return v;
  };
  while (i < tokens.length) {
    const t = tokens[i]!;
    if (isLetter(t)) {
      cmd = t;
      i++;
      if (!(t.toUpperCase() in pathArity)) throw new Error(`unsupported path command ${t}`);
      // Z takes no numbers and must act at once; other letters wait for the next pass to read
      // theirs.
      if (t !== 'Z' && t !== 'z') continue;
    } else if (cmd === null || cmd === 'Z' || cmd === 'z') throw new Error('path number without command');
    const C: string = cmd!.toUpperCase();
    const rel: boolean = cmd !== C;
    // Taken once per segment, so all points of a relative curve are offset from the segment's
    // start and not from each other.
    const ox = rel ? cx : 0, oy = rel ? cy : 0;
    if (C === 'Z') {
      out.push({ t: 'Z' });
      cx = sx;
      cy = sy;
      continue;
    }
    if (C === 'M') {
      const p: P2 = [num() + ox, num() + oy];
      cx = sx = p[0];
      cy = sy = p[1];
      out.push({ t: 'M', p });
      // Further pairs after a move are lines: m1 1 2 2 moves to 1,1 and then draws to 3,3.
      cmd = rel ? 'l' : 'L';
    } else if (C === 'L') {
      const p: P2 = [num() + ox, num() + oy];
      [cx, cy] = p;
      out.push({ t: 'L', p });
    } else if (C === 'H') {
      cx = num() + ox;
      out.push({ t: 'L', p: [cx, cy] });
    } else if (C === 'V') {
      cy = num() + oy;
      out.push({ t: 'L', p: [cx, cy] });
    } else if (C === 'C') {
      const c1: P2 = [num() + ox, num() + oy];
      const c2: P2 = [num() + ox, num() + oy];
      const p: P2 = [num() + ox, num() + oy];
      [cx, cy] = p;
      out.push({ t: 'C', c1, c2, p });
    } else {
      const c: P2 = [num() + ox, num() + oy];
      const p: P2 = [num() + ox, num() + oy];
      [cx, cy] = p;
      out.push({ t: 'Q', c, p });
    }
  }
  // Also catches a lone M, which leaves the list empty. flattenArtPath depends on this check,
  // because its current line exists only once an M has been seen.
  if (out[0]?.t !== 'M') throw new Error('path must start with M');
  return out;
}

const dist = (a: P2, b: P2): number => Math.hypot(b[0] - a[0], b[1] - a[1]);

/** Curve steps of a control polygon at a tolerance: its length over the tolerance, 2 to 32. */
export const curveSteps = (poly: readonly P2[], tolerance: number): number => {
  let len = 0;
  for (let k = 1; k < poly.length; k++) len += dist(poly[k - 1]!, poly[k]!);
  return Math.max(2, Math.min(32, Math.ceil(len / tolerance)));
};

/**
 * Turns each subpath into one polyline, sampling curves evenly in t. A larger tolerance gives
 * fewer points.
 */
export function flattenArtPath(d: string, tolerance = 6): Polyline[] {
  const cmds = parseArtPath(d);
  const lines: Polyline[] = [];
  let cur: Polyline | null = null;
  let at: P2 = [0, 0];
  const push = (p: P2): void => {
    const pts = cur!.points;
    const last = pts[pts.length - 1];
    // Points closer than 1e-6 to the previous one are dropped, yet the pen still moves, so the
    // next curve starts at the right place.
    if (!last || dist(last, p) >= 1e-6) pts.push(p);
    at = p;
  };
  for (const c of cmds) {
    if (c.t === 'M') {
      cur = { points: [], closed: false };
      lines.push(cur);
      push(c.p);
    } else if (c.t === 'L') push(c.p);
    else if (c.t === 'Z') {
      cur!.closed = true;
      const first = cur!.points[0] ?? at;
      // After Z the pen is back at the start, so a new line opens there for commands that follow
      // without an M. If none do, it keeps a single point and the filter below removes it.
      cur = { points: [], closed: false };
      lines.push(cur);
      push(first);
    } else {
      const p0 = at;
      const ctrl = c.t === 'C' ? [p0, c.c1, c.c2, c.p] : [p0, c.c, c.p];
      const n = curveSteps(ctrl, tolerance);
      // Starts at 1 because the curve's first point is already in the line.
      for (let k = 1; k <= n; k++) {
        const t = k / n, s = 1 - t;
        if (c.t === 'C') {
          const [a, b, e, f] = ctrl as [P2, P2, P2, P2];
          push([s * s * s * a[0] + 3 * s * s * t * b[0] + 3 * s * t * t * e[0] + t * t * t * f[0], s * s * s * a[1] + 3 * s * s * t * b[1] + 3 * s * t * t * e[1] + t * t * t * f[1]]);
        } else {
          const [a, b, e] = ctrl as [P2, P2, P2];
          push([s * s * a[0] + 2 * s * t * b[0] + t * t * e[0], s * s * a[1] + 2 * s * t * b[1] + t * t * e[1]]);
        }
      }
    }
  }
  const out = lines.filter((l) => l.points.length >= 2);
  for (const l of out) {
    // A closed line implies its last edge, so an end point that repeats the start is removed.
    if (l.closed && l.points.length > 2 && dist(l.points[l.points.length - 1]!, l.points[0]!) < 1e-6) l.points.pop();
  }
  return out;
}
