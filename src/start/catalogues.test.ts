/*
 * Checks the catalogue loader against the data files in the repository, with single files swapped
 * for missing, malformed or failing ones. The helper turns an override map into the loader's
 * injected fetchers, passes the real spawn validator and collects warnings as joined strings. The
 * cases then compare what is still offered and exactly which warnings were logged.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { validateSpawnList } from '../startflow/spawns.ts';
import { loadStartCatalogues } from './catalogues.ts';

const shipped = (p: string) => JSON.parse(readFileSync(new URL(`../../${p}`, import.meta.url), 'utf8')) as unknown;

/** Loads the catalogues over the shipped files with some of them replaced. */
async function load(over: Record<string, unknown> = {}) {
  const warnings: string[] = [];
  // Tests for the key, not the value: an override of undefined has to count as a missing file
  // instead of falling back to the shipped one.
  const files = (url: string) => (url in over ? over[url] : shipped(url));
  const cat = await loadStartCatalogues({
    fetchJson: async (url) => {
      const v = files(url);
      // A missing file rejects here but resolves to undefined in the optional reader below, the
      // same split as in the real fetchers.
      if (v === undefined) throw new Error(`${url}: HTTP 404`);
      if (v instanceof Error) throw v;
      return v;
    },
    fetchOptionalJson: async (url) => {
      const v = files(url);
      if (v instanceof Error) throw v;
      return v;
    },
    validateSpawnList,
    warn: (...a) => warnings.push(a.join(' ')),
  });
  return { cat, warnings };
}

describe('start catalogues', () => {
  it('loads every shipped catalogue without a warning', async () => {
    const { cat, warnings } = await load();
    expect(warnings).toEqual([]);
    expect(cat.spawns?.default).toBe('epnk');
    expect(cat.region?.id).toBe('PL-10');
    expect(cat.playablePads.has('epll')).toBe(true);
  });

  // The whole warning list is compared. A broken world or region file must therefore yield one
  // warning, without a second one about the national pads.
  it.each([
    ['data/free-spawns.json', undefined, '[free] data/free-spawns.json unusable: file missing'],
    ['data/free-spawns.json', { schema: 2, default: 'x', spawns: [] }, '[free] data/free-spawns.json unusable: schema must be 1; spawns must be a non-empty array'],
    ['data/free-spawns.json', new Error('offline'), '[free] spawn data unavailable: offline'],
    ['data/world-pl.json', { schema: 2 }, '[world-pl] unavailable – the łódzkie spawns only: data/world-pl.json: missing or not schema 1'],
    ['data/region/lodzkie.json', { id: 'x', name: 'x', ring: [[1, 2]] }, '[world-pl] unavailable – the łódzkie spawns only: region: a ring of at least 4 points'],
    ['data/pois/pl-pads.json', undefined, '[world-pl] catalogue: data/pois/pl-pads.json: HTTP 404'],
  ])('narrows the offer when %s is %j', async (url, value, warning) => {
    const { warnings } = await load({ [url]: value });
    expect(warnings).toEqual([warning]);
  });

  it('drops the region with the world file and asks for no national pads without it', async () => {
    const { cat } = await load({ 'data/world-pl.json': undefined });
    expect([cat.world, cat.region, cat.national]).toEqual([undefined, undefined, undefined]);
  });
});
