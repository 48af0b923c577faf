/*
 * Checks the shipped assessment files and the validator that guards them, from two sides. The real
 * JSON goes through loadAssessData, once as it stands and then with one part damaged, to show that
 * a single problem takes the whole catalogue away. A small hand-built catalogue goes through
 * validateAssessCatalog, broken in one place per case, to pin the wording and order of the
 * messages. The remaining tests cover the set queries and the stored score preference. Shared data
 * must stay unchanged, so a test that breaks something works on a clone or on a fresh fixture.
 */
import { describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../packages/sim/seededRandom.ts';
import {
  ASSESS_OFF_HEAD,
  capsOfSet,
  criteriaOfSet,
  loadAssessData,
  readScorePref,
  setOfMissionKind,
  validateAssessCatalog,
  writeScorePref,
  type Obj,
} from './catalog.ts';

/**
 * Eager loading puts parsed values in the record instead of import functions, so the loader can
 * run on it synchronously. The keys are relative paths such as '../../data/assess/config.json';
 * the loader matches on the '/data/assess/' part, so the leading dots don't matter.
 */
const shipped = import.meta.glob('../../data/assess/**/*.json', { eager: true, import: 'default' }) as Record<string, unknown>;
/**
 * A JSON round trip is enough because the inputs are plain JSON data. It would drop undefined
 * members and turn NaN into null, so damage has to be applied after cloning, not before.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

describe('the shipped assessment data', () => {
  // Runs once while the tests are being collected, and the tests in this block share the result
  // without changing it. The silent warn callback keeps the console quiet; problems still show up
  // through errors.
  const { catalog, errors } = loadAssessData(shipped, () => {});

  it('validates with no message and holds the counts of the vocabulary, criteria and sets', () => {
    expect(errors).toEqual([]);
    expect(catalog).not.toBeNull();
    const c = catalog!;
    expect(c.vocabulary.series.size).toBe(24);
    expect(c.vocabulary.events.size).toBe(23);
    // 37 flight and 6 check-ride criteria, 102 medical ones in eight documents with three caps.
    expect(c.criteria.size).toBe(145);
    // Compared as an ordered list: a Map keeps insertion order, and the loader feeds files in
    // sorted path order. Renaming a criteria file can therefore change this expectation without
    // any change in content.
    expect([...c.caps.keys()]).toEqual(['medical.m02-preventable-death', 'medical.s1-preventable-death', 'medical.s1-untreated-at-handover']);
    const medical = ['medical-m02', 'medical-m03', 'medical-m04', 'medical-m06', 'medical-m06w', 'medical-m07', 'medical-m08', 'medical-s1'];
    expect([...c.sets.keys()]).toEqual(['card-confined', 'card-hover', 'card-night', 'card-oei', 'card-pad-approach', 'card-roof', 'card-slope', ...medical, 'mission', 'plan']);
    const versions = { 'medical-m02': 2, 'medical-m03': 1, 'medical-m04': 1, 'medical-m06': 1, 'medical-m06w': 1, 'medical-m07': 1, 'medical-m08': 1, 'medical-s1': 7 };
    // A criteria file is versioned under its own id when it has one and under its domain
    // otherwise. That is how the eight medical documents keep separate entries while the flight
    // criteria appear as plain 'flight'.
    expect(c.version).toEqual({ criteria: { flight: 1, ...versions }, signals: { ctx: 1, flight: 1, medical: 4, mission: 1 } });
    // Filtering by domain leaves out the flight criteria that the medical sets also contain, so
    // these counts cover the medical part alone.
    const perSet = medical.map((id) => [id, criteriaOfSet(c, id).filter((x) => x.domain === 'medical').length]);
    expect(Object.fromEntries(perSet)).toEqual({ 'medical-m02': 9, 'medical-m03': 13, 'medical-m04': 15, 'medical-m06': 15, 'medical-m06w': 17, 'medical-m07': 11, 'medical-m08': 9, 'medical-s1': 13 });
    // Each medical set adds the mission's flight criteria.
    expect(criteriaOfSet(c, 'medical-s1').length).toBe(13 + criteriaOfSet(c, 'mission').length);
    // The check-ride file sorts before the flight file.
    expect([...c.criteria.keys()][0]).toBe('flight.checkride-landing');
  });

  it('gives every set its members, total weight and flight-model variants', () => {
    const c = catalog!;
    // Each row holds a set id, its number of criteria and the sum of their weights. The weights
    // come from criteriaOfSet, so a set's own overrides are already applied in the sum.
    const table: [string, number, number][] = [
      ['plan', 31, 70],
      ['mission', 30, 69],
      ['card-roof', 9, 27],
      ['card-confined', 8, 24],
      ['card-night', 8, 24],
      ['card-slope', 9, 27],
      ['card-oei', 10, 30],
      ['card-pad-approach', 7, 21],
      ['card-hover', 7, 21],
    ];
    for (const [set, n, w] of table) {
      const list = criteriaOfSet(c, set);
      // The set id is part of the compared tuple so that a failure names the row that broke, not
      // just two numbers.
      expect([set, list.length, list.reduce((s, x) => s + x.weight, 0)]).toEqual([set, n, w]);
    }
    // Without a mode the set has 30 members. Asking for 'simplified' leaves 23 and 'full' leaves
    // 29, so 7 criteria are limited to the full model and 1 to the simplified one, given that no
    // mode at all applies no filter.
    expect(criteriaOfSet(c, 'mission', { mode: 'simplified' })).toHaveLength(23);
    expect(criteriaOfSet(c, 'mission', { mode: 'full' })).toHaveLength(29);
    expect(setOfMissionKind(c, 'plan')).toBe('plan');
    expect(setOfMissionKind(c, 'mission')).toBe('mission');
    // Where several sets list a mission kind, the first in path order answers, so 'card' resolves
    // to card-confined. A new card file that sorts earlier and lists the kind would change this
    // result.
    expect(setOfMissionKind(c, 'card')).toBe('card-confined');
    expect(setOfMissionKind(c, 'free')).toBeNull();
    expect(capsOfSet(c, 'mission')).toEqual([]);
  });

  it('switches assessment off with one warning when one file is broken', () => {
    const files = clone(shipped);
    const path = Object.keys(files).find((p) => p.endsWith('/sets/card-roof.json'))!;
    // Two spaces rather than an empty string: the validator trims before testing, so blank text
    // has to count as missing too.
    ((files[path] as Obj).text as { pl: Obj }).pl.title = '  ';
    const warn = vi.fn();
    const r = loadAssessData(files, warn);
    expect(r.catalog).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    // The whole warning is pinned: the heading, a line break, then one line per problem indented
    // by two spaces. The problem is located by set id, not by file path.
    expect(warn.mock.calls[0]![0]).toBe(`${ASSESS_OFF_HEAD}\n  set[card-roof]: text.pl.title missing`);
  });
});

describe('damaged data', () => {
  it('never throws and always says why, whatever value replaces any part of a shipped file', () => {
    // The fixed seed text keeps the damage tied to one sequence, so that a failing round can be
    // run again. The index arithmetic below needs numbers from 0 up to but not including 1; a 1
    // would index past the end of the list.
    const rnd = seededRandom('assess-damage');
    // Covers null, numbers, strings, a boolean, arrays and objects, plus NaN, which a JSON file
    // cannot hold. ['card-roof'] is a well-formed list of set ids, so it can pass a shape check
    // and reach the cross-checks between sets.
    const junk = [null, 0, -1, 2.5, NaN, '', 'x', true, [], {}, [1], { a: 1 }, ['card-roof']];
    const paths = Object.keys(shipped);
    for (let n = 0; n < 400; n++) {
      // A fresh clone each round keeps the damage to one place; otherwise earlier damage would
      // pile up and hide what the current replacement does.
      const files = clone(shipped);
      const path = paths[Math.floor(rnd() * paths.length)]!;
      // Walk down a random chain of keys, then replace what is there.
      let holder: Record<string, unknown> = files;
      // holder[key] is the value that would be replaced if the walk stopped now. It starts at the
      // whole file, so a stop at depth 0 replaces an entire document.
      let key = path;
      for (let depth = 0; depth < 6; depth++) {
        const v = holder[key];
        if (v === null || typeof v !== 'object') break;
        const keys = Object.keys(v);
        // The one-in-five chance of stopping early lets whole objects and arrays be replaced as
        // well as leaves. An empty container also ends the walk, since there is no key to follow.
        if (keys.length === 0 || rnd() < 0.2) break;
        holder = v as Record<string, unknown>;
        key = keys[Math.floor(rnd() * keys.length)]!;
      }
      holder[key] = junk[Math.floor(rnd() * junk.length)];
      const r = loadAssessData(files, () => {});
      // A replacement can happen to be valid, for example true put where true already stood, so
      // the test does not demand a rejection. It demands consistency: no catalogue means at least
      // one message, and a catalogue means none.
      if (!r.catalog) expect(r.errors.length).toBeGreaterThan(0);
      else expect(r.errors).toEqual([]);
    }
  });
});

// ---- a small valid catalogue that the message table breaks one field at a time ----

const text = (keys: string[]) => ({ pl: Object.fromEntries(keys.map((k) => [k, `${k} pl`])), en: Object.fromEntries(keys.map((k) => [k, `${k} en`])) });
/**
 * Builds new objects on each call, so a case may change its copy freely. The content is kept
 * minimal but connected: one criterion in set 'a', judged on the touchdown event, and a set 'b'
 * that reaches it only by including 'a'.
 */
function base() {
  return {
    config: { schema: 'orva.assess.config/1', sampleHz: 10, grades: { met: 1, partly: 0.5, notMet: 0 }, score: { showByDefault: true, domains: ['flight', 'medical'] }, timeline: { maxEvents: 200 }, store: { keep: 50 } } as Obj,
    signals: [
      {
        schema: 'orva.assess.signals/1',
        namespace: 'flight',
        version: 1,
        series: [{ id: 'flight.nrPct', source: 'probe', unit: '%', text: text(['label']) }, { id: 'flight.airborne', source: 'probe', unit: '', text: text(['label']) }],
        events: [{ id: 'flight.touchdown', source: 'probe', fields: { sinkMs: 'm/s', offsetM: 'm' }, text: text(['label']) }],
      },
    ] as Obj[],
    criteria: [
      {
        schema: 'orva.assess.criteria/1',
        domain: 'flight',
        version: 1,
        criteria: [
          {
            id: 'flight.sink',
            domain: 'flight',
            sets: ['a'],
            rule: { type: 'threshold', value: { event: 'flight.touchdown', field: 'sinkMs', pick: 'max' }, max: 1, partialMax: 2 },
            unit: 'm/s',
            weight: 1,
            severity: 'major',
            status: 'draft',
            tune: true,
            refs: [],
            text: text(['title', 'why']),
          },
        ],
      },
    ] as Obj[],
    sets: [
      { schema: 'orva.assess.set/1', id: 'a', version: 1, missionKinds: ['plan'], text: text(['title']) },
      { schema: 'orva.assess.set/1', id: 'b', version: 1, missionKinds: ['plan'], text: text(['title']), include: ['a'] },
    ] as Obj[],
  };
}
type Base = ReturnType<typeof base>;
/**
 * Returns the live object inside the fixture, not a copy, which is what lets a case break it by
 * plain assignment.
 */
const crit = (b: Base) => (b.criteria[0]!.criteria as Obj[])[0]!;
const rule = (b: Base) => crit(b).rule as Obj;
const errorsOf = (b: Base) => validateAssessCatalog(b).errors;

describe('validation messages', () => {
  it('passes the base fixture', () => {
    // The message table depends on this: if the untouched fixture produced a message, that message
    // would show up in the cases as well.
    expect(errorsOf(base())).toEqual([]);
  });

  // Each entry is a title, a function that damages the fixture in place, and the complete list of
  // messages expected in order. An empty list marks a boundary that must be accepted, such as
  // partialMax equal to max. The void operator discards the value of an assignment or delete.
  const cases: [string, (b: Base) => void, string[]][] = [
    ['no configuration', (b) => void (b.config = undefined as unknown as Obj), ['config: not an object']],
    ['sampleHz 7', (b) => void (b.config.sampleHz = 7), ['config: sampleHz must divide 120']],
    ['sampleHz 0', (b) => void (b.config.sampleHz = 0), ['config: sampleHz must divide 120']],
    ['sampleHz 2.5', (b) => void (b.config.sampleHz = 2.5), ['config: sampleHz must divide 120']],
    ['sampleHz 240', (b) => void (b.config.sampleHz = 240), ['config: sampleHz must divide 120']],
    ['sampleHz 24 passes', (b) => void (b.config.sampleHz = 24), []],
    ['grades out of range, score and store broken', (b) => Object.assign(b.config, { grades: { met: 2, partly: 0.5, notMet: 0 }, score: { showByDefault: 'yes', domains: [] }, store: {} }), ['config: grades {met, partly, notMet} in 0..1', 'config: score {showByDefault, domains} missing', 'config: store.keep missing']],
    ['signal id without a dot stops the entry', (b) => void ((b.signals[0]!.series as Obj[])[0]!.id = 'flight'), ['signals[flight].series[0] flight: id must look like <namespace>.<name>']],
    ['signal id with a capital stops the entry', (b) => void ((b.signals[0]!.series as Obj[])[0]!.id = 'Flight.nr'), ['signals[flight].series[0] Flight.nr: id must look like <namespace>.<name>']],
    ['signal outside its namespace, bad source, no unit, unknown text key', (b) => Object.assign((b.signals[0]!.series as Obj[])[0]!, { id: 'ctx.nr', source: 'pilot', unit: 3, text: { pl: { label: 'x', note: 'y' }, en: 'none' } }), [
      'signals[flight].series[0] ctx.nr: id outside namespace flight',
      'signals[flight].series[0] ctx.nr: source must be probe | external | mixed',
      'signals[flight].series[0] ctx.nr: text.pl.note unknown',
      'signals[flight].series[0] ctx.nr: text.en missing',
      'signals[flight].series[0] ctx.nr: unit (string, \'\' for none) missing',
    ]],
    ['a second file declaring the same event', (b) => void b.signals.push({ ...clone(b.signals[0]!), series: [] }), ['vocabulary: duplicate id flight.touchdown']],
    ['partialMax equal to max passes', (b) => void (rule(b).partialMax = 1), []],
    ['partialMax below max', (b) => void (rule(b).partialMax = 0.5), ['criteria[flight][0] flight.sink.rule: partialMax needs max ≤ partialMax']],
    ['partialMax without max', (b) => void delete rule(b).max, ['criteria[flight][0] flight.sink.rule: max, min or equals required', 'criteria[flight][0] flight.sink.rule: partialMax needs max ≤ partialMax']],
    ['min above max', (b) => void (rule(b).min = 3), ['criteria[flight][0] flight.sink.rule: min > max']],
    ['a sourced threshold without a reference', (b) => void (crit(b).tune = false), ['criteria[flight][0] flight.sink: a sourced threshold (tune: false) needs a reference']],
    ['a flight id in a medical file', (b) => void (b.criteria[0]!.domain = 'medical'), ['criteria[medical][0] flight.sink: domain / id prefix must be medical']],
    ['criterion id without a dot gets no further checks', (b) => Object.assign(crit(b), { id: 'sink', weight: -1 }), ['criteria[flight][0] sink: id must look like <domain>.<name>']],
    ['empty required text', (b) => void ((crit(b).text as { pl: Obj }).pl.why = ''), ['criteria[flight][0] flight.sink: text.pl.why missing']],
    ['unknown field and event in references', (b) => void (rule(b).value = { event: 'flight.touchdown', field: 'speed', where: { gear: 1 }, pick: 'avg' }), [
      'criteria[flight][0] flight.sink.rule.value: event flight.touchdown has no field speed',
      'criteria[flight][0] flight.sink.rule.value: where.gear is not a field of flight.touchdown',
      'criteria[flight][0] flight.sink.rule.value: pick avg not allowed here',
    ]],
    ['a value reference of two forms', (b) => void (rule(b).value = { const: 1, signal: 'flight.nrPct' }), ['criteria[flight][0] flight.sink.rule.value: exactly one of event / signal / const / duration']],
    ['a window without condition, an outside range reversed, lost without a gate', (b) => Object.assign(crit(b), { rule: { type: 'window', signal: 'flight.nrPct', measure: 'time', condition: { outside: [108, 90] }, lost: { maxS: 1, atMost: 'partly' }, max: 0 } }), [
      'criteria[flight][0] flight.sink.rule: condition.outside must be [lo, hi]',
      'criteria[flight][0] flight.sink.rule: lost needs a gate (when)',
    ]],
    ['a window gate on an unknown series', (b) => Object.assign(crit(b), { rule: { type: 'window', signal: 'flight.nrPct', measure: 'max', when: { signal: 'flight.x', eq: 1 }, max: 0 } }), ['criteria[flight][0] flight.sink.rule: when.signal must be a known series']],
    ['a sequence with same but no trigger', (b) => Object.assign(crit(b), { rule: { type: 'sequence', steps: [{ event: 'flight.touchdown' }], same: ['gear'], partialWithinS: 5 } }), [
      'criteria[flight][0] flight.sink.rule: same needs a trigger',
      'criteria[flight][0] flight.sink.rule: same.gear is not a field of flight.touchdown',
      'criteria[flight][0] flight.sink.rule: partialWithinS needs withinS ≤ partialWithinS',
    ]],
    ['requires an unknown event', (b) => void (rule(b).requires = ['ctx.plan']), ['criteria[flight][0] flight.sink.rule: requires must list known events']],
    ['modes must be flight-model modes', (b) => void (crit(b).modes = ['arcade']), ['criteria[flight][0] flight.sink: modes must be simplified | full']],
    ['caps given but not a list', (b) => void (b.criteria[0]!.caps = {}), ['criteria[flight]: caps must be an array']],
    ['a set including itself', (b) => void (b.sets[0]!.include = ['a']), ['set[a]: include must be [other set ids]', 'set a: include a is not a known set without includes', 'set b: include a is not a known set without includes']],
    ['a set including a set with includes', (b) => void b.sets.push({ schema: 'orva.assess.set/1', id: 'c', version: 1, missionKinds: [], text: text(['title']), include: ['b'] }), ['set c: include b is not a known set without includes']],
    ['a weight for a member through the include passes', (b) => void (b.sets[1]!.weights = { 'flight.sink': 4 }), []],
    ['a weight for a criterion outside the set', (b) => void (b.sets[0]!.weights = { 'flight.other': 4 }), ['set a: weight for flight.other, which is not in the set']],
    ['a criterion naming an unknown set', (b) => void (crit(b).sets = ['a', 'zz']), ['criterion flight.sink: unknown set zz']],
    ['a set defined twice', (b) => void b.sets.push(clone(b.sets[0]!)), ['set a defined twice']],
  ];
  it.each(cases)('%s', (_name, breakIt, expected) => {
    const b = base();
    breakIt(b);
    // The full list is compared, so an extra follow-on message fails a case just as a missing one
    // does.
    expect(errorsOf(b)).toEqual(expected);
  });

  it('checks caps and their causes against the sets', () => {
    const b = base();
    // Adds an event with a code field so the first cap's where condition is valid and only the
    // intended problems are reported.
    b.signals[0]!.events = [...(b.signals[0]!.events as Obj[]), { id: 'flight.hazard', source: 'mixed', fields: { code: '' }, text: text(['label']) }];
    // The first cap names an unknown set, an unknown cause and a harm cause outside its own
    // causes. The second takes the id of the existing criterion and a maxPct above 100.
    b.criteria[0]!.caps = [
      { id: 'flight.crash', domain: 'flight', sets: ['a', 'q'], death: { event: 'flight.hazard', where: { code: 'X' } }, causes: ['flight.sink', 'flight.nope'], maxPct: 40, harm: { causes: ['flight.other'], maxPct: 10 }, status: 'draft', tune: true, refs: [], text: text(['title', 'why']) },
      { id: 'flight.sink', domain: 'flight', sets: ['a'], death: { event: 'flight.hazard' }, causes: ['flight.sink'], maxPct: 140, status: 'draft', tune: true, refs: [], text: text(['title', 'why']) },
    ];
    // The order shows the stages: shape checks of both caps, then the id clash found while
    // collecting, then the cross-checks against criteria and sets. Set 'q' gives a single message
    // because causes are not examined for an unknown set.
    expect(errorsOf(b)).toEqual([
      'criteria[flight].caps[0] flight.crash: harm must be {causes ⊆ causes, maxPct 0..maxPct}',
      'criteria[flight].caps[1] flight.sink: maxPct must be 0..100',
      'caps: flight.sink defined twice',
      'cap flight.crash: cause flight.nope is not a criterion',
      'cap flight.crash: unknown set q',
    ]);
  });

  it('answers the queries by membership, mode and path order', () => {
    const b = base();
    // An empty modes list is valid and matches no mode. The criterion therefore still appears when
    // no mode is asked for, but drops out for 'full'.
    crit(b).modes = [];
    b.sets[1]!.weights = { 'flight.sink': 4 };
    const { catalog } = validateAssessCatalog(b);
    // Set 'b' overrides the weight to 4 on its own copy; the next line shows that set 'a' still
    // sees the criterion's weight of 1.
    expect(criteriaOfSet(catalog, 'b')[0]!.weight).toBe(4);
    expect(criteriaOfSet(catalog, 'a')[0]!.weight).toBe(1);
    expect(criteriaOfSet(catalog, 'a', { mode: 'full' })).toEqual([]);
    expect(criteriaOfSet(catalog, 'zz')).toEqual([]);
    // Both sets list 'plan', and 'a' answers because it was supplied first.
    expect(setOfMissionKind(catalog, 'plan')).toBe('a');
    expect(setOfMissionKind(catalog, 'card')).toBeNull();
  });
});

describe('score preference', () => {
  // getItem keeps returning the initial value, while setItem writes to the object's v property. A
  // write is therefore checked through s.v and not by reading back.
  const store = (v: string | null) => ({ v, getItem: () => v, setItem(_k: string, x: string) { this.v = x; } });
  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['yes', false],
  ] as const)('stored %s reads %s', (v, shown) => expect(readScorePref(store(v), true)).toBe(shown));

  it('answers the fallback when storage throws and ignores a failing write', () => {
    // Models storage that refuses access altogether. The read must fall back and the write must
    // stay silent, because a preference may not break the caller.
    const bad = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };
    expect(readScorePref(bad, true)).toBe(true);
    expect(() => writeScorePref(bad, false)).not.toThrow();
    const s = store(null);
    writeScorePref(s, false);
    expect(s.v).toBe('0');
  });
});
