// The state of the cabin's own controls: lights, heating, oxygen valve and outlets, stretcher lock
// and backrest, patient straps, crew belts, equipment latches and the intercom. Presentation only:
// the patient physiology never reads it. Control presses arrive as cabin actions through the
// medical dispatch, which calls `apply`.

export const cabinLightModes = ['off', 'day', 'night', 'nvg'] as const;
export type CabinLightMode = (typeof cabinLightModes)[number];
/**
 * With steps of 15 the backrest reaches its limit from flat in four presses: 15, 30, 45, 60.
 */
export const backrestMaxDeg = 60;
export const backrestStepDeg = 15;
export const heatStep = 0.25;

export interface CabinControlDef {
  action: string;
  kind?: string;
  labels?: string[];
}

type Toggle = 'work' | 'readingPhys' | 'readingPara' | 'o2Valve' | 'stretcherLock';
/**
 * Actions found here simply flip a boolean, so the direction of the press has no effect on them.
 * An entry needs a matching start value in the toggles field.
 */
const TOGGLES: Record<string, Toggle> = {
  cab_light_work: 'work',
  cab_reading_phys: 'readingPhys',
  cab_reading_para: 'readingPara',
  cab_o2_valve: 'o2Valve',
  cab_stretcher_lock: 'stretcherLock',
};
const STRAPS = ['chest', 'pelvis', 'legs'] as const;
const BELTS = ['phys', 'para'] as const;

/**
 * Callers must check ok before they read label or reason.
 */
export type CabinApplyResult = { ok: true; label: string } | { ok: false; reason: 'unknown' };

export class CabinState {
  readonly defs = new Map<string, CabinControlDef>();
  light: CabinLightMode = 'day';
  readonly toggles: Record<Toggle, boolean> = { work: false, readingPhys: false, readingPara: false, o2Valve: true, stretcherLock: true };
  readonly straps: Record<(typeof STRAPS)[number], 'closed' | 'open'> = { chest: 'closed', pelvis: 'closed', legs: 'closed' };
  readonly belts: Record<(typeof BELTS)[number], 'closed' | 'open'> = { phys: 'closed', para: 'closed' };
  /**
   * Starts empty: a latch without an entry counts as secure, and its first press stores "release".
   */
  readonly latches: Record<string, 'release' | 'secure'> = {};
  readonly o2Outlets: Record<string, boolean> = { '1': true, '2': false };
  backDeg = 0;
  heat = 0.5;
  /**
   * Press time by action name, overwritten by the next press of the same control.
   */
  readonly pressed: Record<string, number> = {};
  /**
   * Goes up by one per accepted press, even one that a clamp left without effect. CabinView puts
   * it in the repaint keys of its screens, so a change to the state that bypasses apply would not
   * alter those keys by itself.
   */
  rev = 0;

  constructor(defs: readonly CabinControlDef[] = []) {
    // When two definitions share an action, the later one replaces the earlier.
    for (const d of defs) this.defs.set(d.action, d);
  }

  get tempC(): number {
    // Maps heat 0 to 1 onto 16 to 26 degrees, rounded to one decimal: 0.25 gives 18.5.
    return Math.round((16 + 10 * this.heat) * 10) / 10;
  }

  /**
   * Position of a control as an index into its labels, except heat, which returns its fraction
   * from 0 to 1. Backrest, outlets, push controls and unknown actions fall through to 0.
   */
  index(action: string): number {
    if (action === 'cab_light_mode') return cabinLightModes.indexOf(this.light);
    // The own-property test keeps inherited names such as "constructor" from passing as toggles.
    if (Object.hasOwn(TOGGLES, action)) return this.toggles[TOGGLES[action]] ? 1 : 0;
    if (action === 'cab_heat') return this.heat;
    const strap = /^cab_strap_(.+)$/.exec(action)?.[1];
    // The name check comes before the cast, so a strap outside the list drops through instead of
    // reading an undefined entry.
    if (strap && (STRAPS as readonly string[]).includes(strap)) return this.straps[strap as (typeof STRAPS)[number]] === 'closed' ? 1 : 0;
    const belt = /^cab_belt_(.+)$/.exec(action)?.[1];
    if (belt && (BELTS as readonly string[]).includes(belt)) return this.belts[belt as (typeof BELTS)[number]] === 'closed' ? 1 : 0;
    const latch = /^cab_latch_(.+)$/.exec(action)?.[1];
    if (latch) return this.latches[latch] === 'release' ? 1 : 0;
    return 0;
  }

  litGroups(): Set<string> {
    const out = new Set<string>();
    if (this.light !== 'off') out.add(this.light);
    if (this.toggles.work) out.add('work');
    if (this.toggles.readingPhys || this.toggles.readingPara) out.add('reading');
    return out;
  }

  /**
   * Falls back to the index as text when the action has no definition, no labels or too few of
   * them.
   */
  private label(action: string, i: number): string {
    const l = this.defs.get(action)?.labels?.[i];
    return l ?? String(i);
  }

  /**
   * The one entry point for presses. The change comes first, and an unknown action returns before
   * the press time and the revision are touched, so a refusal leaves the state as it was.
   */
  apply(action: string, dir = 1, nowMs = 0): CabinApplyResult {
    const label = this.change(action, dir);
    if (label === null) return { ok: false, reason: 'unknown' };
    if (this.defs.get(action)?.kind === 'push') this.pressed[action] = nowMs;
    this.rev++;
    return { ok: true, label };
  }

  /** The change an action makes and its label; null when the action is unknown. */
  private change(action: string, dir: number): string | null {
    if (action === 'cab_light_mode') {
      const n = cabinLightModes.length;
      // Just the sign of dir counts. Adding n before the remainder keeps the index from going
      // negative: from off (0) backwards, (0 - 1 + 4) % 4 is 3, nvg.
      const i = (cabinLightModes.indexOf(this.light) + (dir < 0 ? -1 : 1) + n) % n;
      this.light = cabinLightModes[i];
      return this.label(action, i);
    }
    if (Object.hasOwn(TOGGLES, action)) {
      const k = TOGGLES[action];
      this.toggles[k] = !this.toggles[k];
      return this.label(action, this.toggles[k] ? 1 : 0);
    }
    if (action === 'cab_heat') {
      // Here the size of dir counts too, unlike the light mode. Rounding to hundredths stops
      // floating-point drift before the clamp to 0 to 1: 0.5 with dir 1 gives 0.75, shown as "75
      // %".
      this.heat = Math.min(1, Math.max(0, Math.round((this.heat + dir * heatStep) * 100) / 100));
      return `${Math.round(this.heat * 100)} %`;
    }
    if (action === 'cab_stretcher_back_up' || action === 'cab_stretcher_back_down') {
      // The direction comes from the action name, as up and down are separate controls; dir is
      // ignored.
      const step = action.endsWith('_up') ? backrestStepDeg : -backrestStepDeg;
      this.backDeg = Math.min(backrestMaxDeg, Math.max(0, this.backDeg + step));
      return `${this.backDeg}°`;
    }
    // Changes no field; apply still raises the revision, and stores the press time if the
    // definition says push.
    if (action === 'cab_intercom_pilot') return this.label(action, 1);
    if (action === 'cab_o2_outlet_1' || action === 'cab_o2_outlet_2') {
      // The last character is the outlet's key, which works because the test above admits just
      // outlets 1 and 2.
      const k = action.slice(-1);
      this.o2Outlets[k] = !this.o2Outlets[k];
      return this.o2Outlets[k] ? 'ON' : 'OFF';
    }
    const strap = /^cab_strap_(.+)$/.exec(action)?.[1];
    if (strap && (STRAPS as readonly string[]).includes(strap)) {
      const k = strap as (typeof STRAPS)[number];
      this.straps[k] = this.straps[k] === 'closed' ? 'open' : 'closed';
      return this.label(action, this.straps[k] === 'closed' ? 1 : 0);
    }
    const belt = /^cab_belt_(.+)$/.exec(action)?.[1];
    if (belt && (BELTS as readonly string[]).includes(belt)) {
      const k = belt as (typeof BELTS)[number];
      this.belts[k] = this.belts[k] === 'closed' ? 'open' : 'closed';
      return this.label(action, this.belts[k] === 'closed' ? 1 : 0);
    }
    const latch = /^cab_latch_(.+)$/.exec(action)?.[1];
    // Latch names have no fixed list, so the definition decides whether one exists. Without this
    // test a mistyped name would create a new entry.
    if (latch && this.defs.has(action)) {
      this.latches[latch] = this.latches[latch] === 'release' ? 'secure' : 'release';
      return this.label(action, this.latches[latch] === 'release' ? 1 : 0);
    }
    return null;
  }
}
