// Binary frames of the page bridge: a JSON part plus raw byte blobs, so byte arrays cross
// without base64. Layout (little endian): u32 JSON length, JSON (UTF-8), u32 blob count,
// u32 length per blob, then the blobs. In the JSON a blob stands as {"$orvaBytes": index}.
// The page side has its own copy of this codec in bridge-client.ts.

const BYTES_KEY = '$orvaBytes';

function pack(v: unknown, blobs: Uint8Array[]): unknown {
  if (v instanceof Uint8Array) {
    blobs.push(v);
    return { [BYTES_KEY]: blobs.length - 1 };
  }
  if (v instanceof ArrayBuffer) {
    blobs.push(new Uint8Array(v));
    return { [BYTES_KEY]: blobs.length - 1 };
  }
  if (ArrayBuffer.isView(v)) {
    blobs.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    return { [BYTES_KEY]: blobs.length - 1 };
  }
  if (Array.isArray(v)) return v.map((x) => pack(x, blobs));
  if (v && typeof v === 'object') {
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      if (x !== undefined) Object.defineProperty(o, k, { value: pack(x, blobs), enumerable: true, writable: true, configurable: true });
    }
    return o;
  }
  return v === undefined ? null : v;
}

function unpack(v: unknown, blobs: Uint8Array[]): unknown {
  if (Array.isArray(v)) return v.map((x) => unpack(x, blobs));
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === BYTES_KEY && typeof o[BYTES_KEY] === 'number') {
      const b = blobs[o[BYTES_KEY] as number];
      if (!b) throw new Error('bad bridge frame: missing blob');
      return b;
    }
    // Defined, not assigned: a "__proto__" key from the other side stays a plain member.
    const out: Record<string, unknown> = {};
    for (const k of keys) Object.defineProperty(out, k, { value: unpack(o[k], blobs), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return v;
}

export function encodeFrame(value: unknown): Uint8Array {
  const blobs: Uint8Array[] = [];
  const json = new TextEncoder().encode(JSON.stringify(pack(value, blobs)));
  const blobBytes = blobs.reduce((n, b) => n + b.byteLength, 0);
  const out = new Uint8Array(8 + json.byteLength + 4 * blobs.length + blobBytes);
  const dv = new DataView(out.buffer);
  let at = 0;
  dv.setUint32(at, json.byteLength, true);
  at += 4;
  out.set(json, at);
  at += json.byteLength;
  dv.setUint32(at, blobs.length, true);
  at += 4;
  for (const b of blobs) {
    dv.setUint32(at, b.byteLength, true);
    at += 4;
  }
  for (const b of blobs) {
    out.set(b, at);
    at += b.byteLength;
  }
  return out;
}

export function decodeFrame(bytes: Uint8Array): unknown {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fail = () => {
    throw new Error('bad bridge frame');
  };
  if (bytes.byteLength < 8) fail();
  const jsonLen = dv.getUint32(0, true);
  let at = 4 + jsonLen;
  if (at + 4 > bytes.byteLength) fail();
  const json = new TextDecoder().decode(bytes.subarray(4, at));
  const count = dv.getUint32(at, true);
  at += 4;
  if (at + 4 * count > bytes.byteLength) fail();
  const lens: number[] = [];
  for (let i = 0; i < count; i++, at += 4) lens.push(dv.getUint32(at, true));
  const blobs: Uint8Array[] = [];
  for (const len of lens) {
    if (at + len > bytes.byteLength) fail();
    blobs.push(new Uint8Array(bytes.subarray(at, at + len)));
    at += len;
  }
  return unpack(JSON.parse(json), blobs);
}
