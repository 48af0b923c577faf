// Tick records of one layout compared and coded by code written out for that layout. A flight's
// tick records nearly all have one shape (the same members, the same keys in the same order,
// numbers where numbers were), and the general codec pays for that sameness on every record:
// key loops, lookups by name across dozens of shapes, a comparison made twice. The code made
// here for a layout reads each member by its name and notes which members changed in a list of
// flags, then writes exactly the bytes the general codec writes for the same two records.
// Anything else (arrays, strings, members of another shape) goes through the general codec at
// that member. A record that does not fit the layout is left to the general codec as a whole.

import { allFinite, deepEqual } from './valueCodec.ts';

/** The writer's side of a layout's code: the general codec's steps for one member. */
export interface LayoutCodec {
  readonly out: { push(byte: number): void };
  uint(n: number): void;
  /** the key of a changed member, at the member's position */
  memberKey(k: string, at: unknown): void;
  /** a changed number member */
  numberAt(v: number, p: unknown, at: unknown): void;
  /** a changed member of any other kind, as the general codec writes it */
  valueAt(v: unknown, p: unknown, at: unknown): void;
}

type Shape = { kind: 'number' } | { kind: 'any' } | { kind: 'record'; keys: string[]; kids: Shape[] };

export interface RecordLayout {
  /** the member keys of every flag slot, and the slot of the record holding it (−1: the top) */
  readonly keys: readonly string[];
  readonly parents: readonly number[];
  /** v has this layout (numbers where it has numbers, records of the same keys in order) */
  fits(v: unknown): boolean;
  /**
   * v against p, which fits this layout: −1 when v does not fit; else 0 when they are equal,
   * 1 when they differ (the changed members flagged in f) and 2 when a changed member holds a
   * non-finite number.
   */
  compare(v: unknown, p: unknown, f: Uint8Array): number;
  /** Writes v against p (both fitting, f from `compare`) as the general codec's object delta. */
  encode(w: LayoutCodec, v: unknown, p: unknown, f: Uint8Array, at: readonly unknown[]): void;
}

const PLAIN_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);
const MAX_MEMBERS = 64;
const MAX_DEPTH = 6;
const MAX_SLOTS = 1024;
const MAX_LAYOUTS = 64;

const OBJECT_DELTA = 12;

function shapeOf(v: unknown, depth: number): Shape {
  if (typeof v === 'number') return { kind: 'number' };
  if (v === null || typeof v !== 'object' || Array.isArray(v) || ArrayBuffer.isView(v) || depth >= MAX_DEPTH) return { kind: 'any' };
  const keys: string[] = [];
  for (const k in v) {
    if (!Object.prototype.hasOwnProperty.call(v, k) || !PLAIN_NAME.test(k) || RESERVED.has(k) || keys.length >= MAX_MEMBERS) return { kind: 'any' };
    keys.push(k);
  }
  return { kind: 'record', keys, kids: keys.map((k) => shapeOf((v as Record<string, unknown>)[k], depth + 1)) };
}

function signature(s: Shape): string {
  if (s.kind === 'number') return 'n';
  if (s.kind === 'any') return 'g';
  let out = '{';
  for (let i = 0; i < s.keys.length; i++) out += s.keys[i] + ':' + signature(s.kids[i]!) + ',';
  return out + '}';
}

interface Slotted {
  shape: Extract<Shape, { kind: 'record' }>;
  /** the flag slot of each member */
  slots: number[];
  /** the slotted record of each record member */
  inner: (Slotted | null)[];
  id: number;
}

/** Every record's members get consecutive slots; records inside come after. */
function assignSlots(shape: Extract<Shape, { kind: 'record' }>, parent: number, keys: string[], parents: number[], ids: { n: number }): Slotted {
  const slots: number[] = [];
  for (const k of shape.keys) {
    slots.push(keys.length);
    keys.push(k);
    parents.push(parent);
  }
  const inner = shape.kids.map((kid, i) => (kid.kind === 'record' ? assignSlots(kid, slots[i]!, keys, parents, ids) : null));
  return { shape, slots, inner, id: ids.n++ };
}

// `Object.is(a, b)` for a number a, written out (the builtin is a call, and boxes).
const same = (a: string, b: string) => `(${a} === ${b} ? ${a} !== 0 || 1 / ${a} === 1 / ${b} : ${a} !== ${a} && ${b} !== ${b})`;

function keysCheck(x: string, r: Slotted): string {
  // Records are plain data, whose prototype has no enumerable member: for-in meets own keys only.
  return `n = 0; for (k in ${x}) { if (k !== K${r.id}[n]) return -1; n++; } if (n !== ${r.shape.keys.length}) return -1;`;
}

const isRecordCode = (a: string) => `${a} !== null && typeof ${a} === "object" && !isArray(${a})`;

function compareCode(r: Slotted, x: string, y: string, vars: Set<string>): string {
  let code = keysCheck(x, r);
  r.shape.keys.forEach((k, i) => {
    const s = r.slots[i]!;
    const a = `a${s}`;
    const b = `b${s}`;
    vars.add(a);
    vars.add(b);
    code += `\n${a} = ${x}.${k}; ${b} = ${y}.${k};`;
    const kid = r.shape.kids[i]!;
    if (kid.kind === 'number') {
      code += ` if (typeof ${a} !== "number") return -1; if (${same(a, b)}) f[${s}] = 0; else { f[${s}] = 1; if (${a} - ${a} !== 0) fin = false; }`;
    } else if (kid.kind === 'any') {
      code += ` if (${a} === ${b} || deepEqual(${a}, ${b})) f[${s}] = 0; else { f[${s}] = 1; if (fin && !allFinite(${a})) fin = false; }`;
    } else {
      const inner = r.inner[i]!;
      const any = inner.slots.length > 0 ? inner.slots.map((c) => `f[${c}]`).join(' | ') : '0';
      code += ` if (${a} === ${b}) f[${s}] = 0; else { if (!(${isRecordCode(a)})) return -1; ${compareCode(inner, a, b, vars)} f[${s}] = ${any}; }`;
    }
  });
  return code;
}

function fitsCode(r: Slotted, x: string, vars: Set<string>): string {
  let code = keysCheck(x, r);
  r.shape.keys.forEach((k, i) => {
    const kid = r.shape.kids[i]!;
    if (kid.kind === 'any') return;
    const a = `a${r.slots[i]!}`;
    vars.add(a);
    code += `\n${a} = ${x}.${k};`;
    if (kid.kind === 'number') code += ` if (typeof ${a} !== "number") return -1;`;
    else code += ` if (!(${isRecordCode(a)})) return -1; ${fitsCode(r.inner[i]!, a, vars)}`;
  });
  return code;
}

function encodeCode(r: Slotted, x: string, y: string, vars: Set<string>): string {
  // The general codec's object delta with no key gone (both records have the layout's keys).
  const count = r.slots.length > 0 ? r.slots.map((s) => `f[${s}]`).join(' + ') : '0';
  let code = `w.out.push(${OBJECT_DELTA}); w.uint(0); w.uint(${count});`;
  r.shape.keys.forEach((k, i) => {
    const s = r.slots[i]!;
    const a = `a${s}`;
    const b = `b${s}`;
    vars.add(a);
    vars.add(b);
    const kid = r.shape.kids[i]!;
    code += `\nif (f[${s}] === 1) { ${a} = ${x}.${k}; ${b} = ${y}.${k}; w.memberKey(${JSON.stringify(k)}, at[${s}]); `;
    if (kid.kind === 'number') code += `w.numberAt(${a}, ${b}, at[${s}]); }`;
    else if (kid.kind === 'any') code += `w.valueAt(${a}, ${b}, at[${s}]); }`;
    else code += `${encodeCode(r.inner[i]!, a, b, vars)} }`;
  });
  return code;
}

function keyLists(r: Slotted, out: Record<string, string[]>): void {
  out[`K${r.id}`] = r.shape.keys;
  for (const inner of r.inner) if (inner) keyLists(inner, out);
}

function compile(shape: Extract<Shape, { kind: 'record' }>): RecordLayout | null {
  const keys: string[] = [];
  const parents: number[] = [];
  const top = assignSlots(shape, -1, keys, parents, { n: 0 });
  if (keys.length > MAX_SLOTS) return null;
  const lists: Record<string, string[]> = {};
  keyLists(top, lists);
  const cv = new Set<string>();
  const compareBody = compareCode(top, 'v', 'p', cv);
  const fv = new Set<string>();
  const fitsBody = fitsCode(top, 'v', fv);
  const ev = new Set<string>();
  const encodeBody = encodeCode(top, 'v', 'p', ev);
  const topAny = top.slots.length > 0 ? top.slots.map((s) => `f[${s}]`).join(' | ') : '0';
  const decl = (vars: Set<string>) => (vars.size > 0 ? `let ${[...vars].join(', ')};` : '');
  const names = Object.keys(lists);
  const make = new Function(
    'deepEqual',
    'allFinite',
    'isArray',
    ...names,
    `return {
      fits(v) { let n, k; ${decl(fv)} if (!(${isRecordCode('v')})) return false; return (() => { ${fitsBody} return 0; })() === 0; },
      compare(v, p, f) { let n, k, fin = true; ${decl(cv)} if (!(${isRecordCode('v')})) return -1; ${compareBody}
        if ((${topAny}) === 0) return 0; return fin ? 1 : 2; },
      encode(w, v, p, f, at) { ${decl(ev)} ${encodeBody} },
    };`,
  ) as (...args: unknown[]) => Pick<RecordLayout, 'fits' | 'compare' | 'encode'>;
  const code = make(deepEqual, allFinite, Array.isArray, ...names.map((n) => lists[n]));
  return { keys, parents, fits: code.fits, compare: code.compare, encode: code.encode };
}

const layouts = new Map<string, RecordLayout | null>();
let compiling = true;

/** The layout of the top-level record v, compiled once per layout; null when v has none. */
export function recordLayoutOf(v: unknown): RecordLayout | null {
  if (!compiling) return null;
  const shape = shapeOf(v, 0);
  if (shape.kind !== 'record') return null;
  const sig = signature(shape);
  const known = layouts.get(sig);
  if (known !== undefined) return known;
  let made: RecordLayout | null;
  try {
    made = compile(shape);
  } catch {
    // a page whose content policy forbids compiling code records through the general codec
    compiling = false;
    return null;
  }
  // a flight meets a handful of layouts (a checkpoint tick, a keyframe); past the bound the oldest go
  if (layouts.size >= MAX_LAYOUTS) layouts.delete(layouts.keys().next().value!);
  layouts.set(sig, made);
  return made;
}
