// The eight shipped scenarios with their protocols and hints: what a session of each scenario
// gets (steps in evaluation order, actions), and that every id a scenario names resolves.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadContentIndex } from './loadContentIndex.ts';
import { packsInScope, scopedInterventions, scopedProtocolSteps } from './lookups.ts';
import { contentReport } from './report.ts';
import { drawVariant, sessionSeed } from './scenarioPure.ts';
import type { ContentIndex } from './types.ts';

/**
 * One content index is loaded when the module loads and shared by the tests, which only read it.
 * Most tests walk it and push a short message for each broken rule into a `bad` list, then compare
 * that list with the empty one, so a single run shows every problem with its record id. The scope
 * and draw tests go through the same lookups and pure functions a run uses. The tables and counts
 * are written out by hand, so a change of content has to be entered here as well.
 */
const ix: ContentIndex = loadContentIndex();
type Rec = Record<string, any>;
const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
const scenarios = Object.values(ix.scenarios) as Rec[];
/**
 * Skips the six characters of ':step.': 'core:step.ptx' has the marker at 4, so the slice starts
 * at 10 and gives 'ptx'.
 */
const short = (stepId: string) => stepId.slice(stepId.indexOf(':step.') + 6);

/** The criteria set names of the assessment's medical grading. */
const criteriaSets = ['medical-s1', 'medical-m02', 'medical-m03', 'medical-m04', 'medical-m06', 'medical-m06w', 'medical-m07', 'medical-m08'];

it('the index report counts what the packs ship, per pack', () => {
  const r = contentReport(ix);
  // Object.values drops the pack names, so the numbers are compared by position and a change in
  // pack order fails too.
  const per = (kind: string) => Object.values(r.counts[kind]!.perPack);
  // Each hint count is twice the step count in the same position (8 and 16, 13 and 26), since
  // every step carries two hints.
  expect([per('protocols'), per('steps'), per('hints'), per('scenarios'), per('mentor')]).toEqual([[1, 2, 3, 4], [8, 13, 16, 17], [16, 26, 32, 34], [1, 2, 2, 3], [1, 0, 0, 0]]);
  const texts = { core: 126, scen: 110, resus: 132, med5: 159 };
  expect(r.texts).toEqual({ en: texts, pl: texts });
  expect(r.errors).toEqual([]);
});

describe('scope of each scenario', () => {
  // Columns: scenario id, packs in scope, short step names in evaluation order, number of actions.
  // The winter fall shares the steps of the other fall and adds m06w-warm at the end, and has one
  // action more.
  it.each<[string, string[], string, number]>([
    ['core:s1-polytrauma', ['core'], 'x a b c d e ptx dest', 26],
    ['scen:m02-amputation', ['core', 'scen'], 'm02-x m02-ac m02-drug m02-e m02-part m02-dest m02-prealert', 21],
    ['scen:m08-stroke-lvo', ['core', 'scen'], 'm08-handover m08-monitor m08-neuro m08-bp m08-decline m08-prealert', 17],
    ['resus:m03-ohca', ['core', 'scen', 'resus'], 'als-cpr als-rhythm als-shock m03-monitor m03-vent m03-oxy m03-bp m03-ecg m03-plan m03-prealert', 26],
    ['resus:m07-stemi', ['core', 'scen', 'resus'], 'als-cpr als-rhythm als-shock m07-handover m07-pads m07-ecg m07-pain m07-shock m07-prealert', 26],
    ['med5:m04-drowning', ['core', 'scen', 'resus', 'med5'], 'm04-airway m04-oxygenation m04-vomit m04-peep m04-warm m04-carer m04-prealert pals-vent pals-rhythm', 28],
    ['med5:m06-fall', ['core', 'scen', 'resus', 'med5'], 'm06-spine m06-airway m06-pupils m06-ventilation m06-immobilise m06-herniation m06-prealert', 26],
    ['med5:m06-fall-winter', ['core', 'scen', 'resus', 'med5'], 'm06-spine m06-airway m06-pupils m06-ventilation m06-immobilise m06-herniation m06-prealert m06w-warm', 27],
  ])('%s: packs, steps in order, actions', (id, packs, steps, actions) => {
    const s = ix.scenarios[id]!;
    expect([...packsInScope(ix, s)].sort()).toEqual([...packs].sort());
    // Compared unsorted on purpose: `currentStepOf` returns the first due step of a list, so a
    // changed order can change which step is shown.
    expect(scopedProtocolSteps(ix, s).map((x) => short(x.id)).join(' ')).toBe(steps);
    // Only the number is checked here; exchanging one action for another would pass.
    expect(scopedInterventions(ix, s).length).toBe(actions);
  });

  it('keeps the protocol structure: start first, next within the protocol, two hints per step in order', () => {
    const bad: string[] = [];
    for (const p of Object.values(ix.protocols) as Rec[]) {
      const ids = list(p.steps).map((s) => s.id);
      if (p.start !== ids[0] || p.label !== p.id) bad.push(`${p.id}: start/label`);
      for (const s of list(p.steps)) {
        if (s.text !== s.id || s.why !== `${s.id}.why`) bad.push(`${s.id}: text keys`);
        // `ids` holds this protocol's steps alone, so a link to a step of another protocol is
        // reported.
        for (const n of list(s.next)) if (!ids.includes(n)) bad.push(`${s.id}: next ${n}`);
      }
    }
    const stepIds = Object.keys(ix.protocolSteps);
    const expected = stepIds.flatMap((id) => [`${id} prompt`, `${id} protocol`]);
    // Sorted lists with duplicates kept: a missing hint, a second hint of the same level and a
    // hint for an unknown step all fail. `map` makes a new array, so sorting leaves the index
    // order intact for the loop below.
    expect(ix.hints.map((h) => `${h.step} ${h.level}`).sort()).toEqual(expected.sort());
    // Walks the hints in index order, two at a time. The check above has already thrown on a wrong
    // number of hints, so `i + 1` stays inside the list.
    for (let i = 0; i < ix.hints.length; i += 2) {
      const [p, q] = [ix.hints[i]!, ix.hints[i + 1]!];
      if (p.step !== q.step || p.level !== 'prompt' || q.level !== 'protocol') bad.push(`hints ${i}: pair`);
      for (const h of [p, q]) if (h.text !== `${h.step}.hint.${h.level}`) bad.push(`${h.step}: hint text key`);
      // `highlightSet` reads `iv:` targets from protocol-level hints only. Another kind of target
      // there would be skipped, and an `iv:` target on a prompt hint would mark nothing.
      if (list(q.highlight).some((t) => !String(t).startsWith('iv:'))) bad.push(`${q.step}: protocol targets`);
      if (list(p.highlight).some((t) => String(t).startsWith('iv:'))) bad.push(`${p.step}: prompt targets`);
    }
    // A protocol hint marks only buttons that every scenario holding the step offers.
    for (const s of scenarios) {
      const offered = new Set(scopedInterventions(ix, s).map((iv) => iv.id));
      for (const step of scopedProtocolSteps(ix, s))
        for (const h of ix.hints.filter((x) => x.step === step.id && x.level === 'protocol'))
          for (const t of list(h.highlight)) if (!offered.has(t.slice(3))) bad.push(`${s.id}: ${step.id} marks ${t}`);
    }
    expect(bad).toEqual([]);
  });
});

describe('every id a scenario names resolves', () => {
  it('conditions, interventions, protocols, events of steps, crew and plans, cargo, choices and criteria', () => {
    const bad: string[] = [];
    // Adds the message only when the condition is false; the returned value is not used.
    const need = (ok: boolean, what: string) => ok || bad.push(what);
    // Checks one intervention id: it must exist and come from a pack in the scenario's scope.
    // Where the scenario lists its own interventions the id must be among them, except for ground
    // care.
    const iv = (s: Rec, id: unknown, where: string) => {
      const scope = packsInScope(ix, s);
      const r = typeof id === 'string' ? ix.interventions[id] : undefined;
      need(!!r && scope.has(r.pack), `${s.id}: ${where} ${String(id)}`);
      // An action the station does not offer cannot be played by the player or the crew.
      if (r && Array.isArray(s.interventions) && where !== 'groundCare') need(s.interventions.includes(id), `${s.id}: ${where} ${String(id)} not offered`);
    };
    for (const s of scenarios) {
      need(criteriaSets.includes(s.criteria), `${s.id}: criteria ${s.criteria}`);
      need(typeof s.destination?.capability === 'string', `${s.id}: capability`);
      // Ground care lies at or before time 0. A missing `atS` fails as well, because undefined <=
      // 0 is false.
      for (const g of list(s.groundCare)) (iv(s, g.intervention, 'groundCare'), need(g.atS <= 0, `${s.id}: groundCare atS`));
      for (const c of list(s.crew?.plan)) iv(s, c.intervention, 'crew');
      for (const [name, entries] of Object.entries((s.plans ?? {}) as Rec)) {
        for (const e of list(entries)) {
          iv(s, e.intervention, `plan ${name}`);
          // A text time is an anchor, '+' and an offset: 'aboard+60' gives the anchor 'aboard'.
          // Without a '+' the slice cuts the last character, so a bare 'aboard' becomes 'aboar'
          // and is reported. An event code is accepted by its ':ev.' form, without a lookup.
          if (typeof e.atS === 'string') {
            const anchor = e.atS.slice(0, e.atS.lastIndexOf('+'));
            need(anchor === 'aboard' || anchor.includes(':ev.') || anchor in ix.interventions, `${s.id}: plan anchor ${e.atS}`);
          }
        }
      }
      for (const t of list(s.tests)) {
        need(t.plan in (s.plans ?? {}), `${s.id}: test plan ${t.plan}`);
        need(list(s.variants).some((v) => v.id === t.variant), `${s.id}: test variant ${t.variant}`);
      }
      for (const c of list(s.cargo)) iv(s, c.done, 'cargo');
      // The keys of `choices` are themselves intervention ids, so they pass through the same
      // check.
      for (const k of Object.keys(s.destination?.choices ?? {})) iv(s, k, 'choice');
      const ids = list(s.variants).map((v) => v.id);
      // `drawVariant` gives null for an empty list, and tests refer to a variant by id, so there
      // must be at least one and no id twice.
      need(ids.length > 0 && new Set(ids).size === ids.length, `${s.id}: variant ids`);
      for (const r of list(s.refs)) need(r in ix.refs && packsInScope(ix, s).has(ix.refs[r]!.pack), `${s.id}: ref ${r}`);
    }
    expect(bad).toEqual([]);
  });

  it('draws only the variants with weight, with the same draw for the same mission', () => {
    for (const s of scenarios) {
      // An absent weight counts as drawable, as in `variantWeight`. A negative one would be listed
      // here but never drawn, and so fail the comparison.
      const drawable = list(s.variants).filter((v) => v.weight !== 0).map((v) => v.id).sort();
      // The 600 seeds come from fixed texts such as 'K7|resus:m03-ohca|0', so the outcome is the
      // same on every run. A variant with 1% of the weight can expect about 6 draws; a much rarer
      // one could be missed and need more.
      const drawn = new Set(Array.from({ length: 600 }, (_, i) => drawVariant(list(s.variants), sessionSeed('K7', s.id, i))!.id));
      expect([...drawn].sort(), s.id).toEqual(drawable);
      // `toBe` compares identity: the draw hands back the element of the scenario's own list, not
      // a copy.
      expect(drawVariant(list(s.variants), sessionSeed('K7', s.id, 3))).toBe(drawVariant(list(s.variants), sessionSeed('K7', s.id, 3)));
    }
  });

  it('names the same transfer entries and capabilities the mission shaping knows', () => {
    // Joins kind, transfer and capability, leaving out a missing transfer: 'transfer m08
    // thrombectomy' but 'primary trauma'. A scenario without a mission kind shows '-'.
    const shape = Object.fromEntries(scenarios.map((s) => [s.id, [s.mission?.kind ?? '-', s.mission?.transfer, s.destination.capability].filter(Boolean).join(' ')]));
    expect(shape).toEqual({
      'core:s1-polytrauma': '- trauma', 'scen:m02-amputation': 'primary trauma', 'scen:m08-stroke-lvo': 'transfer m08 thrombectomy',
      'resus:m03-ohca': 'primary pci', 'resus:m07-stemi': 'transfer m07 pci', 'med5:m04-drowning': 'primary paedsIcu',
      'med5:m06-fall': 'primary neurosurgery', 'med5:m06-fall-winter': 'primary neurosurgery',
    });
  });

  // The hospital catalogue comes with its own work; until it lands here the check waits for it.
  const catalogue = 'tools/region/hospitals.json';
  // The path is relative to the working directory, and the condition is evaluated while the tests
  // are being collected.
  it.skipIf(!existsSync(catalogue))('names acceptance hospitals that the catalogue holds with a pad and the needed capability', () => {
    const hospitals = (JSON.parse(readFileSync(catalogue, 'utf8')) as Rec).hospitals as Rec[];
    const byOsm = new Map(hospitals.map((h) => [h.osm, h]));
    for (const s of scenarios) for (const o of list(s.destination?.acceptance?.options)) {
      // An id the catalogue lacks gives undefined; the optional chaining below turns that into a
      // failed check naming the scenario and hospital.
      const h = byOsm.get(o.hospital);
      expect(h?.pad, `${s.id}: ${o.hospital}`).toBeTruthy();
      // An accepting hospital without the needed capability would be graded as the wrong choice.
      expect(list(h?.capabilities).map((c) => c.cap), `${s.id}: ${o.hospital}`).toContain(s.destination.capability);
    }
  });
});
