// The joystick/HOTAS preset: sorts the connected devices into stick, throttle and pedals by name
// and hat count, and binds each the way a generic Thrustmaster-style set is laid out.
import type { PadSnapshot } from './axisRange.ts';
import { parsePadId } from './deviceIdentity.ts';
import { axisBinding, emptyPadButtons, type PadProfile } from './profiles.ts';

type Snap = Pick<PadSnapshot, 'key' | 'id' | 'name' | 'axes' | 'hats' | 'buttons'>;

/**
 * An empty name falls back to the one parsed from the pad id; lower case lets the patterns below
 * stay in lower case.
 */
const lowerName = (s: Snap): string => (s.name || parsePadId(s.id).name).toLowerCase();
const isPedals = (s: Snap): boolean => /rudder|pedal|tfrp|tpr\b/.test(lowerName(s));
const isThrottle = (s: Snap): boolean => /throttle|twcs|quadrant|tqs|lever/.test(lowerName(s));

/**
 * Pedals are taken out first, so a name matching both patterns counts as pedals. Among the rest,
 * more hats win the stick role, then more buttons; on a full tie the earlier device stays.
 */
export function classifyHotas<S extends Snap>(snapshots: readonly S[]): { stick: S | null; throttle: S | null; pedals: S | null } {
  const candidates = snapshots.filter((s) => !isPedals(s));
  let stick: S | null = null;
  for (const s of candidates) {
    if (isThrottle(s)) continue;
    if (!stick || s.hats.length > stick.hats.length
      || (s.hats.length === stick.hats.length && s.buttons.length > stick.buttons.length)) stick = s;
  }
  // A lone device becomes the stick even when named a throttle. With two throttle-named devices
  // the stick stays null and the first of them gets the throttle role.
  if (!stick && candidates.length === 1) stick = candidates[0];
  const others = candidates.filter((s) => s !== stick);
  // Without a throttle by name, a left-over device takes the role, so of two sticks the one with
  // fewer hats or buttons carries the collective.
  const throttle = others.find(isThrottle) ?? others[0] ?? null;
  const pedals = snapshots.find(isPedals) ?? null;
  return { stick, throttle, pedals };
}

function presetProfile(s: Snap): PadProfile {
  return {
    id: s.key, kind: 'pad', mapping: 'nonstandard', enabledNonStandard: true, preset: 'thrustmaster-generic',
    axes: {}, buttons: emptyPadButtons(),
  };
}

/**
 * Returns profiles in the order stick, throttle, pedals, with no entry for an unfilled role; an
 * empty list gives an empty result.
 */
export function hotasPreset(snapshots: readonly Snap[]): PadProfile[] {
  const { stick, throttle, pedals } = classifyHotas(snapshots);
  const out: PadProfile[] = [];
  if (stick) {
    const p = presetProfile(stick);
    const a = stick.axes.length;
    p.axes.cyclicX = axisBinding(0, { dz: 0.05 });
    p.axes.cyclicY = axisBinding(1, { dz: 0.05 });
    let pedalAxis = -1;
    if (!pedals) {
      // The stick steers the pedals only when no pedal device exists: six or more axes use index
      // 5, four or five use 2, fewer get no binding.
      pedalAxis = a >= 6 ? 5 : a >= 4 ? 2 : -1;
      if (pedalAxis >= 0) p.axes.pedals = axisBinding(pedalAxis, { mode: 'absolute', dz: 0.03 });
    }
    if (!throttle) {
      // Eight or more axes use index 6, five to seven use 3. The comparison with pedalAxis keeps
      // one axis from driving both controls if these numbers change.
      const coll = a >= 8 ? 6 : a >= 5 ? 3 : -1;
      if (coll >= 0 && coll !== pedalAxis) p.axes.collective = axisBinding(coll, { mode: 'absolute', invert: true, dz: 0.05 });
    }
    // The first reported hat wins; otherwise a device with at least 11 axes is taken to have its
    // hat on axis 9, giving hat9:up and so on.
    const hat = stick.hats.length > 0 ? stick.hats[0] : a >= 11 ? 9 : -1;
    if (hat >= 0) {
      for (const dir of ['up', 'right', 'down', 'left']) p.buttons['cp_trim_hat_' + dir] = `hat${hat}:${dir}`;
    }
    const n = stick.buttons.length;
    if (n >= 1) p.buttons.cp_radio_ptt = 0;
    if (n >= 2) p.buttons.cp_trim_release = 1;
    if (n >= 3) p.buttons.camera = 2;
    if (n >= 4) p.buttons.cp_ap_disc = 3;
    out.push(p);
  }
  if (throttle) {
    const p = presetProfile(throttle);
    // A throttle with 8 axes uses index 2, one with 3 uses index 0.
    p.axes.collective = axisBinding(throttle.axes.length >= 4 ? 2 : 0, { mode: 'absolute', invert: true, dz: 0.05 });
    if (throttle.buttons.length >= 1) p.buttons.sas = 0;
    if (throttle.buttons.length >= 2) p.buttons.searchlight = 1;
    out.push(p);
  }
  if (pedals) {
    const p = presetProfile(pedals);
    const a = pedals.axes.length;
    p.axes.pedals = axisBinding(a >= 7 ? 5 : a >= 4 ? 2 : 0, { mode: 'absolute', dz: 0.03 });
    out.push(p);
  }
  return out;
}
