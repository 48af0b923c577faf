// Summary of a V8 CPU profile taken in the page: self and total milliseconds per function, named
// by its source file through the bundle's source maps, and the time spent under chosen roots
// (e.g. the renderer's render call) split by their callees. Used by `bench:frame-cpu --profile`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

export interface ProfileRow {
  fn: string;
  ms: number;
}

/** The node's name: function and its original source file and line where a map gives one. */
export function frameNamer(distDir: string): (f: ProfileNode['callFrame']) => string {
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapOf = (url: string): SourceMapConsumer | null => {
    if (maps.has(url)) return maps.get(url)!;
    const file = url.replace(/^https?:\/\/[^/]+\//, '').split('?')[0];
    const path = join(distDir, file + '.map');
    const m = file && existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null;
    maps.set(url, m);
    return m;
  };
  return (f) => {
    const name = f.functionName || '(anonymous)';
    if (!f.url) return name;
    const m = mapOf(f.url);
    if (!m) return `${name} ${f.url.replace(/^.*\//, '')}`;
    const o = m.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
    if (!o.source) return name;
    const src = o.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
    return `${name} ${src}:${o.line}`;
  };
}

/** Self and total ms per function name, and the ms under each root split by its direct callees. */
export function summarizeProfile(p: CpuProfile, name: (f: ProfileNode['callFrame']) => string, roots: readonly RegExp[] = [], top = 30) {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const selfMs = new Map<number, number>();
  for (let i = 0; i < p.samples.length; i++) {
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    selfMs.set(p.samples[i], (selfMs.get(p.samples[i]) ?? 0) + dt);
  }
  const names = new Map<number, string>();
  const nameOf = (id: number) => {
    let s = names.get(id);
    if (s === undefined) names.set(id, (s = name(byId.get(id)!.callFrame)));
    return s;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const under = roots.map(() => new Map<string, number>());
  const underTotal = roots.map(() => 0);
  for (const [id, ms] of selfMs) {
    self.set(nameOf(id), (self.get(nameOf(id)) ?? 0) + ms);
    // Each function on the stack once (recursion counts once), and the root's callee on it.
    const seen = new Set<string>();
    const chain: number[] = [];
    for (let q: number | undefined = id; q !== undefined; q = parent.get(q)) chain.push(q);
    for (const q of chain) {
      const s = nameOf(q);
      if (seen.has(s)) continue;
      seen.add(s);
      total.set(s, (total.get(s) ?? 0) + ms);
    }
    roots.forEach((re, r) => {
      // The outermost match on the stack; the sample goes to its callee (or to the root itself).
      const at = chain.findLastIndex((q) => re.test(nameOf(q)));
      if (at < 0) return;
      const key = at === 0 ? '(self)' : nameOf(chain[at - 1]);
      under[r].set(key, (under[r].get(key) ?? 0) + ms);
      underTotal[r] += ms;
    });
  }
  const rows = (m: Map<string, number>, n: number): ProfileRow[] =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([fn, ms]) => ({ fn, ms: Math.round(ms * 10) / 10 }));
  return {
    profiledMs: Math.round((p.endTime - p.startTime) / 1000),
    self: rows(self, top),
    total: rows(total, top),
    roots: roots.map((re, r) => ({ root: re.source, ms: Math.round(underTotal[r]), callees: rows(under[r], 15) })),
  };
}

export interface HeapSampleNode {
  callFrame: ProfileNode['callFrame'];
  selfSize: number;
  children: HeapSampleNode[];
}

/** The allocating functions of a sampling heap profile (collected objects included), MB by self and total. */
export function summarizeHeapProfile(head: HeapSampleNode, name: (f: ProfileNode['callFrame']) => string, top = 25) {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const walk = (n: HeapSampleNode, stack: string[]): number => {
    const s = name(n.callFrame);
    self.set(s, (self.get(s) ?? 0) + n.selfSize);
    let sum = n.selfSize;
    const inner = [...stack, s];
    for (const c of n.children) sum += walk(c, inner);
    // Counted once per stack even when the function recurses.
    if (!stack.includes(s)) total.set(s, (total.get(s) ?? 0) + sum);
    return sum;
  };
  const all = walk(head, []);
  const rows = (m: Map<string, number>): { fn: string; MB: number }[] =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, top).map(([fn, b]) => ({ fn, MB: Math.round(b / 104857.6) / 10 }));
  return { allocatedMB: Math.round(all / 104857.6) / 10, self: rows(self), total: rows(total) };
}
