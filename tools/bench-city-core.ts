// The measured work of the city benchmark, the same in Node and in the page: decode each tile
// text, merge, then extract the city model in its slices.
import { parseCityModelSteps } from '../packages/sim/cityModel.ts';
import type { OsmElement } from '../packages/sim/osmElements.ts';
import { mergeElements, tileElements } from '../packages/sim/tile8.ts';

export interface CityBenchRun {
  decodeMs: number;
  mergeMs: number;
  extractMs: number;
  /** Longest stretch of work between two yields: one page slice. */
  maxStepMs: number;
  counts: Record<string, number>;
}

export function cityBenchOnce(texts: readonly string[], lat: number, lon: number, onStep: () => void = () => {}): CityBenchRun {
  const now = (): number => performance.now();
  let decodeMs = 0;
  let mergeMs = 0;
  let maxStepMs = 0;
  const merged = new Map<string, OsmElement>();
  for (const text of texts) {
    // One page slice per tile: parse its text, decode it, merge it.
    const t0 = now();
    const els = tileElements(JSON.parse(text), { normalize: true });
    const t1 = now();
    mergeElements(merged, els);
    const t2 = now();
    decodeMs += t1 - t0;
    mergeMs += t2 - t1;
    maxStepMs = Math.max(maxStepMs, t2 - t0);
    onStep();
  }
  const t0 = now();
  const steps = parseCityModelSteps({ elements: [...merged.values()] }, lat, lon, { bldgHeight: true });
  let last = t0;
  let r = steps.next();
  for (;;) {
    const t = now();
    maxStepMs = Math.max(maxStepMs, t - last);
    last = t;
    if (r.done) break;
    r = steps.next();
  }
  const model = r.value;
  const extractMs = now() - t0;
  onStep();
  const counts: Record<string, number> = {};
  for (const [k, v] of Object.entries(model)) if (Array.isArray(v) && k !== 'tiles') counts[k] = v.length;
  counts.elements = merged.size;
  return { decodeMs, mergeMs, extractMs, maxStepMs, counts };
}

/** A warm-up run, then `runs` measured ones. */
export function cityBench(texts: readonly string[], lat: number, lon: number, runs: number, onStep?: () => void): CityBenchRun[] {
  cityBenchOnce(texts, lat, lon, onStep);
  const out: CityBenchRun[] = [];
  for (let k = 0; k < runs; k++) out.push(cityBenchOnce(texts, lat, lon, onStep));
  return out;
}
