/*
 * Compares the facade-set document, built in memory from the region description, with the file
 * stored in the data folder, so a changed recipe or palette fails here until `npm run
 * docs:facade-sets` is run again. The same in-memory document then goes through the manifest check
 * and the planner for the desktop and mobile profiles.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { facadeSetBudgets, facadeSetTypes, isFacadeSetManifest, planFacadeSets, type FacadeSetManifest } from '../../src/city/textures/facadeSetPlan.ts';
import { documentText, FACADE_SET_FILE, facadeSetDocument } from './facadeSets.ts';

const region = JSON.parse(readFileSync(new URL('../region/region.json', import.meta.url), 'utf8')) as { id: string };

describe('the facade-set document tool', () => {
  it('writes the document in the data folder byte for byte (generated, never hand-edited), the same on every run', () => {
    // Built twice from the same region, so anything that varies between calls, such as a random
    // number or a time, shows up before the file is compared.
    const a = documentText(facadeSetDocument(region));
    expect(documentText(facadeSetDocument(region))).toBe(a);
    expect(readFileSync(FACADE_SET_FILE, 'utf8')).toBe(a);
  });

  it('is a manifest whose picks name its sets, covering the five town types, planned within both budgets with nothing dropped', () => {
    const doc = facadeSetDocument(region) as unknown as FacadeSetManifest & { townTypes: Record<string, { sets: string[] }> };
    expect(isFacadeSetManifest(doc)).toBe(true);
    expect(Object.keys(doc.townTypes).sort()).toEqual(['industrial', 'marketTown', 'panelEstate', 'suburb', 'tenementQuarter']);
    for (const [type, ids] of Object.entries(doc.picks)) {
      expect(facadeSetTypes as readonly string[]).toContain(type);
      // Comparing whole tuples puts the type and set id in the failure message, where a bare
      // boolean would not say which pick is broken.
      for (const id of ids ?? []) expect([type, id, id in doc.sets]).toEqual([type, id, true]);
    }
    for (const profile of ['desktop', 'mobile'] as const) {
      const plan = planFacadeSets(doc, { profile });
      const limits = facadeSetBudgets[profile];
      expect([profile, plan.dropped]).toEqual([profile, []]);
      expect(plan.bytes).toBeLessThanOrEqual(limits.bytes);
      expect(plan.gpu).toBeLessThanOrEqual(limits.gpu);
      // Every town type's sets take a slot, and every picked type is served.
      for (const t of Object.values(doc.townTypes)) for (const id of t.sets) expect(plan.slots.map((s) => s.id)).toContain(id);
      // An absent or empty slot list both count as 0 and fail.
      for (const type of Object.keys(doc.picks)) expect([profile, type, ((plan.byType as Record<string, number[]>)[type]?.length ?? 0) > 0]).toEqual([profile, type, true]);
    }
  });
});
