// The page's side of the atlas worker: one job that paints the city atlas on another thread while
// the world loads, settling with the two surfaces and the averages, or with null when the worker
// is missing or failed (the page then paints the atlas itself).

/** What the worker hands back: both surfaces, the tile averages and its painting time. */
export interface WorkerAtlas {
  map: ImageBitmap;
  aux: ImageBitmap;
  avgData: Float32Array;
  ms: number;
}

export interface AtlasJob {
  /** Whether the job has an outcome (a result, a failure or a cancel). */
  readonly settled: boolean;
  /** The worker's atlas once settled with one; null before and after a failure or cancel. */
  readonly result: WorkerAtlas | null;
  /** Settles with the result, or null on a failure or cancel. */
  readonly done: Promise<WorkerAtlas | null>;
  /** Ends the worker; the job settles with null unless it already has an outcome. */
  cancel(): void;
}

/** The part of a worker the job uses. */
export interface WorkerLike {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

const spawnAtlasWorker = (): WorkerLike => new Worker(new URL('./atlas.worker.ts', import.meta.url), { type: 'module' });

/** Whether this page can paint in a worker: workers and offscreen surfaces both exist. */
export const workerCanPaint = (): boolean => typeof Worker === 'function' && typeof OffscreenCanvas === 'function';

/**
 * Starts the worker painting the atlas, or gives null where the page has no workers or offscreen
 * surfaces. A worker that cannot start, reports an error or sends something else settles the job
 * with null and logs one line saying the page paints the atlas instead.
 */
export function startAtlasJob(spawn: (() => WorkerLike) | null = workerCanPaint() ? spawnAtlasWorker : null): AtlasJob | null {
  if (!spawn) return null;
  let settle!: (r: WorkerAtlas | null) => void;
  const done = new Promise<WorkerAtlas | null>((resolve) => (settle = resolve));
  let worker: WorkerLike | null = null;
  const job = {
    settled: false,
    result: null as WorkerAtlas | null,
    done,
    cancel: () => finish(null),
  };
  const finish = (r: WorkerAtlas | null, failure?: string): void => {
    worker?.terminate();
    worker = null;
    if (job.settled) {
      r?.map.close();
      r?.aux.close();
      return;
    }
    if (failure !== undefined) console.warn(`atlas: wątek malowania zawiódł (${failure}), atlas malowany na stronie`);
    job.settled = true;
    job.result = r;
    settle(r);
  };
  try {
    worker = spawn();
  } catch (e) {
    finish(null, e instanceof Error ? e.message : String(e));
    return job;
  }
  worker.onmessage = (e) => {
    const d = e.data as Partial<WorkerAtlas> & { error?: string } | null;
    if (d && d.map && d.aux && d.avgData instanceof Float32Array) finish({ map: d.map, aux: d.aux, avgData: d.avgData, ms: d.ms ?? 0 });
    else finish(null, d?.error ?? 'nieznana odpowiedź');
  };
  worker.onerror = (e) => {
    e.preventDefault?.();
    finish(null, e.message || 'błąd wątku');
  };
  worker.onmessageerror = () => finish(null, 'nieczytelna odpowiedź');
  worker.postMessage('paint');
  return job;
}
