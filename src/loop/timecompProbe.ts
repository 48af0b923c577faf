// The flight-state record the time compression checks: built from what this start has (the
// flight view, the helicopter systems and assist law, the pilot's controls, the GPS direct-to or
// the mission's objective, the ground under the track); absent parts read as absent.
import { HeliSim } from '../sim/HeliSim.ts';
import type { TimeCompressionProbe } from '../timecomp/rules.ts';
import type { Page } from '../world-load/page.ts';
import { pageMedical } from '../med/runtime/pageMedical.ts';

/** The aim of the flight: the GPS direct-to, else the mission's objective outside free flight. */
export function flightDestination(p: Page): TimeCompressionProbe['dest'] {
  const m = p.tick.model;
  const heli = m instanceof HeliSim ? m : null;
  const dto = heli?.mode === 'full' ? heli.systems.gps.dto : null;
  if (dto) return { x: dto.x, z: dto.z, label: dto.label };
  if (p.s.start.free !== undefined) return null;
  const o = p.slots.mission?.objective;
  return o && Number.isFinite(o.x) && Number.isFinite(o.z) ? { x: o.x, z: o.z, label: o.label ?? '' } : null;
}

export function timeCompressionProbe(p: Page): TimeCompressionProbe {
  const t = p.tick;
  const f = t.flight;
  const m = t.model;
  const heli = m instanceof HeliSim ? m : null;
  const sys = heli?.mode === 'full' ? heli.systems : null;
  const mission = p.slots.mission;
  const ground = f ? p.s.aircraft.ground.groundHeightAt(f.pos.x, f.pos.z) : 0;
  const law = heli?.mode === 'simplified' ? heli.law : null;
  const pilot = t.pilot as { cyclicX?: number; cyclicY?: number; collective?: number; pedals?: number } | null;
  const failLog = sys?.failures?.log;
  return {
    mode: heli ? heli.mode : (f?.mode ?? 'arcade'),
    replay: false,
    pointer: false,
    missionState: p.s.start.free !== undefined ? null : (mission?.state ?? null),
    onGround: !!f?.onGround,
    aglM: f ? f.pos.y - ground : 0,
    gsMs: f ? Math.hypot(f.vel.x, f.vel.z) : 0,
    pos: f ? { x: f.pos.x, z: f.pos.z } : null,
    vel: f ? { x: f.vel.x, z: f.vel.z } : null,
    dest: flightDestination(p),
    fuelKg: f?.fuelKg,
    cad: sys ? sys.cad : [],
    events: f?.events ?? [],
    failSig: `${failLog?.length ?? 0}|${heli ? heli.failEngines.map(Number).join('') : ''}`,
    failActive: !!heli && (heli.failEngines[0] || heli.failEngines[1]),
    ap: sys ? sys.ap : null,
    law: law
      ? { mode: law.mode ?? undefined, capturing: law.capAtt || law.capHdg || law.capPos, capturingHeight: law.capAlt, holdSpeed: law.spdHold, holdHeight: law.altHold, recovery: law.recovering }
      : null,
    devAuto: false,
    pilot: pilot ? { cyclicX: pilot.cyclicX, cyclicY: pilot.cyclicY, collective: pilot.collective, pedals: pilot.pedals } : null,
    // While the height hold drives the collective the lever moves with it: that is no pilot input.
    lever: heli?.mode === 'full' && !(t.heliAp?.vertical && t.heliAp.collectiveOut !== null) ? t.collectivePos : null,
    missionEvent: null,
    medBusy: pageMedical(p)?.rt.busy ?? null,
    medEvent: pageMedical(p)?.rt.tcEvent ?? null,
    wxRef: null,
    wx: null,
  };
}

/** The expensive fields: the lowest clearance over the ground at 16 points along the track. */
export function timeCompressionProbeFields(p: Page, lookaheadS: number): Partial<TimeCompressionProbe> {
  const f = p.tick.flight;
  if (!f) return { clearanceM: null, meanWindMs: null, meanWindDirDeg: null, inCloud: false, wires: false };
  const gs = Math.hypot(f.vel.x, f.vel.z);
  let clearanceM: number | null = null;
  if (gs >= 1) {
    const len = Math.min(8000, gs * lookaheadS);
    const ux = f.vel.x / gs;
    const uz = f.vel.z / gs;
    const ground = p.s.aircraft.ground;
    for (let i = 1; i <= 16; i++) {
      const d = (len * i) / 16;
      const c = f.pos.y - ground.groundHeightAt(f.pos.x + ux * d, f.pos.z + uz * d);
      clearanceM = clearanceM === null ? c : Math.min(clearanceM, c);
    }
  }
  const inCloud = p.s.sky?.weatherVisuals?.inCloud(f.pos.x, f.pos.z, f.pos.y).imc ?? false;
  return { clearanceM, meanWindMs: null, meanWindDirDeg: null, inCloud, wires: false };
}
