/*
 * Checks the free camera in two layers: the camera, fed plain input objects and a time in seconds,
 * and the driver, which turns window, canvas and pad events into its movement and speed steps. Key
 * and pad readings become the same kind of input, which can be summed before the camera moves.
 * Expected distances rest on the speed steps, where step 0 is 2 m/s, step 2 (a new camera's) 15,
 * step 3 40 and step 5 250. Each test builds its own camera, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { FreeCamDriver, FreeCamera, addFreeCamInput, freeCamKeyInput, freeCamPadInput } from './freeCamera.ts';

describe('FreeCamera', () => {
  it('steps stop at the ends and never report the boost', () => {
    const c = new FreeCamera();
    c.setStep(5);
    expect(c.stepUp()).toBe(250);
    c.setStep(0);
    expect(c.stepDown()).toBe(2);
    c.boost = true;
    // The boost triples the speed (15 to 45) but stays out of what the step methods return.
    expect(c.setStep(2)).toBe(15);
    expect(c.speed).toBe(45);
    expect(c.label).toBe('FREE CAM 45 m/s');
  });

  it('clamps pitch, leaves yaw unwrapped, and reads heading from yaw', () => {
    const c = new FreeCamera();
    c.look(-10, -10);
    expect(c.pitch).toBe(1.55);
    // 10 rad is more than a full turn, so a wrapped yaw would fail here.
    expect(c.yaw).toBe(10);
    c.look(0, 100);
    expect(c.pitch).toBe(-1.55);
    // Heading is 180° minus the yaw in degrees, so yaw 0, which looks along +z, reads 180.
    for (const [yaw, h] of [[0, 180], [Math.PI / 2, 90], [-Math.PI / 2, 270]]) {
      c.yaw = yaw;
      expect(c.headingDeg).toBeCloseTo(h, 9);
    }
  });

  it('flies nose-down no lower than 0.5 m above the ground; sideways stays level', () => {
    const c = new FreeCamera();
    c.attach({ x: 0, y: 3, z: 0, pitch: -1.55 });
    c.setStep(5);
    // At 250 m/s the second's dive from y = 3 would end far below ground; the ground at 1 plus 0.5
    // stops it at 1.5.
    c.update(1, { fwd: 1 }, () => 1);
    expect(c.pos.y).toBe(1.5);
    c.attach({ x: 0, y: 100, z: 0, yaw: 0, pitch: 0.5 });
    c.setStep(0);
    c.update(1, { right: 1 });
    // Facing +z, right is -x; the pitch of 0.5 must not leak into the height.
    expect(c.pos).toEqual({ x: -2, y: 100, z: 0 });
  });

  it('two held keys of one sense move twice as fast as one', () => {
    const one = new FreeCamera();
    const two = new FreeCamera();
    one.update(1, freeCamKeyInput(new Set(['KeyW'])));
    two.update(1, freeCamKeyInput(new Set(['KeyW', 'ArrowUp'])));
    expect(two.pos.z).toBeCloseTo(2 * one.pos.z, 12);
    expect(one.pos.z).toBeCloseTo(15, 12);
    expect(freeCamKeyInput(new Set(['ControlLeft'])).boost).toBe(true);
  });

  it('reads the pad after its dead zone and adds it to the keyboard', () => {
    const pad = { id: 'p', index: 0, connected: true, mapping: 'standard', axes: [0.1, -1, 0.59, 0], buttons: Array.from({ length: 16 }, (_, i) => ({ value: i === 7 ? 1 : 0 })) };
    const p = freeCamPadInput(pad);
    expect(p).toMatchObject({ right: 0, fwd: 1, up: 1, lookY: 0 });
    // 0.59 comes out as 0.5, which fits a dead zone of 0.18 with the rest rescaled: 0.41 / 0.82.
    expect(p.lookX).toBeCloseTo(0.5, 12);
    expect(addFreeCamInput({ fwd: 1 }, p).fwd).toBe(2);
  });
});

describe('FreeCamDriver', () => {
  const ev = (type: string, props: Record<string, unknown>) => Object.assign(new Event(type), props);
  function setup() {
    // Bare event targets suffice, as the driver gets its window and canvas passed in.
    const win = Object.assign(new EventTarget(), { document: { pointerLockElement: null } }) as unknown as Window;
    const canvas = new EventTarget() as unknown as HTMLElement;
    const camera = new FreeCamera();
    const flashes: string[] = [];
    const d = new FreeCamDriver({ win, canvas, camera, flash: (t) => void flashes.push(t) });
    return { win, canvas, camera, flashes, d };
  }
  const pad = (b12: number, b13: number) => ({ id: 'p', index: 0, connected: true, mapping: 'standard', axes: [0, 0, 0, 0], buttons: Array.from({ length: 16 }, (_, i) => ({ value: i === 12 ? b12 : i === 13 ? b13 : 0 })) });

  it('enters at the scene camera, flies on held keys with dt capped, steps on wheel and D-pad edges', () => {
    const { win, canvas, camera, flashes, d } = setup();
    d.enter({ x: 0, y: 50, z: 0 }, { x: 0, y: 0, z: 1 });
    expect(flashes).toEqual(['FREE CAM – WASD / mouse · wheel = speed · F = back']);
    expect([camera.yaw, camera.pitch]).toEqual([0, 0]);
    win.dispatchEvent(ev('keydown', { code: 'KeyW' }));
    d.frame(5, null);
    expect(camera.pos.z).toBeCloseTo(1.5, 12); // 15 m/s for the capped 0.1 s
    canvas.dispatchEvent(ev('wheel', { deltaY: -1 }));
    expect(camera.step).toBe(3);
    expect(flashes.at(-1)).toBe('FREE CAM 40 m/s');
    // Button 12 held over two frames counts once, 3 to 4; a zero time step keeps the camera still.
    d.frame(0, pad(1, 0));
    d.frame(0, pad(1, 0));
    expect(camera.step).toBe(4);
    d.frame(0, pad(0, 1));
    expect(camera.step).toBe(3);
    d.leave();
    win.dispatchEvent(ev('keydown', { code: 'KeyS' }));
    d.dispose();
  });
});
