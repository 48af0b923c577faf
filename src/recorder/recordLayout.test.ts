// The layouts' code against the general codec: the same records written by both give the same
// bytes, whatever the records do from one tick to the next.
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../packages/sim/seededRandom.ts';
import { parseFlightFile, RecordingWriter } from './flightFile.ts';

const header = { format: 'ORVA-FLIGHT', schema: 4, hz: 120, mode: 'simplified', initial: {} };

/**
 * Writes all records through one writer. The tail is taken between two appends, so the file
 * finished later also shows whether taking it changed anything; with tailAt −1 no index matches
 * and tail stays null.
 */
function bytesOf(records: readonly unknown[], compiled: boolean, tailAt = -1): { file: Uint8Array; tail: Uint8Array | null } {
  const w = new RecordingWriter(null, compiled);
  w.append(header);
  let tail: Uint8Array | null = null;
  records.forEach((r, i) => {
    w.appendOwned(r);
    if (i === tailAt) tail = w.tail({ end: true, ticks: i + 1, hash: 'x' });
  });
  return { file: w.finish({ end: true, ticks: records.length, hash: 'x' }), tail };
}

type Rec = Record<string, unknown>;
/**
 * The query list's length cycles through 3 to 6 while the keys stay the same, so the layout holds
 * as its contents change. The spread is shallow: a member in `over` replaces the whole default
 * one, and a new key lands at the end.
 */
const tick = (i: number, over: Rec = {}): Rec => ({
  controls: { collective: 0.2, cyclicX: Math.round(Math.sin(i / 9) * 65536) / 65536, cyclicY: 0.01, pedals: 0.1 },
  inputChanges: [],
  env: { wind: [1, 0, 0.5], rho: 1.2 },
  queries: { groundHeightAt: Array.from({ length: 3 + (i % 4) }, (_, k) => 10 + k / 1024 + i / 256) },
  actions: [],
  presentation: {},
  ...over,
});

// Each case: the records of a short flight, tick by tick.
const CASES: [string, (i: number, last: Rec | null) => Rec][] = [
  ['steady ticks, some repeated', (i) => tick(i % 7 < 3 ? 0 : i)],
  ['a checkpoint member now and then, a keyframe once', (i) => tick(i, i % 10 === 9 ? { hash: `h${i}` } : i === 15 ? { keyframe: { fdmState: { pos: [i, 2, 3] } } } : {})],
  ['controls whose keys come in another order', (i) => (i % 5 === 2 ? tick(i, { controls: { cyclicX: 0.5, collective: 0.2, cyclicY: 0.01, pedals: 0.1 } }) : tick(i))],
  ['members changing kind', (i) => tick(i, { controls: { collective: [0.2, 'x', null, true, { a: 1 }, [1], undefined][i % 7], cyclicX: 0, cyclicY: 0.01, pedals: 0.1 } })],
  ['−0 and 0 members', (i) => tick(i, { env: { wind: [0, -0, 0], rho: [0, -0, -0, 0, 1e-300][i % 5] } })],
  ['keys that come and go, nested and at the top', (i) => {
    // The three periods combine into a pattern of 12 ticks. From tick 4 to tick 5, presentation
    // gains wx just as actions goes.
    const t = tick(i);
    if (i % 3 === 0) delete (t.controls as Rec).pedals;
    if (i % 4 === 1) (t.presentation as Rec).wx = { oatC: 15 + (i % 2), turb: { sigma: i / 8 } };
    if (i % 6 === 5) delete t.actions;
    return t;
  }],
  ['shared members from the tick before', (i, last) => (last && i % 2 ? { ...tick(i), env: last.env, controls: last.controls } : tick(i))],
  ['keys that spell the same path, unusual keys and deep records', (i) => tick(i, {
    'queries/groundHeightAt': [i, i + 1],
    'odd key': { 'a-b': i, toString: i % 2, 'ł': -i },
    deep: { a: { b: { c: { d: { e: { f: { g: i % 3 } } } } } } },
  })],
  ['a record that stops being one', (i) => (i % 4 === 3 ? ({ controls: [1, 2] } as Rec) : tick(i))],
];

describe('tick records written by their layout', () => {
  it.each(CASES)('gives the general codec’s bytes: %s', (_name, make) => {
    const records: Rec[] = [];
    // Built once and given to both writers, so members shared with the tick before are the same
    // objects in both runs.
    for (let i = 0; i < 60; i++) records.push(make(i, records[i - 1] ?? null));
    const general = bytesOf(records, false, 30);
    const compiled = bytesOf(records, true, 30);
    expect(compiled.file).toEqual(general.file);
    expect(compiled.tail).toEqual(general.tail);
    // Equal bytes alone could still be unreadable, so the file is also parsed back.
    expect(parseFlightFile(compiled.file).frames).toHaveLength(60);
  });

  it('gives the same bytes over a long seeded sequence across blocks', () => {
    const rnd = mulberry32(23);
    const records: Rec[] = [];
    let last: Rec | null = null;
    for (let i = 0; i < 3000; i++) {
      const r = rnd();
      // Below 0.2 the very same object is repeated; from 0.2 to 0.3 only controls is a new object,
      // with a new cyclicY. Otherwise, and for the first record, it is one of 50 possible ticks.
      const t: Rec = r < 0.2 && last ? last : r < 0.3 && last ? { ...last, controls: { ...(last.controls as Rec), cyclicY: rnd() } } : tick(Math.floor(rnd() * 50));
      records.push(t);
      last = t;
    }
    expect(bytesOf(records, true).file).toEqual(bytesOf(records, false).file);
  });

  it('refuses a non-finite member with the general codec’s message', () => {
    const w = new RecordingWriter();
    w.append(header);
    w.appendOwned(tick(0));
    w.appendOwned(tick(1));
    const bad = tick(2);
    // Infinity still has type number, so the record fits the layout; compare reports it with 2,
    // since Infinity − Infinity is NaN and not 0.
    (bad.controls as Rec).cyclicY = Infinity;
    expect(() => w.appendOwned(bad)).toThrow('Recording contains a non-finite number (Infinity) at /controls/cyclicY');
  });
});
