// Chooses, reads, validates and opens one airspace dataset and the day's use plan. A public
// build reads neither query key and only ever opens a fictional set with a simulated plan.
import type { AeroConfig } from './aeroConfig.ts';
import { decodeAeroDataset, readGzipJson, validateAeroDataset, type AeroDataset, type AeroDatasetFile, type AeroIndexFile } from './aeroFormat.ts';
import { AirspaceIndex } from './AirspaceIndex.ts';
import { AupSchedule, aupDate, aupDayStart, simulateAup, type AupDocument } from './AupSchedule.ts';

/**
 * The mode a load ended in, which can differ from the one asked for: `snapshot` without a real
 * snapshot in the index ends as `sim`, and an unknown word ends as `off`.
 */
export type AupMode = 'sim' | 'snapshot' | 'off';

export interface AeroLoadOptions {
  cfg: AeroConfig;
  publicBuild: boolean;
  search?: string;
  nowMs: number;
  /**
   * Joined to the file name as plain text, so it must end with a slash.
   */
  base?: string;
  fetchImpl?: (url: string) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;
}

export interface AeroLoadResult {
  data: AeroDataset;
  index: AirspaceIndex;
  schedule: AupSchedule;
  aupMode: AupMode;
  datasetId: string;
  kind: 'real' | 'fictional';
  available: string[];
}

/**
 * Resolves to null when the query says `aero=off` or the index offers no usable set. A failed
 * request or an invalid dataset rejects instead, so callers must handle both.
 */
export async function loadAeroData(o: AeroLoadOptions): Promise<AeroLoadResult | null> {
  const base = o.base ?? 'aero/';
  const fetchImpl = o.fetchImpl ?? ((u: string) => fetch(u));
  const read = async (file: string): Promise<unknown> => {
    const res = await fetchImpl(base + file);
    if (!res.ok) throw new Error(`${base}${file}: HTTP ${res.status}`);
    return readGzipJson(new Uint8Array(await res.arrayBuffer()));
  };
  const q = new URLSearchParams(o.search ?? '');
  const want = o.publicBuild ? null : q.get('aero');
  if (want === 'off') return null;

  const idx = (await read('index.json')) as AeroIndexFile;
  const offered = (idx.datasets ?? []).filter((d) => !o.publicBuild || d.kind === 'fictional');
  // The first offered set whose kind or id equals the query value wins, then the index's default,
  // then the first offered. A mistyped `aero` value therefore still opens a set.
  const chosen =
    (want !== null ? offered.find((d) => d.kind === want || d.id === want) : undefined) ?? offered.find((d) => d.id === idx.default) ?? offered[0];
  if (!chosen) return null;

  const file = (await read(chosen.file)) as AeroDatasetFile;
  // Validation comes before decoding, and the error quotes only the first three problems.
  const problems = validateAeroDataset(file);
  if (problems.length > 0) throw new Error(`aero ${String(file?.id ?? chosen.id)}: ${problems.slice(0, 3).join('; ')}`);
  // The filter above saw only the kind stated in the index; this tests the kind the file itself
  // states.
  if (o.publicBuild && file.kind !== 'fictional') throw new Error('public build: only the fictional aero set may load');
  const data = decodeAeroDataset(file);
  const index = new AirspaceIndex(data);

  const hour = o.cfg.aup.sim.dayStartUtcH;
  const snapshots = (idx.aup ?? []).filter((a) => a.kind === 'real');
  let mode: string = 'sim';
  // The `aup` key outranks the configured default, which applies only when a real dataset meets a
  // real snapshot.
  if (!o.publicBuild) mode = q.get('aup') ?? (snapshots.length > 0 && data.kind === 'real' ? o.cfg.aup.defaultDev : 'sim');
  let schedule: AupSchedule;
  if (mode === 'snapshot' && snapshots.length > 0) {
    const doc = (await read(snapshots[0].file)) as AupDocument;
    schedule = new AupSchedule(doc, { replayDayMs: aupDayStart(o.nowMs, hour) });
  } else if (mode === 'snapshot' || mode === 'sim') {
    mode = 'sim';
    schedule = new AupSchedule(simulateAup(data.airspace, aupDate(o.nowMs, hour), o.cfg.aup.sim));
  } else {
    mode = 'off';
    schedule = new AupSchedule(null);
  }
  return { data, index, schedule, aupMode: mode as AupMode, datasetId: data.id, kind: data.kind, available: offered.map((d) => d.id) };
}
