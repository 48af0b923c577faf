/*
 * Holds the validator to its exact messages and their order, then checks what a page query makes
 * of a valid registry. Errors are compared as whole lists, so an extra, missing or reordered
 * message fails a case. Single entries are wrapped in a one-landmark document, while the plan
 * cases share one registry that has to stay valid, because planning stops at null on any error.
 */
import { describe, expect, it } from 'vitest';
import { LANDMARK_REGISTRY } from './registryData.ts';
import { planLandmarks, validateLandmarkRegistry } from './registry.ts';

/**
 * Cases spread this entry and change one field, so only that field's message should appear. Its
 * view distance of 2500 lies beyond the last level step, 600, and it has no assetId, so a null
 * model on it is an error.
 */
const ok = { name: 'Ratusz', model: 'skierniewice/ratusz/ratusz.glb', lod: [250, 600], viewDistance: 2500 };
/**
 * The key becomes the prefix of each message. The document carries no aliases, so the alias checks
 * stay out of these cases.
 */
const one = (def: unknown, key = 'Q42') => validateLandmarkRegistry({ landmarks: { [key]: def } });

describe('landmark registry validation', () => {
  // A list is an object to JavaScript, but the validator excludes arrays here, so it is answered
  // like a missing object. The function returns at once, before it looks at entries.
  it.each([
    ['not an object', 5],
    ['missing landmarks', {}],
    ['landmarks as a list', { landmarks: [] }],
  ])('rejects a document %s with the single missing-object error', (_, doc) => {
    expect(validateLandmarkRegistry(doc)).toEqual(['brak obiektu `landmarks`']);
  });

  it('accepts the built-in registry and valid edge entries', () => {
    // Aliases are checked here too: one that names a key absent from the built-in entries would
    // switch off every landmark, not just its own.
    expect(validateLandmarkRegistry(LANDMARK_REGISTRY)).toEqual([]);
    expect(one(ok)).toEqual([]);
    // A null model passes only because an assetId is present.
    expect(one({ model: null, assetId: 'ski-ratusz' }, 'ski-ratusz')).toEqual([]);
    // With no level steps the view distance is compared with 0, so 1 is enough.
    expect(one({ model: { parametric: 'lattice' }, lod: [], viewDistance: 1 })).toEqual([]);
    // The clip's id must also stand in the suppression list, and its value must have exactly the
    // two keys shown.
    expect(one({ ...ok, suppressOsmExtrusion: ['way/5'], suppressOsmClip: { 'way/5': { origin: { lat: 52, lon: 20 }, normalAzimuthDeg: 90 } } })).toEqual([]);
  });

  // Where a row expects two messages, they follow the order of the checks, with the key's fault
  // first. An anchor list passes the object test, so its indexes 0 and 1 are reported as unknown
  // names. A faulty level list counts as ending at 0 for the view distance, which keeps the
  // descending list to one message. The view distance must be strictly greater than the last step:
  // 600 against 600 fails.
  it.each<[string, [unknown, string?], string[]]>([
    ['bad key, entry still checked', [{ ...ok, scale: 0 }, 'ski_x'], ['ski_x: klucz musi być wikidata (Q…) albo zaakceptowanym slotem ski-*', 'ski_x: scale: oczekiwano liczby > 0']],
    ['leading zero key', [ok, 'Q042'], ['Q042: klucz musi być wikidata (Q…) albo zaakceptowanym slotem ski-*']],
    ['entry not an object', ['x'], ['Q42: oczekiwano obiektu']],
    ['name', [{ ...ok, name: 3 }], ['Q42: name: oczekiwano tekstu']],
    ['assetId', [{ ...ok, assetId: 'Ski' }], ['Q42: assetId: oczekiwano stałego identyfikatora assetu']],
    ['middle ".." segment', [{ ...ok, model: 'a/../b.glb' }], ['Q42: model: „a/../b.glb” – oczekiwano ścieżki względnej do .glb / .gltf (bez „..” i schematu)']],
    ['scheme', [{ ...ok, model: 'https://x/b.glb' }], ['Q42: model: „https://x/b.glb” – oczekiwano ścieżki względnej do .glb / .gltf (bez „..” i schematu)']],
    ['parametric kind', [{ ...ok, model: { parametric: 'dome' } }], ['Q42: model.parametric: „dome” – dozwolone: lattice']],
    ['null model without assetId', [{ ...ok, model: null }], ['Q42: model: oczekiwano ścieżki albo { parametric }']],
    ['missing model', [{ name: 'x' }], ['Q42: model: oczekiwano ścieżki albo { parametric }']],
    ['anchor as a list', [{ ...ok, anchor: [1, 2] }], ['Q42: anchor.0: oczekiwano liczby (dx, dz, rot)', 'Q42: anchor.1: oczekiwano liczby (dx, dz, rot)']],
    ['anchor not an object', [{ ...ok, anchor: 3 }], ['Q42: anchor: oczekiwano { dx, dz, rot }']],
    ['descending lod', [{ ...ok, lod: [600, 250] }], ['Q42: lod: oczekiwano rosnącej listy do 3 odległości > 0']],
    ['four lod steps', [{ ...ok, lod: [1, 2, 3, 4] }], ['Q42: lod: oczekiwano rosnącej listy do 3 odległości > 0']],
    ['view inside lod', [{ ...ok, viewDistance: 600 }], ['Q42: viewDistance: oczekiwano liczby większej od ostatniego progu lod']],
    ['zero view with empty lod', [{ ...ok, lod: [], viewDistance: 0 }], ['Q42: viewDistance: oczekiwano liczby większej od ostatniego progu lod']],
    ['stage', [{ ...ok, stage: 'B' }], ['Q42: stage: oczekiwano A1, A2 albo FINAL']],
    ['ownSigns', [{ ...ok, ownSigns: 1 }], ['Q42: ownSigns: oczekiwano true/false']],
    ['lodMetric', [{ ...ok, lodMetric: 'sphere' }], ['Q42: lodMetric: oczekiwano aabb']],
    ['node in suppression list', [{ ...ok, suppressOsmExtrusion: ['node/1'] }], ['Q42: suppressOsmExtrusion: oczekiwano listy typowanych id OSM']],
    ['clip list', [{ ...ok, suppressOsmClip: [] }], ['Q42: suppressOsmClip: oczekiwano obiektu']],
    ['clip outside the list, value still checked', [{ ...ok, suppressOsmClip: { 'way/9': { origin: { lat: 52 } } } }],
      ['Q42: suppressOsmClip: way/9 poza suppressOsmExtrusion', 'Q42: suppressOsmClip.way/9: oczekiwano { origin: { lat, lon }, normalAzimuthDeg }']],
    ['pivot out of range', [{ ...ok, pivot: { lat: 91, lon: 0 } }], ['Q42: pivot: oczekiwano { lat, lon }']],
    ['unknown field', [{ ...ok, colour: 'red' }], ['Q42: nieznane pole „colour”']],
  ])('reports %s', (_, [def, key], errors) => {
    // Rows without a key pass undefined, which selects the default Q42.
    expect(one(def, key)).toEqual(errors);
  });

  it('checks aliases against the entries', () => {
    const doc = (osmAliases: unknown) => ({ landmarks: { Q42: ok }, osmAliases });
    expect(validateLandmarkRegistry(doc({ 'way/1': 'Q42' }))).toEqual([]);
    expect(validateLandmarkRegistry(doc([]))).toEqual(['osmAliases: oczekiwano obiektu']);
    // Each alias breaks a different rule: Q43 is well formed but has no entry, w1 is not a typed
    // id, and "bad" is not a valid key.
    expect(validateLandmarkRegistry(doc({ 'way/1': 'Q43', w1: 'Q42', 'relation/2': 'bad' }))).toEqual([
      'osmAliases: nieprawidłowe mapowanie way/1 → Q43',
      'osmAliases: nieprawidłowe mapowanie w1 → Q42',
      'osmAliases: nieprawidłowe mapowanie relation/2 → bad',
    ]);
  });
});

describe('landmark plan', () => {
  // Q3 is a preview by its stage and Q4 by the folder in its path. The slot entry is switched by
  // its assetId, not by its key.
  const reg = {
    landmarks: {
      Q1: { model: 'skierniewice/a/a.glb', viewDistance: 1500, lod: [250] },
      Q2: { model: 'skierniewice/b/b.glb' },
      Q3: { model: 'skierniewice/c/c.glb', stage: 'A1', viewDistance: 600 },
      Q4: { model: 'city-assets/a1-r1/d.glb', viewDistance: 700 },
      'ski-kino': { model: 'skierniewice/kino/kino.glb', assetId: 'ski-kino', viewDistance: 5000 },
      Q5: { model: { parametric: 'lattice' }, viewDistance: 100 },
    },
  };
  const models = (search: string) => {
    // A warning means the shared registry failed validation; throwing shows that directly instead
    // of as a puzzling null plan.
    const plan = planLandmarks(search, reg, () => { throw new Error('no warning expected'); });
    return plan && Object.fromEntries(Object.entries(plan.landmarks).map(([k, d]) => [k, [d.model === null ? null : typeof d.model, d.viewDistance]]));
  };

  // Q1 rises from 1500 to 4000, while 5000 and an undefined distance stay. Q4 keeps 700 as long as
  // its model is dropped and gets 4000 once previews are on; Q3 keeps 600 even then, because stage
  // A1 is exempt. Q5 keeps 100, since only models given as a path are raised.
  it.each<[string, Record<string, unknown> | null]>([
    ['', { Q1: ['string', 4000], Q2: ['string', undefined], Q3: [null, 600], Q4: [null, 700], 'ski-kino': ['string', 5000], Q5: ['object', 100] }],
    ['?lmk=a1', { Q1: ['string', 4000], Q2: ['string', undefined], Q3: ['string', 600], Q4: ['string', 4000], 'ski-kino': ['string', 5000], Q5: ['object', 100] }],
    ['?classic=1', { Q1: ['string', 4000], Q2: ['string', undefined], Q3: [null, 600], Q4: [null, 700], 'ski-kino': [null, 5000], Q5: ['object', 100] }],
    ['?skilandmarks=0', { Q1: ['string', 4000], Q2: ['string', undefined], Q3: [null, 600], Q4: [null, 700], 'ski-kino': [null, 5000], Q5: ['object', 100] }],
    ['?landmarks=0', null],
  ])('query %j filters models and raises view distances', (search, expected) => {
    expect(models(search)).toEqual(expected);
  });

  it('switches every landmark off with one warning for an invalid registry', () => {
    const warnings: string[] = [];
    // Both faults of the entry must arrive joined in one call, so the list of warnings has a
    // single item.
    expect(planLandmarks('', { landmarks: { Q1: { model: 'x.obj', scale: -1 } } }, (m) => warnings.push(m))).toBeNull();
    expect(warnings).toEqual(['[city-assets] KV defs/landmarks.json: Q1: model: „x.obj” – oczekiwano ścieżki względnej do .glb / .gltf (bez „..” i schematu); Q1: scale: oczekiwano liczby > 0']);
  });

  it('leaves the registry document untouched', () => {
    // The empty query raises Q1 to 4000 in the plan. Each entry is copied before it is changed;
    // without the copy the raised distance would leak into the caller's document and into later
    // plans.
    planLandmarks('', reg, () => {});
    expect(reg.landmarks.Q1.viewDistance).toBe(1500);
  });
});
