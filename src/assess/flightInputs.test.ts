/*
 * Runs the real flight model in full mode for 12 simulated seconds and passes each step through
 * flightProbeInputs into an assessment session. The test then closes the bus, checks the caption,
 * panel and failure events in the log, and checks the finding that the debrief makes from them.
 */
import { describe, expect, it } from 'vitest';
import { HeliSim, type FlightView } from '../sim/HeliSim.ts';
import { setFailure } from '../systems/index.ts';
import { assessCatalog } from './builtin.ts';
import { flightProbeInputs, newProbeInputs } from './flightInputs.ts';
import { AssessSession } from './session.ts';

describe('the probe on the real flight player', () => {
  it('sees an engine fire caption, its acknowledgement and EMER OFF, and grades the fire procedure', () => {
    const sim = new HeliSim({ mode: 'full' });
    sim.reset({ groundY: 0 });
    const env = { wind: [0, 0, 0], rho: 1.225, groundHeightAt: () => 0 };
    const session = new AssessSession({ catalog: assessCatalog!, kind: 'mission', mode: 'full' }).start({}, { onGround: true });
    const inputs = newProbeInputs();
    let view: FlightView = sim.refreshView(sim.createView());
    const controls = { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 };
    // At 120 steps per second the fire starts at 1 s, is acknowledged at 3 s and EMER OFF is set
    // at 5 s. The 480 ticks from fire to EMER OFF are 4 s, which fits the bounds of 3 and 5 on the
    // finding's value below.
    for (let tick = 1; tick <= 120 * 12; tick++) {
      if (tick === 120) setFailure(sim.systems.failures, 'fire1', true);
      if (tick === 360) sim.systems.ack();
      if (tick === 600) sim.systems.panel.emer[0] = true;
      view = sim.step(view, controls, env, 1 / 120);
      session.endTick(flightProbeInputs(inputs, sim, view, controls));
    }
    const log = session.bus.close();
    const fire = log.events.filter((e) => e.id === 'flight.cad' && e.f.code === 'FIRE_ENG1').map((e) => e.f.state);
    expect(fire.slice(0, 2)).toEqual(['on', 'ack']);
    expect(log.events.some((e) => e.id === 'flight.panel' && e.f.control === 'emer1' && e.f.value === 1)).toBe(true);
    expect(log.events.find((e) => e.id === 'flight.failure')?.f).toEqual({ id: 'fire1', state: 'on', initial: 0 });
    const record = session.debrief();
    const proc = record.findings.find((f) => f.id === 'flight.fire-procedure-1')!;
    expect(proc.result).toBe('met');
    expect(proc.value as number).toBeGreaterThan(3);
    expect(proc.value as number).toBeLessThan(5);
  });
});
