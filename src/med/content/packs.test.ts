// Conformance of the shipped packs: everything a record names resolves, every effect and
// predicate is valid, and the catalogue keeps the shape the session and the station rely on.
import { describe, expect, it } from 'vitest';
import { buildContentIndex } from './buildContentIndex.ts';
import { checkEffect, mechanismTable } from './checkEffect.ts';
import { contentRootsOf, engineLevel, loadContentIndex } from './loadContentIndex.ts';
import { packsInScope, pharmTable } from './lookups.ts';
import { bundledPackFiles, packsFolder, readPackFolder } from './packFileTable.ts';
import { bodyRegions, checkPredicate, patientVariables } from './predicates.ts';
import type { ContentIndex, FindingRecord, InterventionRecord } from './types.ts';

/**
 * The index is built once, while the module loads, and the tests below read this same object, so
 * none of them may change it.
 */
const ix: ContentIndex = loadContentIndex();
type Rec = Record<string, any>;
/**
 * Absent or non-array fields become an empty list, so the walkers below can visit fields that only
 * some record kinds have without testing for them first.
 */
const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
/**
 * Hints are spread straight in because they are a list, while the other kinds are maps keyed by
 * id. Mentor records are not included; the predicate test walks those separately.
 */
const allRecords = (): Rec[] => [
  ...Object.values(ix.conditions), ...Object.values(ix.interventions), ...Object.values(ix.equipment), ...Object.values(ix.drugs),
  ...Object.values(ix.protocols), ...Object.values(ix.refs), ...Object.values(ix.scenarios), ...ix.hints,
];

/** Every effect list of a record, with where it sits. */
function effectsOf(r: Rec): [string, unknown][] {
  const out: [string, unknown][] = [];
  // Each effect gets a label that leads back to the JSON: the second effect of a record's first
  // risk reads "<id> risks[0].effects[1]".
  const add = (where: string, effects: unknown) => list(effects).forEach((e, i) => out.push([`${r.id} ${where}[${i}]`, e]));
  add('effects', r.effects);
  add('wrong.effects', r.wrong?.effects);
  list(r.risks).forEach((k, i) => add(`risks[${i}].effects`, k?.effects));
  add('initial', r.initial);
  list(r.progression).forEach((p, i) => add(`progression[${i}].effects`, p?.effects));
  // A variant carries its own initial effects and progression, so its lists are walked a level
  // deeper than those of the record itself.
  list(r.variants).forEach((v, i) => {
    add(`variants[${i}].initial`, v?.initial);
    list(v?.progression).forEach((p, j) => add(`variants[${i}].progression[${j}].effects`, p?.effects));
  });
  return out;
}

/** Every predicate of a record that the session evaluates against the patient. */
function predicatesOf(r: Rec): [string, unknown][] {
  const out: [string, unknown][] = [];
  // Only undefined is skipped. A null predicate is collected, and checkPredicate then reports it
  // as an unknown form. Records without an id are labelled by their step instead.
  const add = (where: string, p: unknown) => p !== undefined && out.push([`${r.id ?? r.step} ${where}`, p]);
  list(r.findings).forEach((f, i) => add(`findings[${i}].when`, f?.when));
  add('wrong.when', r.wrong?.when);
  list(r.risks).forEach((k, i) => add(`risks[${i}].showWhen`, k?.showWhen));
  for (const part of ['effect', 'wrong']) list(r.tests?.[part]?.expect).forEach((p, i) => add(`tests.${part}.expect[${i}]`, p));
  list(r.steps).forEach((s, i) => (add(`steps[${i}].when`, s?.when), add(`steps[${i}].done`, s?.done)));
  list(r.watches).forEach((w, i) => add(`watches[${i}].when`, w?.when));
  list(r.crew?.plan).forEach((c, i) => (add(`crew.plan[${i}].when`, c?.when), add(`crew.plan[${i}].repeatWhen`, c?.repeatWhen)));
  return out;
}

/**
 * Collects the dotted path of each object member, at whatever depth. Array positions go into the
 * path in brackets and are not collected as names: {a: [{b: 1}]} under "f" gives "f.a" and
 * "f.a[0].b".
 */
function memberNames(v: unknown, path: string, out: string[]): void {
  if (Array.isArray(v)) v.forEach((x, i) => memberNames(x, `${path}[${i}]`, out));
  else if (v && typeof v === 'object') for (const k of Object.keys(v)) (out.push(`${path}.${k}`), memberNames((v as Rec)[k], `${path}.${k}`, out));
}

describe('the shipped packs', () => {
  it('load without errors, in order, with the pack flags', () => {
    expect(ix.errors).toEqual([]);
    // The order is part of the expectation: the per-pack counts further down are arrays that
    // follow the position of each pack in ix.packs.
    expect(ix.packs.map((p) => `${p.id} ${p.version} ${p.engine?.min}`)).toEqual(['core 1.2.3 1.1.0', 'scen 1.0.2 1.2.0', 'resus 1.0.2 1.3.0', 'med5 1.0.2 1.4.0']);
    expect({ ...ix.flags }).toEqual({ bloodOnBoard: false, mechanicalCpr: true });
    // Absent and [] hash differently: the core pack has no requirement at all.
    expect(Object.hasOwn(ix.packs[0]!.meta, 'requires')).toBe(false);
    expect(new Set(ix.packs.map((p) => p.meta.licence)).size).toBe(1);
  });

  it('build the same index from the folder read in Node as from the bundled files', () => {
    // The folder goes through the same buildContentIndex as a second, independent build, so a
    // difference found here comes from how the files were read. Key lists are compared as arrays,
    // which makes the file order count as well as the names.
    const fromDisk = readPackFolder(packsFolder());
    expect(Object.keys(fromDisk)).toEqual(Object.keys(bundledPackFiles()!));
    const again = buildContentIndex(contentRootsOf(fromDisk));
    expect(again.packs.map((p) => p.hash)).toEqual(ix.packs.map((p) => p.hash));
    expect(Object.keys(again.interventions)).toEqual(Object.keys(ix.interventions));
  });

  // Array-index names sort apart in the canonical form, and a "__proto__" member may be lost
  // in the page's bundled copy of a file while Node's parse keeps it: neither may occur.
  it('hold no member name that is an array index or "__proto__"', () => {
    const names: string[] = [];
    const table = readPackFolder(packsFolder());
    for (const path of Object.keys(table)) memberNames(table[path], path, names);
    // The pattern is anchored at the end, so it judges the last member name of a path: ".0" and
    // ".12" match, while ".01" and a bracketed array position do not.
    expect(names.filter((n) => /\.(0|[1-9][0-9]*|__proto__)$/.test(n))).toEqual([]);
  });

  it('carry valid effects only, each within the engine level its pack declares', () => {
    const drugIds = new Set(Object.keys(ix.drugs));
    const bad: string[] = [];
    for (const r of allRecords()) {
      // A record whose pack declares no minimum counts as 0.0.0, so an effect above the base level
      // is reported for it.
      const min = ix.packs.find((p) => p.id === r.pack)?.engine?.min ?? '0.0.0';
      for (const [where, e] of effectsOf(r)) {
        const m = checkEffect(e, { drugIds });
        if (m) bad.push(`${where}: ${m}`);
        // The base level serves every pack; the later models need the pack to ask for them.
        const level = mechanismTable[(e as Rec).mech]!.level;
        // The versions are compared as strings, where the first differing character decides. An
        // effect of level 1.3.0 is reported in scen, whose minimum is 1.2.0, and accepted in
        // resus, whose minimum is 1.3.0.
        if (level !== '1.2.0' && level > min) bad.push(`${where}: needs engine ${level}, pack min ${min}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('carry predicates of known forms over patient variables', () => {
    const bad: string[] = [];
    for (const r of allRecords()) for (const [where, p] of predicatesOf(r)) {
      const m = checkPredicate(p, { variables: patientVariables });
      if (m) bad.push(`${where}: ${m}`);
    }
    // Mentor predicates are checked without a variable list, so their forms and operand types are
    // verified but not the names they compare.
    for (const m of Object.values(ix.mentor)) for (const [where, p] of predicatesOf(m)) {
      const msg = checkPredicate(p);
      if (msg) bad.push(`${where}: ${msg}`);
    }
    expect(bad).toEqual([]);
  });

  it('name only ids that resolve', () => {
    const bad: string[] = [];
    // Records a failure and carries on, so one run lists all the unresolved names instead of
    // stopping at the first.
    const need = (ok: boolean, what: string) => ok || bad.push(what);
    const flags = new Set(ix.packs.flatMap((p) => Object.keys(p.meta.flags ?? {})));
    // A finding must carry the prefix of the pack that holds it, such as "core:find." in a core
    // record, and its id doubles as its text key. Interventions and conditions share this check.
    const findings = (r: Rec, list2: readonly FindingRecord[] | undefined) => {
      for (const f of list2 ?? []) {
        need(f.id.startsWith(`${r.pack}:find.`) && f.text === f.id, `${r.id}: finding ${f.id}`);
        need((bodyRegions as readonly string[]).includes(f.region), `${r.id}: region ${f.region}`);
      }
    };
    for (const r of Object.values(ix.interventions) as InterventionRecord[]) {
      for (const e of r.needs.equipment ?? []) need(e in ix.equipment, `${r.id}: equipment ${e}`);
      if (r.needs.device) need(r.needs.device in ix.equipment, `${r.id}: device ${r.needs.device}`);
      if (r.needs.after) need(r.needs.after in ix.interventions, `${r.id}: after ${r.needs.after}`);
      if (r.needs.flag) need(flags.has(r.needs.flag), `${r.id}: flag ${r.needs.flag}`);
      for (const d of r.needs.drugs ?? []) need(d in ix.drugs, `${r.id}: drug ${d}`);
      // Both halves must resolve: the drug, and a dose with that id within it. An unknown drug
      // makes the optional chain undefined, which is reported as a missing dose rather than
      // thrown.
      if (r.drug) need(!!ix.drugs[r.drug.id]?.doses.some((d) => d.id === r.drug!.dose), `${r.id}: dose ${r.drug.id}/${r.drug.dose}`);
      if (r.device?.attach) need(r.device.attach in ix.equipment, `${r.id}: attaches ${r.device.attach}`);
      if (r.reveals) need((bodyRegions as readonly string[]).includes(r.reveals), `${r.id}: reveals ${r.reveals}`);
      for (const k of r.risks ?? []) need(k.id.startsWith(`${r.pack}:risk.`) && k.event.includes(':ev.'), `${r.id}: risk ${k.id}`);
      findings(r, r.findings);
    }
    for (const c of Object.values(ix.conditions)) findings(c, c.findings);
    for (const e of Object.values(ix.equipment)) if (e.flag) need(flags.has(e.flag), `${e.id}: flag ${e.flag}`);
    // Interventions pick a dose by its id, so a repeated id within one drug would make that choice
    // ambiguous. The set is smaller than the list as soon as one repeats.
    for (const d of Object.values(ix.drugs)) need(new Set(d.doses.map((x) => x.id)).size === d.doses.length, `${d.id}: dose ids`);
    for (const s of Object.values(ix.scenarios)) {
      for (const c of list(s['conditions'])) need(c in ix.conditions, `${s.id}: condition ${c}`);
      for (const i of s.interventions ?? []) need(i in ix.interventions, `${s.id}: intervention ${i}`);
      for (const p of s.protocols ?? []) need(p in ix.protocols, `${s.id}: protocol ${p}`);
    }
    expect(bad).toEqual([]);
  });

  it('cite references of their own pack or of the packs it requires, and only where the record kind cites', () => {
    const bad: string[] = [];
    for (const r of allRecords()) {
      // Compared by identity as well as by id, so a record of another kind that shares an id with
      // a reference is still held to the citation rules.
      const isRef = r.pack && r.id in ix.refs && ix.refs[r.id] === r;
      if (isRef || r.file === 'equipment.json' || r.file === 'hints.json') {
        if (r.refs !== undefined && !isRef) bad.push(`${r.id}: cites, but its kind does not`);
        continue;
      }
      // A citation has to exist and also come from a pack in this scope; a reference that resolves
      // only in some other pack is reported.
      const scope = packsInScope(ix, { pack: r.pack });
      if (!Array.isArray(r.refs) || r.refs.length === 0) bad.push(`${r.id}: no refs`);
      for (const id of list(r.refs)) if (!ix.refs[id] || !scope.has(ix.refs[id]!.pack)) bad.push(`${r.id}: ref ${id}`);
    }
    expect(bad).toEqual([]);
  });

  it('every authored record is a draft awaiting review', () => {
    // References and hints are exempt; any other record without a review, or with another status,
    // is listed by id.
    const notDraft = allRecords().filter((r) => !(r.id in ix.refs) && r.file !== 'hints.json' && r.review?.status !== 'draft').map((r) => r.id);
    expect(notDraft).toEqual([]);
    expect(ix.packs.map((p) => (p.meta.review as Rec | undefined)?.status)).toEqual(['draft', 'draft', 'draft', 'draft']);
  });

  it('keep the catalogue shape of the interventions', () => {
    const ivs = Object.values(ix.interventions);
    // Counts interventions by whatever key the callback returns. The three tallies below each add
    // up to the same 80 interventions, so adding one record changes a count in all three, and the
    // order of the keys does not matter.
    const tally = (f: (r: InterventionRecord) => string) => ivs.reduce<Rec>((t, r) => ((t[f(r)] = (t[f(r)] ?? 0) + 1), t), {});
    expect(tally((r) => r.pack)).toEqual({ core: 26, scen: 15, resus: 17, med5: 22 });
    expect(tally((r) => r.group)).toEqual({ c: 14, a: 11, b: 11, comms: 10, assess: 8, drug: 8, e: 6, d: 5, x: 4, device: 3 });
    expect(tally((r) => r.inFlight)).toEqual({ ok: 60, hard: 13, no: 7 });
    expect(ivs.filter((r) => r.role === 'physician').map((r) => r.id)).toEqual(['core:rsi-prep', 'core:rsi-intubation', 'core:finger-thoracostomy-l', 'core:usg-efast']);
    expect(ivs.flatMap((r) => r.risks ?? []).length).toBe(5);
    expect(ivs.filter((r) => r.wrong).length).toBe(14);
    for (const r of ivs) expect(r.label).toBe(`${r.id}.label`);
  });

  it('count the records per pack', () => {
    // Gives one number per pack in the order core, scen, resus, med5, so a zero marks a pack that
    // has no record of that kind.
    const per = (m: Readonly<Record<string, { pack: string }>>) => ix.packs.map((p) => Object.values(m).filter((r) => r.pack === p.id).length);
    expect(per(ix.conditions)).toEqual([6, 3, 2, 7]);
    expect(per(ix.drugs)).toEqual([3, 2, 1, 1]);
    expect(per(ix.equipment)).toEqual([15, 0, 2, 4]);
    expect(per(ix.refs)).toEqual([7, 10, 7, 7]);
  });

  // The totals build on each other: 14 of the core pack's 15 items come aboard, scen adds none,
  // resus adds its 2, and med5 reaches 20 with those 2 and its own 4.
  it.each([
    ['core', 14],
    ['scen', 14],
    ['resus', 16],
    ['med5', 20],
  ])('put on board, for a scenario of %s, %i items', (pack, n) => {
    const scope = packsInScope(ix, { pack });
    const flags: Record<string, boolean> = {};
    // Flags are merged in pack order, so a later pack in scope overrides an earlier one. Packs out
    // of scope must not contribute, or they could switch on equipment for a scenario that does not
    // use them.
    for (const p of ix.packs) if (scope.has(p.id)) Object.assign(flags, p.meta.flags);
    const onBoard = Object.values(ix.equipment).filter((e) => scope.has(e.pack) && (!e.flag || flags[e.flag]));
    expect(onBoard.length).toBe(n);
    expect(onBoard.some((e) => e.id === 'core:blood-box')).toBe(false);
  });

  // A core scenario gets 1.2.0 although its pack asks only for 1.1.0, so the base level acts as a
  // floor. The other three get the minimum of their own pack.
  it.each([
    ['core', '1.2.0'],
    ['scen', '1.2.0'],
    ['resus', '1.3.0'],
    ['med5', '1.4.0'],
  ])('give a scenario of %s the engine level %s', (pack, level) => expect(engineLevel(ix, { pack })).toBe(level));

  describe('pharmTable', () => {
    const pharm = pharmTable(ix);
    // The engine's saturating dynamics, summed per target over the drugs present.
    const effect = (target: string, amounts: Record<string, number>) =>
      Object.entries(amounts).reduce((sum, [id, c]) => sum + pharm[id]!.pd.filter((t) => t.target === target).reduce((s, t) => s + (t.emax * c) / (c + t.ec50), 0), 0);

    it('holds the seven drugs with their half-lives', () => {
      expect(Object.entries(pharm).map(([id, e]) => `${id} ${e.halfLifeS}`)).toEqual([
        'core:txa 7200', 'core:fentanyl 1500', 'core:ketamine 900', 'scen:haemostatic 7200', 'scen:analgesic 1500', 'resus:vasopressor 3600', 'med5:induction 1200',
      ]);
    });

    // Each expected value is the sum of emax·c/(c + ec50). The two fentanyl analgesia rows fit an
    // emax of 0.7 and an ec50 of 0.4: 0.7/1.4 is 0.5, and half the amount gives 0.35/0.9, about
    // 0.389, so halving the amount does not halve the effect. Two drugs on one target simply add:
    // -0.269 twice is -0.538.
    it.each<[string, string, Record<string, number>, number]>([
      ['fentanyl analgesia', 'analgesia', { 'core:fentanyl': 1 }, 0.5],
      ['fentanyl tone', 'svr', { 'core:fentanyl': 1 }, -0.0875],
      ['fentanyl drive', 'resp', { 'core:fentanyl': 1 }, -0.194],
      ['fentanyl after one half-life', 'analgesia', { 'core:fentanyl': 0.5 }, 0.389],
      ['tranexamic acid', 'bleed', { 'core:txa': 1 }, -0.269],
      ['two analgesics add up', 'analgesia', { 'core:fentanyl': 1, 'core:ketamine': 1 }, 1.0],
      ['two haemostatics within the limit', 'bleed', { 'core:txa': 1, 'scen:haemostatic': 1 }, -0.538],
    ])('%s', (_name, target, amounts, value) => {
      // Three digits means a difference below 0.0005, which leaves room for the rounding of the
      // table's values.
      expect(effect(target, amounts)).toBeCloseTo(value, 3);
    });
  });
});
