// The module graph of the product code, read from the sources with a small import scanner of our
// own: no product file imports the debug folder (the page's entry src/main.ts installs the debug
// object from outside) or test support, and no value import closes a cycle. Type-only imports
// (`import type`, `export type`, named lists whose every name is `type`) vanish from the build and
// are allowed to point back up.
//
// Dynamic `import()` counts for the debug and test-support rule. The cycle rule reads static
// imports only: a dynamic import runs after both modules have finished loading, so it never meets
// a half-initialised module, and the tools' lazily loaded subcommands close such loops on
// purpose (the bake loads its data-file writer, which reads the bake's version; the scenario
// runner loads its record and assess modes, which fly scripts with the runner's helpers).
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

type RefKind = 'value' | 'type' | 'dynamic' | 'url';

interface ImportRef {
  spec: string;
  kind: RefKind;
}

interface Edge {
  from: string;
  to: string;
  kind: RefKind;
}

const KEYWORDS_BEFORE_REGEX = new Set(['return', 'typeof', 'case', 'do', 'else', 'in', 'of', 'new', 'delete', 'void', 'throw', 'instanceof', 'yield', 'await']);

/**
 * The source with its comments blanked (line breaks kept), and a mask of the characters inside
 * string, template and regular-expression literals, so that text inside them never reads as an
 * import statement and a quote inside a regular expression never opens a string.
 */
function stripComments(src: string): { code: string; literal: Uint8Array } {
  const out = src.split('');
  const literal = new Uint8Array(src.length);
  const n = src.length;
  // Brace depths of the template expressions we are inside (`${ … }`).
  const templates: number[] = [];
  let depth = 0;
  let i = 0;
  const blank = (a: number, b: number) => {
    for (let k = a; k < b; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  const prevSignificant = (): string => {
    let k = i - 1;
    while (k >= 0 && /\s/.test(out[k])) k--;
    if (k < 0) return '';
    if (/[\w$]/.test(out[k])) {
      let a = k;
      while (a > 0 && /[\w$]/.test(out[a - 1])) a--;
      return out.slice(a, k + 1).join('');
    }
    return out[k];
  };
  /** Reads a template's text from i (just past the backtick or the closing brace) to its end or its next `${`. */
  const templateText = () => {
    while (i < n) {
      const c = src[i];
      if (c === '\\') {
        literal[i] = literal[i + 1] = 1;
        i += 2;
        continue;
      }
      if (c === '`') {
        literal[i] = 1;
        i++;
        return;
      }
      if (c === '$' && src[i + 1] === '{') {
        templates.push(depth);
        depth = 0;
        i += 2;
        return;
      }
      literal[i] = 1;
      i++;
    }
  };
  while (i < n) {
    const c = src[i];
    const d = src[i + 1];
    if (c === '/' && d === '/') {
      const e = src.indexOf('\n', i);
      const end = e < 0 ? n : e;
      blank(i, end);
      i = end;
    } else if (c === '/' && d === '*') {
      const e = src.indexOf('*/', i + 2);
      const end = e < 0 ? n : e + 2;
      blank(i, end);
      i = end;
    } else if (c === '"' || c === "'") {
      literal[i] = 1;
      i++;
      while (i < n && src[i] !== c && src[i] !== '\n') {
        if (src[i] === '\\') literal[i++] = 1;
        literal[i++] = 1;
      }
      literal[i] = 1;
      i++;
    } else if (c === '`') {
      literal[i] = 1;
      i++;
      templateText();
    } else if (c === '{') {
      depth++;
      i++;
    } else if (c === '}') {
      if (depth === 0 && templates.length > 0) {
        depth = templates.pop()!;
        i++;
        templateText();
      } else {
        depth--;
        i++;
      }
    } else if (c === '/') {
      const p = prevSignificant();
      const regex = p === '' || /^[(,=:[!&|?{};+\-*%<>~^]$/.test(p) || KEYWORDS_BEFORE_REGEX.has(p);
      if (!regex) {
        i++;
        continue;
      }
      literal[i++] = 1;
      let cls = false;
      while (i < n && src[i] !== '\n') {
        const r = src[i];
        literal[i] = 1;
        if (r === '\\') {
          literal[i + 1] = 1;
          i += 2;
          continue;
        }
        i++;
        if (r === '[') cls = true;
        else if (r === ']') cls = false;
        else if (r === '/' && !cls) break;
      }
    } else {
      i++;
    }
  }
  return { code: out.join(''), literal };
}

const STATIC_IMPORT = /\bimport\s+(type\s+)?(?:([\w$]+)\s*,?\s*)?(\*\s*as\s+[\w$]+|\{[^}]*\})?\s*from\s*(['"])([^'"\n]+)\4/g;
const BARE_IMPORT = /\bimport\s*(['"])([^'"\n]+)\1/g;
const EXPORT_FROM = /\bexport\s+(type\s+)?(\*(?:\s*as\s+[\w$]+)?|\{[^}]*\})\s*from\s*(['"])([^'"\n]+)\3/g;
const DYNAMIC_IMPORT = /(?<![\w$.])import\s*\(\s*(['"`])([^'"`\n$]+)\1\s*[,)]/g;
const WORKER_URL = /\bnew\s+URL\(\s*(['"])(\.{1,2}\/[^'"\n]+)\1\s*,\s*import\.meta\.url\s*\)/g;

/** Whether a named list (`{ a, type B }`) names types only; an empty list still loads the module. */
function typeOnlyList(list: string | undefined): boolean {
  if (!list?.startsWith('{')) return false;
  const names = list
    .slice(1, -1)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((s) => /^type\s/.test(s));
}

/** Every module a source names: static imports and re-exports, dynamic imports of a literal, worker URLs. */
function scanImports(src: string): ImportRef[] {
  const { code, literal } = stripComments(src);
  const refs: ImportRef[] = [];
  const each = (re: RegExp, f: (m: RegExpExecArray) => ImportRef | null) => {
    re.lastIndex = 0;
    for (let m = re.exec(code); m; m = re.exec(code)) {
      if (literal[m.index]) continue;
      const r = f(m);
      if (r) refs.push(r);
    }
  };
  each(STATIC_IMPORT, (m) => ({ spec: m[5], kind: m[1] || (!m[2] && typeOnlyList(m[3])) ? 'type' : 'value' }));
  each(BARE_IMPORT, (m) => ({ spec: m[2], kind: 'value' }));
  each(EXPORT_FROM, (m) => ({ spec: m[4], kind: m[1] || typeOnlyList(m[2]) ? 'type' : 'value' }));
  // `typeof import('…')` and `import('…').Name` are type positions.
  each(DYNAMIC_IMPORT, (m) => {
    const typePosition = /\btypeof\s*$/.test(code.slice(Math.max(0, m.index - 12), m.index)) || /^\s*\.\s*(?!then\b|catch\b|finally\b)[\w$]/.test(code.slice(m.index + m[0].length));
    return { spec: m[2], kind: typePosition ? 'type' : 'dynamic' };
  });
  each(WORKER_URL, (m) => (/\.[cm]?[jt]s$/.test(m[2]) ? { spec: m[2], kind: 'url' } : null));
  return refs;
}

/** The file a relative specifier names among the known files, or null (packages, data files). */
function resolve(from: string, spec: string, files: ReadonlySet<string>): string | null {
  if (!spec.startsWith('./') && !spec.startsWith('../')) return null;
  const p = posix.normalize(posix.join(posix.dirname(from), spec.replace(/\?.*$/, '')));
  for (const c of [p, p.replace(/\.js$/, '.ts'), `${p}.ts`, `${p}/index.ts`]) if (files.has(c)) return c;
  return null;
}

const isTestFile = (f: string) => /\.test\.ts$/.test(f);
const isTestSupport = (f: string) => f.startsWith('test/') || /\.harness\.ts$/.test(f) || /(^|\/)probeHarness\.ts$/.test(f);
const isBenchDriver = (f: string) => /^tools\/bench-[^/]*\.ts$/.test(f);
const isProduct = (f: string) => /^(src|shell|packages|tools)\//.test(f) && !isTestFile(f) && !isTestSupport(f) && !isBenchDriver(f) && !f.endsWith('.d.ts');
const isDebug = (f: string) => f.startsWith('src/debug/');
/** The old forwarding folder: callers import the real modules. */
const isForwarding = (f: string) => f.startsWith('src/standins/');
const ENTRY = 'src/main.ts';

/** The edges out of every product file (repository-relative paths, forward slashes). */
function productEdges(sources: ReadonlyMap<string, string>, files: ReadonlySet<string>): Edge[] {
  const edges: Edge[] = [];
  for (const [from, src] of sources) {
    if (!isProduct(from)) continue;
    for (const r of scanImports(src)) {
      const to = resolve(from, r.spec, files);
      if (to) edges.push({ from, to, kind: r.kind });
    }
  }
  return edges;
}

/** Imports from product code into the debug folder (but the entry's, and the folder's own), into test support or into the old forwarding folder. */
function forbiddenImports(edges: readonly Edge[]): string[] {
  const bad: string[] = [];
  for (const e of edges) {
    const intoDebug = isDebug(e.to) && !isDebug(e.from) && e.from !== ENTRY;
    if (intoDebug || isTestSupport(e.to) || isForwarding(e.to)) bad.push(`${e.from} -> ${e.to}${e.kind === 'value' ? '' : ` (${e.kind})`}`);
  }
  return bad.sort();
}

interface Cycle {
  /** The strongly connected set: every file on some cycle with the others. */
  files: string[];
  /** A shortest closed path from the set's first file. */
  path: string[];
}

/** The cycles of value imports among product files, one per strongly connected set. */
function valueCycles(edges: readonly Edge[], withDynamic = false): Cycle[] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (!isProduct(e.to) || !(e.kind === 'value' || (withDynamic && e.kind === 'dynamic'))) continue;
    (next.get(e.from) ?? next.set(e.from, []).get(e.from)!).push(e.to);
  }
  const nodes = [...new Set([...next.keys(), ...[...next.values()].flat()])].sort();
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const sets: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const set: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      set.push(w);
    } while (w !== v);
    if (set.length > 1 || (next.get(v) ?? []).includes(v)) sets.push(set.sort());
  };
  for (const v of nodes) if (!index.has(v)) visit(v);
  return sets.map((set) => ({ files: set, path: closedPath(set, next) }));
}

/** A shortest closed path from the set's first file, through the set only. */
function closedPath(set: readonly string[], next: ReadonlyMap<string, readonly string[]>): string[] {
  const inSet = new Set(set);
  const start = set[0];
  const prev = new Map<string, string>();
  const queue = [start];
  for (let q = 0; q < queue.length; q++) {
    for (const w of next.get(queue[q]) ?? []) {
      if (!inSet.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let x = queue[q]; x !== start; x = prev.get(x)!) path.splice(1, 0, x);
        return [...path, start];
      }
      if (!prev.has(w)) {
        prev.set(w, queue[q]);
        queue.push(w);
      }
    }
  }
  return [...set];
}

function describeCycles(cycles: readonly Cycle[]): string[] {
  return cycles.map((c) => `${c.path.join(' -> ')}  (${c.files.length} files in the circle: ${c.files.join(', ')})`);
}

// ---------------------------------------------------------------------------------------------

describe('the import scanner', () => {
  const A = 'src/a.ts';
  const B = 'src/b.ts';
  const C = 'src/c.ts';
  const graphOf = (files: Record<string, string>) => {
    const sources = new Map(Object.entries(files));
    return productEdges(sources, new Set(sources.keys()));
  };
  const aImportsB = "import { b } from './b.ts';\nexport const a = 1;\n";

  it.each([
    ['a value import each way', { [A]: aImportsB, [B]: "import { a } from './a.ts';" }, [[A, B, A]]],
    ['a three-file ring', { [A]: aImportsB, [B]: "import { c } from './c.ts';", [C]: "import * as a from './a.ts';" }, [[A, B, C, A]]],
    ['a side-effect import and a default import', { [A]: "import './b.ts';", [B]: "import a, { type T } from './a';" }, [[A, B, A]]],
    ['a re-export', { [A]: aImportsB, [B]: "export { a } from './a.ts';" }, [[A, B, A]]],
    ['a star re-export', { [A]: aImportsB, [B]: "export * from './a.ts';" }, [[A, B, A]]],
    ['a named list with one value name', { [A]: aImportsB, [B]: "import {\n  type T,\n  a,\n} from './a.ts';" }, [[A, B, A]]],
    ['an import after a regular expression with a quote', { [A]: aImportsB, [B]: "const q = /['\"]/g;\nimport { a } from './a.ts';" }, [[A, B, A]]],
    ['an import after a template with an expression', { [A]: aImportsB, [B]: 'const t = `x${{ a: 1 }.a}y`;\nimport { a } from "./a.ts";' }, [[A, B, A]]],
    ['`import type` back', { [A]: aImportsB, [B]: "import type { T } from './a.ts';" }, []],
    ['a named list of types only', { [A]: aImportsB, [B]: "import { type T, type U } from './a.ts';" }, []],
    ['`export type` back', { [A]: aImportsB, [B]: "export type { T } from './a.ts';" }, []],
    ['a dynamic import back', { [A]: aImportsB, [B]: "export const load = () => import('./a.ts');" }, []],
    ['an import in comments', { [A]: aImportsB, [B]: "// import { a } from './a.ts';\n/* import { a } from './a.ts'; */" }, []],
    ['an import inside strings', { [A]: aImportsB, [B]: "const s = \"import { a } from './a.ts'\";\nconst t = `import { a } from './a.ts'`;" }, []],
    ['a test file', { [A]: aImportsB, 'src/b.test.ts': "import { a } from './a.ts';", [B]: "import { x } from './b.test.ts';" }, []],
  ])('%s', (_name, files, cycles) => {
    expect(valueCycles(graphOf(files)).map((c) => c.path)).toEqual(cycles);
  });

  it.each([
    ["void import('./a.ts');", [[A, B, A]]],
    ["import('./a.ts').then((m) => m.a);", [[A, B, A]]],
    ["let m: typeof import('./a.ts') | null = null;", []],
    ["let t: import('./a.ts').T | null = null;", []],
  ])('reads a dynamic import when asked, but not a type position: %s', (src, cycles) => {
    expect(valueCycles(graphOf({ [A]: aImportsB, [B]: src }), true).map((c) => c.path)).toEqual(cycles);
  });

  it.each([
    ['src/loop/x.ts', "import { f } from '../debug/f.ts';", ['src/loop/x.ts -> src/debug/f.ts']],
    ['src/loop/x.ts', "import type { T } from '../debug/f.ts';", ['src/loop/x.ts -> src/debug/f.ts (type)']],
    ['src/loop/x.ts', "const m = await import('../debug/f.ts');", ['src/loop/x.ts -> src/debug/f.ts (dynamic)']],
    ['src/loop/x.ts', "import { h } from './x.harness.ts';", ['src/loop/x.ts -> src/loop/x.harness.ts']],
    ['src/loop/x.ts', "import { p } from '../../test/support/loop/probeHarness.ts';", ['src/loop/x.ts -> test/support/loop/probeHarness.ts']],
    ['src/debug/g.ts', "import { p } from '../loop/probeHarness.ts';", ['src/debug/g.ts -> src/loop/probeHarness.ts']],
    ['tools/gen-x.ts', "import { f } from '../src/debug/f.ts';", ['tools/gen-x.ts -> src/debug/f.ts']],
    ['src/main.ts', "import { f } from './debug/f.ts';", []],
    ['src/boot/x.ts', "import { s } from '../standins/s.ts';", ['src/boot/x.ts -> src/standins/s.ts']],
    ['src/debug/g.ts', "import { f } from './f.ts';", []],
    ['src/loop/x.test.ts', "import { f } from '../debug/f.ts';", []],
    ['tools/bench-x.ts', "import { f } from '../src/debug/f.ts';\nimport { h } from '../src/loop/x.harness.ts';", []],
  ])('%s: %s', (from, src, bad) => {
    const files = ['src/debug/f.ts', 'src/standins/s.ts', 'src/loop/x.harness.ts', 'src/loop/probeHarness.ts', 'test/support/loop/probeHarness.ts'];
    const sources = new Map([[from, src]]);
    expect(forbiddenImports(productEdges(sources, new Set([...files, from])))).toEqual(bad);
  });
});

// ---------------------------------------------------------------------------------------------

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function repoFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(relative(ROOT, p).split('\\').join('/'));
    }
  };
  for (const d of ['src', 'shell', 'packages', 'tools', 'test']) {
    try {
      walk(join(ROOT, d));
    } catch {
      /* a folder this checkout lacks */
    }
  }
  return out;
}

describe('the module graph', () => {
  const files = repoFiles();
  const sources = new Map(files.filter((f) => /\.[cm]?[jt]s$/.test(f) && !f.endsWith('.d.ts')).map((f) => [f, readFileSync(join(ROOT, f), 'utf8')]));
  const edges = productEdges(sources, new Set(files));

  it('reads the page through its entry', () => {
    // A scanner that missed imports would pass every rule below.
    expect(edges.some((e) => e.from === ENTRY && isDebug(e.to))).toBe(true);
    expect(edges.filter((e) => e.kind === 'value').length).toBeGreaterThan(3000);
  });

  it('has no product import into the debug folder or test support, and no forwarding folder', () => {
    expect(forbiddenImports(edges)).toEqual([]);
    expect(files.filter(isForwarding)).toEqual([]);
  });

  it('has no value-import cycle among product files', () => {
    expect(describeCycles(valueCycles(edges))).toEqual([]);
  });
});
