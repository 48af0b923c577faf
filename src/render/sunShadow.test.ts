import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { ShadowUpdatePolicy, type ShadowView } from '../perf/ShadowUpdatePolicy.ts';
import { sunShadowFrame } from './sunShadow.ts';

const gateOn = { ...BUDGET_PROFILE.perf.cabin.shadowGate, on: true };
const gateOff = { ...gateOn, on: false };
const view = (x = 0): ShadowView => ({ camera: { x, y: 150, z: 0 }, sun: { x: 0, y: 1, z: 0 }, originKey: '0,0', mapPx: 1024, frustumM: 5750, outside: true, aglM: 150 });

/** Runs frames with the camera at the given x positions; the frames drawn and the switch after each. */
function run(flags: { shadowGate: typeof gateOn; constantLights: boolean }, night: boolean, xs: number[], policy = new ShadowUpdatePolicy()) {
  const shadow = { autoUpdate: true, needsUpdate: false };
  let reads = 0;
  const out = xs.map((x) => {
    const drawn = sunShadowFrame(shadow, flags, night, policy, () => (reads++, view(x)));
    const needs = shadow.needsUpdate;
    // The frame's render: the shadow pass clears the request when it draws the map.
    shadow.needsUpdate = false;
    return { drawn, auto: shadow.autoUpdate, needs };
  });
  return { out, reads, policy };
}

describe('sun shadow map per frame', () => {
  it.each([
    // flags, night, camera x per frame, frames drawn, auto update, views read
    ['gate and constant lights off: the map redraws by itself', { shadowGate: gateOff, constantLights: false }, false, [0, 0, 0], [true, true, true], true, 0],
    ['gate off, constant lights on: drawn by hand every day frame', { shadowGate: gateOff, constantLights: true }, false, [0, 0, 0], [true, true, true], false, 0],
    ['gate on, still camera: held two frames of three', { shadowGate: gateOn, constantLights: true }, false, [0, 0, 0, 0, 0], [true, false, false, true, false], false, 5],
    ['gate on, camera moving a texel a frame: drawn every frame', { shadowGate: gateOn, constantLights: true }, false, [0, 6, 12, 18], [true, true, true, true], false, 4],
    ['gate on at night: never drawn, even when the camera moves', { shadowGate: gateOn, constantLights: true }, true, [0, 100, 200, 300], [false, false, false, false], false, 0],
    ['constant lights only, at night: never drawn', { shadowGate: gateOff, constantLights: true }, true, [0, 100], [false, false], false, 0],
  ] as const)('%s', (_name, flags, night, xs, drawn, auto, reads) => {
    const r = run(flags, night, [...xs]);
    expect(r.out.map((f) => f.drawn)).toEqual(drawn);
    expect(r.out.every((f) => f.auto === auto)).toBe(true);
    // Drawn by hand: the sun's own switch asks for exactly the frames drawn.
    if (!auto) expect(r.out.map((f) => f.needs)).toEqual(drawn);
    expect(r.reads).toBe(reads);
  });

  it('a request the frame did not draw (no render that frame) stands until drawn, and night clears it', () => {
    const policy = new ShadowUpdatePolicy();
    const flags = { shadowGate: gateOn, constantLights: true };
    const shadow = { autoUpdate: true, needsUpdate: false };
    expect(sunShadowFrame(shadow, flags, false, policy, () => view(0))).toBe(true);
    // Not rendered: the next frame holds (the camera is still) but the first request stays.
    expect(sunShadowFrame(shadow, flags, false, policy, () => view(0))).toBe(false);
    expect(shadow.needsUpdate).toBe(true);
    sunShadowFrame(shadow, flags, true, policy, () => view(0));
    expect(shadow.needsUpdate).toBe(false);
  });

  it('a night resets the policy and counts its frames as held, so the first day frame draws', () => {
    const policy = new ShadowUpdatePolicy();
    const flags = { shadowGate: gateOn, constantLights: true };
    run(flags, false, [0, 0], policy);
    const held = policy.stats.held;
    run(flags, true, [0, 0, 0], policy);
    expect(policy.stats.held).toBe(held + 3);
    const day = run(flags, false, [0], policy);
    expect(day.out[0]!.drawn).toBe(true);
    expect(policy.stats.why).toBe('first');
  });
});
