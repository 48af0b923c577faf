// Axis ranges seen per device (for calibration) and hat axes, and the plain snapshots of pads
// that the screens and the preset work from.
import { HAT_AXIS_LIMIT, hatDirection } from './buttonBinding.ts';
import { padDeviceKeys, parsePadId, type PadIdentity } from './deviceIdentity.ts';
import type { GamepadLike } from './platform.ts';

export interface PadSnapshot {
  key: string;
  id: string;
  index: number;
  name: string;
  vendor: string | null;
  product: string | null;
  mapping: string;
  axes: number[];
  hats: number[];
  hatDirs: { axis: number; dir: number }[];
  buttons: number[];
}

/**
 * Feed it every frame through poll(). Both maps are keyed by device key and outlive a disconnect,
 * so a device that returns under the same key keeps its ranges and hats.
 */
export class AxisRangeTracker {
  /**
   * Tells whether the latest poll saw a different set or order of devices than the one before.
   * Another poll overwrites it, so read it first.
   */
  changed = false;
  private hats = new Map<string, Set<number>>();
  private ranges = new Map<string, Map<number, { min: number; max: number }>>();
  private lastKeys = '';

  poll(pads: ArrayLike<GamepadLike | null | undefined>): { key: string; pad: GamepadLike; info: PadIdentity }[] {
    const connected: GamepadLike[] = [];
    // Slots in the pad list can be empty, so it is walked by index and gaps are skipped.
    for (let i = 0; i < pads.length; i++) {
      const p = pads[i];
      if (p && p.connected) connected.push(p);
    }
    const keys = padDeviceKeys(connected);
    const out: { key: string; pad: GamepadLike; info: PadIdentity }[] = [];
    for (const [pad, key] of keys) {
      let hats = this.hats.get(key);
      let ranges = this.ranges.get(key);
      if (!ranges) this.ranges.set(key, (ranges = new Map()));
      const axes = pad.axes ?? [];
      for (let a = 0; a < axes.length; a++) {
        const v = axes[a];
        if (typeof v !== 'number' || !Number.isFinite(v)) continue;
        // A single reading beyond the limit marks the axis as a hat for the life of the tracker.
        if (Math.abs(v) > HAT_AXIS_LIMIT) {
          if (!hats) this.hats.set(key, (hats = new Set()));
          hats.add(a);
        }
        // Hat axes are kept out of the ranges even when the current reading is in bounds;
        // otherwise their values would widen a calibration range.
        if (hats?.has(a)) continue;
        const r = ranges.get(a);
        if (!r) ranges.set(a, { min: v, max: v });
        else {
          if (v < r.min) r.min = v;
          if (v > r.max) r.max = v;
        }
      }
      out.push({ key, pad, info: parsePadId(pad.id) });
    }
    const joined = out.map((e) => e.key).join('\n');
    this.changed = joined !== this.lastKeys;
    this.lastKeys = joined;
    return out;
  }

  isHat(key: string, axis: number): boolean {
    return this.hats.get(key)?.has(axis) ?? false;
  }

  /**
   * Null clears every device, a key just that one. Hat marks stay, because they describe the
   * hardware and not the calibration.
   */
  resetRange(key: string | null = null): void {
    if (key === null) this.ranges.clear();
    else this.ranges.delete(key);
  }

  rangeOf(key: string, axis: number): { min: number; max: number } | null {
    const r = this.ranges.get(key)?.get(axis);
    // Returns a copy, so callers cannot alter the tracked range and later polls do not change what
    // they hold.
    return r ? { min: r.min, max: r.max } : null;
  }
}

export function padSnapshot(pads: ArrayLike<GamepadLike | null | undefined>, tracker: AxisRangeTracker | null = null): PadSnapshot[] {
  let list: { key: string; pad: GamepadLike }[];
  // Passing a tracker also polls it, which widens ranges and updates its changed flag.
  if (tracker) list = tracker.poll(pads);
  else {
    const connected: GamepadLike[] = [];
    for (let i = 0; i < pads.length; i++) {
      const p = pads[i];
      if (p && p.connected) connected.push(p);
    }
    list = [...padDeviceKeys(connected)].map(([pad, key]) => ({ key, pad }));
  }
  return list.map(({ key, pad }) => {
    const info = parsePadId(pad.id);
    // Missing values become 0 and are not dropped, so positions still match the device's axis
    // indexes.
    const axes = Array.from(pad.axes ?? [], (v) => (typeof v === 'number' ? v : 0));
    const hats: number[] = [];
    axes.forEach((v, a) => {
      // The tracker remembers hats that are in bounds right now; without one, only the current
      // reading can reveal a hat.
      if ((tracker?.isHat(key, a) ?? false) || Math.abs(v) > HAT_AXIS_LIMIT) hats.push(a);
    });
    return {
      key,
      id: pad.id,
      index: pad.index,
      name: info.name,
      vendor: info.vendor,
      product: info.product,
      mapping: pad.mapping || '',
      axes,
      hats,
      hatDirs: hats.map((axis) => ({ axis, dir: hatDirection(axes[axis]) })),
      buttons: Array.from(pad.buttons ?? [], (b) => (b && typeof b.value === 'number' ? b.value : 0)),
    };
  });
}
