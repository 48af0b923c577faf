/*
 * Checks how the page's configuration and the URL query together decide which data source fills
 * each role, and how the chosen sources are sorted into building, loading and visual-only lists.
 * One configuration object is shared by all the cases, so a resolver that modified it would
 * disturb the later ones.
 */
import { describe, expect, it } from 'vitest';
import { allSources, pageSourceConfigs, resolveBridgesSource, resolveK0Sites, resolvePhysicsRule, resolveRoles, resolveSources } from './terrainSources.ts';

const cfg = pageSourceConfigs();
const q = (s: string) => new URLSearchParams(s);

describe('terrain source resolution', () => {
  it('resolves the shipped roles with the visual roles added', () => {
    expect(resolveRoles(cfg, q(''))).toEqual({
      terrain: 'terrain-kvnmt1',
      landcover: 'kv-landcover2',
      vec: 'kv-vec2',
      water: 'orva-water1',
      surf: 'orva-surf1',
      night: 'orva-night1',
      trees: 'orva-trees1',
      detail: 'orva-detail1',
    });
  });

  // Values that match no known choice must fall back to the defaults: 9, the decoded "$comment",
  // and "constructor", a name that plain objects inherit. In the combined row, landcover=local
  // overrides the landcover and vec picks of kvlayers=1 but leaves its bridges alone.
  it.each([
    ['bake=2', 'terrain-local2', 'kv-landcover2', 'kv-vec2', 'bridges-kv2'],
    ['bake=1', 'terrain-local1', 'kv-landcover2', 'kv-vec2', 'bridges-kv3'],
    ['bake=9', 'terrain-kvnmt1', 'kv-landcover2', 'kv-vec2', 'bridges-kv3'],
    ['bake=%24comment', 'terrain-kvnmt1', 'kv-landcover2', 'kv-vec2', 'bridges-kv3'],
    ['kvlayers=1', 'terrain-kvnmt1', 'kv-landcover1', 'kv-vec1', 'bridges-local3'],
    ['kvlayers=1&landcover=local', 'terrain-kvnmt1', 'orva-landcover-local1', 'orva-landvec-local1', 'bridges-local3'],
    ['kvlayers=constructor', 'terrain-kvnmt1', 'kv-landcover2', 'kv-vec2', 'bridges-kv3'],
  ])('query %s: terrain %s, landcover %s, vec %s, bridges %s', (query, terrain, landcover, vec, bridges) => {
    const roles = resolveRoles(cfg, q(query));
    expect([roles.terrain, roles.landcover, roles.vec]).toEqual([terrain, landcover, vec]);
    expect(resolveBridgesSource(cfg, q(query))).toBe(bridges);
  });

  it('switches the physics rule only for the two known values', () => {
    expect(resolvePhysicsRule(cfg, q('physics=loaded'))).toBe('loaded');
    expect(resolvePhysicsRule(cfg, q('physics=fast'))).toBe('manifest');
  });

  it('lists level-0 sites unless the query asks for all of level 0', () => {
    const pts = [{ lat: 51.7, lon: 19.4 }, { lat: NaN, lon: 1 }];
    // The second point is dropped for its NaN latitude even though its longitude is finite.
    expect(resolveK0Sites(cfg, q(''), pts)).toEqual({ sites: [{ lat: 51.7, lon: 19.4 }], radiusM: 1500 });
    // Null means no site restriction, which differs from an empty site list.
    expect(resolveK0Sites(cfg, q('k0=all'), pts)).toBeNull();
  });

  it('orders the building sources and separates visual-only data', () => {
    const r = resolveSources(cfg, q(''));
    // The comparison is order-sensitive, so reordering the same four ids fails.
    expect(r.buildings).toEqual(['buildings-local1', 'buildings-warsaw', 'buildings-orva-sites', 'buildings-kv-rings']);
    expect(r.classColors).toHaveLength(16);
    expect(r.classColors[6]).toEqual([58, 96, 150]);
    expect(r.loadingIds).toContain('obstacles-local1');
    expect(r.visualOnlyIds).toContain('orva-night1');
    expect(r.visualOnlyIds).not.toContain('buildings-local1');
  });

  it("keeps the page's copy free of delivery settings and every source complete", () => {
    expect(cfg.terrain.remote.enabled).toBe(false);
    // Tests for the key itself; a key present with an undefined value would still fail.
    expect('local' in cfg.terrain).toBe(false);
    const all = allSources(cfg);
    // The result is keyed by id, so two sources sharing an id would collapse into one and lower
    // the count from 24.
    expect(Object.keys(all)).toHaveLength(16 + 5 + 3);
    // The chain yields its first falsy field, so an empty string fails just as a missing one does.
    for (const s of Object.values(all)) expect(s.layer && s.format && s.dir && s.manifest).toBeTruthy();
    expect(all['kv-hlod-pilot'].files).toBe(true);
    expect(all['buildings-warsaw'].localOnly).toBe(true);
  });
});
