/*
 * Checks the skid springs and the friction pass on hand-placed states, without stepping the model.
 * The shared `m` supplies parameters and inverse inertia, and each case builds its own state at a
 * chosen skid depth. The friction case feeds the contacts found by `groundContact` into
 * `frictionImpulses`, so its loads come from the springs.
 */
import { describe, expect, it } from 'vitest';
import { flatEnvironment } from './environment.ts';
import { FlightModel } from './FlightModel.ts';
import { initialFlightState } from './flightState.ts';
import { frictionImpulses, groundContact } from './groundContact.ts';
import { rotateVec, vCross, type Vec3 } from './vecmath.ts';

const m = new FlightModel();
const skid = m.params.ground.skidBelowCg;

describe('skid contact', () => {
  // 900 N at 0.01 m and no speed means a stiffness of 90 000 N/m. At 1 m/s upwards the damping
  // term outweighs those 900 N, the load is cut to zero and the point does not count as a contact.
  it.each([
    ['exactly at the surface', 0, 0, 0],
    ['1 cm in, at rest', 0.01, 0, 900],
    ['1 cm in, moving up fast', 0.01, 1, 0],
  ])('%s', (_name, depthM, upMs, perPointN) => {
    const s = initialFlightState({ pos: [0, skid - depthM, 0], vel: [0, upMs, 0] });
    const g = groundContact(m.params, s, flatEnvironment());
    expect(g.contact).toBe(perPointN > 0);
    expect(g.contacts.length).toBe(perPointN > 0 ? 4 : 0);
    for (const c of g.contacts) expect(c.N).toBeCloseTo(perPointN, 6);
    expect(g.forceWorld[1]).toBeCloseTo(4 * perPointN, 6);
  });

  it('a roof under the skids wins over the terrain below it', () => {
    const env = { ...flatEnvironment(), contactHeightAt: () => 20 };
    const s = initialFlightState({ pos: [0, 20 + skid - 0.01, 0] });
    const g = groundContact(m.params, s, env);
    expect(g.contacts.length).toBe(4);
    expect(g.penetrationMax).toBeCloseTo(0.01, 9);
  });

  it('friction at most stops a slide and never pushes back', () => {
    const s = initialFlightState({ pos: [0, skid - 0.05, 0] });
    const g = groundContact(m.params, s, flatEnvironment());
    const mass = 2500;
    const h = 1 / 120;
    // horizontal speed of each skid point after the impulses
    const pointSpeeds = (r: { vel: Vec3; angVel: Vec3 }) =>
      g.contacts.map((c) => {
        // The returned rate is in body axes, as is `rBody`, so the cross product is taken there
        // and then turned into the world.
        const w = rotateVec(s.quat, vCross(r.angVel, c.rBody));
        return [r.vel[0] + w[0], r.vel[2] + w[2]];
      });
    const slow = frictionImpulses(m.params, g.contacts, s.quat, [0.001, 0, 0], [0, 0, 0], m.iInv, mass, h);
    for (const [vx, vz] of pointSpeeds(slow)) expect(Math.hypot(vx, vz)).toBeLessThan(1e-4);
    const fast = frictionImpulses(m.params, g.contacts, s.quat, [5, 0, 0], [0, 0, 0], m.iInv, mass, h);
    // Upper bound from eight passes, each at most μ·N·h per contact. At 0.05 m the four points
    // carry 18 000 N, so it is 8·μ·18 000/120/2500 = 0.48·μ m/s.
    const maxDv = (8 * m.params.ground.frictionMu * g.forceWorld[1] * h) / mass;
    for (const [vx] of pointSpeeds(fast)) expect(vx).toBeGreaterThan(0);
    expect(5 - fast.vel[0]).toBeGreaterThan(0);
    expect(5 - fast.vel[0]).toBeLessThanOrEqual(maxDv + 1e-12);
    expect(fast.vel[1]).toBe(0);
  });
});
