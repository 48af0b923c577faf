// The loading's view of a lost WebGL context. A lost context draws nothing, links nothing and
// signals no fence, so every wait of the shader phase on it (a compile, the first frame on screen)
// would wait for ever: from the shader phase on, each wait also ends when the context is lost.
import { t, type Bilingual } from '../i18n.ts';
import type { Page } from './page.ts';

/** The reason shown after "Load failed:" / "Błąd wczytywania:". */
export const CONTEXT_LOST: Bilingual = {
  pl: 'utracono kontekst grafiki (WebGL); uruchom ORVA ponownie',
  en: 'the graphics context (WebGL) was lost; start ORVA again',
};

/** Whether the page's WebGL context is lost (never on WebGPU). */
export function contextLost(p: Page): boolean {
  if (p.s.rendererParams.renderer !== 'webgl') return false;
  try {
    return p.renderer.getContext?.()?.isContextLost?.() ?? false;
  } catch {
    return false;
  }
}

export function contextLostError(p: Page): Error {
  const e = new Error(t(p.s.lang, CONTEXT_LOST));
  e.name = 'ContextLostError';
  return e;
}

const watches = new WeakMap<Page, Promise<Error>>();

/** Resolves with the load failure once the context is lost; at once when it already is. */
export function whenContextLost(p: Page): Promise<Error> {
  let w = watches.get(p);
  if (!w) {
    w = new Promise<Error>((resolve) => {
      if (contextLost(p)) return resolve(contextLostError(p));
      if (p.s.rendererParams.renderer !== 'webgl') return;
      p.renderer.domElement?.addEventListener?.('webglcontextlost', () => resolve(contextLostError(p)), { once: true });
    });
    watches.set(p, w);
  }
  return w;
}

export type WaitEnd = 'done' | 'lost' | 'timeout';

/**
 * Waits for `work` (its failure counts as done: the caller has warned of it), for at most `capMs`,
 * and no longer than the context lives.
 */
export async function waitWhileAlive(p: Page, work: Promise<unknown>, capMs: number): Promise<WaitEnd> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work.then(
        () => 'done' as const,
        () => 'done' as const,
      ),
      whenContextLost(p).then(() => 'lost' as const),
      new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), capMs))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
