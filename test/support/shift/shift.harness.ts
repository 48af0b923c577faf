// Small shift fixtures for the tests: a two-call plan, an aircraft record and a fixed-tick runner.
import type { ShiftCall, ShiftPlan } from '../../../src/shift/shiftPlan.ts';
import type { ShiftAircraft, ShiftEvent, ShiftSession } from '../../../src/shift/ShiftSession.ts';

export const DT = 1 / 120;

export function testCall(n: number, atS: number, o: Partial<ShiftCall> = {}): ShiftCall {
  return { n, code: `s/C${n}`, atS, kind: 'scene', scene: `fd-${n}`, type: 'field', scenario: 'scen:m02-amputation', radio: { patient: { atS: 60, variant: 1 }, weather: { atS: 20 } }, ...o };
}

export function testPlan(calls: ShiftCall[] = [testCall(1, 100), testCall(2, 1000)]): ShiftPlan {
  return { seed: 's', preset: null, base: 'b', durationS: 3000, calls };
}

export const onPad = (fuelKg: number, o: Partial<ShiftAircraft> = {}): ShiftAircraft => ({ onGround: true, engineOn: false, pos: { x: 0, y: 0, z: 0 }, gsMs: 0, fuelKg, ...o });
export const airborne = (fuelKg: number, x = 0): ShiftAircraft => ({ onGround: false, engineOn: true, pos: { x, y: 100, z: 0 }, gsMs: 50, fuelKg });

/** Ticks for `seconds` of shift clock, collecting every event; a fuel event fills the aircraft's tank. */
export function run(s: ShiftSession, ac: ShiftAircraft, seconds: number): ShiftEvent[] {
  const out: ShiftEvent[] = [];
  const n = Math.round(seconds / DT);
  for (let i = 0; i < n; i++) {
    for (const e of s.tick(ac, DT)) {
      // As the host does: the tank holds what refuelling gave.
      if (e.type === 'fuel') ac.fuelKg = e.fuelKg as number;
      out.push(e);
    }
  }
  return out;
}
