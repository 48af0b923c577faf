// The simulator page's main program: it boots the session, loads the world inside the boot's
// guard, adds the capture members and starts the frame loop, whose first drawn frame ends the
// loading with the line the shell watches for. A failed load still starts the loop (the menus and
// the picture stay alive) and writes the loading record with its error at once.
import { openPageAero } from './aero/pageAero.ts';
import { boot } from './boot/boot.ts';
import type { Session } from './boot/session.ts';
import { recordError } from './boot/orva.ts';
import { installCaptureMembers, installDebugMembers, installStreamStats } from './debug/members.ts';
import { afterFrame } from './loop/afterFrame.ts';
import { createPageLoop } from './loop/pageLoop.ts';
import { holdDataRequests, releaseDataRequests } from './net/dataAccess.ts';
import { createPageRuns } from './perf/bench/pageRuns.ts';
import { bootLanguage } from './params/sessionKeys.ts';
import { PageQuery } from './params/PageQuery.ts';
import { loadErrorText } from './load/loadDisplay.ts';
import { fetchJson, fetchOptionalJson } from './start/fetchJson.ts';
import type { KeyValueStorage } from './render/bootTier.ts';
import { createPage } from './world-load/createPage.ts';
import { loadWorld } from './world-load/loadWorld.ts';
import type { Page } from './world-load/page.ts';
import { prewarmChoice, writeLoadingDone } from './world-load/warmUp.ts';
import { installDebugPanel } from './debug/f3Panel.ts';
import { installPageErrorHook } from './debug/pageErrorHook.ts';

// The F3 panel and the shell's page error log are there before anything else can fail.
installDebugPanel();
installPageErrorHook();

const startedMs = performance.now();

/** Local storage, or none when the browser refuses it (storage errors never stop the page). */
function pageStorage(): KeyValueStorage | undefined {
  try {
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

let page: Page | undefined;

async function loadTheWorld(s: Session): Promise<void> {
  page = createPage(s);
  installDebugMembers(page);
  await loadWorld(page);
}

async function startFlying(s: Session): Promise<void> {
  const p = page ?? createPage(s);
  page = p;
  installCaptureMembers(p);
  await prewarmChoice(p);
  installStreamStats(p);
  // The airspace opens beside the first frames: the flight never waits for it.
  void openPageAero(p);
  const loop = createPageLoop(p);
  p.loop = loop;
  createPageRuns(p)?.attach(loop);
  // A failed load draws no flight frame that could end the loading, so the record goes now.
  if (s.debug.error !== undefined) writeLoadingDone(p, performance.now());
  p.renderer.setAnimationLoop((ts) => {
    // In flight the data requests a frame makes start in a task of their own right after it;
    // while the picture waits for the ground round the aircraft they start at once.
    // Likewise the layers' budgeted build steps run in a task right after the frame.
    if (!p.slots.terrain?.awaitingGround) holdDataRequests();
    afterFrame.beginFrame();
    try {
      loop.frame(ts);
    } finally {
      releaseDataRequests();
      afterFrame.endFrame();
    }
  });
}

boot({ win: window, doc: document, storage: pageStorage(), fetchJson, fetchOptionalJson, startedMs, loadWorld: loadTheWorld }).then(
  (s) => startFlying(s).catch((e: unknown) => console.error('[loop] the frame loop did not start:', e)),
  (e: unknown) => {
    // A throw in the boot steps (an unknown base, no WebGL2) lands here: the player sees it, pollers
    // read "error" instead of "boot" forever, and an after-load shell run ends as a failed load.
    const lang = bootLanguage(new PageQuery(location.search), navigator.language);
    const text = loadErrorText(lang, e);
    console.error('[boot]', e instanceof Error ? e.message : String(e));
    const status = document.getElementById('status');
    if (status) status.textContent = text;
    const debug = recordError(window, e);
    console.log('[loading] done', JSON.stringify({ ms: Math.round(performance.now() - startedMs), lang, error: debug.error }));
  },
);
