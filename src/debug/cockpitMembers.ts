// The cockpit members of `__orva`: the systems snapshot and the checklist reading, the avionics
// and cockpit actions on the page's cockpit context, failures and training, and the overlays'
// state. They act as the keys and buttons do, recorder keyframes included.
import { HeliSim } from '../sim/HeliSim.ts';
import { evaluateChecklist } from '../cockpit/3d/checklist.ts';
import { failureScenarios, setFailure, startFaults } from '../systems/failures.ts';
import { armFailureScenario } from '../systems/failures.ts';
import { cockpitContext, cockpitOverlaysFrame, operateCockpitAction, systemAction } from '../loop/cockpitHost.ts';
import { existingRecording } from '../loop/recorderHost.ts';
import type { Page } from '../world-load/page.ts';

const TRAINING_DISPLAY = /^(pfd|nd|vemd|sys|cad|stby)-(blank|redx|frozen)$/;

export function installCockpitMembers(p: Page): void {
  const d = p.s.debug as unknown as Record<string, unknown>;
  const heli = () => (p.tick.model instanceof HeliSim ? p.tick.model : null);
  const getters: Record<string, () => unknown> = {
    systems: () => heli()?.systems.snapshot() ?? null,
    checklist: () => {
      const m = heli();
      return m && m.mode === 'full' ? evaluateChecklist(m.systems, m.fdmState) : null;
    },
    cad: () => heli()?.systems.cad.map((c) => ({ ...c, engines: [...c.engines] })) ?? null,
    cockpitAp: () => {
      const ap = heli()?.systems.ap;
      return ap ? { ...ap, tgt: { ...ap.tgt }, ref: { ...ap.ref } } : null;
    },
    overlays: () => ({ checklist: p.s.aircraft.checklist.visible, avionics: p.s.aircraft.avionics.visible, checklistStep: p.s.aircraft.checklist.current?.id ?? null }),
  };
  for (const [name, get] of Object.entries(getters)) Object.defineProperty(d, name, { get, enumerable: true, configurable: true });
  Object.assign(d, {
    systemAction: (action: string) => systemAction(p, String(action)),
    cockpitAction: (action: string, o: { dir?: number; hat?: number; openGuard?: boolean } = {}) => operateCockpitAction(p, String(action), { openGuard: true, ...o }),
    avionicsPress: (action: string) => {
      const r = p.s.aircraft.avionics.press(String(action));
      cockpitOverlaysFrame(p, true);
      return { ...r, message: p.s.aircraft.avionics.messageText };
    },
    avionicsReadout: () => p.s.aircraft.avionics.readoutText,
    cockpitState: () => {
      const cp = cockpitContext(p).cp;
      return { trim: { ...cp.trim }, search: { ...cp.search }, radioPtt: cp.radioPtt, guards: { ...cp.guards }, knob: { ...cp.knob } };
    },
    failure: (id: string, on = true) => {
      const m = heli();
      if (!m) return false;
      const r = setFailure(m.systems.failures, String(id), on);
      if (r) existingRecording(p)?.keyframe();
      return r;
    },
    training: (id: string) => {
      const m = heli();
      if (!m) return false;
      const fault = Object.prototype.hasOwnProperty.call(startFaults, id) ? startFaults[id] : undefined;
      if (fault) return m.setStartFault(fault.engine, fault.fault);
      const known = Object.prototype.hasOwnProperty.call(failureScenarios, id) || TRAINING_DISPLAY.test(String(id));
      if (!known || m.mode !== 'full') return false;
      const r = armFailureScenario(m.systems.failures, String(id));
      if (r) existingRecording(p)?.keyframe();
      return r;
    },
  });
}
