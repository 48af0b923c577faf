// Renderer parameters, staged texture reloads and the tier manager's allow, force and switch
// rules (the post pipeline here runs on a stand-in context; pictures are the browser test's).
import { Camera, Scene } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { BUDGET_PROFILE } from '../../quality/budgetProfile.ts';
import { parseGfxParams } from './gfxParams.ts';
import { GraphicsTiers, type GfxSection } from './GraphicsTiers.ts';
import { stageArrayReload, type ArrayOwner } from './stageArrayReload.ts';
import { streaksNow } from '../../night/wetStreaks.ts';
import { weatherGroundUniforms } from '../../terrain/ground/weatherGroundUniforms.ts';
import { WetLook, wetTable } from '../../terrain/wet/wetLook.ts';

describe('renderer parameters', () => {
  // The second row splits into four items: the two empty ones are skipped and both renderer names
  // land in the set, where wgpu is tested first and wins. In the first row URLSearchParams decodes
  // the plus sign as a space, so the item arrives as " smaa" and the trim turns it into the plain
  // name.
  it.each([
    ['?gfx=+smaa,-forest', { set: ['smaa'], minus: ['forest'], renderer: 'webgl', off: false }],
    ['?gfx=wgpugl, wgpu ,,', { set: ['wgpugl', 'wgpu'], minus: [], renderer: 'wgpu', off: false }],
    ['?gfx=off,lab', { set: ['off', 'lab'], minus: [], renderer: 'webgl', off: true }],
  ])('%s', (q, want) => {
    const p = parseGfxParams(q);
    expect({ set: [...p.set], minus: [...p.minus], renderer: p.renderer, off: p.off }).toEqual(want);
  });

  // Only the exact string "0" forbids float buffers, so "false" leaves them allowed. Without a gfx
  // key, raw is the empty string and not null.
  it('forbids float only for gfxfloat exactly 0 and keeps gfxtier as given', () => {
    expect(parseGfxParams('?gfxfloat=false').noFloat).toBe(false);
    expect(parseGfxParams('?gfxfloat=0&gfxtier=ultra')).toMatchObject({ noFloat: true, tier: 'ultra', raw: '' });
  });
});

/**
 * Stands in for a GPU texture array: dispose only sets a flag, so a test can tell which arrays
 * were freed and which were left alone.
 */
class Arr {
  disposed = false;
  constructor(readonly name: string) {}
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A small texture-set owner with two live arrays. Its load replaces the albedo only, so the normal
 * array stays shared between the live set and a staged one. It has no releaseArray of its own, so
 * staging frees arrays through their dispose.
 */
function owner(fail = false): ArrayOwner<Arr> & { published: number; px: number } {
  const a = new Arr('albedo'), n = new Arr('normal');
  return {
    arrays: { albedo: a, normal: n }, stats: { bytes: 1 }, rows: { px: 512 }, px: 512, published: 0,
    // Everything goes through this, because staging calls load on a clone; writing to a captured
    // object would change the live owner.
    async load(this: ArrayOwner<Arr> & { px: number }, rows: unknown) {
      const r = rows as { px?: number; albedoPx?: number };
      // The staging tests pass px, while the tier presets name the size albedoPx. Either one ends
      // up in the new array's name, which the assertions read.
      const px = r.px ?? r.albedoPx ?? 0;
      this.px = px;
      this.rows = r;
      // Releases the array about to be replaced, as an owner does when it loads in place. On a
      // clone this reaches the staging wrapper, which ignores live arrays.
      this.releaseArray?.(this.arrays.albedo);
      this.arrays.albedo = new Arr(`albedo-${px}`);
      // Throws only after the new array is in place, so a failed load leaves something behind for
      // the staging code to free.
      if (fail) throw new Error('decode failed');
    },
    publishRows(this: { published: number }) {
      this.published++;
    },
  };
}

describe('staged texture reload', () => {
  it('leaves the live arrays untouched when discarded', async () => {
    const o = owner();
    const live = o.arrays.albedo;
    const s = await stageArrayReload(o, { px: 1024 }, ['px']);
    // The shared normal array is live already, so it does not count as an upload.
    expect(s.uploads.map((a) => (a as Arr).name)).toEqual(['albedo-1024']);
    s.discard();
    expect([o.arrays.albedo, live.disposed, (s.uploads[0] as Arr).disposed, o.px, o.published]).toEqual([live, false, true, 512, 0]);
  });

  it('swaps in one step on commit and frees the live arrays no longer used', async () => {
    const o = owner();
    const live = o.arrays.albedo, normal = o.arrays.normal;
    const s = await stageArrayReload(o, { px: 1024 }, ['px']);
    // The load has already asked to release this array, but the clone's releaseArray skips
    // whatever was live when staging began. It is freed at commit.
    expect(live.disposed).toBe(false);
    s.commit();
    // The normal array survives the commit because the staged set still uses it, and px moves over
    // because it was named in the copy keys.
    expect([o.arrays.albedo.name, live.disposed, normal.disposed, o.px, o.published]).toEqual(['albedo-1024', true, false, 1024, 1]);
  });

  // Lending copies arrays, rows, stats and the copy keys onto the owner, and the undo writes the
  // saved values back. It does not settle the reload, so the commit after the undo still takes
  // effect.
  it('lends the staged state to the owner until the undo, publishing and freeing nothing', async () => {
    const o = owner();
    const live = o.arrays.albedo;
    const s = await stageArrayReload(o, { px: 1024 }, ['px']);
    const undo = s.lend();
    expect([o.arrays.albedo.name, o.px, (o.rows as { px: number }).px, o.published, live.disposed]).toEqual(['albedo-1024', 1024, 1024, 0, false]);
    undo();
    expect([o.arrays.albedo, o.px, (o.rows as { px: number }).px, o.published]).toEqual([live, 512, 512, 0]);
    s.commit();
    expect(o.arrays.albedo.name).toBe('albedo-1024');
  });

  it('frees what a failed load made and rethrows', async () => {
    const o = owner(true);
    const live = o.arrays.albedo;
    await expect(stageArrayReload(o, { px: 1024 }, ['px'])).rejects.toThrow('decode failed');
    // The failed load wrote to the clone's own arrays record, so the owner still points at its
    // first albedo.
    expect([o.arrays.albedo, live.disposed]).toEqual([live, false]);
  });
});

/**
 * The real budget profile, shared by the tests below. Expected values such as the msaa of 4 follow
 * its rows, and a test that edits a row must clone the profile first.
 */
const GFX = BUDGET_PROFILE.gfx as GfxSection;
const fakeRenderer = () => ({
  getContext: () => ({ getExtension: () => null }), toneMappingExposure: 1,
}) as never;

/**
 * Builds a manager from a query and attaches it to an empty scene, with the high tier and the real
 * profile unless told otherwise.
 */
function tiers(query: string, tier = 'high', gfx: GfxSection = GFX, o = {}): GraphicsTiers {
  const t = new GraphicsTiers(parseGfxParams(query), tier, gfx, o);
  t.attach({ renderer: fakeRenderer(), scene: new Scene(), camera: new Camera(), atmo: null });
  return t;
}

describe('graphics tiers', () => {
  // A pinned manager ignores later applyTier calls. An unknown tier name is ignored both in the
  // query and in applyTier, so the last valid tier stays.
  it('pins the tier named by gfxtier; an unknown name leaves it unpinned', () => {
    const t = tiers('?gfxtier=ultra', 'low');
    expect([t.tier, t.pinned]).toEqual(['ultra', true]);
    t.applyTier('low');
    expect(t.tier).toBe('ultra');
    const u = tiers('?gfxtier=extreme', 'low');
    expect([u.tier, u.pinned]).toEqual(['low', false]);
    u.applyTier('medium');
    expect(u.tier).toBe('medium');
    u.applyTier('nope');
    expect(u.tier).toBe('medium');
  });

  it('turns post on for agx on a tier whose post row is off; −post with haze gives no haze', () => {
    const gfx = structuredClone(GFX);
    gfx.presets.low.post.on = false;
    const a = tiers('?gfx=agx', 'low', gfx);
    expect([a.state.post, a.info().post?.tonemap]).toEqual([true, 'agx']);
    const plain = tiers('', 'low', gfx);
    expect([plain.state.post, plain.canvasAntialias, plain.info().post]).toEqual([false, true, null]);
    // The haze item asks for haze outright, yet it is refused once post is removed.
    const b = tiers('?gfx=-post,haze', 'high');
    expect([b.allow.post, b.allow.haze, b.state.haze, b.post]).toEqual([false, false, false, null]);
  });

  it('gives the WebGPU path no post pipeline, forest, details, trains or props of its own', () => {
    const t = tiers('?gfx=wgpu,forest');
    expect(t.post).toBeNull();
    t.attachTerrain({}, () => 0, { trees: {}, makeForest: () => { throw new Error('no forest on WebGPU'); } });
    expect([t.forest, t.details, t.trains, t.props]).toEqual([null, null, null, null]);
    expect(t.info().renderer).toBe('wgpu');
  });

  // Asking for an anti-aliasing mode brings post back even after it was switched off explicitly.
  it('switches post on for set({aa}) when a pipeline exists, and follows the tier rows', () => {
    const t = tiers('', 'low');
    t.set({ post: false });
    expect(t.state.post).toBe(false);
    const info = t.set({ aa: 'fxaa' });
    expect([info.state.post, info.post?.aa]).toEqual([true, 'fxaa']);
    expect(tiers('', 'low').info().post?.aa).toBe('fxaa');
    expect(tiers('', 'high').info().post?.msaa).toBe(4);
    expect(tiers('?gfx=lab').state).toMatchObject({ post: false, haze: false, detail: false, forest: false, bloom: 0 });
    expect(tiers('?gfx=bloom').state.bloom).toBe(0.12);
  });

  it('applies a tier to its layers in order and reports the median render time', () => {
    // The clock advances by 2 on each reading, so two neighbouring readings are 2 apart, which is
    // the median expected at the end.
    const t = tiers('', 'high', GFX, { now: (() => { let n = 0; return () => (n += 2); })() });
    const calls: string[] = [];
    const layer = (name: string) => ({ setRows: () => calls.push(`${name}.rows`), setEnabled: (on: boolean) => calls.push(`${name}.${on}`) });
    t.forest = layer('forest');
    t.details = layer('details');
    t.trains = layer('trains');
    t.props = layer('props');
    t.night = layer('night');
    t.applyTier('medium');
    // The order matters here: forest and props receive their rows before they are switched on.
    // Details, trains and night only get rows.
    expect(calls).toEqual(['forest.rows', 'forest.true', 'details.rows', 'trains.rows', 'props.rows', 'props.true', 'night.rows']);
    // With post off, a stub renderer with a render method and an exposure is enough to draw the
    // two timed frames.
    t.state.post = false;
    const scene = new Scene();
    Object.assign(t, { renderer: { render: () => {}, toneMappingExposure: 1 } });
    t.render(scene, new Camera());
    t.render(scene, new Camera());
    expect(t.info().renderCpuMsP50).toBe(2);
  });

  it('gives the wet look the wet gloss of each tier, so only full gloss streaks wet roads; a pin holds until released', () => {
    const t = tiers('', 'low');
    const look = new WetLook(wetTable());
    t.setWetLook(look);
    let refreshes = 0;
    t.terrain = { refreshGroundPrograms: () => void refreshes++ };
    weatherGroundUniforms().uWxGround.value.set(0.9, 0, 0);
    const seen: [string, string, boolean, number][] = [];
    // Each entry holds the step, the wet tier, whether streaks show and the ground-program
    // refreshes so far.
    const note = (step: string) => seen.push([step, look.tier, streaksNow(look) > 0, refreshes]);
    note('boot low');
    t.applyTier('medium');
    note('medium');
    t.applyTier('high');
    note('high');
    t.applyTier('ultra');
    note('ultra');
    t.set({ wet: 'off' });
    note('pinned off');
    t.applyTier('high');
    note('high, pinned');
    t.set({ wet: 'tier' });
    note('released');
    // The uniforms are reached through a module call and not passed to streaksNow, so they are put
    // back to zero before the assertion, which could throw and leave them wet for later tests.
    weatherGroundUniforms().uWxGround.value.set(0, 0, 0);
    // The refresh count rises only when the look's own tier changes: high to ultra keeps full
    // gloss and stays at 2, and a tier change under the pin stays at 3. Releasing the pin goes
    // from off to full and makes it 4.
    expect(seen).toEqual([
      ['boot low', 'off', false, 0],
      ['medium', 'sun', false, 1],
      ['high', 'full', true, 2],
      ['ultra', 'full', true, 2],
      ['pinned off', 'off', false, 3],
      ['high, pinned', 'off', false, 3],
      ['released', 'full', true, 4],
    ]);
  });

  it('logs a failed texture job and keeps the old set; relinks after a change', async () => {
    const t = tiers('', 'high');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const relinks: string[] = [];
    t.onRelink = (r) => relinks.push(r);
    let refreshed = 0;
    t.terrain = { refreshGroundPrograms: () => { refreshed++; } };
    t.groundTex = { applyRows: async () => { throw new Error('out of memory'); } };
    t.applyTier('low');
    // Texture jobs finish in promise callbacks after applyTier has returned; a zero timeout lets
    // those run before the assertions.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('[groundtex] tier:', 'out of memory');
    t.groundTex = { applyRows: async () => 'changed' };
    t.applyTier('medium');
    await new Promise((r) => setTimeout(r, 0));
    // One relink and one refresh over both switches: the failed job caused neither.
    expect([relinks, refreshed]).toEqual([['tier-groundtex'], 1]);
    warn.mockRestore();
  });

  it('switches the ground textures off and back on in either mode', () => {
    const t = tiers('', 'high');
    const installed: unknown[] = [];
    t.terrain = { setGroundTexture: (x) => installed.push(x), refreshGroundPrograms: () => {} };
    const set = { applyRows: async () => false, mode: 'tex' };
    t.groundTex = set;
    t.set({ groundTex: 'off' });
    t.set({ groundTex: 'proc' });
    // Off installs null, and proc installs the same set object again with only its mode changed.
    expect(installed).toEqual([null, set]);
    expect(set.mode).toBe('proc');
  });

  it('stages every texture set of a switch and discards them all when one fails', async () => {
    const t = tiers('', 'high');
    const good = owner();
    const bad = owner(true);
    // Object.assign returns its first argument, so good stays a handle on the very object the
    // manager stages and commits.
    t.groundTex = Object.assign(good, { applyRows: async () => false });
    t.roofs = { tex: Object.assign(bad, { applyRows: async () => false }) };
    await expect(t.stageTierTextures('low')).rejects.toThrow('decode failed');
    // The ground set loads without error, but the roof failure rejects the whole switch, so the
    // ground keeps its live albedo.
    expect(good.arrays.albedo.name).toBe('albedo');
    t.roofs = null;
    const staged = await t.stageTierTextures('low');
    expect(staged.map((s) => s.name)).toEqual(['ground']);
    t.commitTierTextures(staged);
    // The array name carries the low preset's albedoPx, which shows that the tier's own ground row
    // reached load.
    expect([good.arrays.albedo.name, good.published]).toEqual([`albedo-${GFX.presets.low.groundTex.albedoPx}`, 1]);
  });
});
