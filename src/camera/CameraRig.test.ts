// The camera rig around a posed helicopter group: modes, chase smoothing, ground clearance and
// the cockpit and chin anchors.
import { Group, PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { placeholderHeli } from '../heli/placeholderHeli.ts';
import { CameraRig } from './CameraRig.ts';
import { bindViewKeys, nextView } from './viewKeys.ts';

/**
 * Placed off the origin so that a mix-up of world and local coordinates shows. Yaw 0 faces +z, and
 * a yaw of π/2 faces +x.
 */
function heli(headingRad = 0): Group {
  const g = new Group();
  g.position.set(100, 50, -30);
  g.rotation.y = headingRad;
  g.updateMatrixWorld(true);
  return g;
}

/**
 * The direction the camera looks in world space, as a fresh vector for each call so that results
 * can be compared.
 */
const forward = (cam: PerspectiveCamera): Vector3 => cam.getWorldDirection(new Vector3());

describe('camera rig', () => {
  it('refuses an unknown mode and keeps the current one; toggles chase and cockpit', () => {
    const rig = new CameraRig(new PerspectiveCamera());
    const seen: string[] = [];
    rig.onMode = (m) => seen.push(m);
    // setMode throws before it assigns the mode or calls onMode, so the refused name leaves no
    // entry in seen.
    expect(() => rig.setMode('free')).toThrow('Unknown camera mode');
    expect(rig.mode).toBe('chase');
    rig.toggle();
    rig.setMode('chin');
    // toggle leads to the cockpit from chase only; from the chin view it goes back to chase.
    rig.toggle();
    expect(seen).toEqual(['cockpit', 'chin', 'chase']);
  });

  it('jumps to the chase target on the first frame after a mode change, then closes 4.5·dt of the gap', () => {
    const cam = new PerspectiveCamera();
    const rig = new CameraRig(cam);
    const g = heli(Math.PI / 2);
    // Passing through another mode clears the rig's init flag, and the next chase frame then
    // copies its target instead of easing from the cockpit position.
    rig.setMode('cockpit');
    rig.update(0.016, g);
    rig.setMode('chase');
    rig.update(0.016, g);
    // Heading +x: 20 m behind is at x − 20, 5.5 m up.
    expect(cam.position.toArray().map((v) => +v.toFixed(6))).toEqual([80, 55.5, -30]);
    expect(cam.fov).toBe(62);
    g.position.x += 10;
    g.updateMatrixWorld(true);
    rig.update(0.1, g);
    // The target moved from x = 80 to 90, and 0.1 s at a rate of 4.5 closes 45 % of the gap, which
    // gives 84.5.
    expect(cam.position.x).toBeCloseTo(80 + 10 * 0.45, 6);
    rig.update(0.3, g);
    // 0.3 · 4.5 = 1.35 is capped at 1, so a long frame lands on the target and doesn't overshoot
    // it.
    expect(cam.position.x).toBeCloseTo(90, 6);
  });

  it('ignores pitch and roll of the body and looks 12 m ahead and 1.5 m above', () => {
    const cam = new PerspectiveCamera();
    const rig = new CameraRig(cam);
    const g = heli(0);
    // Yaw stays 0 while the body is pitched and rolled. The rig takes the heading from the x and z
    // of the body's forward axis, so the tilt drops out.
    g.rotation.set(0.3, 0, 0.2, 'YXZ');
    g.updateMatrixWorld(true);
    rig.update(0.016, g);
    expect(cam.position.toArray().map((v) => +v.toFixed(6))).toEqual([100, 55.5, -50]);
    const f = forward(cam);
    // From the origin (100, 50, −30) the look point is 1.5 m up and 12 m ahead. The default
    // distance of 20 m gives the look offset its full weight.
    const expected = new Vector3(100, 51.5, -18).sub(cam.position).normalize();
    expect(f.distanceTo(expected)).toBeLessThan(1e-6);
  });

  it('raises the camera over rising ground and never without a ground function', () => {
    const cam = new PerspectiveCamera();
    const rig = new CameraRig(cam);
    const g = heli(0);
    // With groundAt still null this frame gives the unlifted height, 55.5 m, that the later frames
    // are compared with.
    rig.update(0.016, g);
    const y0 = cam.position.y;
    // A ridge 10 m behind the helicopter at 55 m: the line there is at 52.75 m, so 5.25 m short.
    rig.groundAt = (_x, z) => (z < -35 && z > -45 ? 55 : 0);
    // Setting the same mode again clears the smoothing, so the measured height is the target plus
    // the lift. The strict bounds of the ridge leave out the samples at z = −35 and −45, so the
    // midpoint alone decides.
    rig.setMode('chase');
    rig.update(0.016, g);
    expect(cam.position.y - y0).toBeCloseTo(55 + 3 - (50 + 5.5 * 0.5), 6);
    rig.groundAt = () => 0;
    // Without this reset the camera would ease down from its raised position and close just 7.2 %
    // of the gap in one 0.016 s frame.
    rig.setMode('chase');
    rig.update(0.016, g);
    expect(cam.position.y).toBeCloseTo(y0, 6);
  });

  it('puts cockpit and chin views on their anchors, the chin looking down, and has a fixed eye without anchors', () => {
    const cam = new PerspectiveCamera();
    const rig = new CameraRig(cam);
    const m = placeholderHeli();
    const g = m.group;
    g.position.set(0, 10, 0);
    g.rotation.y = 0.7;
    g.updateMatrixWorld(true);
    rig.setMode('chin');
    rig.update(0.016, g, m);
    // A y below −0.5 means the view points more than 30° under the horizon.
    expect(forward(cam).y).toBeLessThan(-0.5);
    expect(cam.position.distanceTo(m.camChin!.getWorldPosition(new Vector3()))).toBeLessThan(1e-9);
    expect(cam.fov).toBe(70);
    rig.setMode('cockpit');
    // Empty anchors force the fallback: the fixed eye offset goes through the group's full matrix,
    // while the view direction takes its yaw alone.
    rig.update(0.016, g, {});
    const eye = new Vector3(-0.36, 1.89, 1.54).applyMatrix4(g.matrixWorld);
    expect(cam.position.distanceTo(eye)).toBeLessThan(1e-9);
    const f = forward(cam);
    expect([f.x, f.y, f.z].map((v) => +v.toFixed(6))).toEqual([+Math.sin(0.7).toFixed(6), 0, +Math.cos(0.7).toFixed(6)]);
    // An anchored view leaves init false, so a return to chase starts with a jump to its target.
    expect(rig.init).toBe(false);
  });

  it('hides the exterior body from the cockpit camera only', () => {
    const rig = new CameraRig(new PerspectiveCamera());
    const m = placeholderHeli();
    rig.exterior = m.body;
    const seen: boolean[] = [];
    // Each switch is made in both directions, because the body must also reappear after the
    // cockpit. Visibility changes in update, not in setMode, so a frame has to run before it is
    // read.
    for (const mode of ['chase', 'cockpit', 'chin', 'cockpit', 'chase']) {
      rig.setMode(mode);
      rig.update(0.016, m.group, m);
      seen.push(m.body.visible);
    }
    expect(seen).toEqual([true, false, true, false, true]);
  });

  it('cycles chase, cockpit and chin on C', () => {
    const rig = new CameraRig(new PerspectiveCamera());
    const target = new EventTarget();
    const off = bindViewKeys(target, rig);
    // The handler reads the code, the repeat flag and the modifiers, so a plain Event with the
    // first two is enough; the absent modifiers count as not pressed.
    const key = (code: string, repeat = false) => target.dispatchEvent(Object.assign(new Event('keydown'), { code, repeat }));
    key('KeyC');
    expect(rig.mode).toBe('cockpit');
    // A held key repeats and must not step on, and neither may another key. The next two presses
    // go from cockpit to chin and on to chase.
    key('KeyC', true);
    key('KeyX');
    key('KeyC');
    key('KeyC');
    expect(rig.mode).toBe('chase');
    off();
    key('KeyC');
    expect(rig.mode).toBe('chase');
    // The chin is the last of the three modes, and the modulo wraps (2 + 1) % 3 back to index 0.
    expect(nextView('chin')).toBe('chase');
  });
});
