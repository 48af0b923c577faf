/*
 * Checks how an untrusted cockpit manifest turns into texture sets, screen surfaces and control
 * lookups. Tier and platform first yield a size and profile, which then meet lists of shipped
 * files to give the order of sets to try. Screen heights are compared with fixed numbers, and a
 * shared fixture supplies the manifest for the index. The refusal cases each damage one field of a
 * copy of that fixture and expect an error that names the field.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../../quality/budgetProfile.ts';
import { cockpitTextureProfile, indexCockpitManifest, screenDescriptors, textureCandidates, textureUrl } from './manifest.ts';
import { FIXTURE_MANIFEST } from '../../../test/support/cockpit/3d/context.harness.ts';

describe('panel texture choice', () => {
  // The "nonsense" tier has no row of its own and falls back to the default preset's row, hence
  // 2048. Only "low" on the web gives the mobile set; turning compression off overrides the
  // platform but keeps the size.
  it.each([
    ['low', 'web', {}, { size: 1024, profile: 'mobile' }],
    ['low', 'desktop', {}, { size: 1024, profile: 'desktop' }],
    ['medium', 'web', {}, { size: 1024, profile: 'desktop' }],
    ['high', 'web', {}, { size: 2048, profile: 'desktop' }],
    ['ultra', 'desktop', {}, { size: 4096, profile: 'desktop' }],
    ['nonsense', 'web', {}, { size: 2048, profile: 'desktop' }],
    ['low', 'web', { compressed: false }, { size: 1024, profile: 'rgba8' }],
  ])('tier %s on %s %j → %j', (preset, platform, o, want) => expect(cockpitTextureProfile(BUDGET_PROFILE, preset, platform, o)).toEqual(want));

  it('a profile without cockpit rows gives 2048', () => {
    expect(cockpitTextureProfile({}, 'low', 'web')).toEqual({ size: 2048, profile: 'desktop' });
  });

  const profiles = Object.fromEntries(['desktop', 'mobile', 'rgba8'].map((n) => [n, { format: n, resolutions: n === 'rgba8' ? [1024] : [4096, 2048, 1024], albedo: `textures/${n}/panel-base-{size}.ktx2`, emissive: `textures/${n}/panel-emission-{size}.ktx2` }]));
  // Each base name also lists its emission twin, because a set counts as shipped only when both
  // its files are listed.
  const listed = (names: string[]) => Object.fromEntries(names.flatMap((n) => [`textures/${n}`, `textures/${n.replace('base', 'emission')}`]).map((p) => [p, { bytes: 1, sha256: '0'.repeat(64) }]));

  it.each([
    ['every set shipped, mobile first', { profile: 'mobile', size: 1024 }, ['mobile/panel-base-1024.ktx2', 'desktop/panel-base-1024.ktx2', 'rgba8/panel-base-1024.ktx2'], ['mobile', 'desktop'], false],
    ['desktop first on the shell', { profile: 'desktop', size: 2048 }, ['mobile/panel-base-2048.ktx2', 'desktop/panel-base-2048.ktx2'], ['desktop', 'mobile'], false],
    ['only the uncompressed set shipped', { profile: 'desktop', size: 2048 }, ['rgba8/panel-base-1024.ktx2'], ['rgba8'], true],
    ['nothing shipped', { profile: 'mobile', size: 1024 }, [], [], true],
  ] as const)('%s', (_what, choice, files, want, fallback) => {
    // In the third case 2048 is wanted but rgba8 comes only in 1024, so its file is found only
    // after the size drops to 1024. In the first case rgba8 is listed yet left out, since
    // compressed sets are available.
    const r = textureCandidates({ textureProfiles: profiles, files: listed([...files]) }, choice);
    expect(r.list.map((c) => c.profile)).toEqual(want);
    expect(r.fallback).toBe(fallback);
  });

  it('serves a texture by the last segment of its path under its profile', () => {
    expect(textureUrl('x/', 'rgba8', 'textures/rgba8/panel-base-1024.ktx2')).toBe('x/models/cockpit-tex/rgba8/panel-base-1024.ktx2');
  });
});

describe('screen descriptors', () => {
  const aspects = [2.0291970802919708, 2.15625, 2.0597014925373136, 1.542857142857143, 1.244186046511628, 1.6666666666666667, 3.3235294117647056];
  const manifest = { screens: ['scr_pfd_R', 'scr_vemd_top', 'scr_vemd_bot', 'scr_cad', 'scr_stby', 'scr_map', 'scr_ap'].map((id, i) => ({ id, aspect: aspects[i], width: 1, height: 1 })) };

  // Each height is rounded from its own width, not halved from the larger table: aspect 2.0292
  // gives 504.6 → 505 at 1024 and 252.3 → 252 at 512.
  it.each([
    [1024, [505, 475, 497, 664, 823, 614, 308]],
    [512, [252, 237, 249, 332, 412, 307, 154]],
  ])('at width %i the heights are %j', (w, heights) => expect(screenDescriptors(manifest, w).map((d) => d.height)).toEqual(heights));

  it('keys surfaces by page and aspect, skips screens outside the map and never goes under 8 px', () => {
    const d = screenDescriptors(indexCockpitManifest(FIXTURE_MANIFEST).manifest);
    expect(d.map((x) => [x.node, x.key])).toEqual([['scr_pfd_R', 'pfd:2.0292'], ['scr_pfd_L', 'pfd:2.0292'], ['scr_map', 'nd:1.6667'], ['scr_ap', 'ap:3.3235']]);
    // 512 / 500 rounds to 1, which the lower limit lifts to 8.
    expect(screenDescriptors({ screens: [{ id: 'scr_ap', aspect: 500, width: 1, height: 1 }] }, 512)[0].height).toBe(8);
  });
});

describe('manifest index', () => {
  it('leads an action to its switch, not its guard', () => {
    const ix = indexCockpitManifest(FIXTURE_MANIFEST);
    // Guard and switch share the action, so a guard in this list would be driven in place of the
    // switch it covers.
    expect(ix.actions.get('emer_off1')!.map((e) => e.id)).toEqual(['sw_emer_off1']);
    expect(ix.guards.get('sw_emer_off1')!.id).toBe('sw_emer_off1_guard');
    expect(ix.byHit.get('HIT_sw_bat')!.id).toBe('sw_bat');
  });

  // Patches a deep copy, so damage done by one case can't leak into the next. The index call is
  // returned as a function because toThrow has to make the call itself.
  const bad = (patch: (m: typeof FIXTURE_MANIFEST & Record<string, unknown>) => void) => {
    const m = structuredClone(FIXTURE_MANIFEST) as typeof FIXTURE_MANIFEST & Record<string, unknown>;
    patch(m);
    return () => indexCockpitManifest(m);
  };
  // The null position stands for what JSON.stringify writes for NaN or Infinity, the way a
  // non-finite number would reach a JSON file.
  it.each([
    ['an unknown action', (m: any) => (m.clickable[0].action = 'warp_drive'), /clickable\[0\]\.action names an unknown action "warp_drive"/],
    ['a non-finite position', (m: any) => (m.clickable[1].positions[1] = null), /clickable\[1\]\.positions\[1\] is not a finite number/],
    ['a non-finite aspect', (m: any) => (m.screens[0].aspect = 'wide'), /screens\[0\]\.aspect is not a finite number/],
    ['a guard of a control that is not there', (m: any) => (m.clickable[5].protects = 'sw_ghost'), /clickable\[5\]\.protects names an unknown control/],
    ['a repeated id', (m: any) => (m.clickable[1].id = 'sw_bat'), /clickable\[1\]\.id repeats "sw_bat"/],
    ['a digest that is not one', (m: any) => (m.files = { 'a.glb': { bytes: 1, sha256: 'abc' } }), /files\.a\.glb\.sha256/],
    ['no controls list', (m: any) => delete m.clickable, /clickable is not a list/],
  ])('refuses %s naming the field', (_what, patch, msg) => expect(bad(patch)).toThrow(msg));
});
