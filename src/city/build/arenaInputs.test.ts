// The simulator's city path must not load the arena layers: no module under src/city/arena/ (nor
// the presentation cache) is reachable by static imports from the simulator's city build.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Group } from 'three';
import { hasArenaInput, loadArenaHooks } from './arenaInputs.ts';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
/**
 * Matches static imports and re-exports and captures the path. A dynamic import( has no space
 * before its bracket and is not matched, which is why arenaInputs.ts can name the arena layers
 * without adding them to the graph.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?!type\b)(?:[\s\S]*?\s+from\s+)?['"]([^'"]+)['"]/g;

function staticGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const todo = [entry];
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    // Comments are removed first, so an import quoted in one adds no edge.
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1]!;
      // Packages are not followed, only relative paths.
      if (!spec.startsWith('.')) continue;
      if (/^\s*(?:import|export)\s+type\b/.test(m[0].trim())) continue;
      // Skips lists in which every name is marked type, such as { type A, type B }; one plain name
      // among them keeps the edge.
      if (/^(?:import|export)\s*\{[^}]*\}\s*from/.test(m[0].trim()) && /^\s*(?:import|export)\s*\{\s*(?:type\s+[\w$]+\s*,?\s*)+\}/.test(m[0].trim())) continue;
      const target = resolve(dirname(file), spec);
      if (/\.(ts|js|json)$/.test(target)) todo.push(target);
    }
  }
  return seen;
}

describe('arena inputs', () => {
  it('keeps every arena module and the presentation cache out of the simulator city path', () => {
    const graph = [...staticGraph(resolve(ROOT, 'src/city/build/simCity.ts'))].map((f) => f.slice(ROOT.length + 1));
    // Shows that the walk really got this far, since an empty graph would pass the check for arena
    // modules too.
    expect(graph).toContain('src/city/build/cityBuild.ts');
    expect(graph).toContain('src/city/build/arenaInputs.ts');
    expect(graph.filter((f) => f.startsWith('src/city/arena/') || f.endsWith('presentationCache.ts'))).toEqual([]);
    // The same reading finds the layers from their own entry.
    const layers = [...staticGraph(resolve(ROOT, 'src/city/arena/arenaLayers.ts'))].map((f) => f.slice(ROOT.length + 1));
    expect(layers).toEqual(expect.arrayContaining(['src/city/arena/terraces.ts', 'src/city/build/presentationCache.ts']));
  });

  // slogans: false counts as input, because presence is tested against null and not by truthiness.
  it.each([
    [{}, false], [{ arena: null, world: {} }, false], [{ world: { slogans: false } }, true], [{ arena: {} }, true], [{ gen: {} }, true], [{ groundTextures: {} }, true],
  ])('sees arena input in %j: %s', (o, on) => {
    expect(hasArenaInput(o)).toBe(on);
  });

  it('answers null at once without inputs, and the hooks after one awaited import with them', async () => {
    const none = loadArenaHooks({}, { night: false, maxAnisotropy: 1 }).next();
    expect(none).toEqual({ done: true, value: null });
    const gen = loadArenaHooks({ arena: { terraces: [] } }, { night: false, maxAnisotropy: 1 });
    const step = gen.next();
    expect(step.done).toBe(false);
    // The promise fills the generator's module box, so it has to settle before next() is called
    // again; otherwise the generator would return null.
    await (step.value as { wait: Promise<unknown> }).wait;
    const hooks = gen.next().value as { layers: (g: Group, m: unknown, s: null) => Generator };
    const it = hooks.layers(new Group(), { roads: [] }, null);
    let r = it.next();
    // Runs the generator to its end, where value is the returned result and no longer a yielded
    // step.
    while (!r.done) r = it.next();
    expect(r.value).toMatchObject({ terraces: null, exitGates: null, alcoves: null, tramRuns: [], decals: [], drawCalls: 0 });
  });
});
