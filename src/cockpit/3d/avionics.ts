// The avionics actions: autopilot modes and targets, GPS direct-to, the COM and NAV1 radios, the
// transponder and a few system buttons. The avionics panel, the bound "cp_" keys marked as
// system actions and the debug object all run them here; only the full flight model is written.

import type { HeliSystems } from '../../systems/HeliSystems.ts';
import { adjustAltSelect, adjustIasTarget, adjustVsTarget } from '../../systems/autopilot.ts';
import { presetStation, selectCom, stepTransponderDigit, stepTransponderMode, swapFrequencies, transponderIdent, tuneStandby, xpdrModes } from '../../systems/radios.ts';
import { applyDisplayBrightness, fullSystemsOf, type CockpitContext, type OperationResult } from './controls.ts';

/**
 * Handlers receive systems already checked for full mode, so they don't test for it themselves.
 * They report a refusal through the result.
 */
type Handler = (sys: HeliSystems, c: CockpitContext) => OperationResult;

const ok = (): OperationResult => ({ ok: true });
const refuse = (reason: string): OperationResult => ({ ok: false, reason });

function apMode(mode: string): Handler {
  return (_sys, c) => {
    // A missing model or a model without apPress makes the chain undefined, which becomes a
    // refusal instead of a throw. An unset heading bug is passed as null.
    const r = c.model?.apPress?.(mode, { hdgBugDeg: c.settings?.hdgBug ?? null }) ?? { ok: false as const, reason: 'ap-unavailable' };
    return r.ok ? ok() : refuse(r.reason);
  };
}

function directTo(kind: string): Handler {
  return (sys, c) => {
    // The position falls back from own() to the flight position and then to the map origin, so the
    // search always has a point to measure from.
    const own = c.own() ?? (c.flight?.pos ? { x: c.flight.pos.x, z: c.flight.pos.z } : { x: 0, z: 0 });
    // The context's own places win over the mission's; null is passed when neither exists.
    const r = sys.directTo(kind, { mission: c.mission, pois: c.pois ?? c.mission?.pois ?? null, own });
    return r.ok ? ok() : refuse(r.reason);
  };
}

/**
 * The selected COM is read at press time, so one handler serves both radios. The sign of channels
 * gives the direction, and 40 channels make 1 MHz.
 */
const tune = (channels: number): Handler => (sys) => (tuneStandby(sys.radios, sys.radios.selected, channels) ? ok() : refuse('no-radio'));
const tuneNav = (steps: number): Handler => (sys) => (tuneStandby(sys.radios, 'nav1', steps) ? ok() : refuse('no-radio'));

function station(id: string): Handler {
  return (sys) => {
    const com = sys.radios.selected;
    // Returning here keeps a failed preset from still swapping the frequencies.
    if (!presetStation(sys.radios, com, id)) return refuse('no-radio');
    swapFrequencies(sys.radios, com);
    return ok();
  };
}

function brightness(step: number): Handler {
  return (sys, c) => {
    // The new level has to be stored first, since the display update receives only the context and
    // no level.
    sys.setDispLevel(sys.panel.dispLevel + step);
    applyDisplayBrightness(c);
    return ok();
  };
}

/**
 * The index counts from zero, so xpdr_d1 passes 0. Digits only step upwards; going down by one
 * takes seven presses round the octal digits.
 */
const digit = (i: number): Handler => (sys) => {
  stepTransponderDigit(sys.radios, i, 1);
  return ok();
};

/** The 36 avionics actions by id. */
export const avionicsActionTable: Readonly<Record<string, Handler>> = Object.freeze({
  ap_nav: apMode('nav'),
  ap_vs: apMode('vs'),
  ap_alt_arm: apMode('altArm'),
  // The comma expression runs the change and then yields ok(), so whatever the adjuster returns is
  // not reported.
  ap_spd_up: (sys) => (adjustIasTarget(sys.ap, 5), ok()),
  ap_spd_down: (sys) => (adjustIasTarget(sys.ap, -5), ok()),
  ap_vs_up: (sys) => (adjustVsTarget(sys.ap, 100), ok()),
  ap_vs_down: (sys) => (adjustVsTarget(sys.ap, -100), ok()),
  ap_alt_up: (sys) => (adjustAltSelect(sys.ap, 100), ok()),
  ap_alt_down: (sys) => (adjustAltSelect(sys.ap, -100), ok()),
  gps_dto_target: directTo('target'),
  gps_dto_hospital: directTo('hospital'),
  gps_dto_base: directTo('base'),
  gps_cancel: (sys) => (sys.cancelDirect(), ok()),
  // Any selection other than com1 leads back to com1.
  com_select: (sys) => (selectCom(sys.radios, sys.radios.selected === 'com1' ? 'com2' : 'com1'), ok()),
  com_swap: (sys) => (swapFrequencies(sys.radios, sys.radios.selected) ? ok() : refuse('no-radio')),
  com_up: tune(1),
  com_down: tune(-1),
  com_mhz_up: tune(40),
  com_mhz_down: tune(-40),
  com_dispatch: station('DISPATCH'),
  com_atis: station('ATIS'),
  nav_up: tuneNav(1),
  nav_down: tuneNav(-1),
  nav_swap: (sys) => (swapFrequencies(sys.radios, 'nav1') ? ok() : refuse('no-radio')),
  xpdr_mode: (sys) => {
    // From ALT the mode goes round to OFF; the radios' own step stops at the ends.
    if (sys.radios.xpdr.mode === xpdrModes[xpdrModes.length - 1]) sys.radios.xpdr.mode = xpdrModes[0];
    else stepTransponderMode(sys.radios, 1);
    return ok();
  },
  xpdr_ident: (sys) => (transponderIdent(sys.radios) ? ok() : refuse('xpdr-standby')),
  xpdr_d1: digit(0),
  xpdr_d2: digit(1),
  xpdr_d3: digit(2),
  xpdr_d4: digit(3),
  fuel_xfer: (sys) => ((sys.panel.xfer = !sys.panel.xfer), ok()),
  hyd_test: (sys) => (sys.hydTest(true), ok()),
  master_ack: (sys) => (sys.ack(), ok()),
  // Cycles pages 0, 1, 2 and back to 0. A value that is not a number counts as 0, and the second
  // remainder keeps negatives in range: -5 gives -4, then -1, then 2.
  vemd_page: (sys) => ((sys.panel.vempPage = (((Math.trunc(sys.panel.vempPage) || 0) + 1) % 3 + 3) % 3), ok()),
  disp_bright_up: brightness(1),
  disp_bright_down: brightness(-1),
});

/**
 * Taken from the table's keys, so a new table entry is listed without a second edit.
 */
export const avionicsActionNames: readonly string[] = Object.freeze(Object.keys(avionicsActionTable));

/**
 * Looks up the name first and the systems second, so a misspelt action reports unknown-action even
 * in the simplified mode. The handler runs only when both checks pass.
 */
export function runAvionicsAction(action: string, c: CockpitContext): OperationResult {
  // The own-property test keeps inherited names such as toString from being taken for actions.
  const h = Object.prototype.hasOwnProperty.call(avionicsActionTable, action) ? avionicsActionTable[action] : undefined;
  if (!h) return refuse('unknown-action');
  const sys = fullSystemsOf(c);
  if (!sys) return refuse('read-only');
  return h(sys, c);
}
