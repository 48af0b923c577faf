// The caution and advisory display: the list rebuilt every systems tick from the flight model's
// cautions and the systems' own message table, sorted by severity, with acknowledgements and the
// master warning and caution lamps.

import type { CautionItem } from '../sim/flightState.ts';
import type { ElectricalState } from './electrical.ts';
import type { FuelTanks } from './fuelSupply.ts';
import type { HydraulicsState } from './hydraulics.ts';
import type { StartState } from './startSequencer.ts';
import type { FailureState } from './failures.ts';
import { apDiscText } from './autopilot.ts';

export type CadSeverity = 'warning' | 'caution' | 'advisory';

export interface CadItem {
  /**
   * Identity of the message: the duplicate check and the acknowledgements compare this, not the
   * text.
   */
  code: string;
  text: string;
  severity: CadSeverity;
  engines: number[];
  /**
   * Absent on a newly built list; CadAcks.apply fills it in.
   */
  acked?: boolean;
  detail?: string;
}

/**
 * The result is also used as a bucket index, so it must stay within 0 to 3. An unknown severity
 * gets 3 and sorts last.
 */
export const severityRank = (s: string): number => (s === 'warning' ? 0 : s === 'caution' ? 1 : s === 'advisory' ? 2 : 3);

/**
 * A code's position here is its sort key within one severity, so TOT has key 6; moving an entry
 * changes the displayed order.
 */
export const modelCautionOrder = Object.freeze([
  'ENG1_FAIL', 'ENG2_FAIL', 'OEI', 'ROTOR_RPM_LOW', 'ROTOR_RPM_HIGH', 'TRQ', 'TOT', 'LOW_FUEL', 'ROTOR_BRAKE',
]);

/**
 * The input of the table's conditions and text functions. Pairs are indexed by engine, with 0 for
 * engine 1.
 */
export interface CadContext {
  panel: { bat: boolean; xfer: boolean; prime: [boolean, boolean] };
  elec: ElectricalState;
  hyd: HydraulicsState;
  fuel: FuelTanks;
  fadec: StartState;
  failures: FailureState;
  /**
   * Null means no trip; any string raises AP_OFF and is passed on to choose its text.
   */
  apTripped: string | null;
  rotorTurning: boolean;
  running: [boolean, boolean];
  pumps: [boolean, boolean];
  /**
   * The charge must be strictly below this to raise BATT.
   */
  battLowSoc: number;
  supplyLowKg: number;
  /**
   * Inclusive limit on how long a leak must have lasted before it is shown.
   */
  leakDetectS: number;
}

interface CadRow {
  code: string;
  severity: CadSeverity;
  /**
   * A function is used where the wording depends on the state; it is called only after `when` has
   * passed.
   */
  text: string | ((c: CadContext) => string);
  engines: number[];
  when: (c: CadContext) => boolean;
}

/** The systems' own messages, in table order. */
export const cadMessages: readonly CadRow[] = Object.freeze([
  { code: 'FIRE_ENG1', severity: 'warning', text: 'FIRE ENG 1', engines: [0], when: (c) => c.failures.fire[0].active },
  { code: 'FIRE_ENG2', severity: 'warning', text: 'FIRE ENG 2', engines: [1], when: (c) => c.failures.fire[1].active },
  { code: 'HYD_1_2', severity: 'warning', text: 'HYD 1+2', engines: [], when: (c) => c.hyd.heavy },
  { code: 'START_FAULT1', severity: 'caution', text: 'ENG 1 START', engines: [0], when: (c) => c.fadec.abort[0] !== null },
  { code: 'START_FAULT2', severity: 'caution', text: 'ENG 2 START', engines: [1], when: (c) => c.fadec.abort[1] !== null },
  {
    code: 'BATT',
    severity: 'caution',
    text: 'BATT',
    engines: [],
    // Two separate causes: the battery switch off counts only while the rotor turns, and a low
    // charge counts only while bus.batt is on. With a limit of 0.25, a charge of 0.2 raises it.
    when: (c) => (!c.panel.bat && c.rotorTurning) || (c.elec.bus.batt && c.elec.soc < c.battLowSoc),
  },
  { code: 'GEN1', severity: 'caution', text: 'GEN 1', engines: [0], when: (c) => c.running[0] && !c.elec.gen[0].online },
  { code: 'GEN2', severity: 'caution', text: 'GEN 2', engines: [1], when: (c) => c.running[1] && !c.elec.gen[1].online },
  {
    code: 'LOAD_SHED',
    severity: 'caution',
    text: 'LOAD SHED',
    engines: [],
    // Shed loads are reported only while at least one generator is online.
    when: (c) => c.elec.shed.length > 0 && c.elec.bus.batt && (c.elec.gen[0].online || c.elec.gen[1].online),
  },
  { code: 'HYD1', severity: 'caution', text: 'HYD 1', engines: [0], when: (c) => !c.hyd.ok[0] && c.hyd.ok[1] },
  { code: 'HYD2', severity: 'caution', text: 'HYD 2', engines: [1], when: (c) => !c.hyd.ok[1] && c.hyd.ok[0] },
  { code: 'FUEL_SUPPLY1', severity: 'caution', text: 'FUEL SUPPLY 1', engines: [0], when: (c) => c.running[0] && c.fuel.supply[0] < c.supplyLowKg },
  { code: 'FUEL_SUPPLY2', severity: 'caution', text: 'FUEL SUPPLY 2', engines: [1], when: (c) => c.running[1] && c.fuel.supply[1] < c.supplyLowKg },
  { code: 'FUEL_PUMP1', severity: 'caution', text: 'FUEL PUMP 1', engines: [0], when: (c) => c.running[0] && !c.pumps[0] },
  { code: 'FUEL_PUMP2', severity: 'caution', text: 'FUEL PUMP 2', engines: [1], when: (c) => c.running[1] && !c.pumps[1] },
  { code: 'XFER', severity: 'advisory', text: 'FUEL XFER OFF', engines: [], when: (c) => !c.panel.xfer && c.elec.bus.batt },
  { code: 'MAIN_BUS', severity: 'caution', text: 'MAIN BUS', engines: [], when: (c) => Boolean(c.failures.on.mainBus) && c.elec.bus.batt },
  {
    code: 'FUEL_LEAK',
    severity: 'caution',
    text: 'FUEL LEAK',
    engines: [],
    // A missing fuel failure record raises nothing, and a missing timer counts as 0.
    when: (c) => Boolean(c.failures.fuel?.leak) && (c.failures.fuel?.leakT ?? 0) >= c.leakDetectS && c.elec.bus.ess,
  },
  {
    code: 'XFER_PUMP',
    severity: 'caution',
    text: 'XFER PUMP',
    engines: [],
    // Needs the transfer switch on, whereas the XFER row needs it off, so the two never show
    // together.
    when: (c) => Boolean(c.failures.fuel?.xfer) && c.panel.xfer && c.elec.bus.ess,
  },
  { code: 'FUEL_FILT1', severity: 'caution', text: 'FUEL FILT 1', engines: [0], when: (c) => Boolean(c.failures.fuel?.filter[0]) && c.running[0] },
  { code: 'FUEL_FILT2', severity: 'caution', text: 'FUEL FILT 2', engines: [1], when: (c) => Boolean(c.failures.fuel?.filter[1]) && c.running[1] },
  { code: 'AP_OFF', severity: 'caution', text: (c) => apDiscText(c.apTripped), engines: [], when: (c) => c.apTripped !== null },
] as CadRow[]);

/**
 * Model items with these codes are discarded whether or not the table row is active. Table rows
 * are added without a duplicate check, so this set is what keeps these codes from being listed
 * twice.
 */
const REPLACED = new Set(['BATT', 'GEN1', 'GEN2']);

/**
 * Indexed by severity rank and shared between calls, so a condition or text function must not call
 * buildCadList itself.
 */
const BUCKETS: CadItem[][] = [[], [], [], []];
/**
 * Runs parallel to the model items in BUCKETS: both lists must be spliced at the same position, or
 * later insertions land in the wrong place.
 */
const KEYS: number[][] = [[], [], [], []];

/** The sorted list, without acknowledgement marks. */
export function buildCadList(context: CadContext, modelCautions: readonly Partial<CautionItem>[] | null | undefined): CadItem[] {
  // One bucket per severity rank; model items are kept sorted by their order key inside a
  // bucket and table rows (keys above 100) follow in table order, which is the stable sort of
  // severity then key without sorting every tick.
  // The list is the first bucket; the others and the order keys are scratch lists.
  const buckets = BUCKETS;
  // A new array, because this one is returned; emptying the old one would wipe the list handed out
  // on the previous tick.
  buckets[0] = [];
  // Emptied at the start as well as the end, since a call that threw part-way would leave items
  // behind.
  for (let b = 1; b < 4; b++) buckets[b]!.length = 0;
  const keys = KEYS;
  for (let b = 0; b < 4; b++) keys[b]!.length = 0;
  const models = modelCautions ?? [];
  for (let m = 0; m < models.length; m++) {
    const c = models[m];
    const code = c?.code;
    if (!code || REPLACED.has(code)) continue;
    let taken = false;
    // All four buckets are searched, so a repeated code is caught even under another severity, and
    // the first one wins.
    for (let b = 0; b < 4 && !taken; b++) for (const it of buckets[b]) if (it.code === code) taken = true;
    if (taken) continue;
    const at = modelCautionOrder.indexOf(code);
    // Unlisted codes share key 50, which puts them after the listed ones and in the order they
    // arrived.
    const key = at >= 0 ? at : 50;
    const item: CadItem = { code, text: c.text ?? code, severity: (c.severity ?? 'caution') as CadSeverity, engines: (c.engines ?? []).slice() };
    const r = severityRank(item.severity);
    const ks = keys[r];
    let pos = ks.length;
    // Steps back past strictly larger keys only, so equal keys keep their arrival order. With keys
    // 6 and 50 present, key 8 goes in at position 1.
    while (pos > 0 && ks[pos - 1] > key) pos--;
    ks.splice(pos, 0, key);
    buckets[r].splice(pos, 0, item);
  }
  for (let i = 0; i < cadMessages.length; i++) {
    const row = cadMessages[i];
    if (!row.when(context)) continue;
    const text = typeof row.text === 'function' ? row.text(context) : row.text;
    // The engine list is copied because the table row is shared by every tick.
    buckets[severityRank(row.severity)].push({ code: row.code, text, severity: row.severity, engines: row.engines.slice() });
  }
  const out = buckets[0]!;
  // Appends cautions, advisories and unknown severities, in that order, behind the warnings.
  for (let b = 1; b < 4; b++) for (const it of buckets[b]!) out.push(it);
  // the scratch buckets let go of this tick's items
  for (let b = 1; b < 4; b++) buckets[b]!.length = 0;
  return out;
}

/** Acknowledged codes; a code that leaves the list and comes back is unacknowledged again. */
export class CadAcks {
  /**
   * Holds codes, not items, because the list is made of new objects on every rebuild.
   */
  acked: Set<string>;

  constructor(codes: Iterable<string> = []) {
    this.acked = new Set(codes);
  }

  /**
   * Forgets codes missing from the list, then marks the items in place and returns the same array.
   * Pass the complete list: a partial one would drop the acknowledgement of each code left out.
   */
  apply(items: CadItem[]): CadItem[] {
    if (this.acked.size > 0) {
      for (const code of [...this.acked]) {
        let present = false;
        for (const item of items) if (item.code === code) present = true;
        if (!present) this.acked.delete(code);
      }
    }
    for (const item of items) item.acked = this.acked.size > 0 && this.acked.has(item.code);
    return items;
  }

  ackAll(items: CadItem[]): CadItem[] {
    // Advisories are left out, so they stay unmarked; they light neither lamp anyway.
    for (const item of items) if (item.severity !== 'advisory') this.acked.add(item.code);
    return this.apply(items);
  }

  /**
   * Looks in the set, not at the items' marks, so it is also right for items not yet passed
   * through apply. The flash phase gates the warning lamp only.
   */
  lamps(items: readonly CadItem[], flash = true): { warning: boolean; caution: boolean } {
    let warning = false;
    let caution = false;
    for (const item of items) {
      const acked = this.acked.has(item.code);
      if (item.severity === 'warning' && !acked) warning = true;
      if (item.severity === 'caution' && !acked) caution = true;
    }
    return { warning: warning && flash, caution };
  }
}
