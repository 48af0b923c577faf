// Stable identities of gamepads, joysticks, throttles and pedals across runs and reconnections.
// The browser's pad id carries the USB vendor and product in one of two forms; two identical
// devices are told apart by their order of connection slots ("#2", "#3" …).
import type { GamepadLike } from './platform.ts';

export interface PadIdentity {
  name: string;
  /** Four lower-case hexadecimal digits, or null when the id carries none. */
  vendor: string | null;
  product: string | null;
  /** The id carried the standard-gamepad mark. */
  standard: boolean;
}

const PATTERN_A = /^(.*)\((STANDARD GAMEPAD )?Vendor: ([0-9a-f]{4}) Product: ([0-9a-f]{4})\)\s*$/i;
const PATTERN_B = /^([0-9a-f]{1,4})-([0-9a-f]{1,4})-(.*)$/i;

export function parsePadId(id: unknown): PadIdentity {
  const text = typeof id === 'string' ? id : id == null ? '' : String(id);
  const a = PATTERN_A.exec(text);
  if (a) {
    return { name: a[1].trim() || 'Device', vendor: a[3].toLowerCase(), product: a[4].toLowerCase(), standard: !!a[2] };
  }
  const b = PATTERN_B.exec(text);
  if (b) {
    return {
      name: b[3].trim() || 'Device',
      vendor: b[1].toLowerCase().padStart(4, '0'),
      product: b[2].toLowerCase().padStart(4, '0'),
      standard: false,
    };
  }
  return { name: text.trim() || 'Device', vendor: null, product: null, standard: false };
}

export function deviceBaseKey(id: unknown): string {
  const p = parsePadId(id);
  if (p.vendor !== null) return `${p.vendor}:${p.product}:${p.name}`;
  return 'id:' + (typeof id === 'string' ? id : id == null ? '' : String(id));
}

type PadRef = Pick<GamepadLike, 'id' | 'index'> & { connected?: boolean };

/** Device keys of the listed pads: base key for the first of a kind by index, then "#2", "#3" … */
export function padDeviceKeys<P extends PadRef>(pads: ArrayLike<P | null | undefined>): Map<P, string> {
  const list: P[] = [];
  for (let i = 0; i < pads.length; i++) {
    const p = pads[i];
    if (p) list.push(p);
  }
  list.sort((x, y) => (x.index ?? 0) - (y.index ?? 0));
  const seen = new Map<string, number>();
  const out = new Map<P, string>();
  for (const p of list) {
    const base = deviceBaseKey(p.id);
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    out.set(p, n === 1 ? base : `${base}#${n}`);
  }
  return out;
}

/** Splits a stored key of the form "<pad id>#<n>" into the base key of that id and n. */
export function parseRepeatKey(key: unknown): { base: string; index: number } | null {
  if (typeof key !== 'string') return null;
  const m = /^(.*)#(\d+)$/s.exec(key);
  if (!m) return null;
  return { base: deviceBaseKey(m[1]), index: Number(m[2]) };
}

export function deviceKeyOf<P extends PadRef>(pad: P, pads: ArrayLike<P | null | undefined>): string {
  const connected: P[] = [];
  for (let i = 0; i < pads.length; i++) {
    const p = pads[i];
    if (p && p.connected !== false) connected.push(p);
  }
  const keys = padDeviceKeys(connected);
  const own = keys.get(pad);
  if (own !== undefined) return own;
  for (const [p, key] of keys) if (p.index === pad.index && p.id === pad.id) return key;
  return deviceBaseKey(pad.id);
}
