// The simulator page's main program. It boots the session; until the world load and the frame
// loop exist, the end of loading is the first frame the new renderer draws, which writes the
// loading line the shell watches for.
import { boot } from './boot/boot.ts';
import type { Session } from './boot/session.ts';
import { recordError } from './debug/orva.ts';
import { bootLanguage } from './params/sessionKeys.ts';
import { PageQuery } from './params/PageQuery.ts';
import { loadErrorText } from './load/loadDisplay.ts';
import { fetchJson, fetchOptionalJson } from './start/fetchJson.ts';
import type { KeyValueStorage } from './render/bootTier.ts';

const startedMs = performance.now();

/** Local storage, or none when the browser refuses it (storage errors never stop the page). */
function pageStorage(): KeyValueStorage | undefined {
  try {
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function loadingDone(record: Record<string, unknown>): void {
  console.log('[loading] done', JSON.stringify({ ms: Math.round(performance.now() - startedMs), ...record }));
}

function endOfLoading(s: Session): void {
  requestAnimationFrame(() => {
    s.render.renderer.render(s.scene, s.camera);
    if (s.debug.error === undefined) {
      // A start that got this far is no crash: the marker goes once the load has stood a while.
      setTimeout(() => s.markerWatcher.finish(), s.profile.perf.crashSafe.clearAfterS * 1000);
      const fill = document.querySelector<HTMLElement>('#bar > div');
      if (fill) fill.style.width = '100%';
      const status = document.getElementById('status');
      if (status) status.textContent = '';
    }
    requestAnimationFrame(() => {
      const record: Record<string, unknown> = { bootMs: s.bootMs, lang: s.lang, tier: s.bootTier, phases: s.load.phases.list() };
      if (s.debug.error !== undefined) record.error = s.debug.error;
      loadingDone(record);
    });
  });
}

boot({ win: window, doc: document, storage: pageStorage(), fetchJson, fetchOptionalJson, startedMs }).then(endOfLoading, (e: unknown) => {
  // A throw in the boot steps (an unknown base, no WebGL2) lands here: the player sees it, pollers
  // read "error" instead of "boot" forever, and an after-load shell run ends as a failed load.
  const lang = bootLanguage(new PageQuery(location.search), navigator.language);
  const text = loadErrorText(lang, e);
  console.error('[boot]', e instanceof Error ? e.message : String(e));
  const status = document.getElementById('status');
  if (status) status.textContent = text;
  const debug = recordError(window, e);
  loadingDone({ lang, error: debug.error });
});
