// The details opened in a page whose data cannot be had: each failure is logged and the flight
// goes on without the details, nothing thrown into the load.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Scene } from 'three';
import { clearIndexMemo } from '../net/dataAccess.ts';
import { resetOdetSources } from '../obstacles/near/odetSource.ts';
import { WorldFrame } from '../world/WorldFrame.ts';
import { openDetails } from './layerOpeners.ts';
import { emptySlots } from './page.ts';

/**
 * Builds only a partial page around one query record, which answers both `get` and `toSearch`. The
 * warnings and the graphics object are handed back so a case can check what the opener left in
 * them.
 */
function pageWith(query: Record<string, string>) {
  const warned: string[] = [];
  const graphics: { allow: { details: boolean }; details?: unknown } = { allow: { details: true } };
  const p = {
    slots: { ...emptySlots(), terrain: { plate: null, renderedWaterAt: () => null } },
    renderer: null,
    warn: (...a: unknown[]) => warned.push(a.join(' ')),
    s: {
      query: { get: (k: string) => query[k], toSearch: () => new URLSearchParams(query).toString() },
      graphics,
      rendererParams: { renderer: 'webgl' },
      aircraft: { ground: { terrainHeightStrict: () => 0, groundHeightAt: () => 0 } },
      sky: { world: new WorldFrame({ lat: 51.7453, lon: 19.4561 }) },
      scene: new Scene(),
      bootTier: 'high',
    },
  };
  // The cast through `never` turns off type checking, so a page field missing here shows up only
  // when the test runs.
  return { p: p as never as Parameters<typeof openDetails>[0], warned, graphics };
}

// The cases share one module instance, so the stubbed global and the module-level state are reset
// between them.
afterEach(() => {
  vi.unstubAllGlobals();
  clearIndexMemo();
  resetOdetSources();
});

describe('opening the details in the page', () => {
  it.each([
    ['with the cards asked for', {}, ['[details] cards unavailable: cards.json: HTTP 503', '[details] unavailable: details source orva-detail1: HTTP 503']],
    ['with the cards off', { texgen4: 'off' }, ['[details] unavailable: details source orva-detail1: HTTP 503']],
  ] as const)('logs what it cannot have and goes on without details (%s)', async (_name, query, lines) => {
    const asked: string[] = [];
    // The stub resolves with a 503 instead of rejecting, so the failure arrives as an HTTP status,
    // which the expected lines quote.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      asked.push(String(input));
      return new Response('busy', { status: 503 });
    });
    const { p, warned, graphics } = pageWith(query);
    await expect(openDetails(p)).resolves.toBeUndefined();
    // Compares the whole list, so an extra warning or a changed order fails too.
    expect(warned).toEqual(lines);
    expect(graphics.details).toBeUndefined();
    // Shows that the details index was really requested with the cards off as well.
    expect(asked).toContain('/v1/orva/data/orva-detail1/index.json');
  });
});
