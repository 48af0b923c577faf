// Page side of bench:med-index: ms per build of the content index from the bundled pack files.
import { buildContentIndex } from '../src/med/content/buildContentIndex.ts';
import { contentRootsOf } from '../src/med/content/loadContentIndex.ts';
import { packFileTable } from '../src/med/content/packFileTable.ts';

function medIndexBench(runs: number): { firstMs: number; medianMs: number } {
  let t = performance.now();
  const table = packFileTable();
  buildContentIndex(contentRootsOf(table));
  const firstMs = performance.now() - t;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    t = performance.now();
    buildContentIndex(contentRootsOf(table));
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { firstMs, medianMs: times[times.length >> 1]! };
}

Object.assign(globalThis, { __medIndexBench: medIndexBench });
