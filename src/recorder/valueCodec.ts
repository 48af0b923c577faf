// The recording's value codec: every value is written as a delta against the value before it at
// the same position. Unchanged sub-values cost one byte; numbers are the XOR of their float bits
// against a prediction, written as a varint, so a number near its prediction costs a byte or two.
// Writer and reader keep the same state (previous value, per-path history, array anchors and
// the literal list of the current value) in step.
//
// Recordings are outside input: the reader builds objects without a prototype and refuses the
// keys that could reach one, and every size it reads is bounded.

import type { RecordLayout } from './recordLayout.ts';

/** Largest count the reader accepts for a length, key count, string size or index. */
export const MAX_SIZE = 10_000_000;
/** Deepest nesting the reader accepts (the top-level value has depth 0). */
export const MAX_DEPTH = 64;
const GRID = 65536;
const HISTORY = 4;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A key that could reach a prototype: copies leave it out and the reader refuses it. */
export function isForbiddenKey(k: string): boolean {
  return FORBIDDEN_KEYS.has(k);
}

export const TAG = {
  same: 0,
  null: 1,
  false: 2,
  true: 3,
  number: 4,
  string: 5,
  array: 6,
  object: 7,
  absent: 8,
  poly1: 9,
  poly2: 10,
  poly3: 11,
  objectDelta: 12,
  arrayPredicted: 14,
  literalRef: 15,
  gridDelta: 16,
} as const;

// ---- float bits as two unsigned 32-bit halves (no big integers on the hot path) ----

// Typed views on one buffer are much cheaper per number than a DataView; the halves' order
// follows the platform's byte order.
const bitsBuffer = new ArrayBuffer(8);
const bitsFloat = new Float64Array(bitsBuffer);
const bitsWords = new Uint32Array(bitsBuffer);
const LO = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1 ? 0 : 1;
const HI = 1 - LO;
// The halves of the last number loaded are read from the words themselves: module variables
// holding them would be a new heap number at nearly every store, a few per number written.
function loadBits(v: number): void {
  bitsFloat[0] = v;
}

function numberFromBits(lo: number, hi: number): number {
  bitsWords[LO] = lo;
  bitsWords[HI] = hi;
  return bitsFloat[0]!;
}

/** Bytes of an unsigned varint holding the 64-bit value hi·2^32 + lo. */
function varintLength64(lo: number, hi: number): number {
  if (hi === 0) {
    if (lo === 0) return 1;
    const bits = 32 - Math.clz32(lo);
    return Math.ceil(bits / 7);
  }
  const bits = 64 - Math.clz32(hi);
  return Math.ceil(bits / 7);
}

export function varintLength(n: number): number {
  return varintLength64(n % 4294967296 >>> 0, Math.floor(n / 4294967296));
}

/** The zigzag of a safe integer, as two halves in ZZ (low, high). */
const ZZ = new Uint32Array(2);
function loadZigzag(d: number): void {
  // For d ≥ 0 the zigzag is 2d, else 2(−d − 1) + 1; m stays a safe integer either way.
  const m = d >= 0 ? d : -d - 1;
  const hi = Math.floor(m / 2147483648);
  const rest = m - hi * 2147483648;
  ZZ[1] = hi >>> 0;
  ZZ[0] = (rest * 2 + (d >= 0 ? 0 : 1)) >>> 0;
}

// ---- value helpers ----

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const hasOwn = Object.prototype.hasOwnProperty;
const EMPTY: Record<string, unknown> = Object.freeze({}) as Record<string, unknown>;

/** Same value: primitives by identity (−0 differs from 0, NaN equals NaN), trees member by member. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const aa = Array.isArray(a);
  if (aa !== Array.isArray(b)) return false;
  if (aa) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!deepEqual(x[i], y[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let n = 0;
  for (const k in x) {
    if (!hasOwn.call(x, k)) continue;
    if (!hasOwn.call(y, k) || !deepEqual(x[k], y[k])) return false;
    n++;
  }
  for (const k in y) if (hasOwn.call(y, k)) n--;
  return n === 0;
}

/** A typed array's elements as a plain list; a DataView, which has no elements, gives an empty one. */
function viewElements(v: ArrayBufferView): unknown[] {
  return 'length' in v ? Array.from(v as ArrayBufferView & ArrayLike<unknown>) : [];
}

/**
 * A copy sharing nothing with its source; keys that could reach a prototype are left out, and
 * typed arrays become plain lists (a recording holds plain data only).
 */
export function deepCopy<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (ArrayBuffer.isView(v)) return viewElements(v) as T;
  if (Array.isArray(v)) {
    const out = new Array(v.length);
    for (let i = 0; i < v.length; i++) out[i] = deepCopy(v[i]);
    return out as T;
  }
  const src = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(src)) {
    if (FORBIDDEN_KEYS.has(k)) continue;
    out[k] = deepCopy(src[k]);
  }
  return out as T;
}

/**
 * Throws the writer's message for the first non-finite number in v. The block writer checks
 * each value as it arrives, since runs are coded only when they end.
 */
export function assertFinite(v: unknown, path = ''): void {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`Recording contains a non-finite number (${v}) at ${pathLabel(path)}`);
  } else if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) assertFinite(v[i], path + '/' + i);
  } else if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    for (const k of Object.keys(o)) assertFinite(o[k], path + '/' + k);
  }
}

/** True when every number in the tree is finite (the quick test before `assertFinite`'s message). */
export function allFinite(v: unknown): boolean {
  if (typeof v === 'number') return v - v === 0;
  if (v === null || typeof v !== 'object') return true;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!allFinite(v[i])) return false;
    return true;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) if (hasOwn.call(o, k) && !allFinite(o[k])) return false;
  return true;
}

class NotFinite extends Error {}

function copyFinite(v: unknown): unknown {
  if (typeof v === 'number') {
    if (v - v !== 0) throw new NotFinite();
    return v;
  }
  if (v === null || typeof v !== 'object') return v;
  if (ArrayBuffer.isView(v)) return copyFinite(viewElements(v));
  if (Array.isArray(v)) {
    const out = new Array(v.length);
    for (let i = 0; i < v.length; i++) out[i] = copyFinite(v[i]);
    return out;
  }
  const src = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k in src) {
    // an own "__proto__" member would become the copy's prototype when assigned
    if (!hasOwn.call(src, k) || k === '__proto__') continue;
    out[k] = copyFinite(src[k]);
  }
  return out;
}

/** A deep copy, failing with the writer's message (value and path) on a non-finite number. */
export function copyChecked<T>(v: T): T {
  try {
    return copyFinite(v) as T;
  } catch (e) {
    if (e instanceof NotFinite) assertFinite(v);
    throw e;
  }
}

function memberOf(prev: unknown, key: string): unknown {
  return isRecord(prev) && Object.prototype.hasOwnProperty.call(prev, key) ? prev[key] : undefined;
}

/** The order-k extrapolation of the newest numbers h[0], h[1], …, in this exact order. */
export function polyPredict(h: readonly number[], k: number): number {
  if (k === 1) return 2 * h[0]! - h[1]!;
  if (k === 2) return 3 * h[0]! - 3 * h[1]! + h[2]!;
  return 4 * h[0]! - 6 * h[1]! + 4 * h[2]! - h[3]!;
}

/**
 * How a record differs from the value before it, as its writer's delta needs it: the keys
 * whose member changed or came, in the record's order, and how many keys went.
 */
export interface RecordChanges {
  changed: string[];
  deleted: number;
}

/**
 * The differences of `v` from `p` (two records), or null when they are deep-equal; false when
 * a changed member holds a non-finite number. Members equal to p's need no finiteness check
 * when p was checked. `into` is filled and returned.
 */
export function recordChanges(v: Record<string, unknown>, p: Record<string, unknown>, into: RecordChanges): RecordChanges | null | false {
  const changed = into.changed;
  changed.length = 0;
  let finite = true;
  let matched = 0;
  for (const k in v) {
    if (!hasOwn.call(v, k)) continue;
    const x = v[k];
    if (hasOwn.call(p, k)) {
      matched++;
      if (deepEqual(x, p[k])) continue;
    }
    changed.push(k);
    if (finite && !allFinite(x)) finite = false;
  }
  let size = 0;
  for (const k in p) if (hasOwn.call(p, k)) size++;
  into.deleted = size - matched;
  if (!finite) return false;
  return changed.length === 0 && into.deleted === 0 ? null : into;
}

interface Anchor {
  before: unknown;
  after: unknown;
}

function pushHistory(history: Map<string, number[]>, path: string, v: number): void {
  const h = history.get(path);
  if (h) shiftIn(h, v);
  else history.set(path, [v]);
}

/** Puts v in front of the newest-first history h, keeping at most HISTORY numbers. */
function shiftIn(h: number[], v: number): void {
  let i = h.length;
  if (i < HISTORY) h.push(0);
  else i = HISTORY - 1;
  for (; i > 0; i--) h[i] = h[i - 1]!;
  h[0] = v;
}

function pathLabel(path: string): string {
  return path === '' ? '/' : path;
}

/**
 * Interned child paths: the same path is always the same string, so the per-path maps hash it
 * once instead of re-joining and re-hashing a fresh string for every number.
 */
export class PathTable {
  private kids = new Map<string, Map<string | number, string>>();

  child(parent: string, key: string | number): string {
    let m = this.kids.get(parent);
    if (!m) {
      m = new Map();
      this.kids.set(parent, m);
    }
    let c = m.get(key);
    if (c === undefined) {
      c = parent + '/' + key;
      if (m.size < 65536) m.set(key, c);
    }
    return c;
  }
}

/**
 * A position of the writer's values: its path, the history of the numbers written there, the
 * anchor of the array written there in the current top-level value, and its children by key.
 * The writer walks these instead of joining and looking up path strings for every number.
 * Nodes are made by path text, so two keys that spell the same path ("a/b" beside "a", "b")
 * share one node, as they share one path.
 */
class PathNode {
  /** newest-first numbers written here, the very list of the writer's `history` */
  h: number[] | undefined = undefined;
  /** the member key the node was first reached by, and its text as the stream writes it */
  key: string | null = null;
  keyBytes: Uint8Array | null = null;
  /** an array element at index 0 (its path ends in "/0"): never predicted from an anchor */
  readonly first: boolean;
  anchorGen = -1;
  anchorBefore: unknown = undefined;
  anchorAfter: unknown = undefined;
  kids: Map<string | number, PathNode> | null = null;

  constructor(readonly path: string) {
    this.first = path.endsWith('/0');
  }
}

// ---- bytes ----

/** A growable byte buffer: 64 KiB at first, doubling when full. */
export class ByteWriter {
  buf = new Uint8Array(65536);
  length = 0;

  private grow(need: number): void {
    let n = this.buf.length;
    while (n < need) n *= 2;
    const next = new Uint8Array(n);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  push(byte: number): void {
    if (this.length === this.buf.length) this.grow(this.length + 1);
    this.buf[this.length++] = byte;
  }

  bytes(data: Uint8Array): void {
    if (this.length + data.length > this.buf.length) this.grow(this.length + data.length);
    this.buf.set(data, this.length);
    this.length += data.length;
  }

  view(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// ---- writer ----

/** Version 1 writer (tags 0 to 11); the base of the writer in use. */
export class DeltaWriter {
  out: ByteWriter;
  previous: unknown = undefined;
  history = new Map<string, number[]>();
  protected readonly v2: boolean = false;
  private keyCache = new Map<string, Uint8Array>();
  private nodes = new Map<string, PathNode>();
  private root: PathNode | null = null;

  /** `out`: an empty byte buffer to write into, else a new one. */
  constructor(out: ByteWriter = new ByteWriter()) {
    this.out = out;
  }

  private node(path: string): PathNode {
    let n = this.nodes.get(path);
    if (n === undefined) {
      n = new PathNode(path);
      n.h = this.history.get(path);
      this.nodes.set(path, n);
    }
    return n;
  }

  private child(parent: PathNode, key: string | number): PathNode {
    let kids = parent.kids;
    if (kids === null) kids = parent.kids = new Map();
    let c = kids.get(key);
    if (c === undefined) {
      c = this.node(parent.path + '/' + key);
      if (c.key === null && typeof key === 'string') {
        c.key = key;
        c.keyBytes = this.textBytes(key);
      }
      if (kids.size < 65536) kids.set(key, c);
    }
    return c;
  }

  /** `string(k)` for a member key, with the key's bytes kept on its node. */
  private key(k: string, node: PathNode): void {
    this.stringBytes(node.key === k ? node.keyBytes! : this.textBytes(k));
  }

  uint(n: number): void {
    this.uint64(n % 4294967296 >>> 0, Math.floor(n / 4294967296) >>> 0);
  }

  protected uint64(lo: number, hi: number): void {
    const out = this.out;
    while (hi !== 0 || lo > 127) {
      out.push((lo & 127) | 128);
      lo = ((lo >>> 7) | (hi << 25)) >>> 0;
      hi = hi >>> 7;
    }
    out.push(lo);
  }

  private textBytes(s: string): Uint8Array {
    let b = this.keyCache.get(s);
    if (!b) {
      b = encoder.encode(s);
      if (s.length <= 32 && this.keyCache.size < 4096) this.keyCache.set(s, b);
    }
    return b;
  }

  string(s: string): void {
    this.stringBytes(this.textBytes(s));
  }

  private stringBytes(b: Uint8Array): void {
    const n = b.length;
    this.uint(n);
    const out = this.out;
    if (n > 16 || out.length + n > out.buf.length) {
      out.bytes(b);
      return;
    }
    const buf = out.buf;
    let at = out.length;
    for (let i = 0; i < n; i++) buf[at++] = b[i]!;
    out.length = at;
  }

  /**
   * Writes v coded against p at the position `at`; `array` is the enclosing array's position for
   * array elements. `differs` says the caller already knows v is not deep-equal to p, so no
   * subtree is compared twice.
   */
  value(v: unknown, p: unknown, at: PathNode, array: PathNode | null = null, differs = false): void {
    if (typeof v === 'number') {
      if (!differs && Object.is(v, p)) return this.out.push(TAG.same);
      this.number(v, p, at, array);
      return;
    }
    if (!differs && deepEqual(v, p)) return this.out.push(TAG.same);
    if (v === undefined) return this.out.push(TAG.absent);
    if (v === null) return this.out.push(TAG.null);
    if (v === true) return this.out.push(TAG.true);
    if (v === false) return this.out.push(TAG.false);
    if (typeof v === 'string') {
      this.out.push(TAG.string);
      this.string(v);
      return;
    }
    if (Array.isArray(v)) {
      this.array(v, p, at);
      return;
    }
    if (isRecord(v)) {
      if (this.v2) {
        this.objectDelta(v, p, at);
        return;
      }
      this.out.push(TAG.object);
      const keys = Object.keys(v);
      this.uint(keys.length);
      for (const k of keys) {
        const c = this.child(at, k);
        this.key(k, c);
        this.value(v[k], memberOf(p, k), c);
      }
      return;
    }
    throw new Error(`Recording contains an unsupported value (${typeof v}) at ${pathLabel(at.path)}`);
  }

  private array(v: unknown[], p: unknown, at: PathNode): void {
    this.out.push(TAG.array);
    this.uint(v.length);
    const prev = Array.isArray(p) ? p : null;
    if (this.v2) this.anchorSet(at, prev && prev.length > 0 ? prev[0] : undefined, v[0]);
    for (let i = 0; i < v.length; i++) this.value(v[i], prev ? prev[i] : undefined, this.child(at, i), at);
  }

  private objectDelta(v: Record<string, unknown>, p: unknown, at: PathNode): void {
    const q: Record<string, unknown> = isRecord(p) ? p : EMPTY;
    const out = this.out;
    out.push(TAG.objectDelta);
    const known = this.depth === 0 ? this.topChanges : null;
    this.topChanges = null;
    let deleted = 0;
    if (known === null || known.deleted > 0) for (const k in q) if (hasOwn.call(q, k) && !hasOwn.call(v, k)) deleted++;
    this.uint(deleted);
    if (deleted > 0) for (const k in q) if (hasOwn.call(q, k) && !hasOwn.call(v, k)) this.string(k);
    const changed = known !== null ? known.changed : this.changedScratch(v, q);
    const n = changed.length;
    this.uint(n);
    this.depth++;
    for (let i = 0; i < n; i++) {
      const k = changed[i]!;
      const c = this.child(at, k);
      this.key(k, c);
      this.value(v[k], hasOwn.call(q, k) ? q[k] : undefined, c, null, true);
    }
    this.depth--;
  }

  /** The top-level record's differences from the previous value, when the caller found them. */
  private topChanges: RecordChanges | null = null;
  // One list of changed keys per nesting depth, reused from value to value.
  private scratch: string[][] = [];
  protected depth = 0;

  private changedScratch(v: Record<string, unknown>, q: Record<string, unknown>): string[] {
    let changed = this.scratch[this.depth];
    if (changed === undefined) {
      changed = [];
      this.scratch[this.depth] = changed;
    } else changed.length = 0;
    for (const k in v) {
      if (!hasOwn.call(v, k)) continue;
      if (!hasOwn.call(q, k) || !deepEqual(v[k], q[k])) changed.push(k);
    }
    return changed;
  }

  // Version 2 hooks; the version 1 writer keeps no anchors and no literal list.
  protected anchorSet(_at: PathNode, _before: unknown, _after: unknown): void {}

  protected number(v: number, p: unknown, at: PathNode, array: PathNode | null): void {
    if (!Number.isFinite(v)) throw new Error(`Recording contains a non-finite number (${v}) at ${pathLabel(at.path)}`);
    loadBits(v);
    const vLo = bitsWords[LO]!;
    const vHi = bitsWords[HI]!;
    let tag: number = TAG.number;
    if (typeof p === 'number') loadBits(p);
    else bitsFloat[0] = 0;
    let pLo = (vLo ^ bitsWords[LO]!) >>> 0;
    let pHi = (vHi ^ bitsWords[HI]!) >>> 0;
    let cost = varintLength64(pLo, pHi);
    const h = at.h;
    if (h !== undefined) {
      for (let k = 1; k <= 3 && h.length > k; k++) {
        const pred = polyPredict(h, k);
        if (!Number.isFinite(pred)) continue;
        loadBits(pred);
        const lo = (vLo ^ bitsWords[LO]!) >>> 0;
        const hi = (vHi ^ bitsWords[HI]!) >>> 0;
        const c = varintLength64(lo, hi);
        if (c < cost) {
          tag = TAG.absent + k;
          pLo = lo;
          pHi = hi;
          cost = c;
        }
      }
    }
    if (this.v2) {
      if (this.v2Candidates(v, vLo, vHi, p, at, array, cost)) {
        tag = this.candTag;
        cost = this.candCost;
        pLo = this.candLo;
        pHi = this.candHi;
      }
      if (!this.literalRef(v, cost)) {
        this.noteLiteral(v);
        this.out.push(tag);
        this.uint64(pLo, pHi);
      }
    } else {
      this.out.push(tag);
      this.uint64(pLo, pHi);
    }
    if (h !== undefined) shiftIn(h, v);
    else {
      const own = [v];
      at.h = own;
      this.history.set(at.path, own);
    }
  }

  // The better candidate of `v2Candidates`, in fields so that no number allocates a result.
  protected candTag = 0;
  protected candCost = 0;
  protected candLo = 0;
  protected candHi = 0;

  protected v2Candidates(
    _v: number,
    _vLo: number,
    _vHi: number,
    _p: unknown,
    _at: PathNode,
    _array: PathNode | null,
    _cost: number,
  ): boolean {
    return false;
  }

  protected literalRef(_v: number, _cost: number): boolean {
    return false;
  }

  protected noteLiteral(_v: number): void {}

  /** Writes v against the previous value at the top level and keeps a copy of it. */
  append(v: unknown): void {
    this.appendOwned(deepCopy(v));
  }

  /**
   * Like `append` for a value the caller hands over for good (a private copy nobody changes).
   * `differs` says the caller knows v is not deep-equal to the previous value.
   */
  appendOwned(v: unknown, differs = false, changes: RecordChanges | null = null): void {
    this.depth = 0;
    this.topChanges = differs ? changes : null;
    this.root ??= this.node('');
    this.value(v, this.previous, this.root, null, differs);
    this.topChanges = null;
    this.previous = v;
  }

  // ---- the steps a compiled record layout takes (see recordLayout.ts) ----

  memberKey(k: string, at: unknown): void {
    this.key(k, at as PathNode);
  }

  numberAt(v: number, p: unknown, at: unknown): void {
    this.number(v, p, at as PathNode, null);
  }

  valueAt(v: unknown, p: unknown, at: unknown): void {
    this.value(v, p, at as PathNode, null, true);
  }

  private layoutNodes = new Map<RecordLayout, PathNode[]>();

  /** The positions of a layout's member slots in this writer. */
  private nodesOf(layout: RecordLayout): PathNode[] {
    let nodes = this.layoutNodes.get(layout);
    if (nodes === undefined) {
      this.root ??= this.node('');
      nodes = [];
      for (let i = 0; i < layout.keys.length; i++) {
        const parent = layout.parents[i]!;
        nodes.push(this.child(parent < 0 ? this.root : nodes[parent]!, layout.keys[i]!));
      }
      if (this.layoutNodes.size >= 64) this.layoutNodes.clear();
      this.layoutNodes.set(layout, nodes);
    }
    return nodes;
  }

  /** Starts a top-level value (the version 2 writer forgets its anchors and literals). */
  protected beginValue(): void {}

  /**
   * Like `appendOwned` for a record that fits `layout` against a previous value that fits it
   * too, with `changed` from the layout's comparison of the two: the same bytes, written by
   * the layout's code.
   */
  appendLayout(v: unknown, layout: RecordLayout, changed: Uint8Array): void {
    this.beginValue();
    this.topChanges = null;
    // members the general codec writes inside the layout's code are never the top level
    this.depth = 1;
    layout.encode(this, v, this.previous, changed, this.nodesOf(layout));
    this.depth = 0;
    this.previous = v;
  }

  get byteLength(): number {
    return this.out.length;
  }

  finish(): Uint8Array {
    return this.out.view().slice();
  }
}

/** The writer in use: version 1 plus object deltas, array anchors, literal references and grid deltas. */
export class DeltaWriterV2 extends DeltaWriter {
  protected override readonly v2: boolean = true;
  /** Array anchors count only when set in the current top-level value, whose number is `gen`. */
  gen = 0;
  /** float value → index of its latest literal in the current top-level value (−0 apart) */
  literals = new Map<number, number>();
  negZeroLiteral = -1;
  literalCount = 0;

  protected override anchorSet(at: PathNode, before: unknown, after: unknown): void {
    at.anchorBefore = before;
    at.anchorAfter = after;
    at.anchorGen = this.gen;
  }

  protected override v2Candidates(
    v: number,
    vLo: number,
    vHi: number,
    p: unknown,
    at: PathNode,
    array: PathNode | null,
    cost: number,
  ): boolean {
    let best = false;
    if (array !== null && typeof p === 'number' && !at.first && array.anchorGen === this.gen) {
      const before = array.anchorBefore;
      const after = array.anchorAfter;
      if (typeof before === 'number' && typeof after === 'number') {
        const pred = p + (after - before);
        if (Number.isFinite(pred)) {
          loadBits(pred);
          const lo = (vLo ^ bitsWords[LO]!) >>> 0;
          const hi = (vHi ^ bitsWords[HI]!) >>> 0;
          const c = varintLength64(lo, hi);
          if (c < cost) {
            best = true;
            this.candTag = TAG.arrayPredicted;
            this.candCost = cost = c;
            this.candLo = lo;
            this.candHi = hi;
          }
        }
      }
    }
    if (!Object.is(v, -0)) {
      const scaled = v * GRID;
      const bp = typeof p === 'number' ? p * GRID : 0;
      const base = Number.isSafeInteger(bp) ? bp : 0;
      const d = scaled - base;
      if (Number.isSafeInteger(scaled) && Number.isSafeInteger(d)) {
        loadZigzag(d);
        const c = varintLength64(ZZ[0]!, ZZ[1]!);
        if (c < cost) {
          best = true;
          this.candTag = TAG.gridDelta;
          this.candCost = c;
          this.candLo = ZZ[0]!;
          this.candHi = ZZ[1]!;
        }
      }
    }
    return best;
  }

  protected override literalRef(v: number, cost: number): boolean {
    const idx = Object.is(v, -0) ? this.negZeroLiteral : (this.literals.get(v) ?? -1);
    if (idx < 0 || varintLength(idx) >= cost) return false;
    this.out.push(TAG.literalRef);
    this.uint(idx);
    return true;
  }

  protected override noteLiteral(v: number): void {
    if (Object.is(v, -0)) this.negZeroLiteral = this.literalCount;
    else this.literals.set(v, this.literalCount);
    this.literalCount++;
  }

  protected override beginValue(): void {
    this.gen++;
    // clearing a map gives it a new table, an allocation per value even when it is empty
    if (this.literals.size > 0) this.literals.clear();
    this.negZeroLiteral = -1;
    this.literalCount = 0;
  }

  override appendOwned(v: unknown, differs = false, changes: RecordChanges | null = null): void {
    this.beginValue();
    super.appendOwned(v, differs, changes);
  }
}

// ---- reader ----

export class DeltaReader {
  pos = 0;
  previous: unknown = undefined;
  history = new Map<string, number[]>();
  anchors = new Map<string, Anchor>();
  literals: number[] = [];
  private paths = new PathTable();
  // the halves of the last varint read
  private lo = 0;
  private hi = 0;

  constructor(readonly bytes: Uint8Array) {}

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  byte(): number {
    if (this.pos >= this.bytes.length) throw new Error('Truncated flight recording');
    return this.bytes[this.pos++]!;
  }

  private varint(): void {
    let lo = 0;
    let hi = 0;
    for (let i = 0; i < 10; i++) {
      const b = this.byte();
      const g = b & 127;
      const shift = i * 7;
      if (shift < 32) {
        lo = (lo | (g << shift)) >>> 0;
        if (shift > 25) hi = (hi | (g >>> (32 - shift))) >>> 0;
      } else {
        hi = (hi | (g << (shift - 32))) >>> 0;
      }
      if ((b & 128) === 0) {
        this.lo = lo;
        this.hi = hi;
        return;
      }
    }
    throw new Error('Invalid flight varint');
  }

  uint(): number {
    this.varint();
    return this.hi * 4294967296 + this.lo;
  }

  size(): number {
    const n = this.uint();
    if (n > MAX_SIZE) throw new Error('Flight value exceeds size limit');
    return n;
  }

  string(): string {
    const n = this.size();
    if (this.pos + n > this.bytes.length) throw new Error('Truncated flight string');
    const s = decoder.decode(this.bytes.subarray(this.pos, this.pos + n));
    this.pos += n;
    return s;
  }

  private key(): string {
    const k = this.string();
    if (FORBIDDEN_KEYS.has(k)) throw new Error(`Flight recording has a forbidden key "${k}"`);
    return k;
  }

  private xorNumber(base: number): number {
    this.varint();
    loadBits(base);
    return numberFromBits((this.lo ^ bitsWords[LO]!) >>> 0, (this.hi ^ bitsWords[HI]!) >>> 0);
  }

  private gotNumber(v: number, path: string): number {
    pushHistory(this.history, path, v);
    this.literals.push(v);
    return v;
  }

  value(prev: unknown, depth: number, path: string, arrayPath: string | null = null): unknown {
    if (depth > MAX_DEPTH) throw new Error('Flight nesting exceeds limit');
    const tag = this.byte();
    switch (tag) {
      case TAG.same:
        return prev;
      case TAG.null:
        return null;
      case TAG.false:
        return false;
      case TAG.true:
        return true;
      case TAG.number:
        return this.gotNumber(this.xorNumber(typeof prev === 'number' ? prev : 0), path);
      case TAG.string:
        return this.string();
      case TAG.array: {
        const n = this.size();
        const p = Array.isArray(prev) ? prev : null;
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) {
          const el = this.value(p ? p[i] : undefined, depth + 1, this.paths.child(path, i), path);
          out.push(el);
          if (i === 0) this.anchors.set(path, { before: p && p.length > 0 ? p[0] : undefined, after: el });
        }
        return out;
      }
      case TAG.object: {
        const n = this.size();
        const out = Object.create(null) as Record<string, unknown>;
        for (let i = 0; i < n; i++) {
          const k = this.key();
          out[k] = this.value(memberOf(prev, k), depth + 1, this.paths.child(path, k));
        }
        return out;
      }
      case TAG.absent:
        return undefined;
      case TAG.poly1:
      case TAG.poly2:
      case TAG.poly3: {
        const k = tag - TAG.absent;
        const h = this.history.get(path);
        if (!h || h.length <= k) throw new Error('Flight prediction history missing');
        return this.gotNumber(this.xorNumber(polyPredict(h, k)), path);
      }
      case TAG.objectDelta: {
        const q = isRecord(prev) ? prev : null;
        const out = Object.create(null) as Record<string, unknown>;
        if (q) for (const k of Object.keys(q)) out[k] = q[k];
        const nd = this.size();
        for (let i = 0; i < nd; i++) delete out[this.key()];
        const nc = this.size();
        for (let i = 0; i < nc; i++) {
          const k = this.key();
          out[k] = this.value(q ? memberOf(q, k) : undefined, depth + 1, this.paths.child(path, k));
        }
        return out;
      }
      case TAG.arrayPredicted: {
        const a = arrayPath === null ? undefined : this.anchors.get(arrayPath);
        if (typeof prev !== 'number' || !a || typeof a.before !== 'number' || typeof a.after !== 'number') {
          throw new Error('Flight array prediction missing');
        }
        return this.gotNumber(this.xorNumber(prev + (a.after - a.before)), path);
      }
      case TAG.literalRef: {
        const i = this.size();
        if (i >= this.literals.length) throw new Error('Flight numeric reference missing');
        const v = this.literals[i]!;
        pushHistory(this.history, path, v);
        return v;
      }
      case TAG.gridDelta: {
        this.varint();
        const lo = this.lo;
        const hi = this.hi;
        if (hi >= 4194304) throw new Error('Invalid flight integer delta');
        const m = hi * 2147483648 + (lo >>> 1);
        const d = (lo & 1) === 1 ? -(m + 1) : m;
        const bp = typeof prev === 'number' ? prev * GRID : 0;
        const base = Number.isSafeInteger(bp) ? bp : 0;
        const sum = base + d;
        if (!Number.isSafeInteger(d) || !Number.isSafeInteger(sum)) throw new Error('Invalid flight integer delta');
        return this.gotNumber(sum / GRID, path);
      }
      default:
        throw new Error('Unknown flight delta tag');
    }
  }

  /** Decodes the next top-level value against the previous one. */
  next(): unknown {
    this.anchors.clear();
    this.literals.length = 0;
    const v = this.value(this.previous, 0, '');
    this.previous = v;
    return v;
  }
}
