// The player's named flight plans and the last plan edited or flown: one file kept by the shell
// ("flight-plans.json") or, in the browser build, one local-storage entry. The file is read once
// and held in memory; every change rewrites the whole file.
import { cleanText, normalizeFlightPlan, PLAN_NAME_MAX, type FlightPlan } from './flightPlan.ts';
import { planConfig, type PlanConfig } from './planConfig.ts';

export const plansStorageKey = 'orva.plans.v1';
/** Where an unreadable browser copy is kept before the first write replaces it. */
export const plansCorruptKey = 'orva.plans.v1.corrupt';

/**
 * The stored shape. The open index keeps top-level fields this code does not know, so they survive
 * a read and a rewrite.
 */
export interface PlanStoreFile {
  schema: 1;
  last: FlightPlan | null;
  plans: FlightPlan[];
  [k: string]: unknown;
}

export interface PlansBridge {
  readPlans(): Promise<string | null>;
  writePlans(text: string): Promise<boolean>;
}

interface StorageLike {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
}

const collator = new Intl.Collator('pl');
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Works on one in-memory file object. Each change edits that object and then writes it whole, so
 * when a write returns false the change still stands in memory and goes out with the next
 * successful write.
 */
export class PlanStore {
  private file: PlanStoreFile | null = null;
  private reading: Promise<PlanStoreFile> | null = null;
  /** Unreadable browser text waiting to be kept aside before the first write. */
  private corrupt: string | null = null;
  private readonly storage: StorageLike | null;
  private readonly bridge: PlansBridge | null;
  private readonly cfg: PlanConfig;
  private readonly log: (...a: unknown[]) => void;

  constructor(o: { storage?: StorageLike | null; bridge?: PlansBridge | null; cfg?: PlanConfig; log?: (...a: unknown[]) => void } = {}) {
    this.storage = o.storage ?? null;
    // A bridge without a readPlans function is ignored, and storage is used instead.
    this.bridge = o.bridge && typeof o.bridge.readPlans === 'function' ? o.bridge : null;
    this.cfg = o.cfg ?? planConfig;
    this.log = o.log ?? ((...a) => console.warn(...a));
  }

  read(): Promise<PlanStoreFile> {
    if (this.file) return Promise.resolve(this.file);
    // Callers that arrive while the read is running share one promise and so one file object.
    // Separate reads would give separate objects, and a change to one would be missing from the
    // other.
    this.reading ??= this.readOnce().then((f) => (this.file = f));
    return this.reading;
  }

  private async readOnce(): Promise<PlanStoreFile> {
    let text: string | null = null;
    try {
      // With a bridge present, browser storage is not consulted.
      const t = this.bridge ? await this.bridge.readPlans() : this.storage?.getItem(plansStorageKey);
      text = typeof t === 'string' ? t : null;
    } catch {
      text = null;
    }
    let rec: unknown = null;
    if (text !== null) {
      try {
        rec = JSON.parse(text);
      } catch {
        rec = null;
      }
    }
    if (!isObj(rec) || !Array.isArray(rec.plans)) {
      // The shell keeps its own unreadable file aside; the browser copy is kept here.
      if (text !== null && text !== '' && !this.bridge) {
        this.corrupt = text;
        this.log('[plan] plans file unreadable – kept aside');
      }
      return { schema: 1, last: null, plans: [] };
    }
    // Entries without a usable name are dropped, since plans are found by name. The second filter
    // catches names that become empty through normalising.
    const plans = (rec.plans as unknown[])
      .filter((p): p is Record<string, unknown> => isObj(p) && typeof p.name === 'string' && p.name.trim() !== '')
      .map((p) => normalizeFlightPlan(p, this.cfg))
      .filter((p) => p.name !== '');
    // The record is spread first so that the checked fields replace the raw ones while unknown
    // fields stay.
    return { ...rec, schema: 1, last: isObj(rec.last) ? normalizeFlightPlan(rec.last, this.cfg) : null, plans };
  }

  /**
   * Reads before writing, so stored plans are in memory before the file is replaced. Returns false
   * when there is nowhere to write or the write throws.
   */
  async write(): Promise<boolean> {
    const file = await this.read();
    try {
      const text = JSON.stringify(file);
      if (this.bridge) return (await this.bridge.writePlans(text)) === true;
      if (!this.storage) return false;
      if (this.corrupt !== null) {
        // Must come before the main entry is replaced. If this throws, the old text is still in
        // place and the copy stays pending for the next attempt.
        this.storage.setItem(plansCorruptKey, this.corrupt);
        this.corrupt = null;
      }
      this.storage.setItem(plansStorageKey, text);
      return true;
    } catch (e) {
      this.log('[plan] save failed:', message(e));
      return false;
    }
  }

  /** The stored names, in Polish order. */
  async list(): Promise<string[]> {
    // The map makes a new array, so sorting leaves the stored order alone.
    return (await this.read()).plans.map((p) => p.name).sort(collator.compare);
  }

  /**
   * Saves under the cleaned name, which takes precedence over any name inside the plan. A plan of
   * the same name is replaced and moves to the end; an empty name saves nothing.
   */
  async save(plan: unknown, name: unknown): Promise<boolean> {
    const n = cleanText(String(name ?? ''), PLAN_NAME_MAX);
    if (!n) return false;
    const file = await this.read();
    const p = normalizeFlightPlan({ ...(isObj(plan) ? plan : {}), name: n }, this.cfg);
    // Compares with the normalised name, the one actually stored, so that names stay unique.
    file.plans = file.plans.filter((q) => q.name !== p.name);
    file.plans.push(p);
    return this.write();
  }

  /**
   * Returns the held object itself, not a copy. Editing it changes what the next write stores, so
   * copy it before making changes.
   */
  async load(name: string): Promise<FlightPlan | null> {
    return (await this.read()).plans.find((p) => p.name === name) ?? null;
  }

  /**
   * Returns false both when no plan has this name, in which case nothing is written, and when the
   * write fails.
   */
  async remove(name: string): Promise<boolean> {
    const file = await this.read();
    const before = file.plans.length;
    file.plans = file.plans.filter((p) => p.name !== name);
    return file.plans.length !== before ? this.write() : false;
  }

  async last(): Promise<FlightPlan | null> {
    return (await this.read()).last;
  }

  /**
   * Replaces only the last plan; the list of named plans is not touched, so a plan needs no name
   * to be kept here.
   */
  async setLast(plan: unknown): Promise<boolean> {
    const file = await this.read();
    file.last = normalizeFlightPlan(plan, this.cfg);
    return this.write();
  }
}
