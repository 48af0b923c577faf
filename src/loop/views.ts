// What the session does when the pilot changes the view: the camera rig follows the view mode,
// the aircraft shows or hides its parts for that camera, and a short notice names the new view.
import type { RigMode } from '../camera/CameraRig.ts';
import type { Page } from '../world-load/page.ts';
import { helpRegistry } from './keyChips.ts';
import { actionKeyChip } from '../ui/keyTexts.ts';
import { cockpitOf } from './cockpit3d.ts';

/** How long the view notice stays up. */
export const VIEW_TOAST_MS = 1600;

/** The camera rig's mode for a view mode: the cockpit view with its chin window is the chin camera. */
export function rigModeOf(view: { mode: string; chin: boolean }): RigMode {
  if (view.mode !== 'cockpit') return 'chase';
  return view.chin ? 'chin' : 'cockpit';
}

/** A key code as the key's cap shows it: "KeyC" is "C", "Digit5" is "5". */
export function keyCapOf(code: string | null | undefined): string {
  if (!code) return '';
  const m = /^(?:Key|Digit|Numpad)(.+)$/.exec(code);
  return m ? m[1]! : code;
}

export interface ViewParts {
  /** The cabin interior of the exterior model. */
  interior: { visible: boolean } | null;
  /** The canopy glass, when the model names it apart. */
  glass?: { visible: boolean } | null;
}

/**
 * The aircraft's parts for a camera. Without a 3D cockpit the cockpit camera looks from inside
 * the exterior model, so only the interior hides; the glass hides only behind a drawn cockpit.
 */
export function applyAircraftVisibility(parts: ViewParts, mode: RigMode, cockpitShown = false): void {
  const inCockpit = mode === 'cockpit' || mode === 'chin';
  const shown = inCockpit && cockpitShown;
  if (parts.interior) parts.interior.visible = !(shown || mode === 'cockpit');
  if (parts.glass) parts.glass.visible = !shown;
}

/** The view notice: the given text, else the view's label with the view key as its chip. */
export function showViewToast(p: Page, text?: string): void {
  const a = p.s.aircraft;
  const chip = actionKeyChip(helpRegistry(p), 'camera', p.s.lang);
  a.toasts.say('view', text ?? a.viewMode.labelIn(p.s.lang), { kind: 'info', chip, ms: VIEW_TOAST_MS });
}

/**
 * Puts the camera rig into the view mode's camera. An unchanged camera only tells the strip;
 * a change goes through the rig, whose mode hook updates the strip and the aircraft's parts.
 */
export function applyCameraView(p: Page, toast = true): void {
  const a = p.s.aircraft;
  const want = rigModeOf(a.viewMode);
  if (a.rig.mode === want) a.strip.setCamera(a.viewMode.mode);
  else a.rig.setMode(want);
  if (toast) showViewToast(p);
}

/** Wires the view mode and the rig to each other for the page's life; applies the view once. */
export function installViewApplication(p: Page): void {
  const a = p.s.aircraft;
  const parts: ViewParts = { interior: a.model.interior };
  a.rig.onMode = (mode) => {
    a.strip.setCamera(a.viewMode.mode);
    applyAircraftVisibility(parts, mode, cockpitOf(p) !== null);
  };
  a.viewMode.onChange = () => applyCameraView(p);
  applyCameraView(p, false);
  applyAircraftVisibility(parts, a.rig.mode);
}
