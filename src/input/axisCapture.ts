// Detectors for "move the axis you want to bind": the capture detector picks the one axis of any
// device that clearly moved most; the move detector watches the axes of one device.
import type { PadSnapshot } from './axisRange.ts';
import { HAT_AXIS_LIMIT } from './buttonBinding.ts';

/**
 * Call start() before each capture, then poll() repeatedly until it returns an axis. Travel builds
 * up across polls, so a slow movement counts as much as a fast one.
 */
export class AxisCaptureDetector {
  private spans = new Map<string, { key: string; index: number; min: number; max: number }>();
  private readonly threshold: number;
  private readonly noise: number;
  private readonly lead: number;

  constructor({ threshold = 0.5, noise = 0.15, lead = 1.5 }: { threshold?: number; noise?: number; lead?: number } = {}) {
    this.threshold = threshold;
    this.noise = noise;
    this.lead = lead;
  }

  start(): void {
    this.spans.clear();
  }

  poll(
    snapshots: readonly Pick<PadSnapshot, 'key' | 'axes'>[],
    skip: (key: string, axis: number) => boolean = () => false,
  ): { key: string; index: number; travel: number } | null {
    for (const s of snapshots) {
      s.axes.forEach((v, index) => {
        // Readings beyond the hat limit are left out, since a hat's out-of-range value would look
        // like a huge movement.
        if (!Number.isFinite(v) || Math.abs(v) > HAT_AXIS_LIMIT || skip(s.key, index)) return;
        const id = s.key + '|' + index;
        const span = this.spans.get(id);
        // The first reading sets both ends, so an axis resting at -1 starts with zero travel.
        if (!span) this.spans.set(id, { key: s.key, index, min: v, max: v });
        else {
          if (v < span.min) span.min = v;
          if (v > span.max) span.max = v;
        }
      });
    }
    const candidates = [...this.spans.values()]
      .map((s) => ({ key: s.key, index: s.index, travel: s.max - s.min }))
      .filter((c) => c.travel > this.noise)
      .sort((a, b) => b.travel - a.travel);
    if (candidates.length === 0) return null;
    const best = candidates[0];
    if (best.travel < this.threshold) return null;
    // The best axis must lead the runner-up by the factor. With the default 1.5, 0.9 against 0.7
    // is refused (1.05 > 0.9), while 0.9 against 0.5 wins (0.75).
    if (candidates.length > 1 && candidates[1].travel * this.lead > best.travel) return null;
    return best;
  }
}

export class AxisMoveDetector {
  private rest: number[] = [];

  constructor(private readonly threshold = 0.3) {}

  start(axes: ArrayLike<number | undefined>): void {
    // Copies the resting values, so movement is measured from where each axis stood and not from
    // zero.
    this.rest = Array.from(axes, (v) => (typeof v === 'number' ? v : 0));
  }

  poll(axes: ArrayLike<number | undefined>): number {
    for (let i = 0; i < axes.length; i++) {
      const v = axes[i];
      if (typeof v !== 'number') continue;
      // The lowest index past the threshold wins, even if a later axis moved further; -1 means
      // none did.
      if (Math.abs(v - (this.rest[i] ?? 0)) > this.threshold) return i;
    }
    return -1;
  }
}
