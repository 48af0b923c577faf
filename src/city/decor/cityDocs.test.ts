// Pinning the shipped town documents to a town: a record finds its face by direction and length in
// any frame; a building that has changed or a face not found is held back for review; a document
// that fails its digest is refused with its message and the town goes on without it.
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../../../packages/sim/canonicalJson.ts';
import { sha256Hex } from '../../../packages/sim/sha256.ts';
import { applyOverrideDocuments } from '../plan/facadeOverrides.ts';
import { buildFaceIdentities, type IdentitySet } from '../plan/faceIdentity.ts';
import stylesFile from '../../../data/city/styles/region.json';
import { anchorDocument, anchorDocuments, arcadeEdges, cityDocSwitches, styleOptionsOf } from './cityDocs.ts';

/**
 * Runs a build generator to its end in one go and ignores what it yields. The result sits on the
 * final `done` step, which a for-of loop would discard.
 */
const drain = <T>(g: Generator<unknown, T, unknown>): T => {
  let r = g.next();
  while (!r.done) r = g.next();
  return r.value;
};

/** A 20 m (east–west) by 10 m block whose south-west corner stands at (x, z), the town's frame (z south). */
const block = (id: number, x: number, z: number) => ({ id, footprint: [[x, z], [x + 20, z], [x + 20, z - 10], [x, z - 10]] as [number, number][], tags: { building: 'apartments' } });

function town(x: number, z: number): IdentitySet {
  const solids = [block(7, x, z), block(8, x + 40, z)];
  return drain(buildFaceIdentities({ solids, data: { buildings: solids } }));
}

/**
 * The position u = 10 is the middle of the block's 20 m side.
 */
const screen = { type: 'screen', w: 4, h: 3, elevation: 3.7, u: 10 };
/**
 * The default area of 200 m² is that of the 20 by 10 m block, so a record counts as unchanged
 * unless a test passes another figure.
 */
const rec = (osmRef: string, face: { normal: [number, number]; lengthM: number } | undefined, patch: Record<string, unknown>, areaM2 = 200) => ({ osmRef, areaM2, ...(face ? { face } : {}), patch, site: 's', reason: 'r' });
/**
 * The digest covers the records alone and keeps the first 12 hex digits, so replacing the records
 * afterwards makes it fail.
 */
const doc = (records: unknown[], kind = 'decor') => ({ format: 1, kind, generator: 'test', digest: sha256Hex(canonicalJson(records)).slice(0, 12), records });

describe('town documents pinned to a town', () => {
  it('finds each face by its direction and length in two frames; changed buildings and missing faces are held back', () => {
    // In order: the 20 m south side (z grows southwards, so its normal is [0, 1]), the 10 m east
    // side, a 17 m length that no side has, an area of 400 against the block's 200, a building not
    // in the town, and a record for a whole building.
    const d = doc([
      rec('w7', { normal: [0, 1], lengthM: 20 }, { attachments: [screen] }),
      rec('w8', { normal: [1, 0], lengthM: 10 }, { groundModule: 'arcade' }),
      rec('w8', { normal: [1, 0], lengthM: 17 }, { tenantType: 'cafe' }),
      rec('w7', { normal: [-1, 0], lengthM: 10 }, { tenantType: 'books' }, 400),
      rec('w9', { normal: [0, 1], lengthM: 20 }, { attachments: [screen] }),
      rec('w8', undefined, { styleId: 'brick' }),
    ]);
    // The second frame moves the town by fractions of a metre as well as by whole ones, so a match
    // that relied on coordinates would fail there.
    for (const [x, z] of [[0, 0], [-1234.567, 890.123]]) {
      const set = town(x, z);
      const pinned = anchorDocument(d, set);
      // The building outside the town is left out; the rest keep their order.
      expect(pinned.records.map((r) => r.osmRef)).toEqual(['w7', 'w8', 'w8', 'w7', 'w8']);
      const south = set.identities.get('w7')!.faces.find((f) => f.normal[1] > 0.99)!;
      expect(pinned.records[0]!.faceRef).toBe(south.faceRef);
      const layer = drain(applyOverrideDocuments([pinned], set));
      // The wrong length and the changed area both end with nothing applied and the same
      // rejection; only the status tells them apart.
      expect(layer.review.map((m) => [m.status, m.needsReview, Object.keys(m.applied), Object.values(m.rejected)])).toEqual([
        ['compatible', false, ['attachments'], []],
        ['compatible', false, ['groundModule'], []],
        ['compatible', true, [], ['face-incompatible']],
        ['changed', true, [], ['face-incompatible']],
        ['compatible', false, ['styleId'], []],
      ]);
    }
  });

  it('scales positions along a face to its length in the town', () => {
    const set = town(0, 0);
    const pinned = anchorDocument(doc([rec('w7', { normal: [0, 1], lengthM: 19.5 }, { attachments: [{ ...screen, u: 9.75 }] })]), set);
    // 9.75 of 19.5 m is half way along, which on the town's 20 m face is 10.
    expect((pinned.records[0]!.patch.attachments as { u: number }[])[0]!.u).toBeCloseTo(10, 9);
  });

  it('refuses a document whose digest or form fails, and the town goes on with the others', () => {
    const good = doc([rec('w7', undefined, { styleId: 'brick' })], 'overrides');
    // The digest was made for the brick record and the records were then swapped for glass, so the
    // two no longer agree.
    const tampered = { ...doc([rec('w7', undefined, { styleId: 'brick' })]), records: [rec('w7', undefined, { styleId: 'glass' })] };
    // This digest is right; the document is refused for the value of `levels`, which is why its
    // message differs from the other two.
    const badPatch = doc([rec('w7', undefined, { levels: 0.5 })]);
    const log: string[] = [];
    const out = anchorDocuments([tampered, { format: 2 }, badPatch, good], town(0, 0), (t) => log.push(t));
    expect(out.map((o) => o.records[0]!.patch)).toEqual([{ styleId: 'brick' }]);
    expect(log).toEqual(['town document skipped: Invalid decor document', 'town document skipped: Invalid decor document', 'town document skipped: Unsupported override field/value: levels']);
  });

  it('maps an arcade pin onto the facade builder\'s wall of that face', () => {
    const set = town(0, 0);
    const layer = drain(applyOverrideDocuments([anchorDocument(doc([rec('w7', { normal: [0, 1], lengthM: 20 }, { groundModule: 'arcade' })]), set)], set));
    const id = set.identities.get('w7')!;
    const face = id.faces.find((f) => f.normal[1] > 0.99)!;
    const s = { ...block(7, 0, 0), faceGroundModules: { [face.faceRef]: { groundModule: 'arcade', arcade: undefined } }, visualBinding: { faces: id.faces.map((f) => ({ face: f })) } };
    expect(layer.faces.get(face.faceRef)).toEqual({ groundModule: 'arcade' });
    const edges = arcadeEdges(s as never)!;
    expect(edges.size).toBe(1);
    // The facade builder's ring keeps the footprint's order here: its first edge runs east along the south side.
    expect([...edges.keys()]).toEqual([0]);
  });

  it('takes the style rules with the profile of the city round the origin, and refuses rules that fail their digest', () => {
    // A flat projection with the city at [0, 0], taking 69000 m to a degree of longitude and
    // 111000 m to one of latitude. Latitude is subtracted because z grows southwards.
    const lodz = (lat: number, lon: number): number[] => [(lon - 19.4547) * 69000, (51.776784 - lat) * 111000];
    expect(styleOptionsOf(stylesFile, lodz).profile).toMatchObject({ id: 'lodz', brickCity: true, panelBloc: true });
    // Shifting the latitude by one degree puts the city 111 km from the origin, so its profile no
    // longer applies.
    expect(styleOptionsOf(stylesFile, (lat, lon) => lodz(lat - 1, lon)).profile).toBeNull();
    expect(styleOptionsOf(stylesFile, null).profile).toBeNull();
    // Only the format inside the rules changes and the rest of the file is kept, so the rules no
    // longer match what it records about them.
    const edited = { ...stylesFile, rules: { ...stylesFile.rules, format: 2 } };
    expect(() => styleOptionsOf(edited, lodz)).toThrow('Invalid style rules');
  });

  it.each([
    ['', { styles: true, decor: true, overrides: true }],
    ['?decor=0', { styles: true, decor: false, overrides: true }],
    ['?styles=0&overrides=0', { styles: false, decor: true, overrides: false }],
    ['?decor=1&styles=no', { styles: true, decor: true, overrides: true }],
  ])('the page query %j switches the documents', (q, want) => {
    // Only the value 0 turns a group of documents off; other text such as "no" leaves it on, and
    // the switches don't affect each other.
    expect(cityDocSwitches(q)).toEqual(want);
  });
});
