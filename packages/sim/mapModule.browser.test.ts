// The shared map module must give the same bytes in Node and in Chromium: the tile cover, the
// tile texts, the decoded elements, the city model, the digests and the small helpers.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../tools/probe.ts';
import { overpassAnswer, syntheticCity } from '../../tools/standins/syntheticCity.ts';
import { mapFingerprint, type MapRun } from '../../test/support/packages/sim/probeHarness.ts';
import { tileCover } from './tileGrid.ts';

let probe: Probe;
let root: string;

beforeAll(async () => {
  root = await buildHarness(new URL('../../test/support/packages/sim/probeHarness.ts', import.meta.url));
  probe = await Probe.launch({ root, width: 320, height: 240 });
});

afterAll(async () => {
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

it('gives identical results in Node and in Chromium', async () => {
  const lat = 51.7592;
  const lon = 19.456;
  const radiusM = 500;
  const city = syntheticCity(lat, lon, 900, 9);
  const run: MapRun = {
    lat,
    lon,
    radiusM,
    tiles: tileCover(lat, lon, radiusM).map((t) => overpassAnswer(city, t).elements),
    texts: ['', '12,5 m', `6'2"`, 'Zażółć gęślą jaźń', '🚁 name:\u{1F600}', 'x'.repeat(1000)],
  };
  const page = await probe.open('');
  await page.page.waitForFunction(() => (window as any).__map);
  const inPage = await page.eval((r) => (window as any).__map(r), run);
  const inNode = mapFingerprint(run);
  expect(inPage).toEqual(inNode);
  expect(inNode.tileDigests.length).toBeGreaterThan(4);
});
