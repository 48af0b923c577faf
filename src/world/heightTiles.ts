// Helpers over decoded height tiles: samples are signed 16-bit decimetres, −32768 meaning no data.

export const NO_DATA_DM = -32768;

export interface HeightTile {
  dm: Int16Array | ArrayLike<number> & { [i: number]: number };
  /** Bit 0: the tile contains no-data samples. */
  flags: number;
}

const filled = new WeakMap<object, boolean>();
const ranges = new WeakMap<object, readonly [number, number]>();

/** Fills no-data samples from the last valid one before them, once per tile; false when none is valid. */
export function fillNoData(tile: HeightTile): boolean {
  const known = filled.get(tile);
  if (known !== undefined) return known;
  let ok = true;
  if (tile.flags & 1) {
    const dm = tile.dm;
    let first = -1;
    for (let i = 0; i < dm.length; i++) {
      if (dm[i] !== NO_DATA_DM) {
        first = i;
        break;
      }
    }
    if (first < 0) ok = false;
    else {
      let last = dm[first];
      for (let i = 0; i < dm.length; i++) {
        if (dm[i] === NO_DATA_DM) dm[i] = last;
        else last = dm[i];
      }
    }
  }
  filled.set(tile, ok);
  return ok;
}

/** [min, max] of the valid samples in metres, kept frozen; [+∞, −∞] without any valid sample. */
export function heightRange(tile: HeightTile): readonly [number, number] {
  const known = ranges.get(tile);
  if (known) return known;
  let lo = Infinity;
  let hi = -Infinity;
  const dm = tile.dm;
  for (let i = 0; i < dm.length; i++) {
    const v = dm[i];
    if (v === NO_DATA_DM) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const r = Object.freeze([lo === Infinity ? lo : lo / 10, hi === -Infinity ? hi : hi / 10] as const);
  ranges.set(tile, r);
  return r;
}
