// The texts of the shipped packs: both languages hold the same keys, every key a record names
// has its words, the words fit the screens, placeholders sit where the station fills them, and
// nothing the player sees names a drug.
import { describe, expect, it } from 'vitest';
import { loadContentIndex } from './loadContentIndex.ts';
import { contentText } from './lookups.ts';
import { packsFolder, readPackFolder } from './packFileTable.ts';
import type { ContentIndex } from './types.ts';

/**
 * The texts are looked at in two forms: `ix.strings`, the merged table per language in which a
 * presentation text stands in place of the l10n one, and `files`, the parsed pack files by path.
 * Checks on what the player reads use the merged table; checks on a single pack or folder use the
 * files. `namedKeys` gathers the keys the records refer to, and is compared with the table in both
 * directions. Most checks collect offending keys and expect none, so a failure lists them all.
 */
const ix: ContentIndex = loadContentIndex();
const files = readPackFolder(packsFolder());
type Rec = Record<string, any>;
type Texts = Record<string, string>;
const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
const packs = ['core', 'scen', 'resus', 'med5'];
/**
 * Builds paths such as 'core/l10n/pl.json'; the result is undefined when the pack has no such
 * file, which callers must allow for with presentation texts.
 */
const textsOf = (pack: string, folder: 'l10n' | 'presentation', ll: string) => files[`${pack}/${folder}/${ll}.json`] as Texts | undefined;

/** Every key a record names in a text member, plus the codes the session and steps use as keys. */
function namedKeys(): Set<string> {
  // Event codes that are added by hand because the walk over the records below does not have to
  // meet them.
  const keys = new Set<string>(['core:ev.load', 'core:ev.aboard', 'core:ev.handover', 'core:ev.arrest', 'core:ev.death']);
  // Ignores whatever is not a string, so optional members can be passed without a test first.
  const add = (k: unknown) => typeof k === 'string' && keys.add(k);
  for (const p of ix.packs) (add(p.meta.title), add(p.meta.disclaimer));
  const findings = (r: Rec) => list(r.findings).forEach((f) => add(f.text));
  for (const r of Object.values(ix.conditions) as Rec[]) (add(r.label), findings(r));
  for (const r of Object.values(ix.equipment) as Rec[]) add(r.label);
  for (const r of Object.values(ix.drugs) as Rec[]) (add(r.inn), list(r.doses).forEach((d) => add(d.label)));
  for (const r of Object.values(ix.interventions) as Rec[]) {
    add(r.label);
    findings(r);
    list(r.risks).forEach((k) => add(k.event));
    add(r.wrong?.event);
    // A communication action also uses its own id as a text key, besides its label.
    if (r.group === 'comms') add(r.id);
  }
  for (const r of Object.values(ix.protocols) as Rec[]) (add(r.label), list(r.steps).forEach((s) => (add(s.text), add(s.why))));
  for (const h of ix.hints) add(h.text);
  for (const s of Object.values(ix.scenarios) as Rec[]) {
    for (const k of ['title', 'dispatch', 'handoverText']) add(s[k]);
    // A variant can carry its own dispatch and handover texts in addition to the scenario's, and
    // its progression entries name events.
    for (const v of list(s.variants)) (add(v.label), add(v.dispatch), add(v.handoverText), list(v.progression).forEach((e) => add(e.event)));
    list(s.watches).forEach((w) => add(w.event));
    Object.values(s.rhythmEvents ?? {}).forEach(add);
    list(s.cargo).forEach((c) => (add(c.label), add(c.handedEvent), add(c.missingEvent)));
    list(s.clocks).forEach((c) => add(c.label));
    list(s.destination?.acceptance?.options).forEach((o) => add(o.text));
    add(s.destination?.acceptance?.note);
  }
  return keys;
}

/** Drug names a player must never read; the stems catch Polish inflections too. */
const drugStems = [
  'traneksam', 'tranexam', 'fentanyl', 'ketamin', 'morfin', 'morphin', 'adrenalin', 'epinephrin', 'amiodaron', 'mannitol', 'propofol',
  'rokuron', 'rocuron', 'midazolam', 'etomidat', 'sukcynyl', 'suxameth', 'paracetamol', 'metamizol', 'ibuprofen', 'heparyn', 'heparin',
  'aspiryn', 'aspirin', 'acetylosalicyl', 'acetylsalicyl', 'tikagrelor', 'ticagrelor', 'klopidogrel', 'clopidogrel', 'nitrogliceryn',
  'nitroglycerin', 'urapidil', 'labetalol', 'efedryn', 'ephedrin', 'atropin', 'fenylefryn', 'phenylephrin', 'dobutamin', 'dopamin',
];

describe('pack texts', () => {
  it('hold the same keys in pl and en, all of the pack\'s own namespace, in the counted numbers', () => {
    const counts: Record<string, number> = {};
    for (const pack of packs) {
      const pl = textsOf(pack, 'l10n', 'pl')!;
      const en = textsOf(pack, 'l10n', 'en')!;
      // Sorted, so the two files may list their keys in different orders.
      expect(Object.keys(en).sort(), pack).toEqual(Object.keys(pl).sort());
      // A key must start with its pack's id and a colon, so two packs cannot both pass while
      // defining the same key.
      expect(Object.keys(pl).filter((k) => !k.startsWith(`${pack}:`)), pack).toEqual([]);
      counts[pack] = Object.keys(pl).length;
    }
    // The counted 521 plus the completion texts of six communication actions that had none.
    expect(counts).toEqual({ core: 126, scen: 110, resus: 132, med5: 159 });
  });

  it('give every named key a text in both languages, and name no key that nothing uses', () => {
    const named = namedKeys();
    for (const ll of ['pl', 'en']) {
      const texts = ix.strings[ll]!;
      // First direction: a key that a record names but this language has no text for.
      expect([...named].filter((k) => !Object.hasOwn(texts, k)), ll).toEqual([]);
      // Second direction: a text whose key nothing names. A new text member in a record must also
      // be added to `namedKeys`, or its texts are reported here.
      expect(Object.keys(texts).filter((k) => !named.has(k)), ll).toEqual([]);
    }
  });

  it('are one line of 3 to 325 characters, without stray white space', () => {
    const bad: string[] = [];
    for (const pack of packs) for (const folder of ['l10n', 'presentation'] as const) for (const ll of ['pl', 'en']) {
      for (const [k, t] of Object.entries(textsOf(pack, folder, ll) ?? {})) {
        // Spreading counts code points, so a character that takes two UTF-16 units counts once.
        const n = [...t].length;
        // JSON.stringify in the message makes tabs, line breaks and spaces at the ends visible.
        if (typeof t !== 'string' || n < 3 || n > 325 || /[\n\r\t\u2028\u2029]/.test(t) || t !== t.trim() || /\s{2}/.test(t)) bad.push(`${folder}/${ll} ${k}: ${JSON.stringify(t)}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('carry placeholders exactly on the seven findings, the same in both languages', () => {
    // Sorting lets the two languages place the placeholders in a different word order; repeats are
    // kept, so their number must agree too.
    const holders = (t: string) => (t.match(/\{\w+\}/g) ?? []).sort().join(' ');
    const found: Record<string, string> = {};
    // Polish has to come first: it fills `found`, against which the English texts are then
    // compared. A placeholder in English alone meets undefined there and fails.
    for (const ll of ['pl', 'en']) for (const [k, t] of Object.entries(ix.strings[ll]!)) {
      const h = holders(t);
      if (!h) continue;
      if (ll === 'pl') found[k] = h;
      else expect(h, k).toBe(found[k]);
      // A brace that is not a whole placeholder would show raw on the station.
      expect(t.replace(/\{\w+\}/g, '').includes('{') || t.replace(/\{\w+\}/g, '').includes('}'), k).toBe(false);
    }
    expect(found).toEqual({
      'core:find.gcs': '{gcsE} {gcsM} {gcsV} {gcs} {pupils}',
      'core:find.temp': '{temp}',
      'scen:find.stroke-deficit': '{gcs} {pupils}',
      'resus:find.coma': '{gcs}',
      'med5:find.cold': '{temp}',
      'med5:find.unconscious-child': '{gcs}',
      'med5:find.wet': '{temp}',
    });
    // Covers the case the loop passes over: an English text without any placeholder is skipped by
    // `continue`, even when the Polish one has some.
    expect(Object.keys(found).filter((k) => !ix.strings['en']![k]!.match(/\{\w+\}/))).toEqual([]);
  });

  it('present therapy categories over core\'s drug texts, so no text the player sees names a drug', () => {
    const pl = textsOf('core', 'presentation', 'pl')!;
    const en = textsOf('core', 'presentation', 'en')!;
    expect(Object.keys(en).sort()).toEqual(Object.keys(pl).sort());
    expect(Object.keys(pl).length).toBe(11);
    // A presentation text may only replace an l10n text of the same key, never bring in a new key.
    expect(Object.keys(pl).filter((k) => !Object.hasOwn(textsOf('core', 'l10n', 'pl')!, k))).toEqual([]);
    expect(contentText(ix, 'core:drug.fentanyl', 'en')).toBe('opioid analgesia');
    // The l10n names of core's drugs, as they stand in the pack, and the common drug names.
    const inn = Object.values(ix.drugs).filter((d) => d.pack === 'core').flatMap((d) => ['pl', 'en'].map((ll) => textsOf('core', 'l10n', ll)![d.inn]!.toLowerCase()));
    // Three core drugs in two languages. The fixed number also keeps the search below from passing
    // with an empty list of names.
    expect(inn.length).toBe(6);
    const bad: string[] = [];
    // Searches the merged table, not the l10n files, which still hold the drug names that the
    // presentation texts cover.
    for (const ll of ['pl', 'en']) for (const [k, t] of Object.entries(ix.strings[ll]!)) {
      const low = t.toLowerCase();
      // A plain substring search in lower case: the stem 'morfin' also finds 'Morfiny'.
      for (const name of [...drugStems, ...inn]) if (low.includes(name)) bad.push(`${ll} ${k}: ${name}`);
    }
    expect(bad).toEqual([]);
  });

  it('reuse the patient-scenario menu titles for the scenario titles', async () => {
    // Imported inside the test, so the menu module is loaded only when this test runs.
    const { patientScenarios } = await import('../../startflow/menuScreens.ts');
    const menu = new Map(patientScenarios({ pl: '', en: '' }).map((s) => [s.id, s]));
    for (const s of Object.values(ix.scenarios) as Rec[]) {
      // Takes what stands between the first colon and '.title': 'scen:m02-amputation.title' gives
      // 'm02-amputation', the id to look up in the menu.
      const code = (s.title as string).slice(s.title.indexOf(':') + 1, s.title.indexOf('.title'));
      // A scenario without a menu entry gives undefined, and reading its `pl` on the next line
      // throws, which fails the test.
      const item = menu.get(code)!;
      expect([contentText(ix, s.title, 'pl'), contentText(ix, s.title, 'en')], s.id).toEqual([item.pl, item.en]);
    }
  });
});
