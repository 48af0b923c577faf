// The saved-debriefs flow of the menus: the list of the debrief store, one stored debrief opened
// by id in the debrief screen, and back to the list. The start menu, the pause menu and the debug
// object open it the same way.

import type { Lang } from '../i18n.ts';
import type { DebriefStore, StoredDebrief } from '../assess/store.ts';
import type { MenuOverlay } from './MenuOverlay.ts';
import { countCriteriaOf, DEBRIEF_TEXTS, debriefScreen, savedDebriefsScreen, type DebriefView } from './debriefScreen.ts';
import { assessCatalog } from '../assess/builtin.ts';

export interface DebriefFlowDeps {
  lang: Lang;
  store: Pick<DebriefStore, 'list' | 'load'>;
  /** The score-shown preference the debrief screens read and the score key toggles. */
  score: { get(): boolean; set(on: boolean): void };
}

/** Shows the saved list; `onBack` leaves it. Resolves once the list is on the screen. */
export async function showSavedDebriefs(menu: MenuOverlay, d: DebriefFlowDeps, onBack: () => void): Promise<void> {
  const list = await d.store.list().catch(() => []);
  const again = () => void showSavedDebriefs(menu, d, onBack);
  menu.show(
    savedDebriefsScreen(d.lang, list, {
      scoreShown: () => d.score.get(),
      onBack,
      onOpen: (id) => void openSavedDebrief(menu, d, id, again),
    }),
  );
}

/** One stored debrief in the debrief screen, "Back" returning to `back`; a lost id goes back at once. */
export async function openSavedDebrief(menu: MenuOverlay, d: DebriefFlowDeps, id: string, back: () => void): Promise<StoredDebrief | null> {
  const record = await d.store.load(id).catch(() => null);
  if (!record) {
    back();
    return null;
  }
  const counts = countCriteriaOf(assessCatalog);
  const build = (view: DebriefView) =>
    debriefScreen(d.lang, record, {
      view,
      scoreShown: () => d.score.get(),
      toggleScore: () => d.score.set(!d.score.get()),
      numbers: Array.isArray(record.numbers) ? record.numbers : null,
      failText: '',
      actions: [{ label: d.lang === 'en' ? DEBRIEF_TEXTS.back.en : DEBRIEF_TEXTS.back.pl, onSelect: () => back() }],
      onBack: () => back(),
      rebuild: build,
      countCriteria: counts,
    });
  menu.show(build('findings'));
  return record;
}
