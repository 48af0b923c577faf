/*
 * Runs the facade presentation and the override documents over a toy town of four buildings and
 * checks the tenants, styles and review entries that come out. The data starts in town(), whose
 * buildings and POIs go either straight into FacadePresentation or through buildFaceIdentities,
 * which yields the identity set that override records are matched against. Override cases start
 * from one accepted record for building w1 and bend it through partial fields. Presentation writes
 * onto the solids, so the fixtures are built anew on every call, and resetPresentation is checked
 * to bring the old values back.
 */
import { describe, expect, it } from 'vitest';
import { drainGenerator } from './slicer.ts';
import { buildFaceIdentities, type IdentitySolid } from './faceIdentity.ts';
import { FacadePresentation, resetPresentation, type StorefrontEntry } from './facadePresentation.ts';
import { applyOverrideDocuments, builtInOverrideDocuments, matchOverrideRecord, validateOverrideDocument, type OverrideRecord } from './facadeOverrides.ts';
import type { Solid } from './solidTypes.ts';

type Pt = [number, number];
/**
 * The ring is left open: four corners, with the first one not repeated at the end.
 */
const box = (x0: number, z0: number, x1: number, z1: number): Pt[] => [[x0, z0], [x1, z0], [x1, z1], [x0, z1]];

/** Three shop buildings: one bakery alone, a pharmacy inside two overlapping buildings, two POIs in one. */
function town() {
  // Footprints 2 and 3 share the strip from x 25 to 30, and POI 12 at x 27 falls in it. Building 4
  // holds both POI 13 and POI 14.
  const buildings = [
    { id: 1, osmType: 'way', footprint: box(0, 0, 10, 10), holes: [], tags: { building: 'yes' } },
    { id: 2, osmType: 'way', footprint: box(20, 0, 30, 10), holes: [], tags: { building: 'yes' } },
    { id: 3, osmType: 'way', footprint: box(25, 0, 35, 10), holes: [], tags: { building: 'yes' } },
    { id: 4, osmType: 'way', footprint: box(40, 0, 50, 10), holes: [], tags: { building: 'yes' } },
  ];
  const pois: { id: number; x: number; z: number; tags: Record<string, string> }[] = [
    { id: 11, x: 5, z: 5, tags: { shop: 'bakery', name: 'A' } },
    { id: 12, x: 27, z: 5, tags: { amenity: 'pharmacy', name: 'B' } },
    { id: 13, x: 42, z: 5, tags: { shop: 'bakery', name: 'C' } },
    { id: 14, x: 48, z: 5, tags: { amenity: 'cafe', name: 'D' } },
  ];
  // The class 'residential' and the style 'house' are the values the era test expects to find
  // again after a reset.
  const solids = buildings.map((b) => ({ ...b, height: 9, seedId: b.id, eave: 9, top: 9, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [], fc: { cls: 'residential', src: 'heur', rule: 'x' }, fs: { name: 'house' } })) as unknown as Solid[];
  return { model: { buildings, parts: [], pois }, solids };
}

describe('tenants in the simulator (no options)', () => {
  it('a lone POI gives its tenant; a POI in two buildings and two POIs in one give neutral; storefronts follow', () => {
    const { model, solids } = town();
    const p = drainGenerator(FacadePresentation(model, solids));
    // POI 11 has one owner and decides its building. POI 12 counts two owners, so it is ambiguous
    // for w2 and w3 alike, while building 4 has two unique POIs with different trades.
    expect(solids.map((s) => s.tenantType)).toEqual(['grocery', 'neutral', 'neutral', 'neutral']);
    expect(p.layer.review).toEqual([]);
    // The point lies 0.1 outside the z = 0 wall of building 1 and faces away from it. The empty
    // design object is there to show that the tenant is written into it as well.
    const front = p.front({ solid: solids[0], x: 5, z: -0.1, nx: 0, nz: -1, design: {} as { tenantType?: string } } as StorefrontEntry & { design: { tenantType?: string } });
    expect(front.tenantType).toBe('grocery');
    expect(front.design.tenantType).toBe('grocery');
    // At x 22 only building 2 is behind the storefront, yet the result is neutral, since the
    // storefront takes the record of its whole building.
    expect(p.front({ solid: solids[1], x: 22, z: -0.1, nx: 0, nz: -1 } as StorefrontEntry).tenantType).toBe('neutral');
    // Without override documents no identities were built during the run; this first read of
    // context builds them.
    expect(p.context.identities.size).toBe(4);
    resetPresentation(solids);
    expect(solids[0]!.tenantType).toBeUndefined();
  });
});

/**
 * Each call makes its own town, so a test can't see solids changed by another one.
 */
const identities = () => {
  const { model, solids } = town();
  return { model, solids, set: drainGenerator(buildFaceIdentities({ solids: solids as unknown as IdentitySolid[], data: model })) };
};

/**
 * The fingerprint is copied from the real identity of w1, so an unmodified record matches as
 * compatible. Fields in over are spread last and win.
 */
function record(over: Partial<OverrideRecord> = {}): OverrideRecord {
  const { set } = identities();
  const id = set.identities.get('w1')!;
  return {
    osmRef: 'w1', osmVersion: null, fp: { ...id.fp }, patch: { styleId: 'tenement' }, source: 'test', reason: 'test', author: 'test',
    created: '2026-01-01T10:00:00Z', reviewStatus: 'accepted', ...over,
  };
}
/**
 * The place 'local' is also what FacadePresentation falls back to when it is given neither a
 * placeId nor a profile.
 */
const doc = (records: unknown[], over: Record<string, unknown> = {}) => ({ schemaVersion: 1, osmExtract: '*', rulesVersion: '*', placeId: 'local', records, ...over });

describe('override validation', () => {
  // Validation receives the document alone, so this reference needs the right form and the w1
  // prefix, not an existing face.
  const face = 'w1/outer-0123/0';
  // The messages also pin the order of checks: 10001 null records report the header error, so the
  // count is tested before any record is read. The seed row uses 2^32, one above the largest
  // accepted value.
  it.each([
    ['a bad scope', doc([], { matchScope: 'town' }), 'Invalid override scope'],
    ['a wrong schema', doc([], { schemaVersion: 2 }), 'Invalid override header'],
    ['a blank extract', doc([], { osmExtract: '  ' }), 'Invalid override header'],
    ['10001 records', doc(new Array(10001).fill(null)), 'Invalid override header'],
    ['a missing osmVersion', doc([{ ...record(), osmVersion: undefined }]), 'Invalid override identity/patch'],
    ['a node reference', doc([record({ osmRef: 'n5' })]), 'Invalid override identity/patch'],
    ['a face of another building', doc([record({ faceRef: 'w2/outer-0123/0', patch: { tenantType: 'cafe' } })]), 'Invalid override identity/patch'],
    ['an empty patch', doc([record({ patch: {} })]), 'Invalid override identity/patch'],
    ['a bad date', doc([record({ created: 'yesterday' })]), 'Invalid override provenance/review'],
    ['a confidence over 1', doc([record({ confidence: 1.5 })]), 'Invalid override provenance/review'],
    ['a face-pinned levels', doc([record({ faceRef: face, patch: { levels: 4 } })]), 'Building field cannot be face-pinned: levels'],
    ['a building faceRole', doc([record({ patch: { faceRole: 'front' } })]), 'faceRole requires faceRef'],
    ['a seed too big', doc([record({ patch: { seed: 4294967296 } })]), 'Unsupported override field/value: seed'],
    ['a fractional era', doc([record({ patch: { era: 1950.5 } })]), 'Unsupported override field/value: era'],
    ['an unknown field', doc([record({ patch: { colour: 'red' } })]), 'Unsupported override field/value: colour'],
    ['an arcade out of range', doc([record({ faceRef: face, patch: { arcade: { bays: 41 } } })]), 'Unsupported override field/value: arcade'],
  ])('%s fails', (_n, d, message) => {
    // Passing an Error compares the whole message, where a plain string would also accept a
    // partial match.
    expect(() => validateOverrideDocument(d)).toThrow(new Error(message));
  });

  it('accepts 10000 records, the largest seed, a null version and both built-in documents', () => {
    // Both limits are met exactly here. The same record object fills all 10000 places, so repeated
    // records are valid.
    expect(validateOverrideDocument(doc(new Array(10000).fill(record({ patch: { seed: 4294967295 } })))).records).toHaveLength(10000);
    for (const d of builtInOverrideDocuments()) expect(validateOverrideDocument(d)).toBe(d);
  });
});

describe('override matching', () => {
  it('a changed geometry applies the building style but not the face fields, and needs review', () => {
    const { set } = identities();
    const faceRef = set.identities.get('w1')!.faces[0]!.faceRef;
    // Only the geometry part of the fingerprint differs; centre and area still agree with w1.
    const changed = record({ fp: { ...record().fp, geometry: 'ff' } });
    const m = matchOverrideRecord(changed, doc([]), set);
    expect([m.status, m.needsReview, m.applied]).toEqual(['changed', true, { styleId: 'tenement' }]);
    const f = matchOverrideRecord({ ...changed, faceRef, patch: { tenantType: 'cafe' } }, doc([]), set);
    expect(f.rejected).toEqual({ tenantType: 'face-incompatible' });
    const ok = matchOverrideRecord({ ...record(), faceRef, patch: { faceRole: 'front' } }, doc([]), set);
    expect([ok.status, ok.needsReview, ok.applied]).toEqual(['compatible', false, { faceRole: 'front' }]);
  });

  it('a vanished building near two similar buildings is split, near one it is gone; its fields carry that status', () => {
    const { set } = identities();
    // Centre x 28 is 3 from the centre of w2 (25) and 2 from that of w3 (30), with equal areas of
    // 100, so two candidates remain. Building 4, centred at 45, is too far away.
    const near23 = record({ osmRef: 'w99', fp: { cx: 28, cy: 5, area_m2: 100, geometry: 'x' } });
    expect(matchOverrideRecord(near23, doc([]), set)).toMatchObject({ status: 'split', candidates: ['w2', 'w3'], rejected: { styleId: 'split' } });
    // Here the only close centre is that of w1, 3 away.
    const near1 = record({ osmRef: 'w99', fp: { cx: 2, cy: 5, area_m2: 100, geometry: 'x' } });
    expect(matchOverrideRecord(near1, doc([]), set)).toMatchObject({ status: 'gone', candidates: ['w1'], rejected: { styleId: 'gone' } });
    // The fingerprint fits, but a record that isn't accepted has its fields rejected under its
    // review status.
    expect(matchOverrideRecord(record({ reviewStatus: 'draft' }), doc([]), set).rejected).toEqual({ styleId: 'draft' });
  });

  it('never applies storey heights and merges later records field by field', () => {
    const { set } = identities();
    // Both records name w1. Levels 4 is replaced by the later 6, seed 9 is added, and floorH is
    // rejected, which alone makes a compatible record need review.
    const layer = drainGenerator(applyOverrideDocuments([doc([record({ patch: { floorH: 3, levels: 4 } }), record({ patch: { levels: 6, seed: 9 } })])], set));
    expect(layer.review[0]).toMatchObject({ status: 'compatible', needsReview: true, rejected: { floorH: 'needsGeometry: authoritative opening/storey boundary' } });
    expect(layer.buildings.get('w1')).toEqual({ levels: 6, seed: 9 });
    // One invalid record makes the whole call throw, even though the record before it is valid.
    expect(() => drainGenerator(applyOverrideDocuments([doc([record(), { ...record(), source: '' }])], set))).toThrow('Invalid override provenance/review');
  });

  // The years sit on both sides of the two cuts, 1945 and 1990. The tenant 'books' also has to
  // beat the bakery POI inside w1.
  it.each([[1944, 'tenement'], [1945, 'panel'], [1989, 'panel'], [1990, 'modern']])('era %i gives the %s style and a reset puts the old one back', (era, style) => {
    const { model, solids } = town();
    const p = drainGenerator(FacadePresentation(model, solids, { overrideFiles: [doc([record({ patch: { era, shellType: 'office', tenantType: 'books' } })])] }));
    expect(p.layer.review[0]!.status).toBe('compatible');
    expect([solids[0]!.fs?.name, solids[0]!.fc?.cls, solids[0]!.tenantType]).toEqual([style, 'office', 'books']);
    resetPresentation(solids);
    expect([solids[0]!.fs?.name, solids[0]!.fc?.cls, solids[0]!.tenantType]).toEqual(['house', 'residential', undefined]);
  });
});
