// The frame-part laps the recorders read: either the spike profiler's slots (names, per-slot ms and
// the frame each slot was last written in) or a plain {name → ms} record.

export interface LapSlots {
  /** Lap names by slot, in order of first use. */
  readonly lapNames: readonly string[];
  /** Ms of each slot in the frame it belongs to. */
  readonly lapMs: ArrayLike<number>;
  /** The frame number each slot was last written in. */
  readonly lapFrame: ArrayLike<number>;
  /** The profiler's current frame number. */
  readonly frame: number;
}

export type Laps = LapSlots | Readonly<Record<string, number>> | null | undefined;

export function isLapSlots(l: Laps): l is LapSlots {
  return !!l && Array.isArray((l as LapSlots).lapNames);
}

/** Calls `fn` for every lap of the current frame (no allocation for profiler slots). */
export function forEachLap(laps: Laps, fn: (name: string, ms: number) => void): void {
  if (!laps) return;
  if (isLapSlots(laps)) {
    const { lapNames, lapMs, lapFrame, frame } = laps;
    for (let i = 0; i < lapNames.length; i++) if (lapFrame[i] === frame) fn(lapNames[i], lapMs[i]);
    return;
  }
  for (const k in laps) {
    const v = (laps as Record<string, number>)[k];
    if (typeof v === 'number' && Number.isFinite(v)) fn(k, v);
  }
}
