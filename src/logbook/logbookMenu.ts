// Opening the logbook from a menu: the start menu, the pause menu and the debug object read the
// active profile and show the logbook screens, the check-ride cards titled by their criteria sets.
import type { AssessCatalog } from '../assess/catalog.ts';
import { cardSetId, checkRideCards } from '../assess/checkRide.ts';
import type { Bilingual, Lang } from '../i18n.ts';
import type { MenuScreen } from '../ui/MenuOverlay.ts';
import { logbookRatings, type LogbookProfile } from './logbook.ts';
import { showLogbook } from './logbookScreens.ts';

/** The cards with the titles of their criteria sets; the card id where a set has none. */
export function logbookCards(catalog: AssessCatalog | null | undefined): { id: string; title: Bilingual }[] {
  return logbookRatings.cards.map((id) => {
    const card = checkRideCards.cards.find((c) => c.id === id);
    const set = card && catalog ? catalog.sets.get(cardSetId(card)) : undefined;
    const pl = set?.text.pl?.title ?? id;
    return { id, title: { pl, en: set?.text.en?.title ?? pl } };
  });
}

export async function openLogbook(
  menu: { show(screen: MenuScreen): void },
  o: { lang: Lang; logbook: { profile(): Promise<LogbookProfile> }; catalog?: AssessCatalog | null },
  onBack: () => void,
): Promise<void> {
  const profile = await o.logbook.profile();
  showLogbook(menu, o.lang, profile, onBack, { cards: o.catalog ? logbookCards(o.catalog) : undefined });
}
