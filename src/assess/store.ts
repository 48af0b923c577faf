// The debrief store: the newest debrief records, in the desktop shell's "flight-debriefs.json"
// through the bridge in the desktop app and in the page's local storage otherwise. The stored
// document is read once and then changed only by `save`; whatever the storage holds is treated
// as untrusted text.

import { desktopBridge } from '../storage/desktop-bridge.ts';
import type { DebriefRecord } from './debrief.ts';

export const DEBRIEF_STORAGE_KEY = 'orva.debriefs.v1';
/** The shell refuses longer documents; the oldest records give way before a write would be refused. */
export const MAX_DEBRIEF_DOC_CHARS = 8_000_000;

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}
interface DebriefBridge {
  readDebriefs(): Promise<string | null>;
  writeDebriefs(text: string): Promise<boolean>;
}

export interface DebriefDocument {
  schema: 1;
  debriefs: StoredDebrief[];
}
export type StoredDebrief = DebriefRecord & { id: string };

export interface DebriefSummary {
  id: string;
  at: string | null;
  title: { pl: string; en: string } | null;
  setTitle: { pl: string; en: string } | null;
  score: DebriefRecord['score'] | null;
  outcome: DebriefRecord['outcome'];
}

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function newDebriefId(at: string | null | undefined): string {
  let tail = '';
  // Ids only need to be distinct among the kept records; the store runs outside the tick.
  for (let i = 0; i < 5; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `${typeof at === 'string' && at !== '' ? at : new Date().toISOString()}-${tail}`;
}

export class DebriefStore {
  readonly storage: TextStorage | null;
  readonly desktop: DebriefBridge | null;
  readonly keep: number;
  data: DebriefDocument | null = null;

  /** Without a `desktop` option the page's own bridge is used when the page runs in the shell. */
  constructor(o: { storage?: TextStorage | null; desktop?: DebriefBridge | null; keep?: number } = {}) {
    this.storage = o.storage ?? null;
    const bridge = o.desktop === undefined ? desktopBridge() : o.desktop;
    this.desktop = bridge && typeof bridge.readDebriefs === 'function' ? bridge : null;
    this.keep = typeof o.keep === 'number' && Number.isInteger(o.keep) && o.keep > 0 ? o.keep : 50;
  }

  async read(): Promise<DebriefDocument> {
    if (this.data) return this.data;
    let raw: string | null = null;
    try {
      raw = this.desktop ? await this.desktop.readDebriefs() : (this.storage?.getItem(DEBRIEF_STORAGE_KEY) ?? null);
    } catch {
      raw = null;
    }
    let parsed: unknown = null;
    if (typeof raw === 'string') {
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = null;
      }
    }
    const list = isObj(parsed) && Array.isArray(parsed.debriefs) ? (parsed.debriefs as unknown[]) : [];
    const debriefs = list.filter((e): e is StoredDebrief => isObj(e) && typeof e.id === 'string' && Array.isArray(e.findings));
    this.data = { schema: 1, debriefs };
    return this.data;
  }

  async write(): Promise<boolean> {
    const doc = await this.read();
    try {
      let text = JSON.stringify(doc);
      while (text.length > MAX_DEBRIEF_DOC_CHARS && doc.debriefs.length > 1) {
        doc.debriefs.pop();
        text = JSON.stringify(doc);
      }
      if (this.desktop) {
        if ((await this.desktop.writeDebriefs(text)) === true) return true;
        throw new Error('the shell refused the document');
      }
      if (!this.storage) throw new Error('no storage');
      this.storage.setItem(DEBRIEF_STORAGE_KEY, text);
      return true;
    } catch (err) {
      console.warn('[assess] debrief save failed:', err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  /** Puts the record first (replacing a kept copy with its id) and answers its id, also when the write failed. */
  async save(record: DebriefRecord): Promise<string> {
    const doc = await this.read();
    const id = typeof record.id === 'string' && record.id !== '' ? record.id : newDebriefId(record.at);
    const copy: StoredDebrief = { ...record, id };
    doc.debriefs = [copy, ...doc.debriefs.filter((r) => r.id !== id)].slice(0, this.keep);
    await this.write();
    return id;
  }

  async list(): Promise<DebriefSummary[]> {
    const doc = await this.read();
    return doc.debriefs.map((r) => ({
      id: r.id,
      at: typeof r.at === 'string' ? r.at : null,
      title: isObj(r.flight) && isObj(r.flight.title) ? r.flight.title : null,
      setTitle: isObj(r.setTitle) ? r.setTitle : null,
      score: isObj(r.score) ? r.score : null,
      outcome: isObj(r.outcome) ? r.outcome : null,
    }));
  }

  async load(id: string): Promise<StoredDebrief | null> {
    const doc = await this.read();
    return doc.debriefs.find((r) => r.id === id) ?? null;
  }
}
