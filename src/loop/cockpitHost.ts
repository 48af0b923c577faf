// The page's side of the cockpit: the context record through which cockpit controls, the
// avionics panel and the checklist read and write the simulation, the per-flight cockpit state
// with the training failure armed at each new flight, the dispatch handlers of the cockpit keys
// and the overlays' frame step.

import { escapeHtml, type Lang } from '../i18n.ts';
import { HeliSim, yawToHeadingDeg } from '../sim/HeliSim.ts';
import { armFailureScenario, failureScenarios, pickRandomFailure, startFaults } from '../systems/failures.ts';
import type { Hospital, MissionPoints, Pois } from '../systems/directTo.ts';
import { runAvionicsAction } from '../cockpit/3d/avionics.ts';
import {
  displayBrightness,
  engineKeyAction,
  initialCockpitState,
  operateControl,
  type CockpitContext,
  type CockpitState,
  type OperationResult,
} from '../cockpit/3d/controls.ts';
import type { ManifestIndex } from '../cockpit/3d/manifestTypes.ts';
import { keyLabel } from '../input/helpRows.ts';
import { existingRecording } from './recorderHost.ts';
import type { CockpitResult, DispatchHost } from './dispatch.ts';
import type { Page } from '../world-load/page.ts';

interface HostState {
  model: unknown;
  cp: CockpitState;
  frame: number;
}

const states = new WeakMap<Page, HostState>();

/** The cockpit state of the current flight; a new flight model starts a new one. */
export function cockpitState(p: Page): CockpitState {
  let st = states.get(p);
  if (!st || st.model !== p.tick.model) {
    st = { model: p.tick.model, cp: initialCockpitState(p.tick.mode), frame: st?.frame ?? 0 };
    // The trim hat trims the same cyclic trim the tick adds to the stick; a new flight starts untrimmed.
    if (existingRecording(p)?.session.replay == null) {
      p.tick.trim.x = 0;
      p.tick.trim.y = 0;
    }
    st.cp.trim = p.tick.trim;
    states.set(p, st);
    newFlight(p);
  }
  return st.cp;
}

/** At each new flight: the displays' brightness from the systems, the searchlight off, the training failure armed. */
function newFlight(p: Page): void {
  const m = p.tick.model;
  const sys = m instanceof HeliSim ? m.systems : null;
  const settings = p.s.aircraft.strip.settings;
  if (settings) settings.brightness = sys ? displayBrightness(sys) : 1;
  const lamp = p.s.aircraft.fittings.searchLamp as { visible: boolean } | undefined;
  if (lamp) lamp.visible = false;
  armTrainingFailure(p);
}

export function armTrainingFailure(p: Page): void {
  const s = p.s;
  // A replay restores its own failures; arming one would make it leave the recorded flight.
  if (s.start.checkRide || existingRecording(p)?.session.replay != null) return;
  const q = s.query;
  const choice = q.get('training') ?? (s.prefs.trainingRandom.get() ? 'random' : null);
  if (!choice) return;
  const m = p.tick.model;
  const heli = m instanceof HeliSim ? m : null;
  const sys = heli?.mode === 'full' ? heli.systems : null;
  const scenario = Object.prototype.hasOwnProperty.call(failureScenarios, choice) ? failureScenarios[choice] : undefined;
  if (sys && scenario) {
    armFailureScenario(sys.failures, choice);
    existingRecording(p)?.keyframe();
    p.log('[training]', choice, scenario.label);
    return;
  }
  const fault = Object.prototype.hasOwnProperty.call(startFaults, choice) ? startFaults[choice] : undefined;
  if (fault) {
    if (heli?.setStartFault(fault.engine, fault.fault)) {
      existingRecording(p)?.keyframe();
      p.log('[training]', choice, fault.labels.en);
    }
    return;
  }
  if (sys && choice === 'random') {
    const seed = q.get('trainingSeed') ?? `${q.get('seed') ?? ''}|${s.start.free?.id ?? ''}`;
    const pick = pickRandomFailure(seed);
    armFailureScenario(sys.failures, pick.id, { afterAirborneS: pick.afterAirborneS });
    existingRecording(p)?.keyframe();
    p.log('[training] random failure armed');
  }
}

/** Outside a mission the GPS still knows the hospitals and the base of the pad lists. */
function padListPois(p: Page): Pois | null {
  const hospitals: Hospital[] = [];
  let base: { x: number; z: number } | undefined;
  for (const e of p.padLists.poi) {
    if (e.role === 'hospital') hospitals.push({ x: e.x, z: e.z, id: e.id });
    else if (e.role === 'base' && !base) base = { x: e.x, z: e.z };
  }
  return hospitals.length > 0 || base ? { hospitals, ...(base ? { base } : {}) } : null;
}

export function cockpitContext(p: Page): CockpitContext {
  const t = p.tick;
  const a = p.s.aircraft;
  const cp = cockpitState(p);
  const m = t.model;
  const heli = m instanceof HeliSim ? m : null;
  const mission = p.slots.mission;
  const lamp = a.fittings.searchLamp as { visible: boolean } | undefined;
  const own = () => (t.flight ? { x: t.flight.pos.x, z: t.flight.pos.z } : null);
  const missionPoints: MissionPoints | null = mission
    ? { target: mission.target ?? undefined, objective: mission.objective ?? undefined, pois: mission.pois, state: mission.state }
    : null;
  return {
    mode: heli ? heli.mode : 'arcade',
    model: heli,
    flight: t.flight,
    cp,
    settings: a.strip.settings ?? null,
    recordAction: (r) => void t.recorderQueue.push({ kind: 'cockpit', ...r }),
    search: lamp
      ? {
          get on() {
            return lamp.visible;
          },
          set: (on) => void (lamp.visible = on),
          slew: () => void a.fittings.search(cp.search.pitch, cp.search.yaw, lamp.visible),
        }
      : null,
    hdgNow: () => (t.flight ? yawToHeadingDeg(t.flight.attitude.yaw) : null),
    qnhNow: () => {
      const q = t.flight?.wx?.qnh;
      return typeof q === 'number' && Number.isFinite(q) ? q : 1013.25;
    },
    mission: missionPoints,
    pois: mission?.pois ?? padListPois(p),
    own,
    wx: () => {
      const w = t.flight?.wx as Record<string, unknown> | null | undefined;
      if (!w) return null;
      const n = (k: string) => (typeof w[k] === 'number' && Number.isFinite(w[k]) ? (w[k] as number) : undefined);
      const vis = n('visibility') ?? n('visM');
      return { windDirDeg: n('windDirDeg'), windSpeedMs: n('windSpeedMs'), qnh: n('qnh'), tempC: n('tempC') ?? n('oatC'), visKm: vis !== undefined ? vis / 1000 : 10 };
    },
    radioCtx: () => {
      const f = t.flight;
      const tg = mission?.target;
      const distKm = f && tg ? Math.hypot(tg.x - f.pos.x, tg.z - f.pos.z) / 1000 : null;
      return { missionState: mission?.state, targetLabel: tg?.label, distKm, hospital: mission?.hospital?.name };
    },
    emit: (text) => p.log('[cockpit]', text),
  };
}

/** A change of the systems writes a recorder keyframe, so a replay holds the same switches and modes. */
function kept(p: Page, r: OperationResult): OperationResult {
  const c = p.tick.model;
  if (r.ok && c instanceof HeliSim && c.mode === 'full') existingRecording(p)?.keyframe();
  return r;
}

export function operateCockpitAction(p: Page, action: string, o: { dir?: number; hat?: number; openGuard?: boolean }): OperationResult {
  const ix = p.s.aircraft.cockpitManifest as ManifestIndex | undefined;
  if (!ix) return { ok: false, reason: 'no-manifest' };
  return kept(p, operateControl(ix, action, cockpitContext(p), o));
}

export function systemAction(p: Page, action: string): OperationResult {
  return kept(p, runAvionicsAction(action, cockpitContext(p)));
}

/** The dispatch handlers of the cockpit keys, the checklist and the avionics panel. */
export function cockpitDispatchHandlers(p: Page): Partial<DispatchHost['handlers']> {
  const a = p.s.aircraft;
  return {
    toggleChecklist: () => {
      a.checklist.toggle();
      cockpitOverlaysFrame(p, true);
    },
    toggleAvionics: () => {
      a.avionics.toggle();
      cockpitOverlaysFrame(p, true);
    },
    operateCockpit: (action, o) => operateCockpitAction(p, action, o) as CockpitResult,
    systemAction: (action) => systemAction(p, action) as CockpitResult,
    engineKey: (action) => kept(p, engineKeyAction(action, cockpitContext(p))) as CockpitResult,
    engineState: () => {
      const m = p.tick.model;
      return m instanceof HeliSim ? { switches: m.switches, levers: m.levers.join(',') } : null;
    },
  };
}

/** The avionics panel runs on the page's context and records each press like a key would. */
export function wireAvionicsPanel(p: Page): void {
  const panel = p.s.aircraft.avionics;
  panel.getCtx = () => cockpitContext(p);
  panel.afterPress = (action, result) => {
    p.tick.recorderQueue.push({ kind: 'cockpit', action, system: true, via: 'panel', result });
    kept(p, result);
  };
}

/** Every 6th frame (or at once): the overlays' contents from the systems. */
export function cockpitOverlaysFrame(p: Page, now = false): void {
  cockpitState(p);
  const st = states.get(p)!;
  st.frame++;
  if (!now && st.frame % 6 !== 0) return;
  const a = p.s.aircraft;
  const m = p.tick.model;
  const heli = m instanceof HeliSim ? m : null;
  a.checklist.update(heli?.mode === 'full' ? heli.systems : null, heli?.fdmState ?? null);
  a.avionics.update(heli?.systems ?? null, heli ? heli.mode : 'arcade');
}

const HINT_ACTIONS = ['lookOverhead', 'lookPedestal', 'cockpitHotspots', 'cockpitPrev', 'cockpitNext', 'cockpitOperate'] as const;

/** The checklist's hint line: the bound keys of the looks, the hotspots and the aim, in bold. */
export function checklistHint(buttons: Readonly<Record<string, string | null | undefined>>, lang: Lang): string {
  const k = HINT_ACTIONS.map((id) => `<b>${escapeHtml(buttons[id] ? keyLabel(buttons[id]!, lang) : '—')}</b>`);
  if (lang === 'en') {
    return (
      `Overhead panel: ${k[0]} · centre console: ${k[1]} · all clickable: ${k[2]} · green frame = current step · ` +
      `without a mouse: ${k[3]}/${k[4]} pick, ${k[5]} press (pad: D-pad ↓ pointing mode, then ← → pick, ↑ press) · K: look around (click = crosshair)`
    );
  }
  return (
    `Panel górny: ${k[0]} · konsola środkowa: ${k[1]} · wszystkie klikalne: ${k[2]} · zielona ramka = bieżący krok · ` +
    `bez myszy: ${k[3]}/${k[4]} wybór, ${k[5]} naciśnij (pad: krzyżak ↓ tryb wskazywania, potem ← → wybór, ↑ naciśnij) · K: rozglądanie (klik = krzyżyk)`
  );
}
