// The detached spectator camera: an eye point flown freely over the scene at one of six speed
// steps. It holds only its own pose; the frame loop copies it into the scene camera.
import { keyIn, freeCamKeys } from '../input/fixedKeys.ts';
import type { GamepadLike } from '../input/platform.ts';

export const FREE_CAM_STEPS_MPS = [2, 6, 15, 40, 100, 250] as const;
export const FREE_CAM_LOOK_RATE = 1.9;
export const FREE_CAM_PITCH_MAX = 1.55;
export const FREE_CAM_BOOST = 3;
export const FREE_CAM_GROUND_CLEARANCE_M = 0.5;
export const FREE_CAM_FOV_DEG = 62;
export const FREE_CAM_MOUSE_RAD_PER_PX = 0.0025;
export const FREE_CAM_PAD_DEAD = 0.18;
export const FREE_CAM_FLASH = 'FREE CAM – WASD / mouse · wheel = speed · F = back';

/** The free camera's toasts in both languages. */
export const FREE_CAM_TEXTS = {
  on: { pl: 'WOLNA KAMERA – WASD / mysz · kółko = prędkość · F = powrót', en: FREE_CAM_FLASH },
  off: { pl: 'WOLNA KAMERA WYŁ.', en: 'FREE CAM OFF' },
  speed: { pl: 'WOLNA KAMERA', en: 'FREE CAM' },
} as const;

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export interface FreeCamInput {
  fwd?: number;
  right?: number;
  up?: number;
  lookX?: number;
  lookY?: number;
}

export class FreeCamera {
  pos: Vec3 = { x: 0, y: 0, z: 0 };
  yaw = 0;
  pitch = 0;
  step = 2;
  boost = false;
  /** Whether the flight screen shows through this camera (the frame loop sets it). */
  on = false;
  private readonly scratch: Vec3 = { x: 0, y: 0, z: 0 };

  get speed(): number {
    return FREE_CAM_STEPS_MPS[this.step] * (this.boost ? FREE_CAM_BOOST : 1);
  }

  get headingDeg(): number {
    return (((180 - (this.yaw * 180) / Math.PI) % 360) + 360) % 360;
  }

  /** The text of the view label while the camera is active. */
  get label(): string {
    return `FREE CAM ${this.speed} m/s`;
  }

  attach(p: { x: number; y: number; z: number; yaw?: number; pitch?: number }): void {
    this.pos = { x: p.x, y: p.y, z: p.z };
    this.yaw = p.yaw ?? 0;
    this.pitch = p.pitch ?? 0;
  }

  /** Attaches at a camera's world position looking along its unit direction. */
  attachLooking(pos: Vec3, dir: Vec3): void {
    this.attach({ x: pos.x, y: pos.y, z: pos.z, yaw: Math.atan2(dir.x, dir.z), pitch: Math.asin(Math.max(-1, Math.min(1, dir.y))) });
  }

  setStep(index: number): number {
    this.step = Math.max(0, Math.min(FREE_CAM_STEPS_MPS.length - 1, Math.round(index)));
    return FREE_CAM_STEPS_MPS[this.step];
  }

  stepUp(): number {
    return this.setStep(this.step + 1);
  }

  stepDown(): number {
    return this.setStep(this.step - 1);
  }

  look(dx: number, dy: number): void {
    this.yaw -= dx;
    this.pitch = Math.max(-FREE_CAM_PITCH_MAX, Math.min(FREE_CAM_PITCH_MAX, this.pitch - dy));
  }

  forward(out?: Vec3): Vec3 {
    const v = out ?? { x: 0, y: 0, z: 0 };
    const cp = Math.cos(this.pitch);
    v.x = Math.sin(this.yaw) * cp;
    v.y = Math.sin(this.pitch);
    v.z = Math.cos(this.yaw) * cp;
    return v;
  }

  update(dt: number, input: FreeCamInput = {}, ground?: ((x: number, z: number) => number) | null): Vec3 {
    this.look((input.lookX ?? 0) * FREE_CAM_LOOK_RATE * dt, (input.lookY ?? 0) * FREE_CAM_LOOK_RATE * dt);
    const d = this.speed * dt;
    const f = this.forward(this.scratch);
    const fwd = input.fwd ?? 0;
    const right = input.right ?? 0;
    const up = input.up ?? 0;
    const rx = -Math.cos(this.yaw);
    const rz = Math.sin(this.yaw);
    this.pos.x += (f.x * fwd + rx * right) * d;
    this.pos.y += (f.y * fwd + up) * d;
    this.pos.z += (f.z * fwd + rz * right) * d;
    if (ground) this.pos.y = Math.max(this.pos.y, ground(this.pos.x, this.pos.z) + FREE_CAM_GROUND_CLEARANCE_M);
    return this.pos;
  }
}

/** Held keys (codes) → input; every held key of a sense counts 1, so two keys add up to 2. */
export function freeCamKeyInput(held: ReadonlySet<string>): FreeCamInput & { boost: boolean } {
  const count = (keys: readonly string[]) => keys.reduce((n, k) => n + (held.has(k) ? 1 : 0), 0);
  return {
    fwd: count(freeCamKeys.forward) - count(freeCamKeys.back),
    right: count(freeCamKeys.right) - count(freeCamKeys.left),
    up: count(freeCamKeys.up) - count(freeCamKeys.down),
    boost: [...held].some((k) => keyIn(freeCamKeys.boost, k)),
  };
}

const dead = (v: number | undefined) => {
  const a = Math.abs(v ?? 0);
  return a <= FREE_CAM_PAD_DEAD ? 0 : (Math.sign(v!) * (a - FREE_CAM_PAD_DEAD)) / (1 - FREE_CAM_PAD_DEAD);
};

/** The first connected pad → input (sticks after the dead zone, triggers for up and down). */
export function freeCamPadInput(pad: GamepadLike | null | undefined): FreeCamInput {
  if (!pad) return {};
  const b = (i: number) => pad.buttons[i]?.value ?? 0;
  return { fwd: -dead(pad.axes[1]), right: dead(pad.axes[0]), up: b(7) - b(6), lookX: dead(pad.axes[2]), lookY: dead(pad.axes[3]) };
}

/** Keyboard and pad input added together. */
export function addFreeCamInput(a: FreeCamInput, b: FreeCamInput): FreeCamInput {
  return {
    fwd: (a.fwd ?? 0) + (b.fwd ?? 0),
    right: (a.right ?? 0) + (b.right ?? 0),
    up: (a.up ?? 0) + (b.up ?? 0),
    lookX: (a.lookX ?? 0) + (b.lookX ?? 0),
    lookY: (a.lookY ?? 0) + (b.lookY ?? 0),
  };
}

export interface FreeCamDriverOptions {
  win: Window;
  /** The scene's canvas: the mouse looks over it and the wheel changes the speed. */
  canvas: HTMLElement;
  camera: FreeCamera;
  /** Shows a short line over the scene (the flash line of the view). */
  flash?: (text: string) => void;
  /** The language of the flash lines (English when not given). */
  lang?: 'pl' | 'en';
}

/**
 * Feeds the free camera from the keyboard, the mouse and the first gamepad while it is on: held
 * keys, drag or pointer-lock look, the wheel and the pad's D-pad for the speed steps. The frame
 * loop calls `enter` and `leave` and, every frame while on, `frame`.
 */
export class FreeCamDriver {
  private readonly held = new Set<string>();
  private dragging = false;
  private lastDpad: [boolean, boolean] = [false, false];
  private readonly listeners: [EventTarget, string, (e: any) => void][] = [];

  constructor(private readonly o: FreeCamDriverOptions) {
    const on = (t: EventTarget, type: string, f: (e: any) => void) => {
      t.addEventListener(type, f);
      this.listeners.push([t, type, f]);
    };
    const cam = o.camera;
    on(o.win, 'keydown', (e: KeyboardEvent) => cam.on && this.held.add(e.code));
    on(o.win, 'keyup', (e: KeyboardEvent) => this.held.delete(e.code));
    on(o.win, 'blur', () => this.held.clear());
    on(o.canvas, 'mousedown', (e: MouseEvent) => {
      if (!cam.on || e.button !== 0) return;
      this.dragging = true;
      try {
        // an older engine's request gives no promise
        const locking: Promise<void> | undefined = o.canvas.requestPointerLock?.();
        void locking?.catch?.(() => {});
      } catch {
        // Pointer lock refused: dragging still looks.
      }
    });
    on(o.win, 'mouseup', (e: MouseEvent) => e.button === 0 && (this.dragging = false));
    on(o.win, 'mousemove', (e: MouseEvent) => {
      if (!cam.on) return;
      const locked = o.win.document.pointerLockElement === o.canvas;
      if (this.dragging || locked) cam.look(e.movementX * FREE_CAM_MOUSE_RAD_PER_PX, e.movementY * FREE_CAM_MOUSE_RAD_PER_PX);
    });
    on(o.canvas, 'wheel', (e: WheelEvent) => {
      if (!cam.on || e.deltaY === 0) return;
      if (e.deltaY < 0) cam.stepUp();
      else cam.stepDown();
      o.flash?.(o.lang === 'pl' ? `${FREE_CAM_TEXTS.speed.pl} ${cam.speed} m/s` : cam.label);
    });
  }

  /** Turns the camera on at the scene camera's world position and look direction. */
  enter(pos: Vec3, dir: Vec3): void {
    this.o.camera.attachLooking(pos, dir);
    this.o.camera.on = true;
    this.lastDpad = [false, false];
    this.o.flash?.(FREE_CAM_TEXTS.on[this.o.lang ?? 'en']);
  }

  /** Turns the camera off and gives the pointer back. */
  leave(): void {
    this.o.camera.on = false;
    this.dragging = false;
    this.held.clear();
    const doc = this.o.win.document;
    if (doc.pointerLockElement === this.o.canvas) doc.exitPointerLock?.();
  }

  /** One frame: dt capped at 0.1 s, keyboard plus first pad, terrain ground height. */
  frame(dtS: number, pad: GamepadLike | null | undefined, ground?: ((x: number, z: number) => number) | null): Vec3 {
    const cam = this.o.camera;
    const keys = freeCamKeyInput(this.held);
    cam.boost = keys.boost;
    const up = !!pad && (pad.buttons[12]?.value ?? 0) > 0.5;
    const down = !!pad && (pad.buttons[13]?.value ?? 0) > 0.5;
    if (up && !this.lastDpad[0]) cam.stepUp();
    if (down && !this.lastDpad[1]) cam.stepDown();
    this.lastDpad = [up, down];
    return cam.update(Math.min(0.1, Math.max(0, dtS)), addFreeCamInput(keys, freeCamPadInput(pad)), ground);
  }

  dispose(): void {
    for (const [t, type, f] of this.listeners) t.removeEventListener(type, f);
    this.listeners.length = 0;
  }
}
