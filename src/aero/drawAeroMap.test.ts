/*
 * Checks the airspace map without a real canvas: the drawing itself, the cached image around it,
 * the saved panel state and the range steps. A stub context records the written texts, and the
 * drawing also returns counts, so the tests compare words and numbers rather than pixels. The
 * fixture zones are delta-coded, decoded and indexed once, then joined with a single booking into
 * the `layer` that both the drawing and the cache tests use. Picking a time before, during or
 * after that booking selects the state under test.
 */
import { describe, expect, it } from 'vitest';
import { AERO_CONFIG } from './aeroConfig.ts';
import { decodeAeroDataset, encodeRing, type AeroDatasetFile, type LatLon, type StoredZone } from './aeroFormat.ts';
import { AeroMapRenderer } from './AeroMapRenderer.ts';
import { readMapState, stepRange } from './AeroMapPanel.ts';
import { AirspaceIndex } from './AirspaceIndex.ts';
import { AupSchedule } from './AupSchedule.ts';
import { drawAeroMap, type Ctx2D } from './drawAeroMap.ts';

/** A 2D context that draws nothing and keeps the texts written. */
function stubCtx() {
  const texts: string[] = [];
  const noop = () => {};
  const g = {
    texts,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    globalAlpha: 1,
    font: '',
    textAlign: '',
    textBaseline: '',
    beginPath: noop, moveTo: noop, lineTo: noop, closePath: noop, fill: noop, stroke: noop, arc: noop, fillRect: noop, clearRect: noop,
    setLineDash: noop, save: noop, restore: noop, drawImage: noop,
    fillText: (s: string) => void texts.push(s),
    // A fixed 6.6 px per character keeps label boxes the same on every machine: the nine
    // characters of "GND–FL120" measure 59.4 px.
    measureText: (s: string) => ({ width: 6.6 * s.length }) as TextMetrics,
  };
  // The cast covers only what the drawing calls; a newly used context method has to be added to
  // the stub as well, or the call fails at run time.
  return g as unknown as Ctx2D & { texts: string[]; drawImage(): void };
}

/**
 * A square reaching `d` degrees from its centre to each side. Four corners are enough because
 * encodeRing repeats the first one, giving five points and ten numbers, above the minimum of eight
 * that decoding accepts.
 */
const ring = (lat: number, lon: number, d: number) => encodeRing([[lat - d, lon - d], [lat - d, lon + d], [lat + d, lon + d], [lat + d, lon - d]] as LatLon[]);
const zone = (id: string, type: string, activity: string, r: number[], lower = { ref: 'SFC', ft: 0 }): StoredZone =>
  ({ id, name: id, type, cls: null, lower, upper: { ref: 'FL', ft: 12000 }, activity, rings: [r], freqs: [], src: '' }) as StoredZone;

/**
 * One zone for each case: CTRX is on at all hours, TSAX depends on the booking below, and TMAHI
 * starts at 9500 ft, so it is left out for its floor.
 */
const DS: AeroDatasetFile = {
  schema: 'aero/1', id: 'map', kind: 'fictional', licence: '', airac: null, sources: [], q: 0.00001,
  aerodromes: [{ icao: 'XAD', name: 'AD', type: 'aerodrome', mil: false, elevFt: 0, pos: [52.0, 20.0], rwys: [], fato: [], freqs: [{ svc: 'TWR', mhz: 118.1 }], src: '' }],
  airspace: [
    zone('CTRX', 'CTR', 'H24', ring(52.0, 20.0, 0.05)),
    zone('TSAX', 'TSA', 'AUP', ring(52.1, 20.1, 0.04)),
    zone('TMAHI', 'TMA', 'H24', ring(52.0, 20.0, 0.2), { ref: 'FL', ft: 9500 }),
  ],
};
const index = new AirspaceIndex(decodeAeroDataset(DS));
const doc = { kind: 'sim', plans: [], records: [{ zone: 'TSAX', from: '2026-06-01T10:00:00Z', to: '2026-06-01T12:00:00Z', lower: { ref: 'SFC', ft: 0 }, upper: { ref: 'FL', ft: 12000 } }] } as const;
const layer = { index, schedule: new AupSchedule(doc as never), cfg: AERO_CONFIG };
const T = (hh: string) => Date.parse(`2026-06-01T${hh}:00Z`);
const all = { controlled: true, restricted: true, aup: true, mandatory: false, aerodromes: true, activeOnly: false };

/**
 * Runs the generator to its end in one go. The counts are its return value, so they can be read
 * only from the result whose `done` is true.
 */
function run(tMs: number, layers = all, reserve: { x: number; y: number; w: number; h: number }[] = [], lang: 'pl' | 'en' = 'pl') {
  const g = stubCtx();
  const it = drawAeroMap(g, layer, { lat: 52.05, lon: 20.05, rangeM: 20000, size: 520, tMs, layers, reserve, lang });
  let r = it.next();
  while (!r.done) r = it.next();
  return { stats: r.value, texts: g.texts };
}

describe('airspace map drawing', () => {
  // The booking counts from its first instant and no longer at its last: 10:00 is active, 12:00 is
  // not. `validUntilMs` points at the next change, first the start and then the end.
  it('never draws a zone whose floor is FL95, and hides unbooked zones when only active ones are asked for', () => {
    const before = run(T('09:00'));
    expect(before.stats).toMatchObject({ zones: 2, active: 0, validUntilMs: T('10:00') });
    expect(before.texts).toContain('rezerwacja 10:00–12:00');
    expect(before.texts.some((s) => s.startsWith('TMAHI'))).toBe(false);
    // Only CTRX is left, since an H24 zone passes the active filter, yet `active` counts booked
    // zones alone.
    expect(run(T('09:00'), { ...all, activeOnly: true }).stats.zones).toBe(1);
    const booked = run(T('10:00'), { ...all, activeOnly: true });
    expect(booked.stats).toMatchObject({ zones: 2, active: 1, validUntilMs: T('12:00') });
    expect(booked.texts).toContain('aktywna 10:00–12:00 UTC');
    expect(run(T('12:00')).texts).toContain('nieaktywna');
  });

  it.each([
    ['09:00', 'booked 10:00–12:00'],
    ['10:00', 'active 10:00–12:00 UTC'],
    ['12:00', 'inactive'],
  ])('labels a zone in English at %s', (hh, line) => {
    expect(run(T(hh), all, [], 'en').texts).toContain(line);
  });

  it('keeps zone labels off reserved boxes, moving them aside or skipping them', () => {
    const free = run(T('09:00'));
    expect(free.stats.labels).toBe(2);
    // The control zone's anchor is the aerodrome (its box is reserved): the label moves, it is not dropped.
    expect(free.texts.some((s) => s.startsWith('CTRX'))).toBe(true);
    // A box over the whole panel collides with each of a label's candidate spots, so no zone label
    // is written. Aerodrome texts do not look at the reserved boxes and still appear.
    const full = run(T('09:00'), all, [{ x: 0, y: 0, w: 520, h: 520 }]);
    expect(full.stats).toMatchObject({ labels: 0, aerodromes: 1 });
    expect(full.texts).toEqual(['XAD', 'TWR 118.100']);
  });
});

describe('airspace map cache', () => {
  const canvas = () => ({ width: 1040, height: 1040, getContext: () => stubCtx() });
  // The clock stands at 0, so no slice time is ever used up and these tests do not depend on the
  // speed of the machine.
  const renderer = () => new AeroMapRenderer({ layer, size: 520, rows: { sliceMs: 1e9, aeroCacheScale: 2, aeroRebuildFrac: 0.25 }, makeCanvas: canvas, clock: () => 0 });
  const frame = (r: AeroMapRenderer, lat: number, lon: number, tMs: number) => r.frame(stubCtx(), { centre: { lat, lon }, marks: [], tMs, rangeKm: 20, layers: all });
  // 20 km on 260 px: 76.9 m per pixel.
  const lonFor = (px: number) => 20.05 + (px * 76.923) / (111195 * Math.cos((52.05 * Math.PI) / 180));

  // A quarter of the 520 px panel is 130 px, so a drift of 120 px still reuses the image and one
  // of 135 px does not.
  it('moves the image for small drifts and rebuilds past a quarter of the panel', () => {
    const r = renderer();
    expect(frame(r, 52.05, 20.05, T('08:00')).why).toBe('none');
    expect(r.builds).toBe(1);
    expect(frame(r, 52.05, lonFor(120), T('08:00'))).toMatchObject({ composed: true, why: null });
    // The same view a second time has nothing new to compose.
    expect(frame(r, 52.05, lonFor(120), T('08:00')).composed).toBe(false);
    expect(frame(r, 52.05, lonFor(135), T('08:00')).why).toBe('drift');
    expect(r.builds).toBe(2);
  });

  // The view stays put, so only time can force a rebuild. One build at 08:00, one at 10:00 and one
  // at 12:00 make the three expected at the end.
  it('rebuilds when a booking starts and when it ends', () => {
    const r = renderer();
    frame(r, 52.05, 20.05, T('08:00'));
    expect(frame(r, 52.05, 20.05, T('09:59')).why).toBe(null);
    expect(frame(r, 52.05, 20.05, T('10:00')).why).toBe('aup');
    expect(r.front?.stats.active).toBe(1);
    expect(frame(r, 52.05, 20.05, T('11:00')).why).toBe(null);
    expect(frame(r, 52.05, 20.05, T('12:00')).why).toBe('aup');
    expect([r.builds, r.front?.stats.active]).toEqual([3, 0]);
  });

  it('ends a slice before a step that could overrun it', () => {
    // Strokes and texts cost 0.7 ms each on a fake clock; the slice is 2 ms.
    let now = 0;
    // Only strokes and texts advance the clock, so the cost of a drawing step is known exactly: an
    // aerodrome with a frequency takes two strokes and two texts, 2.8 ms.
    const costly = () => {
      const g = stubCtx();
      g.stroke = () => void (now += 0.7);
      g.fillText = () => void (now += 0.7);
      return g;
    };
    const r = new AeroMapRenderer({ layer, size: 520, rows: { sliceMs: 2, aeroCacheScale: 2, aeroRebuildFrac: 0.25 }, makeCanvas: () => ({ width: 1040, height: 1040, getContext: costly }), clock: () => now });
    r.frame(stubCtx(), { centre: { lat: 52.05, lon: 20.05 }, marks: [], tMs: T('08:00'), rangeKm: 20, layers: all });
    // Count the drawing steps of each slice.
    let steps = 0;
    // The job's generator is wrapped so that each resume is counted. The wrapper has to hand on
    // the final value, because the finished job takes its stats from it.
    const inner = r.job!.gen;
    r.job!.gen = (function* () {
      for (;;) {
        const x = inner.next();
        steps++;
        if (x.done) return x.value;
        yield;
      }
    })();
    const slices: [number, number][] = [];
    while (r.job) {
      const [t, n] = [now, steps];
      r.step();
      // Rounding to a tenth removes the floating-point residue of adding 0.7 repeatedly, which
      // could otherwise tip a comparison with the limit.
      slices.push([Math.round((now - t) * 10) / 10, steps - n]);
    }
    expect(r.front?.stats.zones).toBe(2);
    // A slice over its time holds a single step (one longer than the slice itself).
    for (const [ms, n] of slices) expect(ms <= 2 || n === 1, `${ms} ms in ${n} steps`).toBe(true);
    // Guards against a pass by doing the whole drawing in one or two slices.
    expect(slices.length).toBeGreaterThan(2);
  });
});

// Range and layer flags are read independently: a range of 30 km is not on the list and falls back
// to 40, while the flag saved beside it is kept.
describe('airspace map saved state', () => {
  const { rangesKm, defaultRangeKm } = AERO_CONFIG.map;
  it.each([
    ['a range off the list', '{"rangeKm":30,"layers":{"activeOnly":true}}', 40, true],
    ['an unreadable value', '{not json', 40, false],
    ['a listed range', '{"rangeKm":10}', 10, false],
    ['nothing saved', null, 40, false],
  ])('%s', (_, raw, range, activeOnly) => {
    const s = readMapState(raw, rangesKm, defaultRangeKm);
    expect(s.rangeKm).toBe(range);
    expect(s.layers).toMatchObject({ controlled: true, mandatory: false, activeOnly });
  });

  // 5 and 160 are the ends of the list, so stepping beyond them returns the same range instead of
  // wrapping round.
  it('steps through the ranges and stops at both ends', () => {
    expect(stepRange(rangesKm, 160, 1)).toBe(160);
    expect(stepRange(rangesKm, 5, -1)).toBe(5);
    expect(stepRange(rangesKm, 40, 1)).toBe(80);
    expect(stepRange(rangesKm, 40, -1)).toBe(20);
  });
});
