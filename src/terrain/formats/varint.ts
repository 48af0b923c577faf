// Unsigned LEB128 varints and zigzag signed values, shared by the vector tile formats.

/** A byte reader that fails the tile with a fixed message instead of reading past its end. */
export class ByteReader {
  pos = 0;
  constructor(
    readonly bytes: Uint8Array,
    private readonly truncated: string,
    /** Longest varint in bytes (0: no limit beyond the safe-integer range). */
    private readonly maxVarintBytes = 0,
    private readonly unsafe = truncated,
  ) {}

  get left(): number {
    return this.bytes.length - this.pos;
  }

  u8(): number {
    if (this.pos >= this.bytes.length) throw new Error(this.truncated);
    return this.bytes[this.pos++];
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; ; i++) {
      if (this.maxVarintBytes && i >= this.maxVarintBytes) throw new Error(this.unsafe);
      const b = this.u8();
      value += (b & 0x7f) * scale;
      if (value > Number.MAX_SAFE_INTEGER) throw new Error(this.unsafe);
      if ((b & 0x80) === 0) return value;
      scale *= 128;
    }
  }

  zigzag(): number {
    return unzigzag(this.varint());
  }
}

export function unzigzag(z: number): number {
  return z % 2 === 0 ? z / 2 : -(z + 1) / 2;
}

export function zigzag(v: number): number {
  return v >= 0 ? v * 2 : -v * 2 - 1;
}

/** A growing byte buffer for the encoders. */
export class ByteWriter {
  private buf = new Uint8Array(256);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  u8(v: number): void {
    this.room(1);
    this.buf[this.length++] = v & 0xff;
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  varint(v: number): void {
    if (!Number.isSafeInteger(v) || v < 0) throw new Error(`varint out of range: ${v}`);
    do {
      let b = v % 128;
      v = Math.floor(v / 128);
      if (v > 0) b |= 0x80;
      this.u8(b);
    } while (v > 0);
  }

  zigzag(v: number): void {
    this.varint(zigzag(v));
  }

  finish(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** Tile coordinates are fractions of the tile stored as integers of 1/65535. */
export const FRACTION_UNIT = 65535;

/**
 * Parts of points as the vector formats store them: a count per part, then per point zigzag
 * deltas of x and y (and of a third value when asked), summed from 0 at the start of each part.
 */
/** A point of a part: x, y, and the third value when the part carries one. */
export type PartPoint = [number, number] | [number, number, number];

export function readParts(r: ByteReader, withZ: boolean): PartPoint[][] {
  const partCount = r.varint();
  const parts: PartPoint[][] = [];
  for (let p = 0; p < partCount; p++) {
    const count = r.varint();
    const pts: PartPoint[] = [];
    let x = 0;
    let y = 0;
    let z = 0;
    for (let i = 0; i < count; i++) {
      x += r.zigzag();
      y += r.zigzag();
      if (withZ) {
        z += r.zigzag();
        pts.push([x / FRACTION_UNIT, y / FRACTION_UNIT, z]);
      } else pts.push([x / FRACTION_UNIT, y / FRACTION_UNIT]);
    }
    parts.push(pts);
  }
  return parts;
}

export function writeParts(w: ByteWriter, parts: readonly ArrayLike<ArrayLike<number>>[], withZ: boolean): void {
  w.varint(parts.length);
  for (const part of parts) {
    w.varint(part.length);
    let x = 0;
    let y = 0;
    let z = 0;
    for (let i = 0; i < part.length; i++) {
      const qx = Math.round(part[i][0] * FRACTION_UNIT);
      const qy = Math.round(part[i][1] * FRACTION_UNIT);
      w.zigzag(qx - x);
      w.zigzag(qy - y);
      x = qx;
      y = qy;
      if (withZ) {
        const qz = Math.round(part[i][2]);
        w.zigzag(qz - z);
        z = qz;
      }
    }
  }
}

/** Points a stepped decode reads between two yields: well under a millisecond of work. */
export const POINTS_PER_STEP = 4096;

/** Runs a stepped decode to its end in one go. */
export function runSteps<T>(steps: Iterator<unknown, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Points in a feature's parts. */
export function pointCount(parts: readonly (readonly unknown[])[]): number {
  let n = 0;
  for (const p of parts) n += p.length;
  return n;
}
