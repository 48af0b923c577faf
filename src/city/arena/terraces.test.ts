/*
 * Exercises the terrace layout, the blockers derived from it and the instanced meshes drawn from
 * it. Partial terraces are merged into a fixture, so each case names only the fields it depends
 * on. Layout cases look items up by id and compare pose and position, while layer cases read the
 * statistics and the visibility of the clutter mesh.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { terraceOf } from './fixtures/arena.ts';
import { buildTerraces, layoutTerraceItems, terraceBlockers, type Terrace } from './terraces.ts';

const t = (o: Partial<Terrace> = {}) => terraceOf(o) as unknown as Terrace;
const byId = (items: ReturnType<typeof layoutTerraceItems>) => new Map(items.map((i) => [i.id, i]));

describe('café terraces', () => {
  it.each([[''], ['spring'], [undefined]])('refuses the season %j, as a layout and from the match settings', (season) => {
    // The layout and the layer builder each check the season themselves and report it with
    // different messages.
    expect(() => layoutTerraceItems(t(), season)).toThrow(new Error('terrace season required'));
    expect(() => buildTerraces(new Group(), { terraces: [t()] }, { season })).toThrow(new Error('terrace season required from match settings'));
  });

  it.each([[null], [{}], [{ terraces: [] }]])('builds no layer and asks no season for %j', (arena) => {
    // The options carry no season either, so this also pins that an absent or empty list is
    // settled before the season is checked.
    expect(buildTerraces(new Group(), arena, {})).toBeNull();
  });

  it.each(['intact', 'disordered'])('turns every chair upside down on its table and furls the parasol in winter (%s)', (variant) => {
    const items = layoutTerraceItems(t({ variant }), 'winter');
    const chairs = items.filter((i) => i.kind === 'chair');
    expect(chairs).toHaveLength(6);
    // The two chairs of a table lie 0.2 m to either side of the row, hence the absolute value. The
    // variant makes no difference to them in winter.
    for (const c of chairs) expect([c.pose, c.y, c.roll, Math.abs(c.z)]).toEqual(['inverted-on-table', 1.75, Math.PI, 0.2]);
    expect(byId(items).get('parasol')!.pose).toBe('closed');
    expect(byId(items).get('table-0')!.pose).toBe('upright');
  });

  it('knocks over the first table and its chairs of a disordered summer terrace', () => {
    const m = byId(layoutTerraceItems(t({ variant: 'disordered', fences: true }), 'summer'));
    expect([m.get('table-0')!.pose, m.get('table-0')!.y, m.get('table-1')!.pose]).toEqual(['overturned', 0.4, 'upright']);
    // The first of three tables stands at (0 - 1) * 1.8 = -1.8, and a fallen chair is shifted by a
    // further 0.475 m.
    expect([m.get('chair-0-1')!.pose, m.get('chair-0-1')!.x]).toEqual(['fallen', -1.8 + 0.475]);
    expect([m.get('parasol')!.pose, m.get('parasol')!.height, m.get('fence')!.y, m.get('menu')!.pose]).toEqual(['fallen', 2.1, 0.08, 'knocked-over']);
  });

  it('gives a narrow terrace one chair per table, a shifted row and short planters; a fence keeps only the +x planter', () => {
    const narrow = layoutTerraceItems(t({ W: 1.8 }), 'summer');
    // A width of 1.8 m is under the 2 m limit, so only the +z chairs remain.
    expect(narrow.filter((i) => i.kind === 'chair').map((i) => i.z)).toEqual([0.45, 0.45, 0.45]);
    expect(narrow.filter((i) => i.kind === 'table').every((i) => i.z === -0.35)).toBe(true);
    expect(narrow.filter((i) => i.kind === 'planter').map((i) => [i.id, i.W])).toEqual([['planter--1', 1.2], ['planter-1', 1.2]]);
    // With a fence the planter on the -x end is dropped; the other sits 0.2 m inside the end of
    // the 6 m terrace.
    expect(layoutTerraceItems(t({ fences: true }), 'summer').filter((i) => i.kind === 'planter').map((i) => [i.id, i.x])).toEqual([['planter-1', 2.8]]);
  });

  it('derives blockers from the intact summer layout whatever the variant', () => {
    const b = terraceBlockers(t({ variant: 'disordered' }));
    // Collision must not depend on how the furniture happens to be tipped over.
    expect(b).toEqual(terraceBlockers(t()));
    const m = new Map(b.map((x) => [x.element, x]));
    expect(m.has('parasol')).toBe(false);
    // These differ from the drawn items: the chair zone is wider than the chair's 0.55 m, and the
    // heater blocks only up to its base instead of its full 1.9 m.
    expect([m.get('chair-0-1')!.L, m.get('parasol-base')!.height, m.get('heater')!.height]).toEqual([1.05, 0.55, 0.35]);
    expect([m.get('table-0')!.kind, m.get('table-0')!.bullets, m.get('menu')!.kind]).toEqual(['wall', true, 'barrier']);
  });

  it('draws two instanced meshes in summer and hides the clutter at the low preset', () => {
    const scene = new Group();
    const layer = buildTerraces(scene, { terraces: [t(), t({ id: 't2', x: -30 })] }, { season: 'summer' })!;
    expect(layer.stats.clusters).toBe(2);
    // One cup on each of the three upright tables, for two terraces.
    expect(layer.stats.clutter).toBe(6);
    expect(layer.stats.drawCalls).toBe(2);
    // Each instance is a box of 12 triangles, whichever of the two meshes holds it.
    expect(layer.stats.triangles).toBe((layer.stats.instances + 6) * 12);
    const clutter = scene.getObjectByName('terrace-clutter')!;
    layer.applyQuality({ preset: 'low' });
    expect(clutter.visible).toBe(false);
    layer.applyQuality({ preset: 'high' });
    expect(clutter.visible).toBe(true);
    const winter = buildTerraces(new Group(), { terraces: [t()] }, { season: 'winter' })!;
    // Winter tables carry no cups, so the clutter mesh is not created and its draw call goes away.
    expect([winter.stats.clutter, winter.stats.drawCalls]).toEqual([0, 1]);
  });
});
