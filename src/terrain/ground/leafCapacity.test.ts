/*
 * Sizes leaf storage from the real budget rows and packet families, not made-up numbers, so
 * editing either table can break these checks: web tiers must fit their ceiling, and a run without
 * a ceiling must return the shipped sizes.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../../quality/budgetProfile.ts';
import { terrainBudgetRows } from '../terrainBudgetRows.ts';
import { leafCapacity, SET_HEADROOM } from './leafCapacity.ts';
import { TERRAIN_PACKET_FAMILIES } from './TerrainPackets.ts';

const ground = TERRAIN_PACKET_FAMILIES.find((f) => f.name === 'terrain-ground')!;
const roads = TERRAIN_PACKET_FAMILIES.find((f) => f.name === 'terrain-roads')!;

describe('leaf capacity per tier', () => {
  it.each(['low', 'medium', 'high', 'ultra'])('keeps the leaf stores of the web %s tier within its session budget', (tier) => {
    const rows = terrainBudgetRows(BUDGET_PROFILE, tier, 'web');
    const c = leafCapacity(rows);
    expect(c.bytes.total).toBeLessThanOrEqual(c.budgetBytes);
    expect(c.budgetBytes).toBeLessThan(rows.sessionMB! * 1_048_576);
    // The ground is cut no deeper than the overlays, and one set leaves room for the next.
    const g = c.families['terrain-ground'];
    expect(g.vertices / ground.vertices).toBeGreaterThanOrEqual(c.families['terrain-roads'].vertices / roads.vertices - 1e-9);
    expect(g.items).toBeGreaterThanOrEqual(c.maxLeaves * SET_HEADROOM);
    // `setRoom` is the store divided by 1.5 and floored, so multiplying back cannot overshoot:
    // 4096 vertices give 2730, and 2730 × 1.5 is 4095.
    expect(c.setRoom.vertices * SET_HEADROOM).toBeLessThanOrEqual(g.vertices);
    expect(c.slots).toBeGreaterThanOrEqual(g.items);
  });

  it('cuts the low tier and keeps the shipped stores where there is no ceiling', () => {
    const low = leafCapacity(terrainBudgetRows(BUDGET_PROFILE, 'low', 'web'));
    expect(low.scale).toBeLessThan(1);
    // Stricter than a scale below 1: the ground is cut by min(1, 2f), so it shrinks only once f
    // drops under 0.5.
    expect(low.families['terrain-ground'].vertices).toBeLessThan(ground.vertices);
    expect(low.maxLeaves).toBeLessThan(1400);
    expect(low.atlas).toBeLessThan(4096);
    const desk = leafCapacity(terrainBudgetRows(BUDGET_PROFILE, 'low', 'desktop'));
    expect(desk.scale).toBe(1);
    expect(desk.budgetBytes).toBe(Infinity);
    // Items are left out because the ground's count may be raised to 1.5 times the leaf cap even
    // when nothing is cut.
    for (const f of TERRAIN_PACKET_FAMILIES) expect(desk.families[f.name]).toMatchObject({ vertices: f.vertices, indices: f.indices });
    expect(desk).toMatchObject({ atlas: 4096, shoreAtlas: 2048, maxLeaves: 1400 });
  });
});
