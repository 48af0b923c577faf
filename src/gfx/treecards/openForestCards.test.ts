// A forest whose card atlases cannot be had: the opening logs why and the forest keeps its small
// 3D trees, nothing thrown into the caller.
import { describe, expect, it } from 'vitest';
import treesJson from '../../../data/terrain/trees.json';
import { paintAll } from '../../../tools/gen-treecards.ts';
import { openForestCards, type CardsTarget } from './openCards.ts';

const painted = paintAll();

/** A fetch of the built page: the card manifest given, every atlas answered by `atlas`. */
const served = (manifest: Response | (() => Response), atlas: (path: string) => Response): typeof fetch =>
  (async (input: RequestInfo | URL) => {
    const path = String(input);
    if (path === 'terrain/pool/cards.json') return typeof manifest === 'function' ? manifest() : manifest;
    return atlas(path);
  }) as typeof fetch;

const json = (v: unknown) => () => new Response(JSON.stringify(v));

describe('opening the tree cards when they cannot be had', () => {
  it.each([
    ['no card manifest', served(new Response('no', { status: 404 }), () => new Response('no', { status: 404 })), 'cards.json: HTTP 404'],
    ['no complete card tier', served(json({}), () => new Response('no', { status: 404 })), 'no complete card tier'],
    ['an atlas missing', served(json(painted.manifest), () => new Response('no', { status: 404 })), 'albedo.ktx2: HTTP 404'],
    ['an atlas damaged', served(json(painted.manifest), () => new Response(Uint8Array.of(1, 2, 3))), ''],
  ] as const)('%s: logged as unavailable, no cards set', async (_name, fetchImpl, why) => {
    const warned: string[] = [];
    const set: unknown[] = [];
    const target: CardsTarget = { setCards: (c) => set.push(c), setRegional: (on) => set.push(on) };
    const cards = await openForestCards(target, { trees: treesJson as never, date: '2026-07-01', snow: 0, tier: null, warn: (...a) => warned.push(a.join(' ')), fetchImpl });
    expect([cards, set]).toEqual([null, []]);
    expect(warned).toHaveLength(1);
    expect(warned[0].startsWith('[trees] cards unavailable: ')).toBe(true);
    expect(warned[0]).toContain(why);
  });
});
