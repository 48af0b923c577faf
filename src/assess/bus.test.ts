/*
 * Exercises the assessment log from both ends: the recorder alone, fed ticks directly, and the bus
 * that checks events and signals before queueing them for it. Intake waits until `endTick`, which
 * flushes the queue, runs the probes and folds one tick into the log, so the order of calls in
 * each test decides which tick a record lands on. With 120 ticks a second and 10 samples a second,
 * 12 ticks make one sample, and the expected numbers follow from that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssessBus, SeriesRecorder, type IntakeRecord } from './bus.ts';
import { assessCatalog } from './builtin.ts';

/**
 * The catalogue is null when the shipped data fails validation, and the bus constructor reads its
 * vocabulary at once, so these tests need valid data.
 */
const catalog = assessCatalog!;
// Puts the real `console.warn` back, so one test's spy does not collect another's calls.
afterEach(() => vi.restoreAllMocks());

describe('SeriesRecorder', () => {
  it('folds ticks into samples with their geometry', () => {
    // Thirty ticks give two full samples of 12 and a last one of 6, which is written only by
    // `finish`.
    const r = new SeriesRecorder({ sampleHz: 10, series: ['a.x', 'a.y'] });
    for (let t = 1; t <= 30; t++) r.tick({ 'a.x': t, 'a.y': NaN });
    r.finish();
    expect(r.samples).toBe(3);
    expect(r.sampleTicks(2)).toEqual([25, 30]);
    // The short last sample covers 6 ticks, and 6 / 120 is 0.05 s.
    expect(r.sampleS(2)).toBeCloseTo(0.05, 12);
    expect(r.sampleRange(13, 24)).toEqual([1, 1]);
    // Ticks count from 1, so tick 0 would fall in sample -1 and is clamped to 0; tick 30 gives
    // floor(29 / 12) = 2.
    expect(r.sampleRange(0, 30)).toEqual([0, 2]);
    const x = r.series.get('a.x')!;
    expect([...x.min, ...x.max, ...x.mean]).toEqual([1, 13, 25, 12, 24, 30, 6.5, 18.5, 27.5]);
    // The NaN ticks are skipped, leaving samples without a value, and these are written as null
    // because JSON has no NaN.
    expect(r.toJSON().series['a.y']).toEqual({ min: [null, null, null], max: [null, null, null], mean: [null, null, null] });
  });

  it('throws on a series it was not declared with', () => {
    const r = new SeriesRecorder({ sampleHz: 10, series: ['a.x'] });
    expect(() => r.tick({ 'a.z': 1 })).toThrow('assess: undeclared series a.z');
  });
});

describe('AssessBus intake', () => {
  // Each row builds its own bus inside the call, after the spy is set and with an empty set of
  // past warnings. A null message means the record is accepted: `legs` may be an array, while
  // other fields must be scalars.
  const table: [string, () => boolean, string | null][] = [
    ['an unknown event', () => new AssessBus({ catalog }).emit('flight.nothing'), 'unknown event flight.nothing'],
    ['a field that is an object', () => new AssessBus({ catalog }).emit('ctx.site', { slopeDeg: { deg: 3 } }), 'ctx.site.slopeDeg: not a finite number / string / boolean'],
    ['a NaN field', () => new AssessBus({ catalog }).emit('ctx.site', { slopeDeg: NaN }), 'ctx.site.slopeDeg: not a finite number / string / boolean'],
    ['a null field', () => new AssessBus({ catalog }).emit('ctx.site', { slopeDeg: null }), 'ctx.site.slopeDeg: not a finite number / string / boolean'],
    ['a phase with an empty name', () => new AssessBus({ catalog }).emit('mission.phase', { event: '' }), 'mission.phase.event: not a finite number / string / boolean'],
    ['a phase without its name', () => new AssessBus({ catalog }).emit('mission.phase', {}), 'mission.phase.event: not a finite number / string / boolean'],
    ['an unknown series', () => new AssessBus({ catalog }).signal('medical.temp', 37), 'unknown series medical.temp'],
    ['a series value of Infinity', () => new AssessBus({ catalog }).signal('medical.spo2', Infinity), 'medical.spo2: not a finite number'],
    ['route legs as a list', () => new AssessBus({ catalog }).emit('ctx.plan', { legs: [{ a: { x: 0, z: 0 }, b: { x: 1, z: 1 } }], distM: 1 }), null],
    ['a phase', () => new AssessBus({ catalog }).emit('mission.phase', { event: 'spooled' }), null],
  ];
  it.each(table)('%s', (_name, call, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(call()).toBe(message === null);
    expect(warn.mock.calls).toEqual(message === null ? [] : [[`[assess] ${message}`]]);
  });

  it('warns once per exact message, throws in strict mode, refuses nothing silently but a closed bus', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bus = new AssessBus({ catalog });
    expect(bus.emit('x.y')).toBe(false);
    expect(bus.emit('x.y')).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(() => new AssessBus({ catalog, strict: true }).emit('x.y')).toThrow('assess: unknown event x.y');
    // A closed bus returns false before any check, so the count of warnings stays at one.
    bus.close();
    expect(bus.emit('mission.phase', { event: 'spooled' })).toBe(false);
    expect(bus.signal('medical.spo2', 90)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('stamps events with the tick in progress, hands records to the observer and holds signalled values', () => {
    const records: IntakeRecord[] = [];
    const bus = new AssessBus({ catalog, onRecord: (r) => records.push(r) });
    const fields = { event: 'spooled' };
    bus.emit('mission.phase', fields);
    // The bus copied the fields on `emit`, so this change must reach neither the log nor the
    // observer's record.
    fields.event = 'changed';
    bus.endTick(undefined);
    bus.endTick(undefined);
    bus.signal('medical.spo2', 97);
    bus.emit('mission.phase', { event: 'patient-aboard' });
    // Ten more ticks bring the total to 12, exactly one full sample. Its mean is 970 / 10 = 97,
    // since the two ticks without a value are not counted.
    for (let i = 0; i < 10; i++) bus.endTick(undefined);
    const log = bus.close();
    expect(log.events).toEqual([
      { tick: 1, id: 'mission.phase', f: { event: 'spooled' } },
      { tick: 3, id: 'mission.phase', f: { event: 'patient-aboard' } },
    ]);
    // `t` is the number of ticks completed at intake, one less than the tick stamped in the log: 0
    // becomes 1 and 2 becomes 3.
    expect(records).toEqual([
      { kind: 'assess', t: 0, e: 'mission.phase', f: { event: 'spooled' } },
      { kind: 'assess', t: 2, s: 'medical.spo2', v: 97 },
      { kind: 'assess', t: 2, e: 'mission.phase', f: { event: 'patient-aboard' } },
    ]);
    // Ticks 3..12 hold 97; ticks 1 and 2 had no value.
    const spo2 = log.series.get('medical.spo2')!;
    expect([...spo2.min, ...spo2.max, ...spo2.mean]).toEqual([97, 97, 97]);
  });

  it('closes after the tick that flushes the end, and logs pending events at close at the last tick', () => {
    const probe = { ticks: 0, tick() { this.ticks++; } };
    const bus = new AssessBus({ catalog, probes: [probe] });
    bus.endTick(undefined);
    bus.emit('mission.end', { arrived: true });
    // The end event is flushed first, but the probes still run and the tick is still folded before
    // the bus closes. The third `endTick` then does nothing, so all counts stay at 2.
    bus.endTick(undefined);
    expect(bus.closed).toBe(true);
    bus.endTick(undefined);
    expect([probe.ticks, bus.log.ticks, bus.log.events.at(-1)?.tick]).toEqual([2, 2, 2]);

    const open = new AssessBus({ catalog });
    open.endTick(undefined);
    open.emit('mission.phase', { event: 'spooled' });
    // A signal still queued at close is dropped, unlike an event: no tick is left to hold it, so
    // the only sample is NaN.
    open.signal('medical.hr', 80);
    const log = open.close();
    expect(log.events).toEqual([{ tick: 1, id: 'mission.phase', f: { event: 'spooled' } }]);
    expect([...log.series.get('medical.hr')!.mean]).toEqual([NaN]);
  });

  it('feeds noted actions to the probes before their tick, never intake records', () => {
    const seen: unknown[] = [];
    const bus = new AssessBus({ catalog, probes: [{ action: (a) => seen.push(a.kind), tick: () => seen.push('tick') }] });
    bus.noteAction({ kind: 'timeCompression', rate: 4 });
    bus.noteAction({ kind: 'assess', t: 0, e: 'x', f: {} });
    bus.endTick(undefined);
    bus.endTick(undefined);
    // The second tick has no action before it because the list is emptied once the probes have
    // heard it.
    expect(seen).toEqual(['timeCompression', 'tick', 'tick']);
  });
});

describe('AssessBus and a probe out of step with the vocabulary', () => {
  it('throws on a series the vocabulary does not declare, in every mode', () => {
    // The record given to probes is sealed, so the assignment raises a TypeError that the bus
    // rethrows under its own message. This path does not depend on `strict`.
    const bus = new AssessBus({ catalog, probes: [{ tick: (_c, out) => void (out.series['flight.bogus'] = 1) }] });
    expect(() => bus.endTick(undefined)).toThrow('assess: undeclared series flight.bogus');
  });

  it('keeps a long log in growing columns without losing a sample', () => {
    const r = new SeriesRecorder({ sampleHz: 10, series: ['a.x'] });
    for (let t = 1; t <= 12 * 1500; t++) {
      // All 12 ticks of a sample carry its number, so the mean at index k must be k + 1.
      r.tick({ 'a.x': Math.ceil(t / 12) });
      // A read while recording joins what is there; later samples still arrive.
      if (t === 12 * 700) expect(r.series.get('a.x')!.mean.length).toBe(700);
    }
    const x = r.finish().series.get('a.x')!;
    // A chunk holds 60 × 10 = 600 samples, so indexes 599 and 600 lie on either side of the first
    // chunk border.
    expect([x.mean.length, x.mean[0], x.mean[599], x.mean[600], x.mean[1499]]).toEqual([1500, 1, 600, 601, 1500]);
  });
});
