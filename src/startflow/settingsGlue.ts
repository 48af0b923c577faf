// The settings screen's model from the quality governor and the stored preferences; the start
// menu and the pause menu build the same model.
import type { Lang } from '../i18n.ts';
import type { Flag, Choice } from '../boot/preferences.ts';
import type { SettingsModel } from './menuScreens.ts';

export const QUALITY_MODES = ['auto', 'low', 'medium', 'high', 'ultra'] as const;

/** The settings that only change at the next start, by their profile key. */
export const PENDING_LABELS: Readonly<Record<string, { pl: string; en: string }>> = {
  cockpitTexture: { pl: 'tekstury kokpitu', en: 'cockpit textures' },
  viewKm: { pl: 'zasięg terenu', en: 'terrain view' },
  cloudSteps: { pl: 'jakość chmur', en: 'cloud quality' },
  fogVisKm: { pl: 'mgła', en: 'fog' },
  landmarks: { pl: 'landmarki', en: 'landmarks' },
  mapBakePx: { pl: 'mapa 2D', en: '2D map' },
};

/** What the settings use of the quality governor. */
export interface GovernorLike {
  setMode(mode: string): void;
  info(): { mode: string; tier: string; bootTier: string; autoInfo?: { reason?: string; fps?: number | null } | null };
}

export interface SettingsDeps {
  lang: Lang;
  governor: GovernorLike;
  /** The quality profile's label of a mode or tier in the language. */
  label: (modeOrTier: string) => string;
  /** Restart-needed keys of the boot tier against the current one. */
  pendingRestartKeys: (bootTier: string, tier: string) => string[];
  fpsMeter: Flag;
  trainingRandom?: Flag;
  /** Only with the assessment catalogue. */
  score?: Flag;
  /** The mentor voice; setting it also switches the running medical runtime's voice. */
  voice?: Flag & { onSet?: (on: boolean) => void };
  medMix?: { pref: Choice; options: readonly { id: string; label?: { pl: string; en: string } }[] };
  livery?: { name: () => string; cycle: () => void };
}

const AUTO_NOTE = {
  lowered: { pl: 'Auto obniżyło', en: 'Auto lowered' },
  raised: { pl: 'Auto podniosło', en: 'Auto raised' },
  none: { pl: 'Auto', en: 'Auto' },
} as const;

export function buildSettingsModel(d: SettingsDeps): SettingsModel {
  const L = (t: { pl: string; en: string }) => (d.lang === 'en' ? t.en : t.pl);
  const m: SettingsModel = {
    modes: QUALITY_MODES.map((id) => ({ id, label: d.label(id) })),
    mode: () => d.governor.info().mode,
    setMode: (id) => d.governor.setMode(id),
    tierLabel: () => {
      const i = d.governor.info();
      let text = d.label(i.tier);
      if (i.mode === 'auto') {
        const r = i.autoInfo?.reason ?? '';
        const note = /lower/.test(r) ? AUTO_NOTE.lowered : /raise/.test(r) ? AUTO_NOTE.raised : AUTO_NOTE.none;
        text += ` · ${L(note)}`;
        const fps = i.autoInfo?.fps;
        if (typeof fps === 'number' && Number.isFinite(fps)) text += ` (${Math.round(fps)} fps)`;
      }
      return text;
    },
    fps: () => d.fpsMeter.get(),
    setFps: (on) => d.fpsMeter.set(on),
    pending: () => {
      const i = d.governor.info();
      return d.pendingRestartKeys(i.bootTier, i.tier).map((k) => (PENDING_LABELS[k] ? L(PENDING_LABELS[k]) : k));
    },
  };
  if (d.trainingRandom) m.training = { get: () => d.trainingRandom!.get(), set: (on) => d.trainingRandom!.set(on) };
  if (d.score) m.score = { get: () => d.score!.get(), set: (on) => d.score!.set(on) };
  if (d.voice) {
    const v = d.voice;
    m.voice = { get: () => v.get(), set: (on) => (v.set(on), v.onSet?.(on)) };
  }
  if (d.medMix && d.medMix.options.length) {
    const { pref, options } = d.medMix;
    m.medMix = {
      label: () => {
        const o = options.find((x) => x.id === pref.get());
        return o?.label ? L(o.label) : pref.get();
      },
      step: (dir) => {
        const n = options.length;
        const at = options.findIndex((x) => x.id === pref.get());
        pref.set(options[(((at + dir) % n) + n) % n].id);
      },
    };
  }
  if (d.livery) m.livery = d.livery;
  return m;
}
