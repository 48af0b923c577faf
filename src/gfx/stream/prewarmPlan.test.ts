/*
 * Pins down the order of the prewarm contexts, the text of the variant keys and the route each key
 * gets. Contexts are compared as short labels, keys as exact strings, so a change to either format
 * shows up here. The plan tests run on BUDGET_PROFILE and look mostly at the kv-city keys, since
 * that family alone picks its route by context.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../../quality/budgetProfile.ts';
import { tierRowBundle, type TierRowBundle } from '../../quality/tierRows.ts';
import { VARIANT_TABLE, lightKey, planPrewarm, prewarmContexts, type PrewarmContext } from './prewarmPlan.ts';

/**
 * Summer, dry, no searchlight and no target print nothing, so a label such as medium/night+s lists
 * only what differs from them.
 */
const short = (c: PrewarmContext) => `${c.tier}/${c.tod}${c.search ? '+s' : ''}${c.wx !== 'dry' ? `+${c.wx}` : ''}${c.season !== 'summer' ? '+w' : ''}${c.target ? '+t' : ''}`;

describe('prewarm contexts and plan', () => {
  it('orders the contexts: boot, light sets, weather, season, target, then tiers nearest first', () => {
    expect(prewarmContexts({ tier: 'medium', tod: 'night' }).map(short)).toEqual([
      'medium/night', 'medium/day', 'medium/night+s', 'medium/day+s',
      'medium/night+rain', 'medium/day+rain', 'medium/night+snow', 'medium/day+snow',
      'medium/night+w', 'medium/night+t', 'medium/day+t',
      'low/night', 'low/night+s', 'low/day', 'low/day+s',
      'high/night', 'high/night+s', 'high/day', 'high/day+s',
      'ultra/night', 'ultra/night+s', 'ultra/day', 'ultra/day+s',
    ]);
    // Without the other tiers, 4 light sets, 4 weather, 1 season and 2 target contexts remain.
    expect(prewarmContexts({ tier: 'low' }, { auto: false })).toHaveLength(11);
  });

  it('builds variant keys from a hand-made tier bundle', () => {
    // Cloned so that the edits below stay off the object tierRowBundle returned.
    const b = structuredClone(tierRowBundle(BUDGET_PROFILE, 'high')) as TierRowBundle;
    b.gfx.groundTex.orm = false;
    b.gfx.groundTex.water.on = false;
    b.gfx.roofs.normal = false;
    b.gfx.roofs.orm = false;
    b.gfx.facades.texM = 0;
    b.gfx.forest.on = false;
    const ctx: PrewarmContext = { tier: 'high', tod: 'night', search: true, wx: 'dry', season: 'summer', target: true };
    const sig = (id: string) => VARIANT_TABLE.find((f) => f.id === id)!.sig?.(b, ctx, 'high') ?? null;
    expect(VARIANT_TABLE).toHaveLength(35);
    // Water is full but not on, giving wa:1 without the t. With both roof maps off the key falls
    // back to alb, and rural-props gets rs:0 because the context is at night.
    expect([sig('terrain-ground'), sig('buildings'), sig('buildings-far'), sig('forest'), sig('rural-props'), sig('kv-city'), sig('lights')]).toEqual([
      'gt:normal,macro|det:full|wa:1', 'roof:alb|fac:proc|rs:1', 'roof:alb|fac:proc|rs:0', null, 'rs:0', 'high|night', null,
    ]);
    // Night and target add up to p2; the searchlight gives s1.
    expect(lightKey(ctx)).toBe('p2s1');
  });

  it('weather and season add no step; the city family routes by time of day and tier', () => {
    const plan = planPrewarm(BUDGET_PROFILE, { tier: 'high' });
    // No signature reads weather or season and lightKey leaves them out, so those contexts only
    // repeat known keys.
    expect(plan.steps.some((s) => s.ctx.wx !== 'dry' || s.ctx.season !== 'summer')).toBe(false);
    expect(plan.steps[0]).toMatchObject({ route: 'boot' });
    const kv = plan.steps.flatMap((s) => s.keys.filter((k) => k.startsWith('kv-city|')).map((k) => `${s.route} ${k}`));
    expect(kv).toContain('rebuild kv-city|high|night|p1s0');
    expect(kv).toContain('overlay kv-city|medium|day|p0s0');
    expect(plan.after).toBe(new Set(plan.steps.flatMap((s) => s.keys)).size);
    expect(plan.before).toBeGreaterThan(plan.after);
    expect(planPrewarm(BUDGET_PROFILE, { tier: 'high' }, { auto: false }).overlay).toBe(0);
  });
  it.each([
    ['low', 'day', false], ['medium', 'night', false], ['high', 'day', true], ['ultra', 'night', true],
  ] as const)('the page background prewarm (%s, %s, target %s) compiles the town for every other light set of its time of day', (tier, tod, target) => {
    const plan = planPrewarm(BUDGET_PROFILE, { tier, tod, target }, { auto: false });
    const boot = plan.steps.filter((s) => s.route === 'boot').flatMap((s) => s.keys).filter((k) => k.startsWith('kv-city|'));
    const bg = plan.steps.filter((s) => s.route === 'background').flatMap((s) => s.keys).filter((k) => k.startsWith('kv-city|'));
    const lit = (search: boolean, tgt: boolean) => lightKey({ tier, tod, search, wx: 'dry', season: 'summer', target: tgt });
    // Search and target are each changed alone from boot; contexts at the other time of day go to
    // rebuild instead. The background keys are sorted because their order is not under test.
    expect(boot).toEqual([`kv-city|${tier}|${tod}|${lit(false, target)}`]);
    expect(bg.sort()).toEqual([lit(true, target), lit(false, !target)].map((l) => `kv-city|${tier}|${tod}|${l}`).sort());
  });
});
