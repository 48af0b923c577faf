// The page's one input layer for flying: held keys, pads read through the gamepad service and
// mapped through per-device profiles, axis shaping, last-moved-wins arbitration between devices,
// button edges, and key and button presses turned into action ids.
import { appliesInPointerMode, type AxisId } from './actionVocabulary.ts';
import { axialDeadzone, radialDeadzone, shapeAxis } from './axisShaping.ts';
import { parseButtonBinding, parsedBindingValue, type ParsedButtonBinding } from './buttonBinding.ts';
import { applyCalibration } from './calibration.ts';
import { deviceKeyOf } from './deviceIdentity.ts';
import { modifierChordAction } from './fixedKeys.ts';
import {
  cleanKeyboardProfile, cleanPadProfile, fillNewDefaultBindings, migrateDeviceIds, stripReservedKeys,
  INPUT_CONFIG_VERSION, type InputConfigRecord,
} from './inputConfig.ts';
import { LastMovedArbiter } from './lastMovedArbiter.ts';
import { PadScanner, readGamepads } from './padScanner.ts';
import {
  defaultKeyboardProfile, nonStandardPadProfile, standardPadProfile,
  type AxisBinding, type AxisMode, type KeyboardProfile, type PadProfile,
} from './profiles.ts';
import {
  clamp, desktopBridgeOf, type DocumentLike, type EventTargetLike, type GamepadLike, type GamepadServiceLike,
  type InputDesktopBridge, type KeyEventLike,
} from './platform.ts';

/**
 * The four flight controls. The records returned by poll are clamped to -1 to 1; positive cyclicY
 * is the stick pushed away, or KeyW by default.
 */
export interface ControlRecord {
  cyclicX: number;
  cyclicY: number;
  collective: number;
  pedals: number;
}

/**
 * Each channel has an arbiter of its own, so one pad can own the cyclic while another owns the
 * pedals. The Abs and Rate channels separate levers that set a position from axes that move one.
 */
export type ArbitrationChannel =
  | 'cyclic' | 'collective' | 'collectiveAbs' | 'collectiveRate' | 'pedals' | 'pedalsAbs' | 'pedalsRate'
  | 'trimX' | 'trimY' | 'viewYaw' | 'viewPitch';

/**
 * The arbiters, the entry lists and the loops in gamepad are built from this array, so a new
 * channel must be added here as well as to the type.
 */
export const arbitrationChannels: readonly ArbitrationChannel[] = Object.freeze([
  'cyclic', 'collective', 'collectiveAbs', 'collectiveRate', 'pedals', 'pedalsAbs', 'pedalsRate',
  'trimX', 'trimY', 'viewYaw', 'viewPitch',
]);

/**
 * The merged result of the pads for one frame. Null in a position or trim field means that no pad
 * supplies it, which differs from a pad supplying 0.
 */
export interface PadRecord {
  cyclicX: number;
  cyclicY: number;
  pedals: number;
  collective: number;
  collectivePos: number | null;
  collectiveMode: AxisMode;
  pedalPos: number | null;
  pedalMode: AxisMode;
  collectiveRate: number;
  pedalsRate: number;
  trimX: number | null;
  trimY: number | null;
  viewYaw: number;
  viewPitch: number;
  owners: Partial<Record<ArbitrationChannel, string>>;
}

/** Channel values of one device in one frame. */
export type DeviceChannels = Partial<Record<Exclude<ArbitrationChannel, 'cyclic'>, number>> & { cyclic?: [number, number] };

/**
 * Has the parts of a gamepad that a parsed binding reads, so the same function evaluates a binding
 * against the live pad and against the previous frame.
 */
export interface ButtonSnapshot {
  axes: number[];
  buttons: { value: number }[];
}

export interface PilotInputOptions {
  win?: EventTargetLike | null;
  doc?: DocumentLike | null;
  navigator?: GamepadServiceLike | null;
  desktop?: InputDesktopBridge | null;
  allowNonStandardPads?: boolean;
  keyboardProfile?: KeyboardProfile;
  /** Clock in milliseconds. */
  now?: () => number;
  /** Seconds between identity rescans; 0 reads the pads directly each time. */
  padRescanS?: number;
}

/** Only these actions auto-repeat while held: the trim hat nudges the trim in steps. */
const TRIM_HAT_PREFIX = 'cp_trim_hat_';
/**
 * Both delays are lower bounds, because due times are checked once per button poll.
 */
const TRIM_HAT_FIRST_REPEAT_MS = 350;
const TRIM_HAT_REPEAT_MS = 80;
/** A centred axis deflected beyond this at sampling time is not at rest. */
const CENTRE_SAMPLE_LIMIT = 0.4;
/**
 * A value must exceed this to count as pressed; exactly 0.5 is released.
 */
const BUTTON_THRESHOLD = 0.5;
const DEFAULT_COLLECTIVE_KEYS: [string, string] = ['Space', 'ShiftLeft'];

const CENTRED_ALWAYS: readonly AxisId[] = ['cyclicX', 'cyclicY', 'viewYaw', 'viewPitch'];

/**
 * Tells which axes must be at rest before a device is accepted and have their centre sampled. An
 * absolute lever may stand anywhere, so it is excluded, as are the trim axes.
 */
function isCentredAxis(axis: AxisId, b: AxisBinding): boolean {
  if ((CENTRED_ALWAYS as readonly string[]).includes(axis)) return true;
  return (axis === 'collective' || axis === 'pedals') && b.mode !== 'absolute';
}

export function buttonSnapshot(pad: GamepadLike): ButtonSnapshot {
  return copyButtonSnapshot(pad, { axes: [], buttons: [] });
}

/** Copies the pad's axes and buttons into `into`, reusing its arrays. */
function copyButtonSnapshot(pad: GamepadLike, into: ButtonSnapshot): ButtonSnapshot {
  const axes = pad.axes ?? [];
  const buttons = pad.buttons ?? [];
  into.axes.length = axes.length;
  // A hole or a value that is no number is stored as 0, so later comparisons work on numbers.
  for (let i = 0; i < axes.length; i++) into.axes[i] = typeof axes[i] === 'number' ? axes[i] : 0;
  const out = into.buttons;
  for (let i = 0; i < buttons.length; i++) {
    const b = buttons[i];
    const v = b && typeof b.value === 'number' ? b.value : 0;
    if (out[i]) out[i].value = v;
    else out[i] = { value: v };
  }
  // Cuts off entries left over from a pad that had more buttons.
  out.length = buttons.length;
  return into;
}

type CompiledButtons = { action: string; parsed: ParsedButtonBinding; trimHat: boolean }[];

function zeroControls(): ControlRecord {
  return { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 };
}

/**
 * Looks the name up at run time and gives null where it is not defined, so the class can also be
 * built outside a page.
 */
function globalOf<T>(name: string): T | null {
  return ((globalThis as Record<string, unknown>)[name] as T | undefined) ?? null;
}

/**
 * Per frame the caller runs beginFrame on the scanner if there is one, then poll, then
 * takeActions. Event handlers only change the key state and queues in between; pads are read
 * during poll, or by the methods that list devices.
 */
export class PilotInput {
  readonly win: EventTargetLike | null;
  readonly doc: DocumentLike | null;
  readonly nav: GamepadServiceLike | null;
  readonly desktop: InputDesktopBridge | null;
  readonly allowNonStandardPads: boolean;
  /**
   * Codes held as control inputs right now, whereas pressedCodes queues each press until
   * takeActions, so a tap shorter than a frame still fires its action.
   */
  keys = new Set<string>();
  pressedCodes: string[] = [];
  keyboard: KeyboardProfile;
  /** Pad profiles by device key. Change a profile through `setProfile`, which also drops its parsed bindings. */
  profiles = new Map<string, PadProfile>();
  viewKeysNoticePending = false;
  /**
   * Keys of the devices that were seen at rest and accepted. Removing a key makes that device wait
   * for rest again.
   */
  sampled = new Set<string>();
  prevButtons = new Map<string, ButtonSnapshot>();
  actionQueue: string[] = [];
  /**
   * Due time in milliseconds of the next trim-hat repeat, by device key and action.
   */
  held = new Map<string, number>();
  padPointer = false;
  lastControls: ControlRecord | null = null;
  lastKeyboard: ControlRecord = zeroControls();
  lastPad: PadRecord | null = null;
  readonly now: () => number;
  readonly padArb: Record<ArbitrationChannel, LastMovedArbiter>;
  readonly mixArb: { cyclic: LastMovedArbiter; collective: LastMovedArbiter; pedals: LastMovedArbiter };
  readonly pads: PadScanner | null;

  // Per-frame scratch: entry lists per channel, reused so a frame allocates only small records.
  private readonly lists: Record<ArbitrationChannel, [string, number | [number, number]][]>;
  /**
   * Holds the two pair arrays themselves, so poll just writes numbers into them. This works
   * because the arbiter copies values into its references; had it kept the arrays, each distance
   * would come out as 0.
   */
  private readonly mixCyclic: [readonly [string, readonly number[]], readonly [string, readonly number[]]];
  private readonly kbPair: [number, number] = [0, 0];
  private readonly padPair: [number, number] = [0, 0];
  private readonly radial: [number, number] = [0, 0];
  /** Parsed bindings per profile buttons object; profiles change through setProfile and loadConfig. */
  private compiled = new WeakMap<object, CompiledButtons>();
  /**
   * Filled by gamepad and read by pollPadButtons in the same poll, so axes and buttons come from
   * one reading of the pads.
   */
  private framePads: [GamepadLike, PadProfile, string][] = [];

  constructor(options: PilotInputOptions = {}) {
    // Leaving an option out selects the global object, while an explicit null switches that source
    // off.
    this.win = options.win !== undefined ? options.win : globalOf<EventTargetLike>('window');
    this.doc = options.doc !== undefined ? options.doc : globalOf<DocumentLike>('document');
    this.nav = options.navigator !== undefined ? options.navigator : globalOf<GamepadServiceLike>('navigator');
    this.desktop = options.desktop !== undefined ? options.desktop : desktopBridgeOf(globalThis);
    this.allowNonStandardPads = options.allowNonStandardPads ?? false;
    this.keyboard = options.keyboardProfile ?? defaultKeyboardProfile();
    const perf = globalOf<{ now(): number }>('performance');
    // The clock is called through a closure because performance.now fails when detached from its
    // object.
    this.now = options.now ?? (perf && typeof perf.now === 'function' ? () => perf.now() : () => Date.now());
    const rescanS = options.padRescanS ?? 0;
    // Without a scanner, padList reads the service and derives the keys on each call.
    this.pads = rescanS > 0 ? new PadScanner({ nav: this.nav, win: this.win, rescanS, now: this.now }) : null;
    this.padArb = Object.fromEntries(arbitrationChannels.map((c) => [c, new LastMovedArbiter()])) as PilotInput['padArb'];
    this.mixArb = { cyclic: new LastMovedArbiter(), collective: new LastMovedArbiter(), pedals: new LastMovedArbiter() };
    this.lists = Object.fromEntries(arbitrationChannels.map((c): [ArbitrationChannel, PilotInput['lists'][ArbitrationChannel]] => [c, []])) as PilotInput['lists'];
    this.mixCyclic = [['kb', this.kbPair], ['pad', this.padPair]];
    this.install();
  }

  private install(): void {
    const clear = () => this.clearKeys();
    this.win?.addEventListener('keydown', (e: KeyEventLike) => this.onKeyDown(e));
    // Removes the code whatever modifiers are down at release; a key pressed plainly and let go
    // during a chord must not stay held.
    this.win?.addEventListener('keyup', (e: KeyEventLike) => {
      if (e && typeof e.code === 'string') this.keys.delete(e.code);
    });
    // The keyup of a key released while another window has the focus never arrives here, so the
    // held keys are dropped at once.
    this.win?.addEventListener('blur', clear);
    this.win?.addEventListener('pagehide', clear);
    this.doc?.addEventListener('visibilitychange', () => {
      if (this.doc?.visibilityState === 'hidden' || this.doc?.hidden === true) clear();
    });
    if (typeof this.desktop?.onWindowBlur === 'function') this.desktop.onWindowBlur(clear);
    // When a pad comes or goes, the accepted devices must all show rest again before they are
    // read.
    const resample = () => this.sampled.clear();
    this.win?.addEventListener('gamepadconnected', resample);
    this.win?.addEventListener('gamepaddisconnected', resample);
  }

  private onKeyDown(e: KeyEventLike): void {
    // Auto-repeat events are skipped, so a held key queues one press.
    if (!e || typeof e.code !== 'string' || e.repeat) return;
    // A key held for an Alt or Ctrl chord of its own is not a control input (Alt+A is not "roll left").
    if (modifierChordAction(e) === null) this.keys.add(e.code);
    // A chord's press is queued as well; just its held state is left out.
    this.pressedCodes.push(e.code);
  }

  // ---- frame operations ----

  poll(): ControlRecord {
    const kb = this.keyboard.keys ?? {};
    const axis = (pair: readonly unknown[] | undefined): number => {
      if (!pair) return 0;
      // Both sides held cancel to 0, so the result is -1, 0 or 1.
      return (this.isHeld(pair[0]) ? 1 : 0) - (this.isHeld(pair[1]) ? 1 : 0);
    };
    const keyboard: ControlRecord = {
      cyclicX: axis(kb.cyclicX),
      cyclicY: axis(kb.cyclicY),
      collective: axis(kb.collective ?? DEFAULT_COLLECTIVE_KEYS),
      pedals: axis(kb.pedals),
    };
    this.lastKeyboard = keyboard;
    const pad = this.gamepad();
    this.lastPad = pad;
    let out: ControlRecord;
    if (pad) {
      // The cyclic is arbitrated as a pair, so once a source owns it both axes come from that
      // source.
      this.kbPair[0] = keyboard.cyclicX;
      this.kbPair[1] = keyboard.cyclicY;
      this.padPair[0] = pad.cyclicX;
      this.padPair[1] = pad.cyclicY;
      const cyc = this.mixArb.cyclic.update(this.mixCyclic) as readonly number[];
      const collective = this.mixArb.collective.update([['kb', keyboard.collective], ['pad', pad.collective]]) as number;
      const pedals = this.mixArb.pedals.update([['kb', keyboard.pedals], ['pad', pad.pedals]]) as number;
      out = { cyclicX: cyc[0], cyclicY: cyc[1], collective, pedals };
      this.pollPadButtons();
    } else {
      // An empty update drops references and owner, so a pad that returns starts with a new
      // reference instead of being compared with its old position.
      this.mixArb.cyclic.update([]);
      this.mixArb.collective.update([]);
      this.mixArb.pedals.update([]);
      out = { ...keyboard };
    }
    // Until a source has moved, the arbiter sums them, which can leave the range: a key at 1 and a
    // pad at 0.5 give 1.5, clamped to 1.
    out.cyclicX = clamp(out.cyclicX, -1, 1);
    out.cyclicY = clamp(out.cyclicY, -1, 1);
    out.collective = clamp(out.collective, -1, 1);
    out.pedals = clamp(out.pedals, -1, 1);
    this.lastControls = out;
    return out;
  }

  /**
   * One side of a key pair is a single code or a list of alternatives, of which one held code is
   * enough. Null or anything else counts as not held.
   */
  private isHeld(side: unknown): boolean {
    if (typeof side === 'string') return this.keys.has(side);
    if (Array.isArray(side)) {
      for (const c of side) if (typeof c === 'string' && this.keys.has(c)) return true;
    }
    return false;
  }

  /**
   * Collects the channel values of the accepted pads, lets each channel's arbiter choose among
   * them, and writes the winners into one record. Returns null when no pad is active or all are
   * still waiting for rest, and poll then uses the keyboard alone.
   */
  gamepad(): PadRecord | null {
    const lists = this.lists;
    for (const c of arbitrationChannels) lists[c].length = 0;
    let any = false;
    this.framePads = this.activePads();
    for (const [pad, profile, key] of this.framePads) {
      const ch = this.deviceChannels(pad, profile, key);
      if (!ch) continue;
      any = true;
      for (const c of arbitrationChannels) {
        const v = ch[c];
        // Tests for undefined and not for zero: a centred stick must still take part, or its owner
        // would lose the channel on coming to rest.
        if (v !== undefined) lists[c].push([key, v]);
      }
    }
    if (!any) {
      for (const c of arbitrationChannels) this.padArb[c].update([]);
      return null;
    }
    const rec: PadRecord = {
      cyclicX: 0, cyclicY: 0, pedals: 0, collective: 0, collectivePos: null, collectiveMode: 'rate', pedalPos: null,
      pedalMode: 'rate', collectiveRate: 0, pedalsRate: 0, trimX: null, trimY: null, viewYaw: 0, viewPitch: 0, owners: {},
    };
    for (const c of arbitrationChannels) {
      const list = lists[c];
      const arb = this.padArb[c];
      if (list.length === 0) {
        // No pad supplies this channel now, so its arbiter forgets the owner and the record keeps
        // its default.
        arb.update(list);
        continue;
      }
      const v = arb.update(list);
      // A single device is named even before it has moved; with several at rest there is no owner
      // and the value is their sum.
      const owner = arb.owner ?? (list.length === 1 ? list[0][0] : null);
      if (owner !== null) rec.owners[c] = owner;
      if (c === 'cyclic') {
        const pair = v as readonly number[];
        // Copied out by component, because the list may be the arbiter's scratch array, which the
        // next update overwrites.
        rec.cyclicX = pair[0];
        rec.cyclicY = pair[1];
        continue;
      }
      const n = v as number;
      switch (c) {
        // If one pad has a lever and another a rate axis, the mode reads absolute while
        // collectiveRate is still filled.
        case 'collectiveAbs': rec.collectivePos = n; rec.collectiveMode = 'absolute'; break;
        case 'pedalsAbs': rec.pedalPos = n; rec.pedalMode = 'absolute'; break;
        case 'trimX': rec.trimX = n; break;
        case 'trimY': rec.trimY = n; break;
        // The remaining channels have the same name as their record field.
        default: rec[c] = n;
      }
    }
    return rec;
  }

  /** One device's channel values, or null while its centred axes have not come to rest. */
  deviceChannels(pad: GamepadLike, profile: PadProfile, key: string): DeviceChannels | null {
    const axes = profile.axes ?? {};
    const raw = (b: AxisBinding): number => {
      const v = pad.axes[b.index];
      // A missing or non-finite axis reads as 0, which also passes the rest check.
      return typeof v === 'number' && Number.isFinite(v) ? v : 0;
    };
    if (!this.sampled.has(key)) {
      // The whole device is checked before a centre is written. One axis at 0.5 sends it back to
      // waiting, and no profile has been changed by then.
      for (const id of Object.keys(axes) as AxisId[]) {
        const b = axes[id];
        if (b && isCentredAxis(id, b) && Math.abs(raw(b)) > CENTRE_SAMPLE_LIMIT) return null;
      }
      for (const id of Object.keys(axes) as AxisId[]) {
        const b = axes[id];
        // The resting value becomes the centre, for example 0.05 for a stick that settles there.
        // Axes the user calibrated keep theirs.
        if (b && isCentredAxis(id, b) && !b.calibrated) b.cal = { ...b.cal, center: raw(b) };
      }
      this.sampled.add(key);
    }
    const value = (b: AxisBinding): number => {
      // Inversion follows calibration, so the stored minimum, centre and maximum stay in raw axis
      // values.
      const v = applyCalibration(raw(b), b.cal);
      return b.invert ? -v : v;
    };
    const out: DeviceChannels = {};
    const bx = axes.cyclicX;
    const by = axes.cyclicY;
    if (bx || by) {
      // The stick has one radial deadzone for both axes: that of x if bound, else that of y.
      const dz = bx?.dz ?? by?.dz ?? 0.15;
      const r = radialDeadzone(bx ? value(bx) : 0, by ? value(by) : 0, dz, this.radial);
      // The y axis reads negative when pushed away, hence the minus. The results go into a new
      // pair, since the scratch array is reused for the next device.
      out.cyclic = [bx ? shapeAxis(r[0], bx) : 0, by ? -shapeAxis(r[1], by) : 0];
    }
    const bp = axes.pedals;
    if (bp) {
      const v = shapeAxis(axialDeadzone(value(bp), bp.dz), bp);
      out.pedals = v;
      // The plain pedals channel is filled in both modes for mixing with the keyboard; this adds
      // the value under its mode.
      if (bp.mode === 'absolute') out.pedalsAbs = v;
      else out.pedalsRate = v;
    }
    const bc = axes.collective;
    if (bc) {
      const v = value(bc);
      if (bc.mode === 'absolute') {
        // A saturation of 0 or a missing one would make the division below meaningless, so 1 is
        // used.
        const sat = bc.sat || 1;
        // Maps the lever to a position from 0 to 1. With sat 1 and no end deadzone, -1 gives 0, 0
        // gives 0.5 and 1 gives 1. Expo is set to 0 and the centre deadzone is left out, so the
        // travel has no flat spot in the middle.
        out.collectiveAbs = clamp((shapeAxis(v, { dzEnd: bc.dzEnd, expo: 0, sat: bc.sat }) / sat + 1) / 2, 0, 1);
        out.collective = shapeAxis(axialDeadzone(v, bc.dz), bc);
      } else {
        out.collective = out.collectiveRate = shapeAxis(axialDeadzone(v, bc.dz), bc);
      }
    }
    for (const id of ['trimX', 'trimY', 'viewYaw', 'viewPitch'] as const) {
      const b = axes[id];
      if (b) out[id] = shapeAxis(axialDeadzone(value(b), b.dz), b);
    }
    return out;
  }

  /**
   * Compares each binding with the previous snapshot of its pad and queues an action on the change
   * from released to pressed. It must run after gamepad, which fills framePads and decides which
   * devices are accepted.
   */
  pollPadButtons(): void {
    const now = this.now();
    for (const [pad, profile, key] of this.framePads) {
      let prev = this.prevButtons.get(key);
      // A device still waiting for its sticks to rest gives no buttons either.
      if (this.sampled.has(key)) {
        for (const { action, parsed, trimHat } of this.compiledButtons(profile)) {
          // The snapshot below is taken regardless of this filter, so switching the pointer mode
          // with a button held down does not fire the other action.
          if (!appliesInPointerMode(action, this.padPointer)) continue;
          const cur = parsedBindingValue(pad, parsed);
          // Without a snapshot the button counts as released before, so one already held fires at
          // once unless syncButtons has recorded it.
          const was = prev ? parsedBindingValue(prev, parsed) : 0;
          if (cur > BUTTON_THRESHOLD && was <= BUTTON_THRESHOLD) {
            this.actionQueue.push(action);
            if (trimHat) this.held.set(key + '|' + action, now + TRIM_HAT_FIRST_REPEAT_MS);
          } else if (trimHat) {
            const heldKey = key + '|' + action;
            // Undefined while the hat is held means its due time was cleared by a reset; it then
            // stays silent until pressed anew.
            const at = this.held.get(heldKey);
            if (cur <= BUTTON_THRESHOLD) {
              if (at !== undefined) this.held.delete(heldKey);
            } else if (at !== undefined && now >= at) {
              this.actionQueue.push(action);
              // Counted from this poll and not from the missed due time, so a slow frame gives one
              // repeat and no burst. A press at 2000 is due at 2350; fired at 2360, it is next due
              // at 2440.
              this.held.set(heldKey, now + TRIM_HAT_REPEAT_MS);
            }
          }
        }
      }
      if (!prev) this.prevButtons.set(key, (prev = { axes: [], buttons: [] }));
      // Runs for waiting devices too, so a button held throughout the wait is already known as
      // down and gives no press on acceptance.
      copyButtonSnapshot(pad, prev);
    }
  }

  /**
   * Parses the bindings once per buttons object and caches them by its identity, so an edit inside
   * that object goes unnoticed until setProfile drops the entry.
   */
  private compiledButtons(profile: PadProfile): CompiledButtons {
    const buttons = profile.buttons ?? {};
    let list = this.compiled.get(buttons);
    if (!list) {
      list = [];
      for (const action in buttons) {
        const parsed = parseButtonBinding(buttons[action]);
        // Unbound actions and bindings that do not parse are left out of the list.
        if (parsed) list.push({ action, parsed, trimHat: action.startsWith(TRIM_HAT_PREFIX) });
      }
      this.compiled.set(buttons, list);
    }
    return list;
  }

  /** Pad actions first, then keyboard actions in press order; empties both queues. */
  takeActions(): string[] {
    // The queue array itself is handed over and replaced by a new one, so the caller may keep it.
    const out = this.actionQueue;
    this.actionQueue = [];
    const buttons = this.keyboard.buttons ?? {};
    for (const code of this.pressedCodes) {
      // Codes are resolved here and not at the key event, so the current bindings apply, and one
      // code may add several actions.
      for (const action in buttons) if (buttons[action] === code) out.push(action);
    }
    this.pressedCodes = [];
    return out;
  }

  /**
   * Also empties the action queue, so pad actions not yet taken are lost together with the keys.
   */
  clearKeys(): void {
    this.keys.clear();
    this.pressedCodes = [];
    this.actionQueue = [];
  }

  resetForFlight(): void {
    this.clearKeys();
    this.sampled.clear();
    this.prevButtons.clear();
    this.held.clear();
    // Must follow the clearing of the snapshots: it records the present button state, so a button
    // held through the reset does not fire as a new press.
    this.syncButtons();
    this.lastControls = zeroControls();
  }

  /**
   * Takes the current buttons of the connected pads as the previous state without queuing an
   * action.
   */
  syncButtons(): void {
    for (const [pad, key] of this.padList()) {
      const prev = this.prevButtons.get(key);
      if (prev) copyButtonSnapshot(pad, prev);
      else this.prevButtons.set(key, buttonSnapshot(pad));
    }
  }

  // ---- devices and profiles ----

  padList(fresh = false): [GamepadLike, string][] {
    if (this.pads) return this.pads.list(fresh);
    const all = readGamepads(this.nav);
    const out: [GamepadLike, string][] = [];
    for (let i = 0; i < all.length; i++) {
      const p = all[i];
      if (p && p.connected) out.push([p, deviceKeyOf(p, all)]);
    }
    return out;
  }

  deviceKey(pad: GamepadLike): string {
    // The scanner answers from its last rescan; a pad it does not know is resolved from a direct
    // read.
    return this.pads?.keyOf(pad) ?? deviceKeyOf(pad, readGamepads(this.nav));
  }

  profileFor(pad: GamepadLike): PadProfile | null {
    return this.profileForKey(pad, this.deviceKey(pad));
  }

  /**
   * Returns the stored profile or creates and stores a default one, which is then also part of the
   * saved configuration. A non-standard pad without a profile gets null unless such pads are
   * allowed.
   */
  profileForKey(pad: GamepadLike, key: string): PadProfile | null {
    const have = this.profiles.get(key);
    if (have) return have;
    let made: PadProfile | null = null;
    if (pad.mapping === 'standard') made = standardPadProfile(key);
    else if (this.allowNonStandardPads) made = nonStandardPadProfile(key, pad.axes?.length ?? 0);
    if (made) this.profiles.set(key, made);
    return made;
  }

  activePads(): [GamepadLike, PadProfile, string][] {
    const out: [GamepadLike, PadProfile, string][] = [];
    for (const [pad, key] of this.padList()) {
      const profile = this.profileForKey(pad, key);
      if (!profile) continue;
      // A stored profile alone does not activate a non-standard pad; it must be enabled in the
      // profile or allowed for the whole instance.
      if (pad.mapping === 'standard' || profile.enabledNonStandard || this.allowNonStandardPads) out.push([pad, profile, key]);
    }
    return out;
  }

  activePad(): [GamepadLike, PadProfile, string] | null {
    return this.activePads()[0] ?? null;
  }

  setProfile(key: string, profile: PadProfile): void {
    this.profiles.set(key, profile);
    this.compiled.delete(profile.buttons ?? {});
    // The new profile may bind other axes, so the device must be seen at rest again before it is
    // read.
    this.sampled.delete(key);
    // A button held while its binding is being changed is recorded as down and does not fire the
    // new action.
    this.syncButtons();
  }

  /**
   * Null resets the keyboard and all pads, and any other key resets that one device. A deleted pad
   * profile is made anew from the defaults when its pad is next listed as active.
   */
  resetDefaults(key: string | null = null): void {
    if (key === null) {
      this.profiles.clear();
      this.keyboard = defaultKeyboardProfile();
    } else if (key === 'keyboard') {
      this.keyboard = defaultKeyboardProfile();
    } else {
      this.profiles.delete(key);
    }
    this.sampled.clear();
    this.prevButtons.clear();
  }

  // ---- configuration ----

  serializeConfig(): InputConfigRecord {
    // The profiles are cloned, so later edits do not reach a record waiting to be stored.
    const rec: InputConfigRecord = {
      version: INPUT_CONFIG_VERSION,
      keyboard: structuredClone(this.keyboard),
      devices: [...this.profiles.values()].map((p) => structuredClone(p)),
    };
    if (this.viewKeysNoticePending) rec.viewKeysNoticePending = true;
    return rec;
  }

  /** Applies a stored record; true when a migration changed it and it must be saved back. */
  loadConfig(record: unknown): boolean {
    // Anything but a plain record is refused before a setting is touched.
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
    // The steps below edit the record in place, and the clone keeps the caller's object unchanged.
    const rec = structuredClone(record) as Record<string, unknown>;
    if (!Array.isArray(rec.devices)) rec.devices = [];
    const migrated = migrateDeviceIds(rec);
    const kbRaw = typeof rec.keyboard === 'object' && rec.keyboard !== null && !Array.isArray(rec.keyboard)
      ? (rec.keyboard as Record<string, unknown>) : null;
    // Reserved keys go first, so that the defaults are filled in against bindings that remain. The
    // keyboard object is part of the record, so the cleaning further down sees both edits.
    const removed = kbRaw ? stripReservedKeys(kbRaw) : false;
    this.viewKeysNoticePending = removed || rec.viewKeysNoticePending === true;
    fillNewDefaultBindings(rec);
    // Without a stored keyboard the current one stays, whereas the pad profiles are replaced even
    // by an empty list.
    if (kbRaw) this.keyboard = cleanKeyboardProfile(kbRaw);
    this.profiles.clear();
    for (const dev of rec.devices as unknown[]) {
      const p = cleanPadProfile(dev);
      // Entries that could not be cleaned are skipped, and of two with the same id the later one
      // wins.
      if (p) this.profiles.set(p.id, p);
    }
    this.sampled.clear();
    this.prevButtons.clear();
    // Filled-in defaults and cleaned values do not count as a change to save, since loading the
    // same record again repeats them.
    return removed || migrated;
  }

  heldKeys(): string[] {
    return [...this.keys].sort();
  }
}
