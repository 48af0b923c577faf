// The shipped airspace files: the configuration copy, both datasets and where their zones lie.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { AERO_CONFIG } from './aeroConfig.ts';
import { decodeAeroDataset, validateAeroDataset, type AeroDatasetFile, type LatLon } from './aeroFormat.ts';
import { AirspaceIndex, haversineM } from './AirspaceIndex.ts';
import { loadAeroData } from './loadAeroData.ts';

/**
 * Two levels up from src/aero is the project root; the paths given to raw and json are relative to
 * it, whatever the working directory.
 */
const root = new URL('../../', import.meta.url);
const raw = (p: string) => readFileSync(new URL(p, root));
const json = <T>(p: string): T => JSON.parse(raw(p).toString('utf8')) as T;
/**
 * The order matters: the tests below take the fictional set as FILES[0] and the regional one as
 * FILES[1].
 */
const FILES = ['data/aero/fictional-1.json', 'data/aero/pl-region-approx-1.json'];
const limits = (BUDGET_PROFILE as unknown as { aero: { maxDataGzipBytes: number } }).aero;

interface Region {
  airports: { id: string; at: LatLon }[];
  bases: { id: string; at: LatLon }[];
}
/**
 * A hospital without a pad is left out of the spots checked below.
 */
interface Hospitals {
  hospitals: { id: string; pad?: { at: LatLon } }[];
  national: { id: string; pad?: { at: LatLon } }[];
}

describe('shipped airspace data', () => {
  it('keeps data/aero.json equal to the compiled configuration', () => {
    expect(json('data/aero.json')).toEqual(AERO_CONFIG);
  });

  it.each(FILES)('%s is valid and within the transfer budget', (file) => {
    expect(validateAeroDataset(json(file))).toEqual([]);
    // The size is taken from the file's raw bytes, so whitespace in the JSON counts too.
    expect(gzipSync(raw(file)).length).toBeLessThanOrEqual(limits.maxDataGzipBytes);
  });

  it('the fictional set carries exactly the listed zones and aerodromes', () => {
    const ds = json<AeroDatasetFile>(FILES[0]);
    expect(ds.aerodromes.map((a) => [a.icao, a.type, a.freqs.map((f) => `${f.svc} ${f.mhz}${f.call ? ` ${f.call}` : ''}`)])).toEqual([
      ['XFAA', 'aerodrome', ['TWR 118.555 ALFA TOWER', 'APP 127.255']],
      ['XFBB', 'aerodrome', ['RADIO 122.355']],
      ['XFHC', 'heliport', ['RADIO 123.455']],
    ]);
    // Each zone becomes one string, with a dash where it has no class. The order is compared as
    // well, so a zone added, moved or changed must be entered here.
    expect(ds.airspace.map((z) => `${z.id} ${z.type} ${z.cls ?? '-'} ${z.lower.ref}${z.lower.ft}-${z.upper.ref}${z.upper.ft} ${z.activity}`)).toEqual([
      'FX-CTR-ALFA CTR D SFC0-AMSL2000 HOURS',
      'FX-TMA-ALFA TMA C AMSL2000-FL9500 HOURS',
      'FX-ATZ-BRAVO ATZ G SFC0-AMSL1500 AUP',
      'FXR1 R - SFC0-AMSL3500 H24',
      'FXD2 D - SFC0-FL10000 AUP',
      'FXTS3 TSA - AMSL1500-FL9500 AUP',
      'FXTR4 TRA - SFC0-AMSL4500 AUP',
      'FXMRT5 MRT - SFC0-AMSL1800 AUP',
      'FXP6 P - SFC0-AMSL2500 H24',
    ]);
  });

  it('keeps the prohibited and always-restricted zones off every base and hospital pad, across the base routes', () => {
    const idx = new AirspaceIndex(decodeAeroDataset(json(FILES[0])));
    const region = json<Region>('tools/region/region.json');
    const h = json<Hospitals>('tools/region/hospitals.json');
    const spots: [string, LatLon][] = [...region.bases.map((b) => [b.id, b.at] as [string, LatLon]), ...[...h.hospitals, ...h.national].filter((x) => x.pad).map((x) => [x.id, x.pad!.at] as [string, LatLon])];
    // R zones count only when H24, as one that has to be booked can be inactive. In the fictional
    // set this leaves FXR1 and FXP6, looked for within 1000 m.
    const hard = (lat: number, lon: number) => idx.zonesNear(lat, lon, 1000).filter((n) => n.zone.type === 'P' || (n.zone.type === 'R' && n.zone.activity === 'H24'));
    expect(spots.filter(([, p]) => hard(p[0], p[1]).length > 0).map(([id]) => id)).toEqual([]);
    // Straight lines from each base to the Skierniewice hospital cross one of them.
    const skierniewice: LatLon = [51.969, 20.155];
    for (const b of region.bases) {
      let crossed = false;
      // 201 evenly spaced points test each line, both ends included. distM is 0 inside a zone, so
      // passing close by does not count. On a 60 km line the points lie 300 m apart.
      for (let i = 0; i <= 200; i++) {
        const f = i / 200;
        if (hard(b.at[0] + f * (skierniewice[0] - b.at[0]), b.at[1] + f * (skierniewice[1] - b.at[1])).some((n) => n.distM === 0)) crossed = true;
      }
      expect(crossed, b.id).toBe(true);
    }
  });

  it('places the regional aerodromes within 1 km of the region description airports', () => {
    const ds = json<AeroDatasetFile>(FILES[1]);
    expect([ds.kind, ds.airac, ds.sources]).toEqual(['real', null, [{ name: 'general public knowledge (approximate)' }]]);
    const region = json<Region>('tools/region/region.json');
    // Without this an empty airport list would skip the loop and pass.
    expect(region.airports.length).toBeGreaterThan(0);
    for (const ap of region.airports) {
      const ad = ds.aerodromes.find((a) => a.icao === ap.id);
      expect(ad, ap.id).toBeDefined();
      expect(haversineM(ad!.pos, ap.at), ap.id).toBeLessThan(1000);
    }
  });

  it('loads the fictional set from the data folder even when the query asks for none', async () => {
    const fetchImpl = async (url: string) => {
      const b = raw(`data/${url}`);
      // A Node Buffer can be a view into a larger ArrayBuffer, so only the file's own range is
      // copied out; passing b.buffer whole could hand the loader unrelated bytes.
      return { ok: true, status: 200, arrayBuffer: async () => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer };
    };
    // The month in Date.UTC counts from 0, so 5 is June. The nine zones expected are those listed
    // for the fictional set above.
    const r = await loadAeroData({ cfg: AERO_CONFIG, publicBuild: true, search: '?aero=off', nowMs: Date.UTC(2026, 5, 1, 12), fetchImpl });
    expect([r?.datasetId, r?.kind, r?.aupMode, r?.index.zones.length]).toEqual(['fictional-1', 'fictional', 'sim', 9]);
  });
});
