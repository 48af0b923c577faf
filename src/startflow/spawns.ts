// Free-flight spawns: the spawn list's validation, the placement of a spawn in the local world
// frame, the record of a start at a picked point, and the reset that makes a fresh flight model
// standing or hovering at the spawn.
import { SPAWN_ID_RE } from '../params/startKeys.ts';
import type { FreeSpawn } from '../start/catalogues.ts';

export { findSpawn } from '../start/catalogues.ts';

export const spawnKinds = ['hover', 'ground', 'pad'] as const;
/**
 * Both limits are allowed values for a hover spawn; the problem text in validateSpawnList repeats
 * the numbers and must change with them.
 */
export const HOVER_AGL_MIN_M = 60;
export const HOVER_AGL_MAX_M = 1000;

/**
 * Type guards for unchecked JSON: text refuses blank strings, num refuses NaN, infinities and
 * numbers written as strings.
 */
const text = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Problem texts of a spawn list document; empty when it is usable. */
export function validateSpawnList(doc: unknown, baseIds?: readonly string[] | null): string[] {
  // Anything that is not an object is read as an empty one, so the checks below report it instead
  // of throwing.
  const d = (doc && typeof doc === 'object' ? doc : {}) as { schema?: unknown; default?: unknown; spawns?: unknown };
  const problems: string[] = [];
  if (d.schema !== 1) problems.push('schema must be 1');
  // Stops here because the remaining checks need entries to look at; a schema problem found before
  // is still returned.
  if (!Array.isArray(d.spawns) || d.spawns.length === 0) return [...problems, 'spawns must be a non-empty array'];
  const seen = new Set<string>();
  for (const raw of d.spawns as unknown[]) {
    const s = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const id = typeof s.id === 'string' ? s.id : undefined;
    const pre = `spawn ${id ?? '?'}`;
    if (!id || !SPAWN_ID_RE.test(id)) problems.push(`${pre}: bad id`);
    if (id !== undefined && seen.has(id)) problems.push(`${pre}: duplicate id`);
    // Badly formed ids are remembered too, so repeating one reports both problems.
    if (id !== undefined) seen.add(id);
    const name = (s.name ?? {}) as { pl?: unknown; en?: unknown };
    if (!text(name.pl) || !text(name.en)) problems.push(`${pre}: name.pl and name.en are required`);
    if (!(spawnKinds as readonly unknown[]).includes(s.kind)) problems.push(`${pre}: kind must be one of hover/ground/pad`);
    if (!text(s.base)) problems.push(`${pre}: base is required`);
    else if (baseIds && !baseIds.includes(s.base)) problems.push(`${pre}: base "${s.base}" is not in orva-base.json`);
    // 360 is refused because it is the same heading as 0, so each direction has one spelling.
    if (!num(s.headingDeg) || s.headingDeg < 0 || s.headingDeg >= 360) problems.push(`${pre}: headingDeg must be in [0, 360)`);
    // A pad takes its position from the base in spawnRecord, so it may leave out lat and lon.
    if (s.kind !== 'pad' && (!num(s.lat) || !num(s.lon))) problems.push(`${pre}: lat/lon are required`);
    if (s.kind === 'hover' && (!num(s.aglM) || s.aglM < HOVER_AGL_MIN_M || s.aglM > HOVER_AGL_MAX_M)) problems.push(`${pre}: aglM must be 60…1000`);
    if (!text(s.source)) problems.push(`${pre}: source (where the coordinates come from) is required`);
  }
  if (!(d.spawns as { id?: unknown }[]).some((s) => s && s.id === d.default)) problems.push(`default "${String(d.default)}" is not a spawn`);
  return problems;
}

/** Heading in degrees clockwise from north → yaw of the world frame (0 faces south, π north). */
export function headingToYaw(headingDeg: number): number {
  // Heading 0 gives π, 90 gives π/2 and 180 gives 0. Headings in [0, 360) stay above -π and at
  // most π.
  return Math.PI - (headingDeg * Math.PI) / 180;
}

/**
 * A spawn resolved into the local world frame. y is the height to start at, groundY plus aglM, and
 * aglM is 0 for ground and pad spawns.
 */
export interface PlacedSpawn {
  id: string;
  kind: 'hover' | 'ground' | 'pad';
  x: number;
  z: number;
  yaw: number;
  headingDeg: number;
  groundY: number;
  y: number;
  aglM: number;
}

export interface PlacementFrame {
  toLocal: (lat: number, lon: number) => [number, number];
  /** The base pad in local metres. */
  base: { x: number; z: number };
  groundAt: (x: number, z: number) => number;
}

type SpawnLike = Pick<FreeSpawn, 'id' | 'kind' | 'headingDeg' | 'lat' | 'lon' | 'aglM'>;

export function spawnRecord(spawn: SpawnLike, f: PlacementFrame): PlacedSpawn {
  // The assertions on lat and lon rely on validateSpawnList, which requires both for each kind but
  // pad.
  const [x, z] = spawn.kind === 'pad' ? [f.base.x, f.base.z] : f.toLocal(spawn.lat!, spawn.lon!);
  const groundY = f.groundAt(x, z);
  const aglM = spawn.kind === 'hover' ? (spawn.aglM ?? 0) : 0;
  return { id: spawn.id, kind: spawn.kind, x, z, yaw: headingToYaw(spawn.headingDeg), headingDeg: spawn.headingDeg, groundY, y: groundY + aglM, aglM };
}

/**
 * The record for a picked point. It has the fields spawnRecord reads, so it can be placed like a
 * listed spawn; base is undefined because the point belongs to none.
 */
export interface PointSpawnRecord {
  id: 'at';
  kind: 'hover' | 'ground';
  aglM: number;
  headingDeg: number;
  base: undefined;
  lat: number;
  lon: number;
  name: { pl: string; en: string };
  source: string;
}

/**
 * Starts hovering at 150 above ground, heading north, unless told otherwise. Only null or
 * undefined take the defaults, so an explicit 0 is kept.
 */
export function atSpawnRecord(p: { lat: number; lon: number; name: string }, o: { aglM?: number; headingDeg?: number } = {}): PointSpawnRecord {
  return {
    id: 'at',
    kind: 'hover',
    aglM: o.aglM ?? 150,
    headingDeg: o.headingDeg ?? 0,
    base: undefined,
    lat: p.lat,
    lon: p.lon,
    name: { pl: p.name, en: p.name },
    source: 'start-location picker (ADR-0062)',
  };
}

// ---- ring distances (the debug object's spawn check) -------------------------------------------

export type Ring = readonly (readonly [number, number])[];

function insideRing(x: number, z: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, zi] = ring[i];
    const [xj, zj] = ring[j];
    // Even–odd rule: each edge crossed on the side of larger x flips the answer. The first
    // comparison also rules out edges of constant z, which would divide by zero.
    if (zi > z !== zj > z && x < xj + ((z - zj) / (zi - zj)) * (xi - xj)) inside = !inside;
  }
  return inside;
}

/** Distance from (x, z) to the ring's nearest edge, and whether the point is inside. */
export function ringDistance(x: number, z: number, ring: Ring): { distM: number; inside: boolean } {
  // Stays Infinity for an empty ring, whose loop never runs.
  let best = Infinity;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [ax, az] = ring[j];
    const [bx, bz] = ring[i];
    const dx = bx - ax;
    const dz = bz - az;
    const len2 = dx * dx + dz * dz;
    // Position along the edge of the point closest to (x, z), held between 0 and 1 so it cannot
    // leave the edge. For the edge (10, 0) to (10, 10) and the point (13, 14) it is 140/100, cut
    // to 1, the corner. A zero-length edge uses its start.
    const u = len2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / len2)) : 0;
    best = Math.min(best, Math.hypot(x - (ax + u * dx), z - (az + u * dz)));
  }
  // distM is positive inside the ring too; nearestArea is what turns inside into 0.
  return { distM: best, inside: ring.length >= 3 && insideRing(x, z, ring) };
}

/** The nearest area: 0 m inside one; its height when it has one. */
export function nearestArea(x: number, z: number, areas: readonly { ring: Ring; heightM?: number }[]): { distM: number; heightM: number | undefined } {
  let out = { distM: Infinity, heightM: undefined as number | undefined };
  for (const a of areas) {
    const r = ringDistance(x, z, a.ring);
    const d = r.inside ? 0 : r.distM;
    // Strictly nearer only, so when areas are equally near the first keeps its height.
    if (d < out.distM) out = { distM: d, heightM: a.heightM };
  }
  return out;
}

// ---- flight reset ------------------------------------------------------------------------------

export interface GroundLike {
  groundHeightAt(x: number, z: number): number;
}

export function hoverEnvironment(ground: GroundLike): { groundHeightAt: (x: number, z: number) => number; wind: [number, number, number]; rho: number } {
  // Still air with a fixed rho, so the hover collective does not depend on the weather. The
  // wrapper calls the method on ground itself, which keeps its this.
  return { groundHeightAt: (x, z) => ground.groundHeightAt(x, z), wind: [0, 0, 0], rho: 1.225 };
}

/** What the reset needs of the helicopter flight model. */
export interface HeliModelLike<S extends { nrPct: number }> {
  /**
   * Both reset and teleport return the flight state, and resetFlightModel keeps the one returned
   * last.
   */
  reset(o: { x: number; z: number; groundY: number; yaw: number; cold: boolean }): S;
  armSas?(): boolean;
  refreshView?(state: S): void;
  teleport(x: number, y: number, z: number, yaw: number, groundY: number): S;
  makeEnv(env: ReturnType<typeof hoverEnvironment>): unknown;
  _hoverCollective(env: unknown): number;
}

export interface ArcadeState {
  engineOn: boolean;
  pos: { x: number; y: number; z: number };
  onGround: boolean;
  nrPct: number;
}

/** The flight model makers; the simulation subsystem supplies them. */
export interface FlightModels<S extends { nrPct: number }> {
  heli(mode: string): HeliModelLike<S>;
  arcade(x: number, groundY: number, z: number, yaw: number): ArcadeState;
  trimmedPedal(model: HeliModelLike<S>): number;
}

/**
 * What a fresh flight starts from. model is null in arcade mode, where flight is the whole state;
 * collPos and pedPos are the control positions that go with it, 0 unless hovering.
 */
export interface ResetResult<S> {
  model: HeliModelLike<S & { nrPct: number }> | null;
  flight: S | ArcadeState;
  stats: { minNr: number; maxNr: number; minOperationalNr: undefined; nrArmed: false; ticks: 0 };
  collPos: number;
  pedPos: number;
  wxClock: 0;
}

/**
 * mission, input and autopilot may be absent, or present without the reset method; either way that
 * step is skipped.
 */
export interface ResetOptions<S extends { nrPct: number }> {
  mode: string;
  spawn: PlacedSpawn;
  mission?: { resetProgress?(): void } | null;
  input?: { resetForFlight?(): void } | null;
  autopilot?: { reset?(): void } | null;
  ground: GroundLike;
  models: FlightModels<S>;
}

/**
 * Clears the mission, input and autopilot state first, then builds the model for the mode and puts
 * it at the spawn. Any mode other than 'arcade' takes the helicopter branch.
 */
export function resetFlightModel<S extends { nrPct: number }>(o: ResetOptions<S>): ResetResult<S> {
  o.mission?.resetProgress?.();
  o.input?.resetForFlight?.();
  o.autopilot?.reset?.();
  const sp = o.spawn;
  // Sampled again from the ground given here; sp.groundY is not used. For a hover the height still
  // comes from sp.y.
  const groundY = o.ground.groundHeightAt(sp.x, sp.z);
  const hover = sp.kind === 'hover';
  let model: HeliModelLike<S> | null = null;
  let flight: S | ArcadeState;
  let collPos = 0;
  let pedPos = 0;
  if (o.mode === 'arcade') {
    const st = o.models.arcade(sp.x, groundY, sp.z, sp.yaw);
    st.engineOn = true;
    // The maker places the craft at ground height, so a hover has to raise it and clear onGround
    // together.
    if (hover) {
      st.pos.y = sp.y;
      st.onGround = false;
    }
    flight = st;
  } else {
    const m = o.models.heli(o.mode);
    model = m;
    let st = m.reset({ x: sp.x, z: sp.z, groundY, yaw: sp.yaw, cold: false });
    // The state from reset is refreshed only when arming reports true; a model may lack either
    // method.
    if (m.armSas?.()) m.refreshView?.(st);
    if (hover) {
      // The teleport comes after the reset and its state replaces the earlier one. The collective
      // and pedal values below are asked for only once the model is at hover height.
      st = m.teleport(sp.x, sp.y, sp.z, sp.yaw, groundY);
      // Only full mode gets a held collective; other helicopter modes keep 0 and have just the
      // pedals trimmed.
      if (o.mode === 'full') collPos = m._hoverCollective(m.makeEnv(hoverEnvironment(o.ground)));
      pedPos = o.models.trimmedPedal(m);
    }
    flight = st;
  }
  // Minimum and maximum both begin at the actual starting value, so neither holds a made-up bound
  // before the first tick.
  const nr = flight.nrPct;
  return { model, flight, stats: { minNr: nr, maxNr: nr, minOperationalNr: undefined, nrArmed: false, ticks: 0 }, collPos, pedPos, wxClock: 0 };
}
