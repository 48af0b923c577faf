// The pilot's view mode (chase with text, chase with the instrument strip, 3D cockpit with an
// optional chin view), kept from one start to the next.

import { VIEW_MODE_TEXTS, t, type Lang } from '../i18n.ts';

export const viewModes = Object.freeze(['chase-text', 'chase-strip', 'cockpit'] as const);
export type ViewModeId = (typeof viewModes)[number];

export const viewModeLabels: Readonly<Record<ViewModeId, string>> = Object.freeze({
  'chase-text': 'CHASE + TEXT',
  'chase-strip': 'CHASE + STRIP',
  cockpit: 'COCKPIT',
});

export const viewModeStorageKey = 'orva.viewMode';

/** The pages of the instrument strip, left to right (the AP panel is not on it). */
export const stripPages = Object.freeze(['pfd', 'nd', 'vemd', 'cad', 'stby', 'syspage'] as const);

export const isViewMode = (m: unknown): m is ViewModeId => typeof m === 'string' && (viewModes as readonly string[]).includes(m);
export const stripShownFor = (mode: string): boolean => mode === 'chase-strip';
export const viewCamera = (mode: string, chin = false): 'chase' | 'cockpit' | 'chin' => (mode === 'cockpit' ? (chin ? 'chin' : 'cockpit') : 'chase');

export interface KeyValueStore {
  getItem?(key: string): string | null;
  setItem?(key: string, value: string): void;
  get?(key: string): unknown;
  set?(key: string, value: string): unknown;
}

function readStore(s: unknown): unknown {
  const st = s as KeyValueStore | null | undefined;
  if (!st) return null;
  if (typeof st.getItem === 'function') return st.getItem(viewModeStorageKey);
  if (typeof st.get === 'function') return st.get(viewModeStorageKey);
  return null;
}

function writeStore(s: unknown, mode: string): void {
  const st = s as KeyValueStore | null | undefined;
  if (!st) return;
  if (typeof st.setItem === 'function') st.setItem(viewModeStorageKey, mode);
  else if (typeof st.set === 'function') st.set(viewModeStorageKey, mode);
}

/** The page query `view`: a, b, c (any case) or a mode name as written; anything else is ignored. */
export function viewFromQuery(value: string | null | undefined): ViewModeId | null {
  if (!value) return null;
  const short: Record<string, ViewModeId> = { a: 'chase-text', b: 'chase-strip', c: 'cockpit' };
  return short[value.toLowerCase()] ?? (isViewMode(value) ? value : null);
}

export class ViewMode {
  readonly storage: unknown;
  onChange: ((mode: ViewModeId, chin: boolean) => void) | null;
  mode: ViewModeId = 'chase-text';
  chin = false;

  constructor(o: { storage?: unknown; onChange?: ((mode: ViewModeId, chin: boolean) => void) | null } = {}) {
    this.storage = o.storage ?? null;
    this.onChange = o.onChange ?? null;
    try {
      const v = readStore(this.storage);
      if (isViewMode(v)) this.mode = v;
    } catch {
      /* no storage: the mode lives in memory */
    }
  }

  set(mode: string): ViewModeId {
    if (!isViewMode(mode)) throw new Error(`Unknown view mode: ${mode}`);
    this.mode = mode;
    this.chin = false;
    try {
      writeStore(this.storage, mode);
    } catch {
      /* no storage: the mode lives in memory */
    }
    this.onChange?.(this.mode, this.chin);
    return this.mode;
  }

  cycle(): ViewModeId {
    return this.set(viewModes[(viewModes.indexOf(this.mode) + 1) % viewModes.length]!);
  }

  toggleChin(): boolean {
    if (this.mode === 'cockpit') this.chin = !this.chin;
    else {
      this.set('cockpit');
      this.chin = true;
    }
    this.onChange?.(this.mode, this.chin);
    return this.chin;
  }

  get camera(): 'chase' | 'cockpit' | 'chin' {
    return viewCamera(this.mode, this.chin);
  }

  get label(): string {
    return viewModeLabels[this.mode] + (this.chin ? ' · CHIN' : '');
  }

  /** The notice text of the mode in the player's language. */
  labelIn(lang: Lang): string {
    return t(lang, VIEW_MODE_TEXTS[this.mode]) + (this.chin ? t(lang, VIEW_MODE_TEXTS.chin) : '');
  }
}
