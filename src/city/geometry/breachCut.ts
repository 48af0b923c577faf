// The opening a breach or an alcove leaves in a wall: where along the wall it lies, how high it
// reaches, and which ground bays it takes. A breach names its wall (edge and bay, or edge j and a
// fraction tj along it); a passage also opens every other wall its centre line crosses, so that
// it runs clear through a building and its courtyard.

export interface BreachInput {
  edge?: number; bay?: number; j?: number; tj?: number; w: number; ceil: number; alcove?: boolean; k0?: number; k1?: number;
  ax: number; az: number; bx: number; bz: number;
}

export interface WallOpening { t0: number; t1: number; ceil: number; k0: number; k1: number }

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The named outer wall of a breach: its edge, else j when that is an edge. */
function namedEdge(b: BreachInput): number | null {
  if (finite(b.edge) && b.edge >= 0) return b.edge;
  if (finite(b.j) && b.j >= 0) return b.j;
  return null;
}

/**
 * The opening of a breach in the wall from (x1, z1) to (x2, z2), edge e of ring ri (0 is the
 * outer ring), of length M and B bays; null when the breach leaves this wall whole.
 */
export function breachOpening(breach: unknown, ri: number, e: number, x1: number, z1: number, x2: number, z2: number, M: number, B: number): WallOpening | null {
  const b = breach as BreachInput | null | undefined;
  if (!b || !finite(b.w) || !finite(b.ceil) || b.w <= 0 || b.ceil <= 0 || M < 1e-6) return null;
  const half = b.w / 2;
  const make = (tc: number, halfT: number, k0?: number, k1?: number): WallOpening | null => {
    const t0 = Math.max(0, tc - halfT);
    const t1 = Math.min(1, tc + halfT);
    if (t1 - t0 < 1e-6) return null;
    return {
      t0, t1, ceil: b.ceil,
      k0: finite(k0) ? k0 : Math.max(0, Math.floor(t0 * B + 1e-6)),
      k1: finite(k1) ? k1 : Math.min(B - 1, Math.ceil(t1 * B - 1e-6) - 1),
    };
  };
  if (ri === 0 && namedEdge(b) === e) {
    const tc = finite(b.bay) ? (b.bay + 0.5) / B : finite(b.tj) && b.j === e ? b.tj : null;
    if (tc !== null) return make(tc, half / M, b.alcove ? b.k0 : undefined, b.alcove ? b.k1 : undefined);
  }
  if (b.alcove || ![b.ax, b.az, b.bx, b.bz].every(finite)) return null;
  // Where the passage's centre line (a little longer than a to b) crosses this wall.
  const px = b.bx - b.ax, pz = b.bz - b.az;
  const len = Math.hypot(px, pz);
  if (len < 1e-6) return null;
  const dx = px / len, dz = pz / len;
  const ax = b.ax - dx * 0.05, az = b.az - dz * 0.05;
  const rx = px + dx * 0.1, rz = pz + dz * 0.1;
  const wx = x2 - x1, wz = z2 - z1;
  const den = rx * wz - rz * wx;
  if (Math.abs(den) < 1e-9) return null;
  const s = ((x1 - ax) * wz - (z1 - az) * wx) / den;
  const t = ((x1 - ax) * rz - (z1 - az) * rx) / den;
  if (s < 0 || s > 1 || t < 0 || t > 1) return null;
  // A passage meeting the wall at a slant opens it wider along the wall.
  const sin = Math.abs(dx * wz - dz * wx) / M;
  return make(t, Math.min(1, half / Math.max(sin, 0.2) / M));
}

/** Whether ground bay k lies under the opening. */
export const openingTakesBay = (o: WallOpening | null, k: number): boolean => !!o && k >= o.k0 && k <= o.k1;
