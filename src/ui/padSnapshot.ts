// Edge detection for menus driven by gamepads: one snapshot per display frame of every connected
// pad's buttons (pressed above 0.5) and left stick, compared with the previous snapshot.
import { readGamepads } from '../input/padScanner.ts';
import type { GamepadServiceLike } from '../input/platform.ts';

export const PAD_PRESSED = 0.5;
export const STICK_EDGE = 0.6;

export interface PadState {
  buttons: boolean[];
  x: number;
  y: number;
}

export type PadSnapshot = Map<number, PadState>;

export function padSnapshot(nav: GamepadServiceLike | null | undefined): PadSnapshot {
  const out: PadSnapshot = new Map();
  const pads = readGamepads(nav);
  for (let i = 0; i < pads.length; i++) {
    const p = pads[i];
    if (!p || !p.connected) continue;
    out.set(p.index, {
      buttons: p.buttons.map((b) => (b?.value ?? (b?.pressed ? 1 : 0)) > PAD_PRESSED),
      x: Number(p.axes[0]) || 0,
      y: Number(p.axes[1]) || 0,
    });
  }
  return out;
}

/** Edges of one pad against its previous state. */
export class PadEdges {
  constructor(
    private readonly prev: PadState,
    private readonly cur: PadState,
  ) {}

  pressed(button: number): boolean {
    return !!this.cur.buttons[button] && !this.prev.buttons[button];
  }

  /** The stick crossed below −0.6 (sign −1) or above +0.6 (sign +1) on this axis. */
  stick(axis: 'x' | 'y', sign: -1 | 1): boolean {
    const was = this.prev[axis] * sign > STICK_EDGE;
    const is = this.cur[axis] * sign > STICK_EDGE;
    return is && !was;
  }

  /** The first of the listed buttons pressed this frame. */
  firstPressed(buttons: Iterable<number>): number | undefined {
    for (const b of buttons) if (this.pressed(b)) return b;
    return undefined;
  }
}

/** The edges of each pad present in both snapshots (a newly connected pad acts from its next frame). */
export function padEdges(prev: PadSnapshot, cur: PadSnapshot): PadEdges[] {
  const out: PadEdges[] = [];
  for (const [i, c] of cur) {
    const p = prev.get(i);
    if (p) out.push(new PadEdges(p, c));
  }
  return out;
}
