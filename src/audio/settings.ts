// The player's sound settings: channel gains 0..1 and the mute-on-blur switch, stored whole as
// JSON under "orva.audio.v1". Reading normalises whatever is stored, so a hand-edited or older
// record can never push a gain out of range.

export const AUDIO_STORAGE_KEY = 'orva.audio.v1';

export interface AudioSettings {
  /** everything */
  master: number;
  /** rotor, fan, engines, skids, sample layers, thump */
  machinery: number;
  /** horns, fire bell and tones */
  warnings: number;
  /** airflow */
  ambient: number;
  /** low/high rotor-speed horns */
  rotorWarnings: number;
  /** gong and chime of CAD items */
  cad: number;
  /** autopilot disconnect tone */
  ap: number;
  /** SAS click */
  sas: number;
  /** engine fire bell */
  fire: number;
  /** time-compression stop tone */
  timecomp: number;
  /** mute while the window has no focus */
  muteOnBlur: boolean;
}

export type AudioGainKey = Exclude<keyof AudioSettings, 'muteOnBlur'>;

export const AUDIO_GAIN_KEYS: readonly AudioGainKey[] = ['master', 'machinery', 'warnings', 'ambient', 'rotorWarnings', 'cad', 'ap', 'sas', 'fire', 'timecomp'];

export function defaultAudioSettings(): AudioSettings {
  return { master: 0.65, machinery: 0.8, warnings: 0.85, ambient: 0.6, rotorWarnings: 1, cad: 1, ap: 1, sas: 1, fire: 1, timecomp: 1, muteOnBlur: true };
}

/** The defaults with every valid stored value taken over: gains clamped to 0..1, the switch only as a boolean. */
export function normaliseAudioSettings(raw: unknown, base: AudioSettings = defaultAudioSettings()): AudioSettings {
  const out = { ...base };
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  const r = raw as Record<string, unknown>;
  for (const k of AUDIO_GAIN_KEYS) {
    const v = Object.hasOwn(r, k) ? r[k] : undefined;
    if (typeof v === 'number' && Number.isFinite(v)) out[k] = Math.min(1, Math.max(0, v));
  }
  if (Object.hasOwn(r, 'muteOnBlur') && typeof r.muteOnBlur === 'boolean') out.muteOnBlur = r.muteOnBlur;
  return out;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function readAudioSettings(storage: KeyValueStore | null | undefined): AudioSettings {
  try {
    const text = storage?.getItem(AUDIO_STORAGE_KEY);
    return normaliseAudioSettings(text ? JSON.parse(text) : null);
  } catch {
    return defaultAudioSettings();
  }
}

/** Stores the whole record; a full or refused storage is ignored. */
export function writeAudioSettings(storage: KeyValueStore | null | undefined, s: AudioSettings): void {
  try {
    storage?.setItem(AUDIO_STORAGE_KEY, JSON.stringify(s));
  } catch {
    /* the settings stay live for this page */
  }
}
