/*
 * Runs the fetcher against an object store served over HTTP, whose `mode` selects how it answers
 * or misbehaves. The store is shared by all tests here, so each sets the mode it needs before its
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFetchUpstream } from './fetch.ts';
import { startObjectStore, type ObjectStore } from './testing/object-store.ts';

let store: ObjectStore;
beforeAll(async () => {
  store = await startObjectStore({ files: { 'a.bin': Buffer.from('0123456789') } });
});
afterAll(() => store.close());

describe('raw fetch of the data service', () => {
  it('returns stored bytes, resumes and ranges, revalidates with the entity tag, and counts wire bytes', async () => {
    store.mode = 'ok';
    const stats = { requests: 0, wire: 0 };
    const f = makeFetchUpstream({ stats });
    const whole = await f(store.base + '/a.bin');
    expect([whole?.toString(), whole?.status]).toEqual(['0123456789', 200]);
    // An unchanged tag brings a 304, which the fetcher turns into undefined.
    expect(await f(store.base + '/a.bin', { ifNoneMatch: whole?.etag })).toBeUndefined();
    expect((await f(store.base + '/a.bin', { range: 4 }))?.toString()).toBe('456789');
    const slice = await f(store.base + '/a.bin', { range: [2, 4] });
    expect([slice?.toString(), slice?.status]).toEqual(['234', 206]);
    // The four answers carry 10, 0, 6 and 3 body bytes, 19 together; the 304 counts as a request.
    expect(stats).toEqual({ requests: 4, wire: 19 });
  });

  // Each row holds a name, the store's settings, the request and the expected error. The range 8
  // to 20 asks for 13 bytes where only two are left.
  it.each<[string, Partial<ObjectStore>, { range?: [number, number] | number; path?: string }, string]>([
    ['an HTTP error', { mode: 'fail', failStatus: 503 }, {}, 'HTTP 503'],
    ['a missing key', { mode: 'ok' }, { path: '/none' }, 'HTTP 404'],
    ['an ignored resume range', { mode: 'ignoreRange' }, { range: 3 }, 'server ignored Range'],
    ['a short range answer', { mode: 'ok' }, { range: [8, 20] }, 'Invalid byte range response'],
    ['a dropped socket', { mode: 'drop' }, {}, 'socket hang up'],
  ])('fails on %s', async (_n, set, o, message) => {
    Object.assign(store, set);
    const f = makeFetchUpstream();
    await expect(f(store.base + (o.path ?? '/a.bin'), o.range !== undefined ? { range: o.range } : {})).rejects.toThrow(message);
    store.mode = 'ok';
  });

  it('gives up on a store that stays silent', async () => {
    store.mode = 'hang';
    // A short limit replaces the default of 30 seconds.
    const f = makeFetchUpstream({ timeoutMs: 100 });
    await expect(f(store.base + '/a.bin')).rejects.toThrow(`timeout ${store.base}/a.bin`);
    store.mode = 'ok';
  });
});
