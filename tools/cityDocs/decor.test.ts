// The town documents: the committed files are the tool's output; the decor stands on the frontages
// it names and faces their street or square; pinned to a baked town laid out round two different
// origins, every record of the town finds its face and every attachment places on its wall.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseCityModel } from '../../packages/sim/cityModel.ts';
import type { OsmElement } from '../../packages/sim/osmElements.ts';
import { mergeElements, tileElements } from '../../packages/sim/tile8.ts';
import { tileCover } from '../../packages/sim/tileGrid.ts';
import { anchorDocuments, arcadeEdges, docOwners, shippedDocs } from '../../src/city/decor/cityDocs.ts';
import { buildCityPlanSliced } from '../../src/city/plan/cityPlan.ts';
import { collectFacadeAttachments } from '../../src/city/plan/facadeAttachments.ts';
import { validateOverrideRecord } from '../../src/city/plan/facadeOverrides.ts';
import { FacadePresentation, resetPresentation } from '../../src/city/plan/facadePresentation.ts';
import { buildFaceIdentities } from '../../src/city/plan/faceIdentity.ts';
import { initSkeleton } from '../../src/city/plan/skeleton.ts';
import { blockBuildings, cityTileText, STREET_GRID_M } from '../bake/city.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from '../bake/plane.ts';
import { openWorld, type RegionWorld } from '../bake/world.ts';
import { cityDocFiles, decorDocument, type AnchoredRecord } from './decor.ts';
import { DECOR_SITES } from './decorSites.ts';

/**
 * Opened once before the tests and shared by all of them, so the documents and the tiles they are
 * checked against come from the same region.
 */
let world: RegionWorld;
beforeAll(() => {
  world = openWorld();
});

/**
 * An arcade record sets `groundModule` and has no `attachments`, so it must be told apart first:
 * reading the first attachment of such a patch would throw. The other kinds carry exactly one
 * attachment, whose type is the kind.
 */
const kindOf = (r: AnchoredRecord): string => (r.patch.groundModule === 'arcade' ? 'arcade' : (r.patch.attachments as { type: string }[])[0]!.type);

describe('the town documents', () => {
  it('are the committed files, made again by the tool', () => {
    // The comparison is on the exact text, line breaks included. Comparing a path and a boolean
    // makes a failure name the stale file instead of printing both texts.
    for (const [rel, text] of cityDocFiles(world)) expect([rel, readFileSync(join(import.meta.dirname, '..', '..', 'data', 'city', rel), 'utf8') === text]).toEqual([rel, true]);
  });

  it('put every kind of a site\'s pattern on its frontage, each record a valid face override facing the street or square', () => {
    const doc = decorDocument(world);
    for (const r of doc.records) {
      // Wrapped as an override record the patch passes the override check (attachments included).
      expect(() => validateOverrideRecord({ osmRef: r.osmRef, osmVersion: null, fp: { cx: 0, cy: 0, area_m2: r.areaM2, geometry: 'x' }, faceRef: `${r.osmRef}/f`, patch: r.patch, source: 's', reason: r.reason, author: 'a', created: '2027-01-03T00:00:00Z', reviewStatus: 'accepted' })).not.toThrow();
    }
    for (const site of DECOR_SITES) {
      const mine = doc.records.filter((r) => r.site === `${site.name}, ${site.town}`);
      // Sets drop the repeats of a pattern and sorting drops its order, so this checks only which
      // kinds appear. A kind that found no wall large enough on the frontage fails here.
      expect([site.name, [...new Set(mine.map(kindOf))].sort()]).toEqual([site.name, [...new Set(site.pattern)].sort()]);
    }
    // Piotrkowska: the walls face its grid line, from both sides, within the frontage depth.
    const line = Math.round((19.4575 * M_PER_DEG_LON) / STREET_GRID_M) * STREET_GRID_M;
    for (const r of doc.records.filter((x) => x.site.startsWith('ul. Piotrkowska'))) {
      // The block is read back from the building's id, where eight consecutive ids share a block.
      // For w30001600043 the offset 1600043 / 8 is 200005.375: the remainder by 100000 floors to
      // iy 5, the quotient by 100000 to ix 2.
      const id = Number(r.osmRef.slice(1));
      const iy = Math.floor(((id - 30_000_000_000) / 8) % 100_000);
      const ix = Math.floor((id - 30_000_000_000) / 8 / 100_000);
      const b = blockBuildings(world, ix, iy).find((q) => q.id === id)!;
      const xs = b.corners.map(([, lo]) => lo * M_PER_DEG_LON);
      const wall = r.face!.normal[0] > 0 ? Math.max(...xs) : Math.min(...xs);
      // The sign test puts the street in front of the wall: with the line at 1000, an east wall at
      // 990 gives 10 × 1 and a west wall at 1012 gives -12 × -1, both positive.
      expect([r.osmRef, Math.abs(r.face!.normal[0]), (line - wall) * r.face!.normal[0] > 0, Math.abs(line - wall) < 25]).toEqual([r.osmRef, 1, true, true]);
    }
    // The loop above would pass with one side of the street only, or with no records at all.
    expect(new Set([...doc.records.filter((x) => x.site.startsWith('ul. Piotrkowska'))].map((r) => r.face!.normal[0]))).toEqual(new Set([1, -1]));
  });

  it.each([
    ['over the middle of Piotrkowska', 51.757, 19.4575],
    ['300 m west of it', 51.7585, 19.453],
  ])('pinned to the baked town laid out %s: every record of the town matches, every attachment places', async (_, lat, lon) => {
    await initSkeleton();
    const merged = new Map<string, OsmElement>();
    for (const t of tileCover(lat, lon, 450)) mergeElements(merged, tileElements(JSON.parse(cityTileText(world, t.id)), { normalize: true }));
    const model = parseCityModel({ elements: [...merged.values()] }, lat, lon, { bldgHeight: true });
    const plan = await buildCityPlanSliced(model as never);
    // Runs a generator to its end without waiting between steps and hands back its return value,
    // which a for...of loop would discard.
    const drain = <T>(g: Generator<unknown, T, unknown>): T => {
      let r = g.next();
      while (!r.done) r = g.next();
      return r.value;
    };
    resetPresentation(plan.solids);
    const docs = shippedDocs({ styles: true, decor: true, overrides: true });
    // Order matters: the identities are built for the documents' owners, the documents are then
    // anchored to those identities, and the presentation takes the anchored files.
    const set = drain(buildFaceIdentities({ solids: plan.solids, data: model as never, owners: docOwners(docs) }));
    const files = anchorDocuments(docs, set);
    const pres = drain(FacadePresentation(model as never, plan.solids, { overrideFiles: files, overrideScope: 'records' }));
    const review = pres.layer.review;
    // Without a minimum, an empty review would satisfy the next check.
    expect(review.length).toBeGreaterThan(10);
    expect(review.filter((m) => m.status !== 'compatible' || m.needsReview)).toEqual([]);
    const asked = [...pres.layer.faces.values()].reduce((n, f) => n + ((f.attachments as unknown[] | undefined)?.length ?? 0), 0);
    const placed = collectFacadeAttachments(pres);
    expect(asked).toBeGreaterThan(5);
    expect(placed.length).toBe(asked);
    // Each attachment hangs in front of a wall that faces the way its record says.
    const normals = new Map<string, string[]>();
    // A building may have records on several faces, so its normals are gathered in a list rather
    // than overwritten.
    for (const r of decorDocument(world).records) if (r.face && r.patch.attachments) normals.set(r.osmRef, [...(normals.get(r.osmRef) ?? []), r.face.normal.join()]);
    // Components are rounded to steps of 0.02 to absorb small deviations: 0.995 becomes 1 and
    // matches, 0.985 becomes 0.98 and does not.
    for (const a of placed) expect([a.osmRef, normals.get(a.osmRef!)?.includes(a.normal.map((v) => Math.round(v * 50) / 50 + 0).join())]).toEqual([a.osmRef, true]);
    // The arcades reach the facade builder's walls.
    const arcades = [...pres.layer.faces.values()].filter((f) => f.groundModule === 'arcade').length;
    // Solids are counted against faces, so a solid with two arcade faces would count once here and
    // twice in `arcades`.
    expect(plan.solids.filter((s) => arcadeEdges(s)).length).toBe(arcades);
  });
});
