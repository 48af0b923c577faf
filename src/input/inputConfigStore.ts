// Loads and saves the input configuration: through the shell's desktop bridge as
// "input-config.json", or in local storage in the browser build.
import { desktopBridgeOf, type InputDesktopBridge, type StorageLike } from './platform.ts';

export const INPUT_CONFIG_STORAGE_KEY = 'orva.inputConfig';

function defaultStorage(): StorageLike | null {
  try {
    const s = (globalThis as { localStorage?: StorageLike }).localStorage;
    return s ?? null;
  } catch {
    // Storage can be refused outright (blocked site data).
    return null;
  }
}

const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class InputConfigStore {
  readonly storage: StorageLike | null;
  readonly desktop: InputDesktopBridge | null;

  constructor({ storage, desktop }: { storage?: StorageLike | null; desktop?: InputDesktopBridge | null } = {}) {
    this.storage = storage === undefined ? defaultStorage() : storage;
    this.desktop = desktop === undefined ? desktopBridgeOf(globalThis) : desktop;
  }

  private get onDesktop(): boolean {
    return typeof this.desktop?.readInputConfig === 'function';
  }

  /** The stored record, or null when there is none or it is unreadable or malformed. */
  async load(): Promise<Record<string, unknown> | null> {
    let text: unknown;
    try {
      text = this.onDesktop ? await this.desktop!.readInputConfig!() : this.storage?.getItem(INPUT_CONFIG_STORAGE_KEY);
    } catch {
      return null;
    }
    if (typeof text !== 'string' || text.length === 0) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const rec = parsed as Record<string, unknown>;
    if (!Array.isArray(rec.devices) || typeof rec.keyboard !== 'object') return null;
    return rec;
  }

  /** True when the record was stored. Without any storage nothing is kept, so that is false. */
  async save(record: unknown): Promise<boolean> {
    try {
      const text = JSON.stringify(record);
      if (typeof this.desktop?.writeInputConfig === 'function') {
        return (await this.desktop.writeInputConfig(text)) === true;
      }
      if (!this.storage) return false;
      this.storage.setItem(INPUT_CONFIG_STORAGE_KEY, text);
      return true;
    } catch (e) {
      console.warn('[input] config save failed:', errorMessage(e));
      return false;
    }
  }
}
