// Readers of one container's leaves (its members that are not containers), made once per
// container shape. The settings mirror reads every leaf of the pilot's settings twice a tick;
// a loop that reads members by a key list makes each read a lookup by name across dozens of
// record shapes, which costs several times more than a member read written out in code, whose
// site sees one shape only. So a reader is code written out for the shape's keys and compiled
// once; keys that are not plain names (or shapes with very many leaves) get the loop instead.

/** Every leaf equal (by `Object.is`) to `values[at …]`, in the shape's leaf order. */
export type SameLeaves = (box: object, values: unknown[], at: number) => boolean;
/**
 * Takes each leaf that changed into `values[at …]` and into `twin`; false as soon as a leaf is
 * a container now (the caller then captures everything again).
 */
export type TakeLeaves = (box: object, values: unknown[], at: number, twin: object) => boolean;
/** Each child container still in its place (`kids` in key order) and the member count unchanged. */
export type SameShape = (box: object, kids: readonly object[]) => boolean;

export interface LeafReader {
  same: SameLeaves;
  take: TakeLeaves;
  shape: SameShape;
}

export interface BoxLayout {
  isArray: boolean;
  /** every member key in order */
  keys: readonly string[];
  /** for each key: true when its member is a container */
  isBox: readonly boolean[];
  /** the member count to keep: an array's length, else the number of keys */
  size: number;
}

const PLAIN_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
const INDEX = /^(0|[1-9][0-9]{0,5})$/;
const MAX_COMPILED_MEMBERS = 64;
const MAX_READERS = 512;

const readers = new Map<string, LeafReader>();

// The settings are plain records, whose prototype has no enumerable member: every key for-in
// meets is their own.
function ownKeyCount(o: object): number {
  let n = 0;
  for (const _ in o) n++;
  return n;
}

/** The loop readers, for any shape. */
function loopReader(layout: BoxLayout): LeafReader {
  const leafKeys: string[] = [];
  const boxKeys: string[] = [];
  for (let i = 0; i < layout.keys.length; i++) (layout.isBox[i] ? boxKeys : leafKeys).push(layout.keys[i]!);
  const size = layout.size;
  const isArray = layout.isArray;
  return {
    same(box, values, at) {
      const o = box as Record<string, unknown>;
      for (let i = 0; i < leafKeys.length; i++) if (!Object.is(o[leafKeys[i]!], values[at + i])) return false;
      return true;
    },
    take(box, values, at, twin) {
      const o = box as Record<string, unknown>;
      const t = twin as Record<string, unknown>;
      for (let i = 0; i < leafKeys.length; i++) {
        const k = leafKeys[i]!;
        const v = o[k];
        if (Object.is(v, values[at + i])) continue;
        if (v !== null && typeof v === 'object') return false;
        values[at + i] = v;
        t[k] = v;
      }
      return true;
    },
    shape(box, kids) {
      const o = box as Record<string, unknown>;
      for (let i = 0; i < boxKeys.length; i++) if (o[boxKeys[i]!] !== kids[i]) return false;
      return (isArray ? (box as unknown[]).length : ownKeyCount(box)) === size;
    },
  };
}

function compiledReader(layout: BoxLayout): LeafReader {
  // A member as code: o.name for names, o[3] for array indices. Only keys matched by the two
  // patterns above reach this point, so no key can change the code's meaning.
  const member = (k: string) => (layout.isArray ? `o[${k}]` : `o.${k}`);
  const leaves: string[] = [];
  const boxes: string[] = [];
  for (let i = 0; i < layout.keys.length; i++) (layout.isBox[i] ? boxes : leaves).push(layout.keys[i]!);
  // `Object.is` written out: the builtin is a call per leaf where the types are not known
  const differs = 'x === y ? x === 0 && 1 / x !== 1 / y : x === x || y === y';
  const same = leaves.map((k, i) => `x = ${member(k)}; y = v[a + ${i}]; if (${differs}) return false;`);
  const take = leaves.map(
    (k, i) =>
      `x = ${member(k)}; y = v[a + ${i}]; if (${differs}) { if (x !== null && typeof x === "object") return false; v[a + ${i}] = x; t${layout.isArray ? `[${k}]` : `.${k}`} = x; }`,
  );
  const kids = boxes.map((k, i) => `${member(k)} === c[${i}]`);
  const size = `${layout.isArray ? 'o.length' : 'count(o)'} === ${layout.size}`;
  const make = new Function(
    'count',
    `return {
      same(o, v, a) { let x, y; ${same.join(' ')} return true; },
      take(o, v, a, t) { let x, y; ${take.join(' ')} return true; },
      shape(o, c) { return ${[...kids, size].join(' && ')}; },
    };`,
  ) as (count: (o: object) => number) => LeafReader;
  return make(ownKeyCount);
}

function compilable(layout: BoxLayout): boolean {
  if (layout.keys.length > MAX_COMPILED_MEMBERS) return false;
  const pattern = layout.isArray ? INDEX : PLAIN_NAME;
  for (let i = 0; i < layout.keys.length; i++) {
    const k = layout.keys[i]!;
    if (!pattern.test(k) || k === '__proto__') return false;
    // an array's members are its indices in order
    if (layout.isArray && k !== String(i)) return false;
  }
  return true;
}

/** The readers of a container shape, compiled once per shape. */
export function leafReader(layout: BoxLayout): LeafReader {
  if (!Number.isSafeInteger(layout.size)) return loopReader(layout);
  let sig = (layout.isArray ? 'a' : 'o') + layout.size;
  for (let i = 0; i < layout.keys.length; i++) sig += (layout.isBox[i] ? '\u0001' : '\u0000') + layout.keys[i];
  const known = readers.get(sig);
  if (known !== undefined) return known;
  const made = compilable(layout) ? compiledReader(layout) : loopReader(layout);
  if (readers.size < MAX_READERS) readers.set(sig, made);
  return made;
}
