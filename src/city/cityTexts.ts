// Status and error texts of the city load in Polish and English. The shared map module writes
// Polish only; the page shows the player's language.
import { t, type Bilingual, type Lang } from '../i18n.ts';
import type { OverpassStatus } from '../../packages/sim/overpassClient.ts';
import { placeRestrictedText } from '../../packages/sim/restrictedPlaces.ts';

export const cityTexts = {
  tileLabel: (i: number, n: number): Bilingual => ({ pl: `kafel ${i}/${n}`, en: `tile ${i}/${n}` }),
  fetchingFrom: (label: string, host: string): Bilingual => ({ pl: `${label}: pobieram z ${host}…`, en: `${label}: downloading from ${host}…` }),
  building: { pl: 'Buduję miasto…', en: 'Building the city…' } as Bilingual,
};

const REASONS: Record<string, string> = { 'pusta odpowiedź': 'empty response', przerwane: 'aborted' };

function reasonIn(lang: Lang, reason: string): string {
  return lang === 'en' ? (REASONS[reason] ?? reason) : reason;
}

/** An Overpass status in the page's language. */
export function overpassStatusText(lang: Lang, polish: string, status: OverpassStatus | undefined): string {
  if (lang !== 'en' || !status) return polish;
  if (status.kind === 'attempt') return `Downloading the map from ${status.host} (attempt ${status.attempt}/${status.attempts}, max 60 s)…`;
  return `${status.host} is not responding (${reasonIn(lang, status.reason)}), trying the next one…`;
}

interface CityErrorLike {
  message?: string;
  code?: string;
  restricted?: boolean;
}

const ALL_FAILED_PL = 'Wszystkie serwery Overpass zawiodły – ';

/** The text of a city-load failure for the player (plain text: escape it before HTML use). */
export function cityErrorText(err: unknown, lang: Lang): string {
  const e = (err ?? {}) as CityErrorLike;
  if (e.restricted) return t(lang, placeRestrictedText);
  const msg = String(e.message ?? err);
  if (e.code === 'arena_not_ready') return t(lang, { pl: 'Arena niedostępna', en: msg });
  if (e.code === 'tile_unavailable') return t(lang, { pl: 'Kafle mapy niedostępne', en: msg });
  if (lang !== 'en') return msg;
  if (msg.startsWith(ALL_FAILED_PL)) {
    const list = msg
      .slice(ALL_FAILED_PL.length)
      .split('; ')
      .map((item) => {
        const k = item.indexOf(': ');
        return k < 0 ? item : item.slice(0, k + 2) + reasonIn(lang, item.slice(k + 2));
      });
    return 'All Overpass servers failed – ' + list.join('; ');
  }
  return reasonIn(lang, msg);
}

/** A city-load failure as the world load ends with it: the player's text, the cause kept. */
export class CityLoadError extends Error {
  readonly code: string | null;
  constructor(message: string, cause: unknown) {
    super(message, { cause });
    this.name = 'CityLoadError';
    const code = (cause as { code?: unknown } | null)?.code;
    this.code = typeof code === 'string' ? code : null;
  }
}

/** The error the world load fails with; a refused place stays itself so that its own text is shown. */
export function cityLoadFailure(err: unknown, lang: Lang): Error {
  if ((err as CityErrorLike | null)?.restricted) return err as Error;
  return new CityLoadError(cityErrorText(err, lang), err);
}
