// The start menu's side of a mission with a patient: whether the medical content is there to
// offer one, which of the menu's scenarios it can play, the scenario mix's setting, and a
// scenario asked for by the query that the content does not have (the start menu then opens
// again with the error instead of a load that cannot finish).
import type { Bilingual, Lang } from '../i18n.ts';
import { loadContentIndex, type ContentIndex } from '../med/content/index.ts';
import { missionMix, mixOptionIds } from '../med/runtime/missionMix.ts';
import type { Choice, Flag } from '../boot/preferences.ts';
import type { PageQuery } from '../params/PageQuery.ts';
import { medRequest, scenarioShortcuts } from '../params/startKeys.ts';
import type { SettingsDeps } from './settingsGlue.ts';

/** The text of a scenario id the content index does not hold. */
export const unknownScenarioText = (id: string): Bilingual => ({ pl: `nieznany scenariusz ${id}`, en: `unknown scenario ${id}` });

export interface MedStart {
  /** True when the content index loaded with at least one scenario: the menu offers the patient item. */
  available: boolean;
  /** Whether a menu scenario id (s1, m02, …, random) can be played with the loaded content. */
  playable(menuId: string): boolean;
  /** The scenario the query asked for that the content lacks (its `med` key is then removed), else null. */
  unknown: string | null;
  /** The start menu's error line for an unknown scenario, empty without one. */
  notice(lang: Lang): string;
}

/** The scenario id a menu item or query value names ("random" stays "random"). */
export function scenarioOf(menuId: string): string {
  return menuId === '1' ? 'core:s1-polytrauma' : Object.hasOwn(scenarioShortcuts, menuId) ? scenarioShortcuts[menuId] : menuId;
}

/**
 * Loads the content index when the start menu will show or the query asks for a patient, and
 * checks the query's scenario against it. A failed or empty index hides the patient item and is
 * logged; a query scenario it lacks is logged, dropped from the query, and named by `notice`.
 */
export function medStart(query: PageQuery, o: { menu: boolean; warn(...a: unknown[]): void; load?: () => ContentIndex }): MedStart {
  const req = medRequest(query);
  let index: ContentIndex | null = null;
  if (o.menu || req) {
    try {
      index = (o.load ?? loadContentIndex)();
      if (Object.keys(index.scenarios).length === 0) {
        const first = (index.errors as readonly unknown[])[0];
        o.warn('[med] content index has no scenario – no patient missions:', first === undefined ? 'no packs' : typeof first === 'string' ? first : JSON.stringify(first));
        index = null;
      }
    } catch (e) {
      o.warn('[med] content index unavailable – no patient missions:', e instanceof Error ? e.message : String(e));
      index = null;
    }
  }
  const has = (id: string) => id === 'random' || (!!index && Object.hasOwn(index.scenarios, id));
  let unknown: string | null = null;
  if (req && index && !has(req.scenario)) {
    unknown = req.scenario;
    o.warn(`[med] ${unknownScenarioText(unknown).en}`);
    query.delete('med');
  }
  return {
    available: index !== null,
    playable: (menuId) => index !== null && has(scenarioOf(menuId)),
    unknown,
    notice: (lang) => (unknown === null ? '' : lang === 'en' ? unknownScenarioText(unknown).en : unknownScenarioText(unknown).pl),
  };
}

/** The mix options of the settings row, in file order, with their labels. */
export function mixSettingOptions(): { id: string; label: Bilingual }[] {
  return mixOptionIds.map((id) => ({ id, label: missionMix.options[id].label }));
}

/** The label pair of a mix option; the default option's for an unknown id. */
export function mixLabelOf(id: string): Bilingual {
  return (Object.hasOwn(missionMix.options, id) ? missionMix.options[id] : missionMix.options[missionMix.default]).label;
}

/**
 * The settings rows of patient missions over the stored preferences: the mentor voice (with what
 * else switching it does, e.g. the running runtime's voice) and the scenario mix.
 */
export function medSettings(prefs: { medVoice: Flag; medMix: Choice }, onVoice?: (on: boolean) => void): Pick<SettingsDeps, 'voice' | 'medMix'> {
  return {
    voice: { get: () => prefs.medVoice.get(), set: (on) => prefs.medVoice.set(on), onSet: onVoice },
    medMix: { pref: prefs.medMix, options: mixSettingOptions() },
  };
}
