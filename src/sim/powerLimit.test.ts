import { describe, expect, it } from 'vitest';
import { HeliSim } from './HeliSim.ts';
import { initialFlightState } from './flightState.ts';
import { quatFromEuler } from './vecmath.ts';
import { attitudeModeOn, POWER_LIMIT_TRIP, verticalModeOn } from '../systems/autopilot.ts';
import { synthParameters } from '../audio/synth.ts';

const KT = 1.943844;
const DT = 1 / 120;
const flat = { groundHeightAt: () => 0 };

// A full-mode cruise past the power limit with ATT and ALT engaged, the aircraft trimmed nose
// down. The lever rides with the autopilot's collective while a vertical mode flies it (as the
// input layer moves it); once the hold drops, the pilot goes on holding height with the lever.
function flyPastPowerLimit(kt: number, payloadKg: number) {
  const sim = new HeliSim({ mode: 'full' });
  let view = sim.reset();
  sim.fdmState = initialFlightState({
    pos: [0, 300, 0],
    vel: [0, 0, kt / KT],
    quat: quatFromEuler(-10, 0, 0),
    onGround: false,
    aux: { vi: 8, tailThrust: 1900 },
    payloadKg,
  });
  sim.systems.apPress('att', sim.fdmState);
  sim.systems.apPress('alt', sim.fdmState);
  const p = sim.core.params;
  const nominal = p.mainRotor.nominalRpm;
  const warnPct = p.limits.nrWarnLoPct;
  let lever = 0.5;
  const seen = { altDropLossM: NaN, tripAtDrop: null as string | null, discText: '', caution: false, horn: false, cautionWrong: 0, hornWrong: 0, groundWithMode: 0, minH: Infinity };
  for (let i = 0; i < 120 * 40; i++) {
    const ap = sim.systems.ap;
    if (ap.vertActive && ap.collOut !== null) lever = ap.collOut;
    else lever = Math.min(1, Math.max(0, lever - 0.08 * sim.fdmState.vel[1] * DT));
    const wasAlt = ap.alt;
    view = sim.step(view, { cyclicX: 0, cyclicY: 0, collective: lever, pedals: 0 }, flat, DT);
    const s = sim.fdmState;
    if (wasAlt && !ap.alt && Number.isNaN(seen.altDropLossM)) {
      seen.altDropLossM = 300 - s.pos[1];
      seen.tripAtDrop = ap.tripped;
    }
    seen.discText ||= sim.systems.cad.find((c) => c.code === 'AP_OFF')?.text ?? '';
    const nrPct = (100 * s.rotorRpm) / nominal;
    const agl = s.pos[1] - p.ground.skidBelowCg;
    const caution = (s.cautions ?? []).some((c) => c.code === 'ROTOR_RPM_LOW');
    if (caution !== (!s.onGround && nrPct < warnPct)) seen.cautionWrong++;
    const horn = synthParameters({ state: s, nominalRpm: nominal, lowNrPct: warnPct }).lowRotor;
    if (horn !== !!(s.aux.hazLatches['LOW_NR:warn'] || s.aux.hazLatches['LOW_NR:fail'])) seen.hornWrong++;
    seen.caution ||= caution;
    seen.horn ||= horn;
    if ((s.onGround || agl < 3) && (attitudeModeOn(ap) || verticalModeOn(ap))) seen.groundWithMode++;
    seen.minH = Math.min(seen.minH, agl);
  }
  return { sim, seen };
}

describe('holding height past the power limit in full mode', () => {
  // Speed at engagement, payload, and whether the aircraft can settle within the hold's bounds.
  it.each([
    [120, 440, 'holds'],
    [165, 200, 'holds'],
    [165, 700, 'drops'],
    [175, 200, 'drops'],
    [175, 700, 'drops'],
  ])('%d kt, payload %d kg: ALT %s', (kt, payload, outcome) => {
    const { sim, seen } = flyPastPowerLimit(kt, payload);
    expect(seen.cautionWrong).toBe(0);
    expect(seen.hornWrong).toBe(0);
    expect(seen.groundWithMode).toBe(0);
    if (outcome === 'holds') {
      expect(sim.systems.ap.alt).toBe(true);
      expect(sim.systems.ap.tripped).toBeNull();
      expect(seen.caution || seen.horn).toBe(false);
      expect(seen.minH).toBeGreaterThan(300 - 30);
      return;
    }
    // the hold gives up no more height than it may, then drops with the disconnect caution
    expect(seen.altDropLossM).toBeGreaterThan(29);
    expect(seen.altDropLossM).toBeLessThan(40);
    expect(seen.tripAtDrop).toBe(POWER_LIMIT_TRIP);
    expect(seen.discText).toBe('AP DISC');
    // the pilot holding height with the lever droops the rotor: caution and horn at the thresholds
    expect(seen.caution).toBe(true);
    expect(seen.horn).toBe(true);
  });
});
