// The player's preferences kept in the page's local storage. Every read and write ignores
// storage errors: a refused storage simply behaves like an empty one.
import type { KeyValueStorage } from '../render/bootTier.ts';

export const PREF_KEYS = {
  fpsMeter: 'orva.fpsMeter',
  trainingRandom: 'orva.training.random',
  medVoice: 'orva.med.voice',
  medMix: 'orva.medMix',
  score: 'orva.assess.score',
} as const;

export interface Flag {
  get(): boolean;
  set(on: boolean): void;
}

export interface Choice {
  get(): string;
  set(id: string): void;
}

function read(storage: KeyValueStorage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(storage: KeyValueStorage | undefined, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    /* a refused write keeps the old value */
  }
}

/** A "1"/"0" flag with a default for an absent or other value. */
export function flagPref(storage: KeyValueStorage | undefined, key: string, fallback: boolean): Flag {
  return {
    get() {
      const v = read(storage, key);
      return v === '1' ? true : v === '0' ? false : fallback;
    },
    set(on) {
      write(storage, key, on ? '1' : '0');
    },
  };
}

/** One of a list of ids, else the default. */
export function choicePref(storage: KeyValueStorage | undefined, key: string, ids: readonly string[], fallback: string): Choice {
  return {
    get() {
      const v = read(storage, key);
      return v !== null && ids.includes(v) ? v : fallback;
    },
    set(id) {
      if (ids.includes(id)) write(storage, key, id);
    },
  };
}

export interface Preferences {
  fpsMeter: Flag;
  trainingRandom: Flag;
  medVoice: Flag;
  medMix: Choice;
  score: Flag;
}

export interface PreferenceDefaults {
  /** The quality profile's `perf.defaultVisible`. */
  fpsMeterVisible: boolean;
  mixIds: readonly string[];
  mixDefault: string;
  /** The assessment configuration's `showByDefault`; on without a configuration. */
  scoreShownByDefault: boolean | undefined;
}

export function preferences(storage: KeyValueStorage | undefined, d: PreferenceDefaults): Preferences {
  return {
    fpsMeter: flagPref(storage, PREF_KEYS.fpsMeter, d.fpsMeterVisible),
    trainingRandom: flagPref(storage, PREF_KEYS.trainingRandom, false),
    medVoice: flagPref(storage, PREF_KEYS.medVoice, false),
    medMix: choicePref(storage, PREF_KEYS.medMix, d.mixIds, d.mixDefault),
    score: flagPref(storage, PREF_KEYS.score, d.scoreShownByDefault ?? true),
  };
}
