// The logbook on this computer: in the desktop shell's logbook file through the bridge (the shell
// writes it crash-safe), in the page's local storage otherwise. The document is read once and then
// changed only here; a write that fails leaves the stored document as it was.
import { desktopBridge } from '../storage/desktop-bridge.ts';
import {
  addCheckRide, addFlight, addShift, LOGBOOK_SCHEMA, newProfile, normaliseLogbook, profileName, safeKey,
  type FlightRow, type LogbookDocument, type LogbookProfile, type ShiftRow,
} from './logbook.ts';

export const LOGBOOK_STORAGE_KEY = 'orva.logbook.v1';
export const LOGBOOK_CORRUPT_KEY = `${LOGBOOK_STORAGE_KEY}.corrupt`;

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface LogbookBridge {
  readLogbook(): Promise<string | null>;
  writeLogbook(text: string): Promise<boolean>;
}

export interface CheckRideResult {
  rating: string;
  at?: string | null;
  site?: string | null;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class LogbookStore {
  readonly storage: TextStorage | null;
  readonly desktop: LogbookBridge | null;
  private doc: LogbookDocument | null = null;
  private reading: Promise<LogbookDocument> | null = null;
  /** Changes run one after the other, so two quick adds never write over each other. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Without a `desktop` option the page's own bridge is used when the page runs in the shell. */
  constructor(o: { storage?: TextStorage | null; desktop?: LogbookBridge | null } = {}) {
    this.storage = o.storage ?? null;
    const bridge = o.desktop === undefined ? desktopBridge() : o.desktop;
    this.desktop = bridge && typeof bridge.readLogbook === 'function' && typeof bridge.writeLogbook === 'function' ? bridge : null;
  }

  read(): Promise<LogbookDocument> {
    if (this.doc) return Promise.resolve(this.doc);
    return (this.reading ??= this.load().then((d) => (this.doc = d)));
  }

  private async load(): Promise<LogbookDocument> {
    let raw: string | null = null;
    try {
      raw = this.desktop ? await this.desktop.readLogbook() : (this.storage?.getItem(LOGBOOK_STORAGE_KEY) ?? null);
    } catch (e) {
      console.warn('[logbook] read failed:', message(e));
      return normaliseLogbook(null);
    }
    if (typeof raw !== 'string' || raw === '') return normaliseLogbook(null);
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (e) {
      // Kept aside rather than overwritten by the next save: the pilot's history may be recoverable.
      console.warn('[logbook] unreadable logbook kept aside:', message(e));
      this.keepAside(raw);
      return normaliseLogbook(null);
    }
    const schema = parsed !== null && typeof parsed === 'object' ? (parsed as { schema?: unknown }).schema : undefined;
    if (schema !== LOGBOOK_SCHEMA) {
      // Another version's logbook (or no logbook at all): this one starts anew beside it. The
      // shell keeps its file of another schema aside when the first save replaces it.
      console.warn(`[logbook] logbook of another schema (${JSON.stringify(schema ?? null)}) kept aside; a new one is started`);
      this.keepAside(raw);
    }
    return normaliseLogbook(parsed);
  }

  /** The page's own copy of a stored text it cannot use; the shell keeps its file aside itself. */
  private keepAside(raw: string): void {
    if (this.desktop) return;
    try {
      this.storage?.setItem(LOGBOOK_CORRUPT_KEY, raw);
    } catch (err) {
      console.warn('[logbook] could not keep the unusable logbook:', message(err));
    }
  }

  async write(): Promise<boolean> {
    const doc = await this.read();
    try {
      const text = JSON.stringify(doc);
      if (this.desktop) {
        if ((await this.desktop.writeLogbook(text)) === true) return true;
        throw new Error('the shell refused the logbook');
      }
      if (!this.storage) throw new Error('no storage');
      this.storage.setItem(LOGBOOK_STORAGE_KEY, text);
      return true;
    } catch (e) {
      console.warn('[logbook] save failed:', message(e));
      return false;
    }
  }

  /** The active profile, once the changes asked for before have been written. */
  async profile(): Promise<LogbookProfile> {
    await this.queue;
    const doc = await this.read();
    return doc.profiles[doc.active]!;
  }

  /** Makes the named profile active (created when missing) and writes the logbook. */
  use(name: string): Promise<LogbookProfile> {
    return this.change(async (doc) => {
      const shown = profileName(name);
      const key = safeKey(shown);
      doc.profiles[key] ??= newProfile(shown);
      doc.active = key;
      await this.write();
      return doc.profiles[key]!;
    });
  }

  addFlight(row: FlightRow): Promise<boolean> {
    return this.change(async (doc) => {
      addFlight(doc.profiles[doc.active]!, row);
      return this.write();
    });
  }

  addShift(row: ShiftRow): Promise<boolean> {
    return this.change(async (doc) => {
      addShift(doc.profiles[doc.active]!, row);
      return this.write();
    });
  }

  /** The latest result of a card: (card id, result), or one record {card, rating, at, site}. */
  addCheckRide(card: string | ({ card: string } & CheckRideResult), result?: CheckRideResult): Promise<boolean> {
    const id = typeof card === 'string' ? card : card.card;
    const r = typeof card === 'string' ? result : card;
    if (typeof id !== 'string' || id === '' || !r || typeof r.rating !== 'string') return Promise.resolve(false);
    return this.change(async (doc) => {
      addCheckRide(doc.profiles[doc.active]!, id, r);
      return this.write();
    });
  }

  private change<T>(fn: (doc: LogbookDocument) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => this.read()).then(fn);
    this.queue = next.catch(() => {});
    return next;
  }
}
