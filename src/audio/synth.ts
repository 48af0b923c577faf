// The helicopter's sound as numbers: the flight state turned into the frequencies and gains of
// the synthesised voices (main-rotor blade pass, tail-fan whine, two turbines, airflow, skid
// scrape, rotor-speed horns), and the blend of the optional recorded loops. Plain TypeScript, so
// the mapping runs and is tested in Node; the graph that plays it is AudioGraph.

/** Main rotor blades. */
export const ROTOR_BLADES = 4;
/** Tail fan (fenestron) blades, and its speed as a multiple of the main rotor's. */
export const FAN_BLADES = 10;
export const FAN_RATIO = 8.5;

export type EngineModeName = 'OFF' | 'START' | 'LIGHTOFF' | 'IDLE' | 'FLIGHT';

export interface SynthEngine {
  hz: number;
  gain: number;
  combustion: number;
  /** N1 as a fraction, 0..1.15 */
  n1: number;
  mode: string;
  starter: number;
}

export interface SoundParameters {
  rotorHz: number;
  rotorGain: number;
  /** blade slap, 0.05..1 */
  slap: number;
  fanHz: number;
  fanGain: number;
  windGain: number;
  windHz: number;
  skidGain: number;
  engines: [SynthEngine, SynthEngine];
  /** cabin muffling low-pass, Hz */
  filterHz: number;
  exteriorGain: number;
  /** rotor speed as a fraction of nominal */
  nr: number;
  lowRotor: boolean;
  highRotor: boolean;
}

/** The flight-model state as the sound reads it; every member may be missing. */
export interface SynthState {
  rotorRpm?: number;
  vel?: readonly number[];
  onGround?: boolean;
  engines?: readonly ({ n1?: number; mode?: string } | null | undefined)[];
  aux?: { vrs?: number; hazLatches?: Record<string, boolean> | null } | null;
}

export interface SynthInput {
  state: SynthState | null | undefined;
  iasMs?: number;
  slipMs?: number;
  pedals?: number;
  loadFactor?: number;
  camera?: string;
  distanceM?: number;
  nominalRpm?: number;
  lowNrPct?: number;
  highNrPct?: number;
}

/** Clamps; a value that is not a finite number reads as the lower bound. */
export function clampFinite(v: unknown, lo: number, hi: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return lo;
  return v < lo ? lo : v > hi ? hi : v;
}

/** Clamps without the finite rule (NaN stays NaN), for the layer blend. */
const u = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

const RUNNING = new Set(['LIGHTOFF', 'IDLE', 'FLIGHT']);

function engineVoice(e: { n1?: number; mode?: string } | null | undefined, second: boolean, out?: SynthEngine): SynthEngine {
  const n = clampFinite(typeof e?.n1 === 'number' ? e.n1 / 100 : 0, 0, 1.15);
  const mode = typeof e?.mode === 'string' ? e.mode : 'OFF';
  const r = out ?? { hz: 0, gain: 0, combustion: 0, n1: 0, mode: 'OFF', starter: 0 };
  // The second turbine runs 1.3 % higher so the two whines beat instead of merging into one.
  r.hz = (180 + 2400 * n) * (second ? 1.013 : 1);
  r.gain = 0.038 * n ** 1.4;
  r.combustion = RUNNING.has(mode) ? 0.065 * n : 0;
  r.n1 = n;
  r.mode = mode;
  r.starter = mode === 'START' ? 0.06 * Math.sqrt(n) : 0;
  return r;
}

export function emptyParameters(): SoundParameters {
  const e = (): SynthEngine => ({ hz: 0, gain: 0, combustion: 0, n1: 0, mode: 'OFF', starter: 0 });
  return { rotorHz: 0, rotorGain: 0, slap: 0, fanHz: 0, fanGain: 0, windGain: 0, windHz: 0, skidGain: 0, engines: [e(), e()], filterHz: 0, exteriorGain: 0, nr: 0, lowRotor: false, highRotor: false };
}

/** The sound parameters of a flight state; with `out` the record is refilled in place. */
export function synthParameters(i: SynthInput, out?: SoundParameters): SoundParameters {
  const st = i.state ?? {};
  const nominal = typeof i.nominalRpm === 'number' && i.nominalRpm > 0 ? i.nominalRpm : 395;
  const ias = typeof i.iasMs === 'number' && Number.isFinite(i.iasMs) ? i.iasMs : 0;
  const slip = typeof i.slipMs === 'number' && Number.isFinite(i.slipMs) ? i.slipMs : 0;
  const pedals = typeof i.pedals === 'number' && Number.isFinite(i.pedals) ? i.pedals : 0;
  const load = typeof i.loadFactor === 'number' && Number.isFinite(i.loadFactor) ? i.loadFactor : 1;
  const camera = i.camera ?? 'cockpit';
  const distance = typeof i.distanceM === 'number' && Number.isFinite(i.distanceM) ? i.distanceM : 20;
  const lowPct = i.lowNrPct ?? 90;
  const highPct = i.highNrPct ?? 110;
  const r = out ?? emptyParameters();

  const rpm = clampFinite(st.rotorRpm, 0, 1.3 * nominal);
  const nr = rpm / nominal;
  const vel = st.vel;
  const vx = Number(vel?.[0]) || 0, vy = Number(vel?.[1]) || 0, vz = Number(vel?.[2]) || 0;
  const vrs = clampFinite(st.aux?.vrs, 0, 1);
  const descent = clampFinite(-vy / 8, 0, 1) * (1 - clampFinite(ias / 25, 0, 1));
  r.slap = clampFinite(0.16 + 0.28 * (load - 1) + 0.65 * vrs + 0.25 * descent, 0.05, 1);
  const speed = clampFinite(ias / 85, 0, 1);
  const interior = camera === 'cockpit' || camera === 'chin';
  const nr1 = clampFinite(nr, 0, 1);

  r.rotorHz = Math.max(0.1, (rpm / 60) * ROTOR_BLADES);
  r.rotorGain = 0.22 * nr1 ** 1.5;
  r.fanHz = Math.max(1, (rpm / 60) * FAN_RATIO * FAN_BLADES);
  r.fanGain = 0.025 * nr1 * nr1 * (0.3 + 0.7 * clampFinite(Math.abs(pedals), 0, 1));
  r.windGain = 0.14 * speed ** 1.6 + 0.07 * clampFinite(Math.abs(slip) / 25, 0, 1);
  r.windHz = 400 + 3400 * speed;
  r.skidGain = st.onGround ? 0.05 * clampFinite(Math.hypot(vx, vz) / 15, 0, 1) : 0;
  const engines = st.engines;
  engineVoice(engines?.[0], false, r.engines[0]);
  engineVoice(engines?.[1], true, r.engines[1]);
  r.filterHz = interior ? 1150 : 14_000;
  r.exteriorGain = interior ? 0.62 : 1 / (1 + Math.max(0, distance - 5) / 30);
  r.nr = nr;

  const latches = st.aux?.hazLatches;
  if (latches && typeof latches === 'object') {
    r.lowRotor = !!(latches['LOW_NR:warn'] || latches['LOW_NR:fail']);
    r.highRotor = !!(latches['HIGH_NR:warn'] || latches['HIGH_NR:fail']);
  } else {
    r.lowRotor = !st.onGround && nr * 100 < lowPct;
    r.highRotor = nr * 100 > highPct;
  }
  return r;
}

// ---- sample layers ----

export type SampleLayerKind = 'rotor' | 'turbine';

export interface SampleLayer {
  id: string;
  kind: SampleLayerKind;
  /** rotor-speed fraction (rotor layers) or N1 fraction (turbine layers) at which the loop plays at its own speed */
  reference: number;
  file: string;
  loopStartS: number;
  loopEndS: number;
}

/** The recorded loops the graph can blend in, in table order (schema 1). */
export const SAMPLE_LAYERS: readonly SampleLayer[] = Object.freeze([
  { id: 'rotor-idle', kind: 'rotor', reference: 0.6, file: 'rotor-idle.ogg', loopStartS: 6, loopEndS: 12 },
  { id: 'rotor-flight', kind: 'rotor', reference: 1, file: 'rotor-flight.ogg', loopStartS: 6, loopEndS: 12 },
  { id: 'rotor-slap', kind: 'rotor', reference: 1, file: 'rotor-slap.ogg', loopStartS: 6, loopEndS: 12 },
  { id: 'lightoff', kind: 'turbine', reference: 0.3, file: 'lightoff.ogg', loopStartS: 3, loopEndS: 6 },
  { id: 'turbine-idle', kind: 'turbine', reference: 0.55, file: 'turbine-idle.ogg', loopStartS: 5, loopEndS: 10 },
  { id: 'turbine-flight', kind: 'turbine', reference: 0.85, file: 'turbine-flight.ogg', loopStartS: 5, loopEndS: 10 },
  { id: 'rundown', kind: 'turbine', reference: 0.5, file: 'rundown.ogg', loopStartS: 5, loopEndS: 10 },
] as SampleLayer[]);

/**
 * The loops this build ships: none. The recordings the table was made for are not ours to ship,
 * and the synthesis alone is the complete sound; asking for files that are not there would only
 * fill the console with failed requests on every start.
 */
export const SHIPPED_SAMPLE_LAYERS: readonly SampleLayer[] = Object.freeze([]);

/** Playback rate and gain of one loop (for a turbine layer, of one engine's copy). */
export function sampleLayerMix(layer: Pick<SampleLayer, 'id' | 'kind' | 'reference'>, p: SoundParameters, engine = 0): { rate: number; gain: number } {
  if (layer.kind === 'rotor') {
    const nr = p.nr;
    const blend = u((nr - 0.7) / 0.2, 0, 1);
    const s = u(p.slap, 0, 1);
    const weight = layer.id === 'rotor-idle' ? 1 - blend : layer.id === 'rotor-slap' ? blend * s : blend * (1 - s);
    const window = u((nr - 0.4) / 0.15, 0, 1) * u((1.25 - nr) / 0.15, 0, 1);
    return { rate: u(nr / layer.reference, 0.88, 1.12), gain: Math.sqrt(weight) * window * 0.65 * Math.min(1, nr) };
  }
  const e = p.engines[engine === 1 ? 1 : 0];
  const n1 = e.n1;
  const blend = u((n1 - 0.55) / 0.3, 0, 1);
  let weight: number;
  if (layer.id === 'rundown') weight = e.mode === 'OFF' ? 1 : 0;
  else if (e.mode === 'OFF') weight = 0;
  else if (layer.id === 'lightoff') weight = e.mode === 'LIGHTOFF' ? 1 : 0;
  else if (e.mode === 'START') weight = 0;
  else if (layer.id === 'turbine-idle') weight = 1 - blend;
  else if (layer.id === 'turbine-flight') weight = blend;
  else weight = 0;
  const closeness = u(1 - Math.abs(n1 - layer.reference) / 0.35, 0, 1);
  return { rate: u(n1 / layer.reference, 0.88, 1.12), gain: Math.sqrt(weight) * closeness * n1 * 0.32 };
}

export interface LoadedLayer extends SampleLayer {
  buffer: AudioBuffer;
}

type Fetcher = (url: string, init?: { signal?: AbortSignal }) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

/**
 * Fetches and decodes the loops at once, 4 s each; a loop that fails for any reason is dropped
 * without a message. Without a decoder or a fetch facility, none.
 */
export async function loadSampleLayers(
  ctx: Pick<BaseAudioContext, 'decodeAudioData'> | null | undefined,
  o: { layers?: readonly SampleLayer[]; fetch?: Fetcher | null; base?: string; timeoutMs?: number } = {},
): Promise<LoadedLayer[]> {
  // Engines without fetch leave the global unset.
  const ambient: Fetcher | undefined = globalThis.fetch;
  const fetcher = o.fetch === undefined ? (ambient ?? null) : o.fetch;
  if (!ctx || typeof ctx.decodeAudioData !== 'function' || !fetcher) return [];
  const layers = o.layers ?? SAMPLE_LAYERS;
  const base = o.base ?? '/audio/';
  const timeoutMs = o.timeoutMs ?? 4000;
  const one = async (l: SampleLayer): Promise<LoadedLayer | null> => {
    const ac = typeof AbortController === 'function' ? new AbortController() : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, rej) => {
      timer = setTimeout(() => {
        ac?.abort();
        rej(new Error('timeout'));
      }, timeoutMs);
    });
    try {
      const res = await Promise.race([fetcher(base + l.file, ac ? { signal: ac.signal } : undefined), late]);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const buffer = await Promise.race([ctx.decodeAudioData(await res.arrayBuffer()), late]);
      return { ...l, buffer };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      late.catch(() => {});
    }
  };
  const got = await Promise.all(layers.map(one));
  return got.filter((x): x is LoadedLayer => x !== null);
}
