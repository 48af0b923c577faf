// Each check-ride site gives the fields its card's criteria read from the landing spot, with
// values the criteria can meet: a card result needs every finding met, so a roof site the ground
// model does not know as a deck, or a slope site on level ground, would fail a clean landing.
// The spot is judged as the page judges it: the ground model over the region's own heights with
// the audit's roof pads, and the same site context the flight's assessment emits at touchdown.
import { beforeAll, describe, expect, it } from 'vitest';
import { assessCatalog } from '../../src/assess/builtin.ts';
import { criteriaOfSet } from '../../src/assess/catalog.ts';
import { cardSetId, checkRideCards } from '../../src/assess/checkRide.ts';
import { siteContext } from '../../src/assess/probe.ts';
import { padAudit } from '../../src/mission/padAudit.ts';
import { elevatedPads } from '../../src/sim/elevatedPads.ts';
import { GroundModel } from '../../src/world/GroundModel.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import { openWorld, type RegionWorld } from './world.ts';

let world: RegionWorld;
beforeAll(() => {
  world = openWorld();
});

/** The ground model of a page whose world origin is the site: x east, z south, metres. */
function groundAt(lat0: number, lon0: number): { ground: GroundModel; toLocal(lat: number, lon: number): { x: number; z: number } } {
  const toLocal = (lat: number, lon: number) => ({ x: (lon - lon0) * M_PER_DEG_LON, z: -(lat - lat0) * M_PER_DEG_LAT });
  const ground = new GroundModel();
  ground.terrain = { groundHeightAt: (x: number, z: number) => world.heightM(lat0 - z / M_PER_DEG_LAT, lon0 + x / M_PER_DEG_LON) } as never;
  for (const pad of elevatedPads({ toLocal })) ground.addPad(pad as never);
  return { ground, toLocal };
}

interface SiteRule {
  type: string;
  value?: { event?: string; field?: string };
  min?: number;
  max?: number;
}

describe('check-ride sites', () => {
  it("each card site gives its criteria's fields", () => {
    const judged: string[] = [];
    for (const card of checkRideCards.cards) {
      const rules = criteriaOfSet(assessCatalog!, cardSetId(card), { mode: card.mode })
        .map((c) => ({ id: c.id, rule: c.rule as unknown as SiteRule }))
        .filter((c) => c.rule.value?.event === 'ctx.site');
      if (rules.length === 0) continue;
      for (const site of card.sites) {
        const name = `${card.id}/${site.id}`;
        // A pad site is landed on at the pad's centre, an open site at its point.
        const entry = site.pad ? padAudit.pads[site.pad] : undefined;
        const at = entry ? [entry.lat, entry.lon] : [site.lat, site.lon];
        expect(at.every(Number.isFinite), `${name}: a place`).toBe(true);
        const { ground, toLocal } = groundAt(at[0] as number, at[1] as number);
        const p = toLocal(at[0] as number, at[1] as number);
        const fields = siteContext(ground, p.x, p.z) as Record<string, unknown>;
        for (const { id, rule } of rules) {
          const v = fields[rule.value!.field!];
          expect(typeof v, `${name}: ${id} reads "${rule.value!.field}"`).toBe('number');
          if (rule.min !== undefined) expect(v as number, `${name}: ${id}`).toBeGreaterThanOrEqual(rule.min);
          if (rule.max !== undefined) expect(v as number, `${name}: ${id}`).toBeLessThanOrEqual(rule.max);
          judged.push(`${name}:${rule.value!.field}`);
        }
      }
    }
    // Both roof pads are decks, and the slope site is sloping ground.
    expect(judged).toEqual(expect.arrayContaining(['roof/wam:deck', 'roof/iczmp:deck', 'slope/meadow:slopeDeg']));
  });
});
