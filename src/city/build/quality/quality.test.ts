/*
 * Checks the city quality code from its preset data up to a built scene. The first suites pin the
 * preset table, the override rules and what the page query and storage yield. The next ones cover
 * the guesses made from device and renderer text, the frame-time meter, and the controller that
 * ties mode, record and listeners together. The last suite applies a settings view to real
 * three.js objects and also reads module-level shader uniforms, which keep their values from one
 * case to the next. Storage, device signals and log are handed in, so the controller cases need no
 * browser page.
 */
import { BatchedMesh, BoxGeometry, Group, InstancedMesh, Mesh, MeshBasicMaterial } from 'three';
import { describe, expect, it, vi } from 'vitest';
import {
  applyCityQuality, AutoMeter, cityQualityPresets, classifyRenderer, createQualityController, defaultPreset, deviceClass, getAtPath, parseQualityQuery, QUALITY_AUTO,
  qualityResetFromQuery, raiseTarget, type CityVisible, readAutoRecord, readStoredMode, resolveQualitySettings, settingById, writeAutoRecord, type DeviceSignals, type StorageLike,
} from './index.ts';
import { facadeDepthUniforms } from '../../textures/index.ts';
import { cityUniforms } from '../../textures/uniforms.ts';

/**
 * Counts calls of setItem only, so a test can prove that nothing was persisted; removals do not
 * show in the count. An absent key answers null, as Web Storage does.
 */
class MemStorage implements StorageLike {
  readonly m = new Map<string, string>();
  writes = 0;
  getItem(k: string): string | null { return this.m.get(k) ?? null; }
  setItem(k: string, v: string): void { this.writes++; this.m.set(k, v); }
  removeItem(k: string): void { this.m.delete(k); }
}
/**
 * Throws on reading, writing and removing alike, as a browser may when access to storage is
 * denied.
 */
const throwing: StorageLike = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => { throw new Error('denied'); } };

/**
 * A machine with no reason to start on low: no touch, 16 cores and 16 GB. The controller tests
 * start from it on medium, and the start preset rows vary it to find what pulls the choice down.
 */
const DESKTOP: DeviceSignals = { ua: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140', touchPoints: 0, coarse: false, cores: 16, memoryGB: 16 };

describe('city quality presets', () => {
  // Each row is a dotted path followed by its value in low, medium, high and ultra. The undefined
  // for bloom.packedHdr in low means that the key is absent there, which getAtPath answers as
  // undefined rather than throwing.
  it.each([
    ['msaa', 4, 4, 4, 8], ['lodScale', 1, 1, 1, 1.5], ['drs.enabled', false, false, false, true], ['drs.min', 1, 1, 1, 0.6], ['drs.targetMs', 14, 14, 14, 14],
    ['renderScale', 1, 1, 1, 1], ['skyTraffic', false, true, true, true], ['skyTech', 'cards', 'mid', 'full', 'full'], ['pixelRatioMax', 1, 1.5, 2, 2],
    ['shadows.map', 0, 1024, 2048, 4096], ['shadows.trees', false, false, true, true], ['shadows.cars', false, false, true, true], ['atlas', 1024, 2048, 2048, 2048],
    ['anisotropy', 1, 4, Infinity, Infinity], ['trees', 0.4, 1, 1, 2], ['shrubs', 0.2, 1, 1, 1], ['cars', 1, 1, 1, 1], ['signDistance', 70, 80, 150, 250],
    ['decorDistance', 40, 80, 150, 150], ['plaqueDistance', 40, 80, 150, 150], ['particles', 0.3, 0.6, 1, 1], ['chunks', 0, 12, 32, 32], ['neonFactor', 0.5, 1, 1, 1],
    ['decorDensity', 0.3, 0.7, 1, 1], ['treeBillboards', true, true, false, false], ['landmarks', 'off', 'simple', 'distance', 'distance'], ['sprites', 'lo', 'hi', 'hi', 'hi'],
    ['mapK', 1.8, 1.8, 3, 3], ['mapBake', 1024, 2048, 2048, 2048], ['impostor.profile', 'lo', 'md', 'md', 'hi'], ['impostor.gpuMB', 24, 64, 64, 96],
    ['impostor.distance', 0, 50, 50, 60], ['bloom.enabled', false, true, true, true], ['bloom.scale', 0, 0.5, 1, 1], ['bloom.packedHdr', undefined, true, true, true],
    ['interiorMapping', false, false, true, true], ['facadeDepth', 0, 1, 2, 2], ['cyber.props', 0.4, 0.5, 1, 1], ['cyber.holoAnim', false, true, true, true],
    ['cyber.puddles', false, true, true, true], ['cyber.searchlights', false, true, true, true], ['cyber.lights', 0, 0, 4, 4],
  ])('%s', (path, low, medium, high, ultra) => {
    expect([cityQualityPresets.low, cityQualityPresets.medium, cityQualityPresets.high, cityQualityPresets.ultra].map((p) => getAtPath(p, path))).toEqual([low, medium, high, ultra]);
  });

  it('keeps nested records apart between presets', () => {
    // Ultra starts as a copy of high, and the drs record comes from defaults common to the
    // presets. A shared nested object would let a write to one preset change another.
    expect(cityQualityPresets.ultra.impostor).not.toBe(cityQualityPresets.high.impostor);
    expect(cityQualityPresets.low.drs).not.toBe(cityQualityPresets.medium.drs);
  });

  // An override switched off does not mean zero: shadows false on medium gives 2048, the off value
  // of its record, although medium itself has 1024. Supersample on gives 1.5 although ultra holds
  // 1, because the on value is asked before the ultra one.
  it.each([
    [{ ultraShadowMap: true }, 'shadows.map', 4096],
    [{ shadows: false }, 'shadows.map', 2048],
    [{ forestFull: true }, 'trees', 2],
    [{ supersample: true }, 'renderScale', 1.5],
    [{ supersample: false }, 'renderScale', 1],
    [{ signDistanceUltra: true }, 'signDistance', 250],
    [{ drs: false }, 'drs.enabled', false],
  ])('resolves %j on the medium preset', (overrides, path, want) => {
    // The text of all presets is taken before and compared after, since the resolution must write
    // into a copy and not into the shared preset records.
    const before = JSON.stringify(cityQualityPresets);
    expect(getAtPath(resolveQualitySettings(cityQualityPresets.medium, overrides), path)).toEqual(want);
    expect(JSON.stringify(cityQualityPresets)).toBe(before);
  });

  it('answers the preset itself without overrides and the aliased record for an alias id', () => {
    // Identity is checked, not just equality: without overrides no copy is made, so callers
    // receive the shared preset object.
    expect(resolveQualitySettings(cityQualityPresets.high, {})).toBe(cityQualityPresets.high);
    expect(settingById('forestFull')?.id).toBe('trees');
    expect(settingById('nope')).toBeUndefined();
  });
});

describe('query and storage', () => {
  // With two values the first still decides the mode and the problem says duplicate, even though
  // the second is unknown as well. The query is case-sensitive, so Auto is refused.
  it.each([
    ['?quality=high', 'high', null],
    ['?quality=high&quality=bogus', 'high', 'duplicate'],
    ['?quality=bogus', null, 'unknown'],
    ['?quality=Auto', null, 'unknown'],
    ['?other=1', null, null],
  ])('%s', (q, value, problem) => expect(parseQualityQuery(q)).toMatchObject({ value, problem }));

  // Stored text is read more leniently than the query: spaces around it, capitals and one pair of
  // quotes are accepted, while a word that is no mode still reads as null.
  it.each([
    [' "High" ', 'high'],
    ['ultra', 'ultra'],
    ['fast', null],
  ])('stored mode %j reads %s', (stored, want) => {
    const s = new MemStorage();
    s.setItem('kalvera_quality', stored);
    expect(readStoredMode(s)).toBe(want);
  });

  it('reads nothing from storage that throws, and writing to it reports false', () => {
    expect(readStoredMode(throwing)).toBeNull();
    expect(readAutoRecord(throwing)).toBeNull();
    // The write reports failure through its result instead of an exception, so a caller can tell
    // that the record was not kept.
    expect(writeAutoRecord(throwing, { v: 1, preset: 'low', source: 'auto', dontAsk: false })).toBe(false);
    expect(() => qualityResetFromQuery('?qualityreset=1', throwing)).not.toThrow();
  });

  // A record of version 1 is repaired field by field: an unknown preset becomes null, an unknown
  // source becomes auto, and a dontAsk that is not a boolean becomes false. Another version or an
  // array is dropped whole.
  it.each([
    [{ v: 1, preset: 'ultra', source: 'manual', dontAsk: true }, { v: 1, preset: 'ultra', source: 'manual', dontAsk: true }],
    [{ v: 1, preset: 'best', source: 'x', dontAsk: 'yes' }, { v: 1, preset: null, source: 'auto', dontAsk: false }],
    [{ v: 2, preset: 'low' }, null],
    [[1], null],
  ])('normalises the automatic-quality record %j', (rec, want) => {
    const s = new MemStorage();
    s.setItem('kalvera_quality_auto', JSON.stringify(rec));
    expect(readAutoRecord(s)).toEqual(want);
  });
});

describe('device and renderer classes', () => {
  // The first rows fix the precedence. A software renderer wins over the card it names, an
  // integrated chip wins over a discrete one in the same text, and two discrete vendors together
  // are unknown. The later rows pin the borders between classes, such as RX 6700 mid against RX
  // 6800 high.
  it.each([
    ['Google SwiftShader (NVIDIA GeForce RTX 4090)', 'software'],
    ['ANGLE (NVIDIA GeForce RTX 3070, Intel UHD Graphics 630)', 'integrated'],
    ['NVIDIA GeForce RTX 4090 / AMD Radeon RX 7900', 'unknown'],
    ['Apple M3', 'mid'],
    ['Apple M3 Max', 'high'],
    ['NVIDIA GeForce RTX 3070', 'high'],
    ['NVIDIA GeForce RTX 4060', 'mid'],
    ['NVIDIA GeForce RTX 2080', 'mid'],
    ['NVIDIA RTX A4000', 'mid'],
    ['NVIDIA GeForce GTX 1060', 'mid'],
    ['AMD Radeon RX 6800', 'high'],
    ['AMD Radeon RX 6700', 'mid'],
    ['AMD Radeon RX 7900 XTX', 'high'],
    ['AMD Radeon RX 9070', 'high'],
    ['AMD Radeon RX 9060', 'mid'],
    ['AMD Radeon RX 580', 'mid'],
    ['Intel(R) Arc(TM) A770', 'mid'],
    ['Intel(R) Iris(R) Xe Graphics', 'integrated'],
    ['Mali-G78', 'integrated'],
    ['', 'unknown'],
  ])('%j is %s', (text, want) => expect(classifyRenderer(text)).toBe(want));

  // Even a high GPU class starts on medium, leaving anything better to a later raise. An
  // integrated GPU, 4 cores, 4 GB or a mobile device each suffice for low. The last row is a
  // Macintosh agent with 5 touch points, which is treated as a mobile device and not as a desktop.
  it.each([
    [DESKTOP, 'high', 'medium'],
    [DESKTOP, 'integrated', 'low'],
    [{ ...DESKTOP, cores: 4 }, 'high', 'low'],
    [{ ...DESKTOP, memoryGB: 4 }, 'high', 'low'],
    [{ ...DESKTOP, ua: 'Mozilla/5.0 (Linux; Android 14) Mobile Safari' }, 'high', 'low'],
    [{ ...DESKTOP, ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X)', touchPoints: 5 }, 'high', 'low'],
  ])('start preset %#', (d, gpu, want) => expect(defaultPreset(d as DeviceSignals, gpu as never)).toBe(want));

  it('tells tablets from phones and desktops', () => {
    // An Android agent needs the word Mobile to count as a phone, and an empty agent is unknown
    // rather than a desktop.
    expect(['Android 14 Tablet', 'Android 14 Mobile', 'iPhone', 'X11 Linux', ''].map((ua) => deviceClass({ ua, touchPoints: 0 }))).toEqual(['tablet', 'phone', 'phone', 'desktop', 'unknown']);
  });

  // The GPU class caps the raise: from high, a mid GPU gets null and a high one gets ultra. An
  // unknown preset name counts as lying below low, so its next step is low.
  it.each([
    ['low', 'mid', 'medium'], ['high', 'mid', null], ['high', 'high', 'ultra'], ['ultra', 'high', null], ['bogus', 'mid', 'low'],
  ])('raiseTarget(%s, %s) = %s', (p, g, want) => expect(raiseTarget(p, g as never)).toBe(want));
});

/** Feeds `s` seconds of frames of `ms` each; answers every non-empty result. */
function feed(m: AutoMeter, s: number, ms: number, drs?: { scale: number; min: number; enabled: boolean }): ReturnType<AutoMeter['frame']>[] {
  const out: ReturnType<AutoMeter['frame']>[] = [];
  // The sum of many small steps carries rounding error; the tolerance keeps it from adding one
  // frame too many at the end. For 3.9 s at 8 ms the loop feeds 488 frames.
  for (let t = 0; t < s - 1e-9; t += ms / 1000) {
    const r = m.frame(ms / 1000, drs);
    // Frames that yield neither summary nor proposal are dropped, so an empty answer means that
    // the meter stayed silent for the whole stretch.
    if (r.summary || r.proposal) out.push(r);
  }
  return out;
}

describe('automatic quality meter', () => {
  it('warms up, measures one window, proposes one raise with headroom, then lowers once per cooldown', () => {
    const m = new AutoMeter();
    expect(feed(m, 3.9, 8)).toEqual([]);
    // A stall neither advances the warm-up nor counts as low.
    expect(m.frame(2.5)).toEqual({});
    // With the stall counted, the warm-up would stand at 6.4 s and be over. It is still running,
    // and the 0.2 s fed next finish it at about 4.1 s.
    expect(m.phase).toBe('warmup');
    feed(m, 0.2, 8);
    expect(m.phase).toBe('window');
    const window = feed(m, 12.1, 8);
    expect(window).toHaveLength(1);
    expect(window[0]!.summary!.frames).toBeGreaterThanOrEqual(QUALITY_AUTO.minSamples);
    // All frames last 8 ms, so the 95th percentile is exactly 8 whatever the number of samples.
    expect(window[0]!.proposal).toMatchObject({ direction: 'raise', p95Ms: 8 });
    expect(m.phase).toBe('watch');
    // Slow frames at the floor for more than 4 s: one lowering, then none for 120 s.
    const slow = feed(m, 30, 40);
    expect(slow.map((r) => r.proposal?.direction)).toEqual(['lower']);
    // The lowering falls a little over 4 s into the 30 s stretch, so the cooldown ends near 124 s
    // of slow frames. These 80 s reach only 110 s and stay silent; the next 30 s cross the mark
    // and bring the second lowering.
    const later = feed(m, 80, 40);
    expect(later).toEqual([]);
    expect(feed(m, 30, 40).map((r) => r.proposal?.direction)).toEqual(['lower']);
  });

  it('never proposes lowering while dynamic resolution can still go down, and no raise without headroom', () => {
    const m = new AutoMeter();
    // Scale 0.9 is above its minimum of 0.6, so resolution can still give way and the preset is
    // left alone. Only proposals are filtered, because a window summary may still arrive during
    // these 40 s.
    expect(feed(m, 40, 40, { scale: 0.9, min: 0.6, enabled: true }).filter((r) => r.proposal)).toEqual([]);
    const n = new AutoMeter();
    // Frames of 15 ms complete the window and yield a summary, but are too slow to leave room for
    // a raise.
    feed(n, 4.1, 15);
    const w = feed(n, 12.1, 15);
    expect(w[0]!.summary).toBeDefined();
    expect(w[0]!.proposal).toBeUndefined();
  });
});

describe('city quality controller', () => {
  // Default arguments are evaluated on each call, so every controller gets its own storage and log
  // unless a test passes them. Passing null keeps null, as defaults replace undefined only.
  const make = (search = '', storage: StorageLike | null = new MemStorage(), log = vi.fn()) => createQualityController({ search, storage, signals: DESKTOP, log });

  it('follows the governor without writing storage, and ignores values that are not modes', () => {
    const s = new MemStorage();
    const c = make('', s);
    expect([c.mode, c.preset]).toEqual(['auto', 'medium']);
    const changes: string[] = [];
    c.onChange((e) => changes.push(`${e.prev}>${e.preset}`));
    c.setMode('high', { persist: false });
    // With persist false the change reaches the mode, preset and in-memory record, marked manual,
    // yet storage sees no write.
    expect([c.mode, c.preset, c._record.preset, c._record.source, s.writes]).toEqual(['high', 'high', 'high', 'manual', 0]);
    // Neither a repeated mode nor an unknown one may notify listeners, so the list below still
    // holds a single change.
    c.setMode('high', { persist: false });
    c.setMode('fastest', { persist: false });
    expect(changes).toEqual(['medium>high']);
    // The high preset stores Infinity for anisotropy, while the controller answers the finite 16.
    expect([c.shadowsOn, c.atlasSize, c.anisotropy, c.interiorMapping]).toEqual([true, 2048, 16, true]);
    // Without the option the choice is persisted under both keys: the mode as plain text and the
    // record as JSON.
    c.setMode('low');
    expect([s.getItem('kalvera_quality'), JSON.parse(s.getItem('kalvera_quality_auto')!)]).toEqual(['low', { v: 1, preset: 'low', source: 'manual', dontAsk: false }]);
  });

  it('starts from the query, else the stored mode, and qualityreset forgets storage first', () => {
    const s = new MemStorage();
    s.setItem('kalvera_quality', 'ultra');
    expect(make('', s).preset).toBe('ultra');
    // A mode from the query marks the controller as forced and wins over the stored ultra.
    expect(make('?quality=low', s)._forced).toBe(true);
    expect(make('?quality=low', s).preset).toBe('low');
    // The reset has to happen before the stored mode is read; otherwise this controller would
    // still start on ultra.
    expect(make('?qualityreset=1', s).mode).toBe('auto');
    expect(s.getItem('kalvera_quality')).toBeNull();
    expect(make('', throwing).mode).toBe('auto');
  });

  it('logs a throwing listener and still runs the others', () => {
    const log = vi.fn();
    const c = make('', new MemStorage(), log);
    const seen: string[] = [];
    // The throwing listener is registered first on purpose: the second one is reached only if the
    // error is caught for each listener separately.
    c.onChange(() => { throw new Error('boom'); });
    c.onChange((e) => seen.push(e.preset));
    c.setMode('low', { persist: false });
    expect(seen).toEqual(['low']);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('answers the readers of another preset through a view, leaving the controller as it was', () => {
    const c = make();
    c.setMode('low', { persist: false });
    // The view answers from high while low stays active, so asking about another preset must not
    // go through setMode.
    expect(c.viewOf('high').shadowCars).toBe(true);
    expect([c.preset, c.shadowCars]).toEqual(['low', false]);
  });
});

describe('applying the city quality to a built town', () => {
  function town(night: boolean): { group: Group; trees: InstancedMesh; buildings: Mesh; visible?: CityVisible } {
    const group = new Group();
    // The names, the night flag and the ranks are what the application finds its targets by. Ranks
    // ascend in instance order because an InstancedMesh draws its first count instances, so
    // lowering count removes the highest ranks first.
    group.userData.night = night;
    const buildings = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
    buildings.name = 'buildings';
    const trees = new InstancedMesh(new BoxGeometry(), new MeshBasicMaterial(), 4);
    trees.name = 'trees-a';
    trees.userData.ranks = [0, 0.2, 0.5, 0.9];
    group.add(buildings, trees);
    return { group, trees, buildings };
  }
  // A full settings view with everything switched on that the cases vary. The overrides are spread
  // last and therefore win; puddles is absent unless a case supplies it.
  const settings = (o: Record<string, unknown>) => ({
    preset: 'high', shadowsOn: true, anisotropy: 1, atlasSize: 2048, facadeDepth: 0, plaqueDistance: 80, interiorMapping: false, shadowTrees: true, treeBillboards: false,
    treeShare: 1, shrubShare: 1, shadowCars: true, carShare: 1, ...o,
  });

  // A rank equal to the share counts as shown: share 0.2 keeps ranks 0 and 0.2, and share 0 still
  // keeps the tree of rank 0.
  it.each([
    [0, 1], [0.2, 2], [0.5, 3], [1, 4],
  ])('share %d shows the trees ranked below it', (share, shown) => {
    const t = town(false);
    applyCityQuality(t, settings({ treeShare: share }));
    expect(t.trees.count).toBe(shown);
    expect(t.visible).toMatchObject({ trees: shown, treesTotal: 4 });
  });

  it.each([
    [1, 1, [true, true], [true, true, true]],
    [0.3, 1, [true, false], [true, true, true]],
    [1, 0.2, [true, true], [true, false, false]],
    [0, 0, [true, false], [false, false, false]],
  ])('tree share %d and shrub share %d each show their own instances of the trees batch', (treeShare, shrubShare, trees, shrubs) => {
    const group = new Group();
    // Room for 5 instances, 100 vertices and 100 indices, enough for one box with its 24 vertices
    // and 36 indices.
    const batch = new BatchedMesh(5, 100, 100, new MeshBasicMaterial());
    batch.name = 'trees';
    const g = batch.addGeometry(new BoxGeometry());
    const ids = Array.from({ length: 5 }, () => batch.addInstance(g));
    // Trees and shrubs share one batch, so each kind carries its own ids and ranks. A shrub share
    // of 0.2 keeps rank 0.1 and hides 0.4 and 0.6 without touching the two trees.
    Object.assign(batch.userData, { ranks: [0, 0.5], instanceIds: ids.slice(0, 2), shrubRanks: [0.1, 0.4, 0.6], shrubIds: ids.slice(2) });
    group.add(batch);
    const t: { group: Group; visible?: CityVisible } = { group };
    applyCityQuality(t, settings({ treeShare, shrubShare }));
    expect(ids.map((id) => batch.getVisibleAt(id))).toEqual([...trees, ...shrubs]);
    expect(t.visible).toMatchObject({ trees: trees.filter(Boolean).length, treesTotal: 2, shrubs: shrubs.filter(Boolean).length, shrubsTotal: 3 });
  });

  it('casts shadows by day only', () => {
    const day = town(false);
    applyCityQuality(day, settings({}));
    expect([day.buildings.castShadow, day.trees.castShadow]).toEqual([true, true]);
    const night = town(true);
    applyCityQuality(night, settings({}));
    expect([night.buildings.castShadow, night.trees.castShadow]).toEqual([false, false]);
    // Applying again to the same town must also undo what the first pass switched on, not merely
    // add to it.
    applyCityQuality(day, settings({ shadowsOn: false }));
    expect(day.buildings.castShadow).toBe(false);
    // A town without a group is left as it is: no error, and no visible counts are written.
    const bare = { group: null };
    applyCityQuality(bare, settings({}));
    expect(bare).toEqual({ group: null });
  });

  it.each([
    // tier facadeDepth, puddles → depth fade end, strength, interior atlas bound, puddle amount and night reflection
    ['low', 0, false, 0, 0, false, 0],
    ['medium', 1, true, 60, 1, true, 1],
    ['high', 2, true, 90, 1, true, 1],
  ])('%s raises window depth, rooms and puddles by its tier', (_tier, facadeDepth, puddles, fadeEnd, strength, atlas, puddle) => {
    // The uniforms are shared by the whole module, so the atlas is cleared first; one left by an
    // earlier row would hide that this row did not set it.
    facadeDepthUniforms.kvInterior.value = null;
    applyCityQuality(town(true), settings({ facadeDepth, puddles }));
    expect(facadeDepthUniforms.kvFd.value.y).toBe(fadeEnd);
    expect(facadeDepthUniforms.kvFd.value.z).toBe(strength);
    expect(facadeDepthUniforms.kvInterior.value !== null).toBe(atlas);
    // Both amounts are expected together because the town is built as a night scene.
    expect([cityUniforms.kvPuddle.value, cityUniforms.kvPuddleNight.value]).toEqual([puddle, puddle]);
  });
});
