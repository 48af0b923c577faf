/*
 * Follows airspace data from its coded form to the answers drawn from it. One small valid dataset
 * with a rectangular zone and two aerodromes serves throughout: the first block codes, decodes and
 * validates it, the second builds an AirspaceIndex from the decoded form and queries it by
 * position and height. The last block runs loadAeroData against an in-memory fetch, where the
 * index file, the build kind and the query together settle which dataset and which use plan are
 * taken.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AERO_CONFIG } from './aeroConfig.ts';
import { decodeAeroDataset, decodeRing, encodeRing, readGzipJson, validateAeroDataset, type AeroDatasetFile } from './aeroFormat.ts';
import { AirspaceIndex, aeroLimitFt } from './AirspaceIndex.ts';
import { loadAeroData } from './loadAeroData.ts';

/**
 * Latitude and longitude in units of 0.00001 degree: the first pair is absolute, each later pair
 * is the step from the point before. 5162000 gives 51.62; then 0, 55000 moves longitude from 20.30
 * to 20.85. The fifth pair leads back to the start and closes the ring.
 */
const RECT = [5162000, 2030000, 0, 55000, 36000, 0, 0, -55000, -36000, 0];

/**
 * Each call builds fresh aerodrome and zone objects, so a test may delete fields from one set
 * without touching another; only the RECT array is shared. Fields in over replace whole top-level
 * ones, not parts of them.
 */
function dataset(over: Partial<AeroDatasetFile> = {}): AeroDatasetFile {
  return {
    schema: 'aero/1',
    id: 'unit',
    kind: 'fictional',
    licence: 'fictional',
    airac: null,
    sources: [],
    q: 0.00001,
    aerodromes: [
      { icao: 'XAAA', name: 'A', type: 'aerodrome', mil: false, elevFt: 400, pos: [51.7, 20.5], rwys: [], fato: [], freqs: [{ svc: 'APP', mhz: 127.0 }, { svc: 'TWR', mhz: 118.5, call: 'A TOWER' }], src: '' },
      { icao: 'XHHH', name: 'H', type: 'heliport', mil: false, elevFt: 400, pos: [51.75, 20.5], rwys: [], fato: [], freqs: [], src: '' },
    ],
    airspace: [{ id: 'Z1', name: 'Z1', type: 'CTR', cls: 'D', lower: { ref: 'SFC', ft: 0 }, upper: { ref: 'AMSL', ft: 2000 }, activity: 'H24', rings: [RECT], freqs: [], src: '' }],
    ...over,
  };
}
/**
 * Changes fields of the one zone; the cast lets through values the type forbids, which the
 * validation rows need.
 */
const zoneWith = (z: Record<string, unknown>) => dataset({ airspace: [{ ...dataset().airspace[0], ...z } as never] });

describe('aero/1 format', () => {
  it('decodes the delta-coded rectangle and encodes it back', () => {
    const pts = decodeRing(RECT);
    expect(pts).toEqual([
      [51.62, 20.3],
      [51.62, 20.85],
      [51.98, 20.85],
      [51.98, 20.3],
      [51.62, 20.3],
    ]);
    // Only the four corners go in: encodeRing adds the closing point itself.
    expect(encodeRing(pts.slice(0, 4))).toEqual(RECT);
  });

  // Each row gives a set and the exact problems expected, in order; validation goes on after the
  // first one. In the last row 108 MHz passes and 137 does not, and a frequency may lack svc but
  // not carry an unknown one such as TOWER.
  it.each([
    ['a valid set', dataset(), []],
    ['schema and kind', dataset({ schema: 'aero/2', kind: 'other' as never }), ['schema aero/2', 'kind other']],
    ['ring of 7 and of 9', zoneWith({ rings: [RECT.slice(0, 7), [...RECT.slice(0, 8), 1]] }), ['Z1: ring length 7', 'Z1: ring length 9']],
    ['no rings', zoneWith({ rings: [] }), ['Z1: rings']],
    ['type, activity, limit', zoneWith({ type: 'XX', activity: 'SOMETIMES', upper: { ref: 'UNL' } }), ['Z1: type XX', 'Z1: activity SOMETIMES', 'Z1 upper: bad limit {"ref":"UNL"}']],
    ['a repeated id', dataset({ airspace: [dataset().airspace[0], dataset().airspace[0]] }), ['airspace id Z1 missing or repeated']],
    [
      'aerodrome fields and frequencies',
      dataset({
        aerodromes: [
          { ...dataset().aerodromes[0], icao: 'xa', type: 'field' as never, pos: [1] as never, freqs: [{ mhz: 108 }, { mhz: 137 }, { svc: 'TOWER', mhz: 120 }] },
        ],
      }),
      ['aerodrome id xa', 'xa: type field', 'xa: pos', 'xa: freq {"mhz":137}', 'xa: freq {"svc":"TOWER","mhz":120}'],
    ],
  ])('validation: %s', (_, ds, problems) => {
    expect(validateAeroDataset(ds)).toEqual(problems);
  });

  it('reads lists a file leaves out as empty', () => {
    const bare = dataset();
    delete (bare.aerodromes[0] as { freqs?: unknown }).freqs;
    delete (bare.airspace[0] as { freqs?: unknown }).freqs;
    const d = decodeAeroDataset(bare);
    expect([d.aerodromes[0].freqs, d.airspace[0].freqs]).toEqual([[], []]);
  });

  it('refuses to decode short or odd rings and a foreign schema', () => {
    expect(() => decodeRing(RECT.slice(0, 7))).toThrow('ring length 7');
    // Six numbers pair up evenly but make only three points, and a closed triangle already needs
    // four.
    expect(() => decodeRing(RECT.slice(0, 6))).toThrow('ring length 6');
    expect(() => decodeAeroDataset(dataset({ schema: 'aero/0' }))).toThrow('aero: schema aero/0 is not aero/1');
  });

  it('reads JSON plain or gzip-compressed', async () => {
    const text = JSON.stringify({ a: 1 });
    expect(await readGzipJson(new TextEncoder().encode(text))).toEqual({ a: 1 });
    expect(await readGzipJson(new Uint8Array(gzipSync(text)))).toEqual({ a: 1 });
  });
});

describe('AirspaceIndex', () => {
  const idx = new AirspaceIndex(decodeAeroDataset(dataset()));

  it('holds a point from the floor up to but not including the ceiling', () => {
    // The floor is SFC 0 over ground at 150 ft, so 150 is inside and 149 is below it; 2000, the
    // ceiling, is already outside.
    expect(idx.zonesAt(51.8, 20.5, 150, { groundFt: 150 }).map((z) => z.id)).toEqual(['Z1']);
    expect(idx.zonesAt(51.8, 20.5, 2000, { groundFt: 150 })).toEqual([]);
    expect(idx.zonesAt(51.8, 20.5, 149, { groundFt: 150 })).toEqual([]);
    expect(idx.zonesAt(52.0, 20.5, 500)).toEqual([]);
  });

  // FL limits follow the pressure: 10 hPa under 1013.25 lowers 9500 to 9227, or 27.3 ft per hPa.
  // SFC limits add the ground height, 300 + 500, while AMSL ones ignore both.
  it.each([
    [{ ref: 'FL', ft: 9500 }, 0, 1003.25, 9227],
    [{ ref: 'SFC', ft: 500 }, 300, 1013.25, 800],
    [{ ref: 'AMSL', ft: 2000 }, 300, 990, 2000],
    [{ ref: 'UNL', ft: 0 }, 0, 1013.25, Infinity],
  ] as const)('limit %j over ground %d ft at QNH %d is %d ft', (lim, g, q, ft) => {
    expect(aeroLimitFt(lim, g, q)).toBeCloseTo(ft, 6);
  });

  it('measures zero inside and the distance to the edge outside', () => {
    // 300 m south of the southern edge (51.62 N).
    const south = 51.62 - 300 / 111195;
    const near = idx.zonesNear(south, 20.5, 2000);
    expect(near).toHaveLength(1);
    expect(near[0].distM).toBeGreaterThan(290);
    expect(near[0].distM).toBeLessThan(310);
    expect(idx.zonesNear(51.8, 20.5, 10)[0].distM).toBe(0);
    expect(idx.zonesNear(south, 20.5, 200)).toEqual([]);
  });

  it('returns a zone spanning several cells once', () => {
    // The zone must lie in more than two cells, or the single hits below would not show that
    // repeats are removed.
    expect(Object.keys(Object.fromEntries(idx.grid)).length).toBeGreaterThan(2);
    expect(idx.zonesInBox(51, 19, 53, 22).map((z) => z.id)).toEqual(['Z1']);
    expect(idx.candidates(51.8, 20.5, 60000).map((z) => z.id)).toEqual(['Z1']);
    // A box that only touches the zone's north-east corner counts; one 0.01 degree further off
    // does not.
    expect(idx.zonesInBox(51.98, 20.85, 52.5, 21)).toHaveLength(1);
    expect(idx.zonesInBox(51.99, 20.86, 52.5, 21)).toHaveLength(0);
  });

  it('finds the nearest aerodrome with its call frequency', () => {
    const n = idx.nearestAerodrome(51.76, 20.5);
    expect(n?.ad.icao).toBe('XHHH');
    // XHHH is about 1.1 km away and XAAA 6.7 km, but the nearer one has no frequencies and is
    // passed over. TWR wins over APP although APP is listed first.
    const f = idx.nearestAerodrome(51.76, 20.5, { withFreq: true });
    expect(f?.ad.icao).toBe('XAAA');
    expect(f?.freq?.svc).toBe('TWR');
    expect(f?.bearingDeg).toBeCloseTo(180, 0);
    expect(idx.nearestAerodrome(51.76, 20.5, { types: ['heliport'], withFreq: true })).toBeNull();
  });
});

describe('loadAeroData', () => {
  // Acts as fetch over a map from URL to content; a URL not in the map answers 404.
  function files(map: Record<string, unknown>) {
    return async (url: string) => {
      const v = map[url];
      return {
        ok: v !== undefined,
        status: v === undefined ? 404 : 200,
        arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(v)).buffer as ArrayBuffer,
      };
    };
  }
  const index = {
    schema: 'aero-index/1',
    public: true,
    default: 'fict',
    datasets: [
      { id: 'fict', kind: 'fictional', file: 'f.json' },
      { id: 'reg', kind: 'real', file: 'r.json' },
    ],
    aup: [],
  };
  const fs = files({ 'aero/index.json': index, 'aero/f.json': dataset({ id: 'fict' }), 'aero/r.json': dataset({ id: 'reg', kind: 'real' }) });
  const base = { cfg: AERO_CONFIG, nowMs: Date.UTC(2026, 5, 1, 12), fetchImpl: fs };

  it('a public build ignores the query and opens the fictional set with a simulated plan', async () => {
    const r = await loadAeroData({ ...base, publicBuild: true, search: '?aero=off&aup=off' });
    expect([r?.datasetId, r?.kind, r?.aupMode, r?.available]).toEqual(['fict', 'fictional', 'sim', ['fict']]);
  });

  it('other builds follow the query', async () => {
    expect(await loadAeroData({ ...base, publicBuild: false, search: '?aero=off' })).toBeNull();
    const r = await loadAeroData({ ...base, publicBuild: false, search: '?aero=real&aup=off' });
    expect([r?.datasetId, r?.aupMode, r?.available]).toEqual(['reg', 'off', ['fict', 'reg']]);
  });

  // The messages name the dataset by the id in its file (unit), not the one in the index. The last
  // row shows that the kind inside the file is checked too, whatever the index says.
  it.each([
    ['a missing file', files({ 'aero/index.json': index }), 'aero/f.json: HTTP 404'],
    ['a bad set', files({ 'aero/index.json': index, 'aero/f.json': zoneWith({ id: 'fict-z', type: 'Q', activity: 'X', rings: [[1]] }) }), 'aero unit: fict-z: type Q; fict-z: activity X; fict-z: ring length 1'],
    ['a real file listed as fictional', files({ 'aero/index.json': index, 'aero/f.json': dataset({ kind: 'real' }) }), 'public build: only the fictional aero set may load'],
  ])('throws on %s', async (_, fetchImpl, msg) => {
    await expect(loadAeroData({ ...base, publicBuild: true, fetchImpl })).rejects.toThrow(msg);
  });

  it('a development build with real data replays the listed use-plan snapshot onto the day flown, unless the query asks for the simulation', async () => {
    const snap = {
      kind: 'real',
      plans: [{ validFrom: '2026-05-20T06:00:00Z' }],
      records: [{ zone: 'r-z', from: '2026-05-20T10:00:00Z', to: '2026-05-20T12:00:00Z', lower: { ref: 'SFC', ft: 0 }, upper: { ref: 'AMSL', ft: 3000 } }],
    };
    const withSnap = files({ 'aero/index.json': { ...index, aup: [{ kind: 'real', file: 'aup-1.json' }] }, 'aero/f.json': dataset({ id: 'fict' }), 'aero/r.json': dataset({ id: 'reg', kind: 'real' }), 'aero/aup-1.json': snap });
    const r = await loadAeroData({ ...base, publicBuild: false, search: '?aero=real', fetchImpl: withSnap });
    expect(r?.aupMode).toBe('snapshot');
    // The plan starts on 20 May at 06:00 and the day flown on 1 June at 06:00, so the 10:00 window
    // moves by 12 days and keeps its hour.
    expect(r?.schedule.windowsOf('r-z').map((w) => new Date(w.from).toISOString())).toEqual(['2026-06-01T10:00:00.000Z']);
    expect((await loadAeroData({ ...base, publicBuild: false, search: '?aero=real&aup=sim', fetchImpl: withSnap }))?.aupMode).toBe('sim');
    // Asked for a snapshot the index does not list, the day is simulated.
    expect((await loadAeroData({ ...base, publicBuild: false, search: '?aero=real&aup=snapshot' }))?.aupMode).toBe('sim');
    // A public build never reads the snapshot, whatever the index lists.
    expect((await loadAeroData({ ...base, publicBuild: true, search: '', fetchImpl: withSnap }))?.aupMode).toBe('sim');
  });

  it('gives null when no dataset is offered', async () => {
    // Only the real dataset is left, which a public build may not open. The result is null, not an
    // error, even though default still names the fictional entry.
    const only = files({ 'aero/index.json': { ...index, datasets: [index.datasets[1]] } });
    expect(await loadAeroData({ ...base, publicBuild: true, fetchImpl: only })).toBeNull();
  });
});
