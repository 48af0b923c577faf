// Pad button bindings: a button index, or one direction of a hat that the device reports as a
// single axis whose value steps through eight positions.
import type { Lang } from '../i18n.ts';

export const hatDirectionNames = Object.freeze(['up', 'upright', 'right', 'downright', 'down', 'downleft', 'left', 'upleft'] as const);
export type HatDirectionName = (typeof hatDirectionNames)[number];
export type HatBindingDir = 'up' | 'right' | 'down' | 'left';

/** A stored button binding: a button index or "hat<axis>:<dir>". */
export type ButtonBinding = number | string;

export type ParsedButtonBinding = { button: number } | { hat: number; dir: HatBindingDir };

/** Values beyond this magnitude are not stick positions: a centred hat reports about ±1.29. */
export const HAT_AXIS_LIMIT = 1.07;

/** Direction 0..7 of a hat axis value, or −1 when centred or not a hat position. */
export function hatDirection(v: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < -HAT_AXIS_LIMIT || v > HAT_AXIS_LIMIT) return -1;
  const t = (v + 1) * 3.5;
  const n = Math.round(t);
  return Math.abs(t - n) <= 0.25 && n >= 0 && n <= 7 ? n : -1;
}

/** Whether a hat value points in a direction; the four main directions take their diagonals too. */
export function hatMatches(v: number, dir: string): boolean {
  const d = hatDirection(v);
  if (d < 0) return false;
  const want = (hatDirectionNames as readonly string[]).indexOf(dir);
  if (want < 0) return false;
  if (want % 2 === 0) return d === want || d === (want + 1) % 8 || d === (want + 7) % 8;
  return d === want;
}

const HAT_BINDING = /^hat(\d+):(up|right|down|left)$/;

export function parseButtonBinding(binding: unknown): ParsedButtonBinding | null {
  if (typeof binding === 'number') {
    return Number.isInteger(binding) && binding >= 0 ? { button: binding } : null;
  }
  if (typeof binding === 'string') {
    const m = HAT_BINDING.exec(binding);
    if (m) return { hat: Number(m[1]), dir: m[2] as HatBindingDir };
  }
  return null;
}

export interface ButtonSource {
  axes: ArrayLike<number>;
  buttons: ArrayLike<number | { value: number } | null | undefined>;
}

function buttonValue(b: number | { value: number } | null | undefined): number {
  if (typeof b === 'number') return b;
  return b && typeof b.value === 'number' ? b.value : 0;
}

/** Value 0..1 of a binding on a pad or a pad snapshot; unparsable bindings read 0. */
export function buttonBindingValue(pad: ButtonSource, binding: unknown): number {
  const p = typeof binding === 'number' || typeof binding === 'string' ? parseButtonBinding(binding) : null;
  if (!p) return 0;
  return parsedBindingValue(pad, p);
}

export function parsedBindingValue(pad: ButtonSource, p: ParsedButtonBinding): number {
  if ('button' in p) return buttonValue(pad.buttons[p.button]);
  const v = pad.axes[p.hat];
  return v !== undefined && hatMatches(v, p.dir) ? 1 : 0;
}

const HAT_WORDS_PL: Record<HatBindingDir, string> = { up: 'góra', right: 'prawo', down: 'dół', left: 'lewo' };

export function buttonBindingLabel(binding: unknown, lang: Lang = 'en'): string {
  const p = parseButtonBinding(binding);
  if (!p) return '—';
  if ('button' in p) return (lang === 'pl' ? 'Przycisk ' : 'Button ') + p.button;
  return lang === 'pl' ? `Hat (oś ${p.hat}) ${HAT_WORDS_PL[p.dir]}` : `Hat (axis ${p.hat}) ${p.dir}`;
}
