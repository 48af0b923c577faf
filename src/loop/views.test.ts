/*
 * Covers the path from a view change to the screen: a real view mode and a real camera rig are
 * wired together on a stub page, whose strip and toasts record what they are told. The
 * part-visibility rule and the mapping to rig cameras are also tested directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { CameraRig } from '../camera/CameraRig.ts';
import { ViewMode } from '../cockpit/viewMode.ts';
import type { Page } from '../world-load/page.ts';
import { applyAircraftVisibility, installViewApplication, rigModeOf } from './views.ts';
import { defaultKeyboardProfile } from '../input/profiles.ts';

/**
 * The returned objects are the same ones the page holds, so a test drives `viewMode` and reads the
 * effects from `rig`, `interior` and the two recording arrays.
 */
function fakePage(lang: 'pl' | 'en' = 'en') {
  const toasts: { key: string; text: string; chip?: string; ms?: number }[] = [];
  const stripCams: string[] = [];
  const interior = { visible: true };
  const rig = new CameraRig({} as never);
  const viewMode = new ViewMode();
  const p = {
    s: {
      lang,
      aircraft: {
        rig,
        viewMode,
        model: { interior },
        strip: { setCamera: (m: string) => stripCams.push(m) },
        toasts: { say: (key: string, text: string, o: { chip?: string; ms?: number } = {}) => toasts.push({ key, text, ...o }) },
      },
    },
    input: { keyboard: defaultKeyboardProfile() },
  } as unknown as Page;
  return { p, toasts, stripCams, interior, rig, viewMode };
}

describe('view application', () => {
  it.each([
    ['chase', false, true],
    ['cockpit', false, false],
    ['chin', false, true],
    ['cockpit', true, false],
    ['chin', true, false],
  ] as const)('rig %s with a drawn cockpit %s: interior visible %s', (mode, shown, interiorVisible) => {
    // Both parts start opposite to the expected result, so a row passes only if the call really
    // writes them. For chin with a drawn cockpit, the interior starts visible and must end hidden.
    const parts = { interior: { visible: !interiorVisible }, glass: { visible: shown } };
    applyAircraftVisibility(parts, mode, shown);
    expect(parts.interior.visible).toBe(interiorVisible);
    expect(parts.glass.visible).toBe(!shown);
  });

  it('follows every view change with the rig, the strip and one notice', () => {
    const f = fakePage();
    installViewApplication(f.p);
    // Installing applies the current view with the notice turned off; only later changes announce
    // themselves.
    expect(f.toasts).toEqual([]);
    f.viewMode.cycle();
    expect(f.rig.mode).toBe('chase');
    expect(f.stripCams.at(-1)).toBe('chase-strip');
    expect(f.toasts.at(-1)).toEqual({ key: 'view', text: 'CHASE + STRIP', kind: 'info', chip: 'C', ms: 1600 });
    f.viewMode.cycle();
    expect(f.rig.mode).toBe('cockpit');
    expect(f.interior.visible).toBe(false);
    f.viewMode.toggleChin();
    expect(f.rig.mode).toBe('chin');
    // The chin camera hides the interior only behind a drawn cockpit, and this page has none, so
    // the interior hidden by the cockpit view comes back.
    expect(f.interior.visible).toBe(true);
    expect(f.toasts.at(-1)!.text).toBe('COCKPIT · CHIN');
    f.viewMode.set('chase-text');
    expect([f.rig.mode, f.interior.visible, f.stripCams.at(-1)]).toEqual(['chase', true, 'chase-text']);
  });

  it('names the view in the page language', () => {
    const f = fakePage('pl');
    installViewApplication(f.p);
    f.viewMode.set('cockpit');
    expect(f.toasts.at(-1)!.text).toBe('KOKPIT');
  });

  it('maps view modes onto rig cameras', () => {
    // The chin flag counts only in the cockpit view: a flag left set while in a chase view must
    // not select the chin camera.
    expect(rigModeOf({ mode: 'chase-strip', chin: true })).toBe('chase');
    expect(rigModeOf({ mode: 'cockpit', chin: true })).toBe('chin');
  });
});
