/*
 * Checks how a record of the city-tile service is taken from parsed JSON, and how configuring the
 * page with it settles the version that keys the tiles. That version is module state of the tile
 * fetch, so the second test resets it before each configuration and again at its end.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { resetTileGenVersion, tileGenVersion } from '../net/cityTileFetch.ts';
import { CITY_API_URL, cityApiRecord, configurePageCityTiles } from './cityApi.ts';

describe('city API record', () => {
  // A tileSchema of the wrong type costs only that field; an empty or absent host or tileLine
  // voids the whole record.
  it.each([
    [{ host: 'h', tileLine: 'l/1', tileSchema: 8, base: 'x' }, { host: 'h', tileLine: 'l/1', tileSchema: 8 }],
    [{ host: 'h', tileLine: 'l/1', tileSchema: '8' }, { host: 'h', tileLine: 'l/1' }],
    [{ host: '', tileLine: 'l/1' }, null],
    [{ host: 'h' }, null],
    [[], null],
    [undefined, null],
  ])('of %j is %j', (doc, want) => expect(cityApiRecord(doc)).toEqual(want));

  it('keys the tiles by the data file’s tile line and host, else by the generator version', async () => {
    const file = JSON.parse(readFileSync(new URL('../../data/city-api.json', import.meta.url), 'utf8')) as { host: string; tileLine: string };
    const urls: string[] = [];
    resetTileGenVersion();
    await configurePageCityTiles(async (url) => (urls.push(url), file));
    expect([urls, await tileGenVersion()]).toEqual([[CITY_API_URL], `${file.tileLine}@${file.host}`]);

    // A rejected read is reported and leaves the record null.
    const warn = vi.fn();
    resetTileGenVersion();
    await configurePageCityTiles(async () => Promise.reject(new SyntaxError('bad JSON')), warn);
    expect(warn).toHaveBeenCalledWith('[city]', CITY_API_URL, 'bad JSON');
    expect(await tileGenVersion()).toBe((await import('../../packages/sim/genVersion.ts')).GEN_VERSION);
    resetTileGenVersion();
  });
});
