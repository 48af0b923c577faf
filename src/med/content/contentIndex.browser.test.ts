// The page bundle carries the same pack files in the same order as the folder Node reads, so it
// builds the same index with the same pins.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../../tools/probe.ts';
import { buildContentIndex } from './buildContentIndex.ts';
import { contentRootsOf } from './loadContentIndex.ts';
import { packsFolder, readPackFolder } from './packFileTable.ts';
import { contentReport } from './report.ts';

let probe: Probe;
let root: string;

beforeAll(async () => {
  root = await buildHarness(new URL('../../../test/support/med/content/contentIndex.harness.ts', import.meta.url));
  probe = await Probe.launch({ root, width: 320, height: 240 });
});

afterAll(async () => {
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

it('builds in the page the index that Node builds from the folder', async () => {
  const page = await probe.open('');
  await page.page.waitForFunction(() => (globalThis as { __medIndex?: unknown }).__medIndex);
  const inPage = await page.eval(() => (globalThis as any).__medIndex());
  const inNode = contentReport(buildContentIndex(contentRootsOf(readPackFolder(packsFolder()))));
  expect(inNode.errors).toEqual([]);
  expect(inPage).toEqual(inNode);
  expect(page.errors).toEqual([]);
});
