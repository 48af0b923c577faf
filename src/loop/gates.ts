// Small state tests the frame loop and the capture runs rely on: the terrain-hold banner, the
// idle reasons, the toggles snapshot behind the state toasts, the quality toast text and the
// per-tier shadow flags of the quality ramp.
import { t, type Lang } from '../i18n.ts';

export const TERRAIN_HOLD_TEXT = { pl: 'Wczytywanie terenu…', en: 'Loading terrain…' };

/** Shows or hides the banner; with no hold and no banner yet nothing is created. */
export function showTerrainHold(doc: Document, hold: unknown, lang: Lang): void {
  // The element is looked up by id on each call, so the document itself holds the banner's state
  // and repeated calls never stack a second one.
  let el = doc.getElementById('terrain-hold');
  // Only the truthiness of hold counts. An existing banner is hidden, not removed, so the next
  // hold shows the same element again.
  if (!hold) {
    if (el) el.style.display = 'none';
    return;
  }
  if (!el) {
    el = doc.createElement('div');
    el.id = 'terrain-hold';
    // Style and text are set once, at creation; later calls only switch display. With
    // pointerEvents off, clicks pass through to what lies beneath the banner.
    Object.assign(el.style, {
      position: 'fixed', left: '50%', top: '14%', transform: 'translateX(-50%)', zIndex: '30',
      background: 'rgba(0, 0, 0, 0.55)', color: '#fff', font: '14px system-ui, sans-serif',
      padding: '6px 14px', pointerEvents: 'none',
    });
    el.textContent = t(lang, TERRAIN_HOLD_TEXT);
    doc.body.appendChild(el);
  }
  el.style.display = 'block';
}

/**
 * The reasons are non-empty strings and so as truthy as the idle value: compare with === true,
 * since a plain if would take 'city' for idle.
 */
export type IdleReason = true | 'city' | 'terrain-under' | 'terrain-swap' | 'landmarks' | 'decode' | 'buildings' | 'details';

/**
 * Only the first two fields are required. A probe left out, or a null terrain, never blocks.
 */
export interface IdleHandles {
  ready: boolean;
  building: boolean;
  terrain?: { underMatchesPhysics(): boolean; swapInProgress(): boolean } | null;
  landmarkLoading?: () => boolean;
  decodePending?: () => number;
  buildingsBusy?: () => boolean;
  detailsBusy?: () => boolean;
}

/** True, or the first reason why the streamed scene is still changing. */
export function idleReason(h: IdleHandles, withTerrain = true): IdleReason {
  // The order of these tests is the priority of the reasons: a city still building with 3 decodes
  // pending gives 'city', and 'decode' shows only once the earlier tests pass.
  if (!h.ready || h.building) return 'city';
  // Tested before the swap, so a terrain that fails the match during a swap reports
  // 'terrain-under'; 'terrain-swap' means the match already holds.
  if (withTerrain && h.terrain && !h.terrain.underMatchesPhysics()) return 'terrain-under';
  if (withTerrain && h.terrain?.swapInProgress()) return 'terrain-swap';
  if (h.landmarkLoading?.()) return 'landmarks';
  if ((h.decodePending?.() ?? 0) > 0) return 'decode';
  if (h.buildingsBusy?.()) return 'buildings';
  if (h.detailsBusy?.()) return 'details';
  return true;
}

/** The capture runs judge the terrain from its own record. */
export function captureIdleReason(h: IdleHandles): IdleReason {
  return idleReason(h, false);
}

/**
 * One row per state the toasts watch. Null marks a state that is absent or does not apply in the
 * current mode. Values are compared as JSON text, so a new row needs plain data that survives
 * JSON.stringify.
 */
export interface TogglesSnapshot {
  view: string;
  flightMode: string | null;
  ap: Record<string, unknown> | null;
  search: boolean;
  night: boolean;
  livery: string | null;
  failEngines: boolean[] | null;
  strip: boolean;
  aeroMap: boolean | null;
  mouseLook: string | null;
  devAuto: boolean | null;
  fpsMeter: boolean;
  perfPanel: boolean;
  freeCam: boolean | null;
  checklist: boolean;
  avionics: boolean;
  hotspots: boolean | null;
  timeComp: string;
  lights: { nav: boolean; strobe: boolean; landing: boolean } | null;
}

export function togglesSnapshot(s: {
  viewMode: string;
  chin: boolean;
  heliSim: boolean;
  flightMode: string;
  apDisplay?: Record<string, unknown> | null;
  searchOn: boolean;
  night: boolean;
  livery?: string | null;
  failEngines?: readonly boolean[] | null;
  stripVisible: boolean;
  aeroMap?: boolean | null;
  pointerMode?: string | null;
  missionAutopilot?: boolean | null;
  fpsMeter: boolean;
  perfPanel: boolean;
  freeFlight: boolean;
  freeCam: boolean;
  checklist: boolean;
  avionics: boolean;
  hotspots?: boolean | null;
  timeCompLabel: string;
  lights?: { nav: boolean; strobe: boolean; landing: boolean } | null;
}): TogglesSnapshot {
  // Autopilot and light rows count only for the helicopter sim in full mode. Elsewhere they are
  // null, so changes in their sources go unnoticed, while entering or leaving full mode can itself
  // show up as a change of these rows.
  const full = s.heliSim && s.flightMode === 'full';
  // View mode and chin share one string, so a change of either marks the single view row. The
  // failEngines array is copied, so a later in-place edit of the source cannot alter this snapshot
  // and still shows as a difference from the next one.
  return {
    view: `${s.viewMode}|${s.chin}`,
    flightMode: s.heliSim ? s.flightMode : null,
    ap: full ? (s.apDisplay ?? null) : null,
    search: s.searchOn,
    night: s.night,
    livery: s.livery ?? null,
    failEngines: s.failEngines ? [...s.failEngines] : null,
    strip: s.stripVisible,
    aeroMap: s.aeroMap ?? null,
    mouseLook: s.pointerMode ?? null,
    devAuto: s.missionAutopilot ?? null,
    fpsMeter: s.fpsMeter,
    perfPanel: s.perfPanel,
    freeCam: s.freeFlight ? s.freeCam : null,
    checklist: s.checklist,
    avionics: s.avionics,
    hotspots: s.hotspots ?? null,
    timeComp: s.timeCompLabel,
    lights: full ? (s.lights ?? null) : null,
  };
}

/** The rows of the snapshot that differ, by name. */
export function changedToggles(prev: TogglesSnapshot, next: TogglesSnapshot): (keyof TogglesSnapshot)[] {
  // Rows are compared by content, not identity: a fresh array with equal values is no change,
  // while failEngines going from [false, false] to [true, false] yields ['failEngines']. The names
  // come out in the key order of next.
  return (Object.keys(next) as (keyof TogglesSnapshot)[]).filter((k) => JSON.stringify(prev[k]) !== JSON.stringify(next[k]));
}

/** The toast of a quality change the governor reports. */
export function qualityToast(
  lang: Lang,
  change: { reason: string; mode: string; tier: string; from?: string; to?: string; fps?: number },
  label: (tierOrMode: string) => string,
): { key: 'quality'; text: string; kind: 'on' | 'warn' | 'info'; ms: 2600 } {
  // A user's choice names the mode, and for auto also the tier it resolved to, as in "Quality:
  // Auto (High)". Any other reason names the step between tiers, with the frame rate rounded if
  // given: 27.6 becomes "(28 fps)".
  const text =
    change.reason === 'user'
      ? `${t(lang, { pl: 'Jakość', en: 'Quality' })}: ${label(change.mode)}${change.mode === 'auto' ? ` (${label(change.tier)})` : ''}`
      : `Auto: ${label(change.from ?? '')} → ${label(change.to ?? '')}${change.fps !== undefined ? ` (${Math.round(change.fps)} fps)` : ''}`;
  const kind = change.reason === 'auto-raise' ? 'on' : change.reason === 'auto-lower' ? 'warn' : 'info';
  return { key: 'quality', text, kind, ms: 2600 };
}

/**
 * These names must match exactly; the other building parts are recognised by prefix in
 * tierShadowFlag.
 */
const BUILDING_SHADOW_NAMES = new Set(['probe:bld-pk-near', 'probe:bld-mesh', 'probe:bld-balconies', 'bld-balconies', 'bld-pk-near']);

/** Whether an object casts shadows in a tier; undefined leaves the caller's default. */
export function tierShadowFlag(
  name: string,
  rows: { buildingShadows: boolean; carShadows: boolean; baleShadows: boolean },
  night: boolean,
): boolean | undefined {
  // Building shadows follow the tier alone, by day and night; cars and bales below also need
  // daylight.
  if (BUILDING_SHADOW_NAMES.has(name) || name.startsWith('bld-k1-') || name.startsWith('bld-props-')) return rows.buildingShadows;
  if (name.startsWith('parked-cars:')) return !night && rows.carShadows;
  if (name.startsWith('harvest-bales:')) return !night && rows.baleShadows;
  // Not false: false would switch the shadow off, while undefined says the tier has no opinion on
  // this object.
  return undefined;
}
