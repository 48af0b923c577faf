// Turns the rotors from the rotor speed and swaps the blades for the blur disc at speed.
import type { HeliModel } from './heliModel.ts';

const TAIL_RATIO = 5.2;
const BLUR_RPM = 300;

export class RotorAnimator {
  rpm = 0;
  target = 420;

  constructor(private readonly model: HeliModel) {}

  /** dt in seconds; without an rpm the speed eases towards `target`. */
  update(dt: number, rpm?: number | null): void {
    this.rpm = rpm ?? this.rpm + (this.target - this.rpm) * Math.min(1, dt * 0.6);
    const step = (this.rpm / 60) * 2 * Math.PI * dt;
    const m = this.model;
    m.rotorMain.rotation.y += step;
    m.rotorTail.rotation.x += step * TAIL_RATIO;
    if (m.fromGlb && m.blades && m.blur) {
      const fast = this.rpm > BLUR_RPM;
      m.blur.visible = fast;
      m.blades.visible = !fast;
    }
  }
}
