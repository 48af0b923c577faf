// The loading screen: status line, progress bar, load-phase panel and load progress, and the one
// way a load error is shown.
import { t, type Bilingual, type Lang } from '../i18n.ts';
import { LoadProgress } from '../startflow/loadProgress.ts';
import { LoadPhases } from './LoadPhases.ts';

export const RESTRICTED_TEXT: Bilingual = { pl: 'To miejsce jest obecnie niedostępne.', en: 'This place is currently unavailable.' };
export const LOAD_FAILED: Bilingual = { pl: 'Błąd wczytywania', en: 'Load failed' };

/** "<Load failed|Błąd wczytywania>: <message>"; a restricted place gives its fixed text. */
export function loadErrorText(lang: Lang, e: unknown): string {
  const restricted = e instanceof Error && e.name === 'PlaceRestrictedError';
  const message = restricted ? t(lang, RESTRICTED_TEXT) : e instanceof Error ? e.message : String(e);
  return `${t(lang, LOAD_FAILED)}: ${message}`;
}

/** A base's name without its "ORVA Base" / "Baza ORVA" prefix and dash (any case). */
export function baseShortName(name: string): string {
  return name.replace(/^\s*(orva base|baza orva)\s*[-–—]?\s*/i, '').trim() || name;
}

export interface LoadDisplay {
  phases: LoadPhases;
  progress: LoadProgress;
  setStatus(text: string): void;
  setBar(percent: number): void;
  setProgress(fraction: number): void;
  showError(e: unknown): void;
  dispose(): void;
}

export interface LoadDisplayOptions {
  doc: Document;
  lang: Lang;
  place: string;
  /** A start point ticks its elapsed time every second until the progress finishes. */
  pointStart: boolean;
  notice?: Bilingual;
}

export function createLoadDisplay(o: LoadDisplayOptions): LoadDisplay {
  const status = o.doc.getElementById('status');
  const fill = o.doc.getElementById('bar')?.firstElementChild as HTMLElement | null | undefined;
  // Status texts may carry place names from the query or map data: text content only.
  const setStatus = (text: string) => {
    if (status) status.textContent = text;
  };
  const setBar = (percent: number) => {
    if (fill) fill.style.width = `${Math.max(0, Math.min(100, percent))}%`;
  };
  const phases = new LoadPhases({ lang: o.lang, doc: o.doc });
  // The bar takes whole percent; the notice is shown in the player's language.
  const clock = o.pointStart ? () => performance.now() : undefined;
  const progress = new LoadProgress({
    place: o.place,
    lang: o.lang,
    onText: setStatus,
    onBar: (f) => setBar(Math.round(100 * Math.max(0, Math.min(1, f)))),
    now: clock,
    clock: !!clock,
    notice: o.notice ? t(o.lang, o.notice) : '',
  });
  const timer = o.pointStart
    ? setInterval(() => {
        if (progress.finished) clearInterval(timer);
        else progress.tick();
      }, 1000)
    : undefined;
  return {
    phases,
    progress,
    setStatus,
    setBar,
    setProgress(fraction) {
      if (progress.finished) setBar(fraction * 100);
      else progress.progress(fraction);
    },
    showError(e) {
      progress.fail(loadErrorText(o.lang, e));
    },
    dispose() {
      if (timer) clearInterval(timer);
    },
  };
}
