// Places near which no city is loaded and no start place may be chosen. A refusal is not a
// fault: it travels as PlaceRestrictedError, is never retried and never falls back.
import { detCos, PI } from './detmath.ts';
import { TILE_LAT_DEG, TILE_LON_DEG } from './tileGrid.ts';

export interface RestrictedZone {
  id: string;
  /**
   * Only an explicit false switches the zone off; a zone without the field is active.
   */
  enabled?: boolean;
  reason: 'place_restricted';
  textKey: 'ui.placeRestricted';
  placeIds: string[];
  /** Ring of [latitude, longitude], not closed. */
  polygon: [number, number][];
  /**
   * Metres added to bufferM and to the disc's own radius in the place test; tiles don't use it.
   */
  frontageM: number;
  bufferM: number;
  /**
   * Margin for the tile test alone; when absent it is 0, and only tiles that touch or overlap the
   * polygon are refused.
   */
  tileBufferM?: number;
}

/**
 * Order matters: the first active zone answers for doubtful input, and the first match wins
 * otherwise. The flat projection and the early range checks are centred on one reference point, so
 * a zone far from it would not be found.
 */
export const restrictedZones: readonly RestrictedZone[] = [
  {
    id: 'pl-krakow-rynek-glowny',
    enabled: true,
    reason: 'place_restricted',
    textKey: 'ui.placeRestricted',
    placeIds: ['pl-krakow-rynek-glowny'],
    frontageM: 15,
    bufferM: 150,
    tileBufferM: 0,
    polygon: [
      [50.062444, 19.93813], [50.062879, 19.936845], [50.061331, 19.935372], [50.060829, 19.936914],
      [50.060707, 19.937151], [50.060475, 19.937369], [50.060113, 19.937584], [50.060143, 19.937782],
      [50.060507, 19.937886], [50.060694, 19.938001], [50.061226, 19.938436], [50.061211, 19.93848],
      [50.061253, 19.938577], [50.061443, 19.938748], [50.061531, 19.938637], [50.061593, 19.938621],
      [50.061835, 19.938797], [50.061951, 19.939009], [50.061975, 19.939211], [50.062089, 19.93933],
    ],
  },
];

/** The one text a player sees for a refused place. */
export const placeRestrictedText = { pl: 'To miejsce jest obecnie niedostępne.', en: 'This place is currently unavailable.' } as const;

export function placeRestrictedMessage(lang: string | undefined): string {
  return lang === 'en' ? placeRestrictedText.en : placeRestrictedText.pl;
}

/**
 * The fixed fields let a caller recognise a refusal by its data, without testing the class.
 */
export class PlaceRestrictedError extends Error {
  readonly code = 'place_restricted';
  readonly serverCode = 'place_restricted';
  readonly restricted = true;
  readonly status = 403;
  readonly noFallback = true;
  readonly retryable = false;
  readonly zone: string | null;
  constructor(zone: string | null) {
    super('place_restricted');
    // Without this the name would be the inherited "Error".
    this.name = 'PlaceRestrictedError';
    this.zone = zone;
  }
}

const REF_LAT = 50.0617;
const REF_LON = 19.9373;
const M_PER_DEG = 111320;
/**
 * A degree of longitude is shorter than one of latitude by this factor. It is taken once at the
 * reference latitude, so the plane fits only its surroundings.
 */
const COS_REF = detCos((REF_LAT * PI) / 180);

type XY = [number, number];

/**
 * Takes latitude first but returns metres east, then metres north, of the reference point: 0.001
 * degrees further north gives [0, 111.32].
 */
function toPlane(lat: number, lon: number): XY {
  return [(lon - REF_LON) * M_PER_DEG * COS_REF, (lat - REF_LAT) * M_PER_DEG];
}

/**
 * Projected rings kept per zone object. A polygon changed in place after its first use would still
 * be measured in its old shape.
 */
const planeRings = new WeakMap<RestrictedZone, XY[]>();

function planeRing(zone: RestrictedZone): XY[] {
  let ring = planeRings.get(zone);
  if (!ring) {
    ring = zone.polygon.map(([lat, lon]) => toPlane(lat, lon));
    planeRings.set(zone, ring);
  }
  return ring;
}

export function activeRestrictedZones(): RestrictedZone[] {
  return restrictedZones.filter((z) => z && z.enabled !== false);
}

function inside(p: XY, ring: readonly XY[]): boolean {
  let c = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The first comparison holds only when the edge's ends lie on different sides of the point's
    // height, so yj - yi is never 0 in the division. Counting "above" strictly makes a shared
    // corner count once.
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

function segmentDistance(p: XY, a: XY, b: XY): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  // An edge of no length is treated as its start point.
  let t = len2 > 0 ? ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2 : 0;
  // Keeps the foot of the perpendicular on the segment; past either end, that end is the nearest
  // point.
  t = Math.max(0, Math.min(1, t));
  const ex = a[0] + t * dx - p[0];
  const ey = a[1] + t * dy - p[1];
  return Math.sqrt(ex * ex + ey * ey);
}

function pointRingDistance(p: XY, ring: readonly XY[]): number {
  // A point within the ring has distance 0, not the distance to its border.
  if (inside(p, ring)) return 0;
  let d = Infinity;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) d = Math.min(d, segmentDistance(p, ring[j], ring[i]));
  return d;
}

/**
 * 1 when c lies left of the line from a to b, -1 when right, 0 when on it.
 */
function orient(a: XY, b: XY, c: XY): number {
  return Math.sign((b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]));
}

function segmentsCross(a: XY, b: XY, c: XY, d: XY): boolean {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  // The ends of each segment lie on different sides of the other.
  if (o1 !== o2 && o3 !== o4) return true;
  // Touching or collinear overlap counts as crossing: a tile that touches the zone is refused.
  return (o1 === 0 && segmentDistance(c, a, b) === 0) || (o2 === 0 && segmentDistance(d, a, b) === 0) ||
    (o3 === 0 && segmentDistance(a, c, d) === 0) || (o4 === 0 && segmentDistance(b, c, d) === 0);
}

function ringRingDistance(a: readonly XY[], b: readonly XY[]): number {
  // Catches one ring lying wholly within the other, where no edges cross; one corner of each is
  // enough for that.
  if (inside(a[0], b) || inside(b[0], a)) return 0;
  let d = Infinity;
  for (let i = 0, j = a.length - 1; i < a.length; j = i++) {
    for (let k = 0, l = b.length - 1; k < b.length; l = k++) {
      if (segmentsCross(a[j], a[i], b[l], b[k])) return 0;
      // Two segments that don't cross are nearest at an end of one of them. Over the loops, each
      // corner is measured against each edge of the other ring.
      d = Math.min(d, segmentDistance(a[i], b[l], b[k]), segmentDistance(b[k], a[j], a[i]));
    }
  }
  return d;
}

function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  // Number('') would be 0, a valid coordinate, so blank text has to become NaN instead.
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** The zone that the disc comes near; doubtful input is refused (the first active zone). */
export function restrictedZoneAt(lat: unknown, lon: unknown, radiusM: unknown): RestrictedZone | null {
  const zones = activeRestrictedZones();
  if (zones.length === 0) return null;
  const la = asNumber(lat);
  const lo = asNumber(lon);
  const r = asNumber(radiusM);
  // Missing, unreadable or infinite values and a negative radius count as refused, so a caller
  // can't read null as "checked and clear" for them.
  if (!Number.isFinite(la) || !Number.isFinite(lo) || !Number.isFinite(r) || r < 0) return zones[0];
  const m = r / M_PER_DEG;
  // A cheap range check in degrees before the geometry. For 3000 m, m is about 0.027, so a place
  // 0.36 degrees north is beyond 0.327 and ends here.
  if (!(Math.abs(la - REF_LAT) < 0.3 + m && Math.abs(lo - REF_LON) < 0.5 + m)) return null;
  const p = toPlane(la, lo);
  // The disc is refused when its edge comes within the zone's two margins; exactly on the limit
  // counts too.
  for (const z of zones) if (pointRingDistance(p, planeRing(z)) <= r + z.bufferM + z.frontageM) return z;
  return null;
}

const TILE_ID = /^(-?\d{1,5})_(-?\d{1,5})$/;

/** The zone that the map tile touches (within the zone's tile margin). */
export function restrictedZoneOfTile(id: string): RestrictedZone | null {
  const m = TILE_ID.exec(String(id));
  // Text that isn't a tile id gives no zone, unlike doubtful coordinates in restrictedZoneAt.
  if (!m) return null;
  const zones = activeRestrictedZones();
  if (zones.length === 0) return null;
  const i = Number(m[1]);
  const j = Number(m[2]);
  const s = TILE_LAT_DEG * i;
  // Reckoned from the next index, so this edge equals the southern edge of the tile to the north
  // exactly.
  const n = TILE_LAT_DEG * (i + 1);
  const w = TILE_LON_DEG * j;
  const e = TILE_LON_DEG * (j + 1);
  if (!(Math.abs((s + n) / 2 - REF_LAT) < 0.3 + 0.01 && Math.abs((w + e) / 2 - REF_LON) < 0.5 + 0.01)) return null;
  // Corners in ring order from the south-west; another order would make the sides cross.
  const rect: XY[] = [toPlane(s, w), toPlane(s, e), toPlane(n, e), toPlane(n, w)];
  for (const z of zones) if (ringRingDistance(rect, planeRing(z)) <= (z.tileBufferM ?? 0)) return z;
  return null;
}

/**
 * Returns quietly when the place is allowed, so it must be called before the work it guards.
 */
export function refuseRestrictedPlace(lat: unknown, lon: unknown, radiusM: unknown): void {
  const z = restrictedZoneAt(lat, lon, radiusM);
  if (z) throw new PlaceRestrictedError(z.id);
}

/**
 * A malformed id passes without an error, since the look-up gives null for it.
 */
export function refuseRestrictedTile(id: string): void {
  const z = restrictedZoneOfTile(id);
  if (z) throw new PlaceRestrictedError(z.id);
}
