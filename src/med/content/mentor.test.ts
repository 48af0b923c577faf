// The polytrauma mentor script: its lines fit the voice and the screen, every id it names
// resolves, and in the situations that matter it names the right problems in the right order.
import { describe, expect, it } from 'vitest';
import { holds, type FakeContext } from '../../../test/support/med/content/predicates.harness.ts';
import { loadContentIndex } from './loadContentIndex.ts';
import { scopedInterventions, scopedProtocolSteps } from './lookups.ts';
import { checkPredicate } from './predicates.ts';
import { mentorStates, urgentStates, type MentorStateLike } from './scenarioPure.ts';
import type { ContentIndex } from './types.ts';

/**
 * These are the shipped packs, so the fixed counts below have to move together with the content
 * files.
 */
const ix: ContentIndex = loadContentIndex();
type Rec = Record<string, any>;
const script = ix.mentor['core:s1-polytrauma'] as Rec;
const scenario = ix.scenarios['core:s1-polytrauma']!;
/** What the mentor's predicates may read: only what the crew can see. */
const mentorRefs = new Set(['hr', 'spo2', 'temp', 'sbp', 'dbp', 'etco2', 'rr', 'monitor', 'nibpStale', 'lines', 'ppv', 't', 'sinceInjury']);

/**
 * Collects each object whose keys are exactly `en` and `pl`, with a path that uses ids where there
 * are some. Predicates (`when`) and `review` notes are skipped, so they never count as spoken
 * lines.
 */
function pairsOf(v: unknown, path: string, out: [string, Rec][]): void {
  if (Array.isArray(v)) v.forEach((x, i) => pairsOf(x, `${path}[${(x as Rec)?.id ?? i}]`, out));
  else if (v && typeof v === 'object') {
    const r = v as Rec;
    // Sorting makes the test independent of key order. An object with just one language is no
    // pair: it is walked into, adds nothing, and shows up as a lower total.
    if (Object.keys(r).sort().join() === 'en,pl') out.push([path, r]);
    else for (const k of Object.keys(r)) if (k !== 'when' && k !== 'review') pairsOf(r[k], `${path}.${k}`, out);
  }
}

describe('the polytrauma mentor script', () => {
  it('holds 230 one-line language pairs of at most 250 characters, without placeholders', () => {
    const pairs: [string, Rec][] = [];
    pairsOf(script, 'script', pairs);
    expect(pairs.length).toBe(230);
    // Spreading the string counts code points, so a character made of two UTF-16 units counts
    // once. Braces are barred because they would mark a placeholder.
    const bad = pairs.flatMap(([where, p]) => ['pl', 'en'].filter((ll) => {
      const t = p[ll];
      return typeof t !== 'string' || [...t].length < 3 || [...t].length > 250 || /[\n\r{}]/.test(t) || t !== t.trim();
    }).map((ll) => `${where}.${ll}`));
    expect(bad).toEqual([]);
    // The comparison covers order as well as names, so moving a section within the script fails
    // here too.
    expect(Object.keys(script).filter((k) => k !== '$comment' && k !== 'pack' && k !== 'file')).toEqual([
      'scenario', 'version', 'gameOnly', 'review', 'bands', 'trend', 'unmeasured', 'idle', 'calm', 'states', 'events', 'steps', 'avoid', 'ivs', 'alarms', 'refusals', 'caps', 'debrief',
    ]);
  });

  it('names only what resolves and reads only what the crew can see', () => {
    const bad: string[] = [];
    // Failures are gathered in `bad` and compared at the end, so one run names all the broken ids
    // collected there instead of stopping at the first.
    const need = (ok: boolean, what: string) => ok || bad.push(what);
    // `checkPredicate` returns a message when something is wrong. Passing `mentorRefs` as the
    // variables holds the predicates to what the crew can see.
    const check = (where: string, p: unknown) => {
      const m = checkPredicate(p, { variables: mentorRefs });
      if (m) bad.push(`${where}: ${m}`);
    };
    // Scripts may name only interventions this scenario offers, not everything in the index.
    const offered = new Set(scopedInterventions(ix, scenario).map((i) => i.id));
    for (const s of script.states) (check(`state ${s.id}`, s.when), need('!xabcde+'.includes(s.abcde) && [1, 2, 3].includes(s.urgency), `state ${s.id}`));
    expect(new Set(script.states.map((s: Rec) => s.id)).size).toBe(21);
    for (const a of script.avoid) {
      check(`avoid ${a.id}`, a.when);
      for (const i of a.iv) need(offered.has(i), `avoid ${a.id}: ${i}`);
      // `wrong` holds a text key. Polish is the language checked because `contentText` falls back
      // to it.
      need(typeof ix.strings['pl']![a.wrong] === 'string', `avoid ${a.id}: ${a.wrong}`);
    }
    for (const [id, c] of Object.entries(script.caps as Rec)) check(`cap ${id}`, c.when);
    for (const code of Object.keys(script.events)) need(Object.hasOwn(ix.strings['pl']!, code), `event ${code}`);
    expect(Object.keys(script.events).length).toBe(21);
    // The script needs an entry for each protocol step in the scenario's scope, in the same order,
    // so adding or moving a step means editing the script as well.
    expect(Object.keys(script.steps)).toEqual(scopedProtocolSteps(ix, scenario).map((s) => s.id));
    for (const id of Object.keys(script.ivs)) need(offered.has(id), `iv ${id}`);
    expect(Object.keys(script.ivs).length).toBe(20);
    expect(Object.keys(script.alarms).every((k) => /^(spo2|hr|sbp|rr|etco2|ventPeak|temp):(lo|hi)$/.test(k))).toBe(true);
    expect(Object.keys(script.refusals).sort()).toEqual(['access', 'busy', 'dead', 'device', 'done', 'equipment', 'flag', 'flight', 'gcs', 'ground', 'no-flight', 'phase', 'prep', 'ventilated']);
    expect(Object.keys(script.caps)).toEqual(['medical.s1-preventable-death', 'medical.s1-preventable-death:harm', 'medical.s1-untreated-at-handover']);
    expect(Object.keys(script.debrief).length).toBe(13);
    expect(bad).toEqual([]);
  });

  describe('in the situations of a run', () => {
    // `all` gives the states that hold in the phase; `urgent` passes that same list on through
    // `urgentStates`. Both keep the resulting order, which the tests below compare.
    const urgent = (c: FakeContext) => urgentStates(mentorStates(script.states as MentorStateLike[], c.phase, (p) => holds(p, c))).map((s) => s.id as string);
    const all = (c: FakeContext) => mentorStates(script.states as MentorStateLike[], c.phase, (p) => holds(p, c)).map((s) => s.id as string);
    // Null stands for a value with no reading. `t` 5 with `sinceInjury` 1505 puts the injury 1500
    // s before time zero.
    const noMonitor = { hr: null, spo2: null, temp: null, sbp: null, dbp: null, etco2: null, rr: null, monitor: 0, nibpStale: 0, ppv: 0, t: 5, sinceInjury: 1505 };
    // `done` and `events` map ids to lists of times in seconds. The access at -420 was placed
    // before the clock started, and `lines` is 1 to match.
    const pickUp: FakeContext = { out: { ...noMonitor, lines: 1 }, done: { 'core:iv-access': [-420] }, events: { 'core:ev.load': [0] }, phase: 'scene' };

    it('names bleeding, the missing monitor and the pelvis right after pick-up', () => {
      expect(urgent(pickUp)).toEqual(['bleeding', 'no-monitor', 'pelvis']);
      expect(all(pickUp)).not.toContain('no-access');
      // The same findings give no states in the dispatch phase.
      expect(all({ ...pickUp, phase: 'dispatch' })).toEqual([]);
    });

    it('names shock before tachycardia once the bleed, monitor and binder are dealt with', () => {
      // The tourniquet, monitor and binder are now done, which removes the three earlier states;
      // the pressure of 85 and the rate of 125 bring the two new ones.
      const c: FakeContext = {
        out: { hr: 125, spo2: 95, temp: 36, sbp: 85, dbp: 55, etco2: 33, rr: 22, monitor: 1, nibpStale: 0, lines: 1, ppv: 0, t: 200, sinceInjury: 1700 },
        done: { 'core:iv-access': [-420], 'core:tourniquet': [20], 'core:attach-monitor': [5], 'core:pelvic-binder': [90] }, events: { 'core:ev.load': [0] }, phase: 'scene',
      };
      expect(urgent(c)).toEqual(['shock', 'tachycardia']);
    });

    it('follows the pneumothorax: tension, decompressed, blocked, decompressed again', () => {
      const out = { ...noMonitor, lines: 1, monitor: 1, hr: 110, spo2: 93, sbp: 100, dbp: 60 };
      const base = { out, done: { 'core:tourniquet': [20] as number[] }, phase: 'aboard' };
      // Keeps just the three chest states, so other states that hold in this setup do not disturb
      // the comparison.
      const ptx = (c: FakeContext) => all(c).filter((s) => ['tension', 'needle-blocked', 'ptx-watch'].includes(s));
      expect(ptx({ ...base, events: { 'core:ev.ptx-signs': [600] } })).toEqual(['tension']);
      // The signs come at 600. A needle at 590 is too early to end `tension`, while one at exactly
      // 600 does.
      expect(ptx({ ...base, done: { ...base.done, 'core:needle-decompression-l': [590] }, events: { 'core:ev.ptx-signs': [600] } })).toEqual(['tension', 'ptx-watch']);
      expect(ptx({ ...base, done: { ...base.done, 'core:needle-decompression-l': [600] }, events: { 'core:ev.ptx-signs': [600] } })).toEqual(['ptx-watch']);
      const blocked = { 'core:ev.ptx-signs': [600], 'core:ev.needle-blocked': [900] };
      // The block at 900 comes after the needle at 630, so the needle no longer counts. The
      // thoracostomy at 960 comes after the block and brings `ptx-watch` back.
      expect(ptx({ ...base, done: { ...base.done, 'core:needle-decompression-l': [630] }, events: blocked })).toEqual(['needle-blocked']);
      expect(ptx({ ...base, done: { ...base.done, 'core:needle-decompression-l': [630], 'core:finger-thoracostomy-l': [960] }, events: blocked })).toEqual(['ptx-watch']);
    });

    it('warns of late haemostatic care only beyond 9000 s since the injury', () => {
      const txa = script.avoid.find((a: Rec) => a.id === 'txa-late');
      // The limit itself is still in time: 9000 does not warn, 9001 does.
      expect(holds(txa.when, { ...pickUp, out: { ...pickUp.out, sinceInjury: 9000 } })).toBe(false);
      expect(holds(txa.when, { ...pickUp, out: { ...pickUp.out, sinceInjury: 9001 } })).toBe(true);
    });
  });
});
