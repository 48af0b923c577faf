// Readers of the leaves (members that are not containers) of a list of containers, made once
// per list of container shapes. The settings mirror reads every leaf of the pilot's settings
// twice a tick; a loop that reads members by a key list makes each read a lookup by name
// across dozens of record shapes, which costs several times more than a member read written
// out in code, whose site sees one shape only. So the readers are code written out for the
// shapes' keys, compiled once per list of shapes (a settings change that keeps every shape
// finds the compiled code again); a container whose keys are not plain names, or that has
// very many members, is read by the loop instead.

export interface BoxLayout {
  isArray: boolean;
  /** every member key in order */
  keys: readonly string[];
  /** for each key: true when its member is a container */
  isBox: readonly boolean[];
  /** the member count to keep: an array's length, else the number of keys */
  size: number;
}

/**
 * Over the containers `boxes` (each container's leaves in the shape's leaf order, one after the
 * other in `values`; each container's child containers, in key order, one after the other in
 * `kids`; each container's twin in the plain copy in `twins`):
 */
export interface LeafReaders {
  /**
   * every child container still in its place, every member count unchanged and every leaf
   * equal, by `Object.is`, to its value
   */
  unchanged(boxes: readonly object[], kids: readonly object[], values: readonly unknown[]): boolean;
  /**
   * takes each leaf that changed into `values` and into its twin; false as soon as a leaf is a
   * container now (the caller then captures everything again)
   */
  take(boxes: readonly object[], values: unknown[], twins: readonly object[]): boolean;
}

const PLAIN_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
const INDEX = /^(0|[1-9][0-9]{0,5})$/;
const MAX_COMPILED_MEMBERS = 64;
const MAX_COMPILED_LEAVES = 4096;
const MAX_READERS = 64;

const compiled = new Map<string, LeafReaders>();

// The settings are plain records, whose prototype has no enumerable member: every key for-in
// meets is their own.
function ownKeyCount(o: object): number {
  let n = 0;
  for (const _ in o) n++;
  return n;
}

function compilable(layout: BoxLayout): boolean {
  if (layout.keys.length > MAX_COMPILED_MEMBERS || !Number.isSafeInteger(layout.size)) return false;
  const pattern = layout.isArray ? INDEX : PLAIN_NAME;
  for (let i = 0; i < layout.keys.length; i++) {
    const k = layout.keys[i]!;
    if (!pattern.test(k) || k === '__proto__') return false;
    // an array's members are its indices in order
    if (layout.isArray && k !== String(i)) return false;
  }
  return true;
}

/** The loop's reading of one container, for any shape. */
class LoopBox {
  private readonly leafKeys: string[] = [];
  private readonly boxKeys: string[] = [];

  constructor(private readonly layout: BoxLayout) {
    for (let i = 0; i < layout.keys.length; i++) (layout.isBox[i] ? this.boxKeys : this.leafKeys).push(layout.keys[i]!);
  }

  shape(box: object, kids: readonly object[], at: number): boolean {
    const o = box as Record<string, unknown>;
    const keys = this.boxKeys;
    for (let i = 0; i < keys.length; i++) if (o[keys[i]!] !== kids[at + i]) return false;
    return (this.layout.isArray ? (box as unknown[]).length : ownKeyCount(box)) === this.layout.size;
  }

  same(box: object, values: readonly unknown[], at: number): boolean {
    const o = box as Record<string, unknown>;
    const keys = this.leafKeys;
    for (let i = 0; i < keys.length; i++) if (!Object.is(o[keys[i]!], values[at + i])) return false;
    return true;
  }

  take(box: object, values: unknown[], at: number, twin: object): boolean {
    const o = box as Record<string, unknown>;
    const t = twin as Record<string, unknown>;
    const keys = this.leafKeys;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      const v = o[k];
      if (Object.is(v, values[at + i])) continue;
      if (v !== null && typeof v === 'object') return false;
      values[at + i] = v;
      t[k] = v;
    }
    return true;
  }
}

// `Object.is` written out: the builtin is a call per leaf where the types are not known, and a
// number compared with a value of unknown type is boxed first, an allocation per leaf read.
const DIFFERS =
  'typeof x === "number" ? typeof y !== "number" || (x === y ? x === 0 && 1 / x !== 1 / y : x === x || y === y) : x !== y';

function compile(layouts: readonly BoxLayout[]): LeafReaders {
  const loops: LoopBox[] = [];
  const take: string[] = [];
  const both: string[] = [];
  let value = 0;
  let kid = 0;
  for (let b = 0; b < layouts.length; b++) {
    const layout = layouts[b]!;
    let boxes = 0;
    for (const inner of layout.isBox) if (inner) boxes++;
    const leaves = layout.keys.length - boxes;
    if (!compilable(layout)) {
      const l = loops.length;
      loops.push(new LoopBox(layout));
      take.push(`if (!L[${l}].take(b[${b}], v, ${value}, t[${b}])) return false;`);
      both.push(`if (!L[${l}].shape(b[${b}], c, ${kid}) || !L[${l}].same(b[${b}], v, ${value})) return false;`);
    } else {
      // A member as code: o.name for names, o[3] for array indices. Only keys matched by the
      // two patterns above reach this point, so no key can change the code's meaning.
      const member = (k: string) => (layout.isArray ? `[${k}]` : `.${k}`);
      const kids: string[] = [];
      const reads: string[] = [];
      const takes: string[] = [];
      let leaf = value;
      let child = kid;
      for (let i = 0; i < layout.keys.length; i++) {
        const m = member(layout.keys[i]!);
        if (layout.isBox[i]) {
          kids.push(`o${m} !== c[${child++}]`);
          continue;
        }
        const at = leaf++;
        reads.push(`x = o${m}; y = v[${at}]; if (${DIFFERS}) return false;`);
        takes.push(`x = o${m}; y = v[${at}]; if (${DIFFERS}) { if (x !== null && typeof x === "object") return false; v[${at}] = x; t[${b}]${m} = x; }`);
      }
      const size = layout.isArray ? `o.length !== ${layout.size}` : `count(o) !== ${layout.size}`;
      both.push(`o = b[${b}]; if (${[...kids, size].join(' || ')}) return false; ${reads.join(' ')}`);
      if (reads.length > 0) take.push(`o = b[${b}]; ${takes.join(' ')}`);
    }
    value += leaves;
    kid += boxes;
  }
  const make = new Function(
    'count',
    'L',
    `return {
      unchanged(b, c, v) { let o, x, y; ${both.join('\n')} return true; },
      take(b, v, t) { let o, x, y; ${take.join('\n')} return true; },
    };`,
  ) as (count: (o: object) => number, loops: LoopBox[]) => LeafReaders;
  return make(ownKeyCount, loops);
}

/** The loop readers of the whole list, for lists too large to compile. */
function loopReaders(layouts: readonly BoxLayout[]): LeafReaders {
  const loops = layouts.map((l) => new LoopBox(l));
  const valueAt: number[] = [];
  const kidAt: number[] = [];
  let value = 0;
  let kid = 0;
  for (const l of layouts) {
    valueAt.push(value);
    kidAt.push(kid);
    for (const inner of l.isBox) if (inner) kid++;
    else value++;
  }
  return {
    unchanged: (b, c, v) => loops.every((l, i) => l.shape(b[i]!, c, kidAt[i]!) && l.same(b[i]!, v, valueAt[i]!)),
    take: (b, v, t) => loops.every((l, i) => l.take(b[i]!, v, valueAt[i]!, t[i]!)),
  };
}

/** The readers of a list of container shapes, compiled once per list. */
export function leafReaders(layouts: readonly BoxLayout[]): LeafReaders {
  let leaves = 0;
  let sig = '';
  for (const l of layouts) {
    sig += (l.isArray ? '\u0002a' : '\u0002o') + l.size;
    for (let i = 0; i < l.keys.length; i++) {
      sig += (l.isBox[i] ? '\u0001' : '\u0000') + l.keys[i];
      if (!l.isBox[i]) leaves++;
    }
  }
  if (leaves > MAX_COMPILED_LEAVES) return loopReaders(layouts);
  const known = compiled.get(sig);
  if (known !== undefined) return known;
  let made: LeafReaders;
  try {
    made = compile(layouts);
  } catch {
    // a page whose content policy forbids compiling code still records, by the loop
    return loopReaders(layouts);
  }
  // a flight meets a handful of setting shapes; past the bound the oldest go
  if (compiled.size >= MAX_READERS) compiled.delete(compiled.keys().next().value!);
  compiled.set(sig, made);
  return made;
}
