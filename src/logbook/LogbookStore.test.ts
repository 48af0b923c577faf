/*
 * Exercises the logbook store over an in-memory page storage and over hand-written desktop
 * bridges. Where lasting storage matters, one store adds the rows and a second one over the same
 * backing reads them, so the answer cannot come from the first store's memory. The remaining cases
 * cover stored text that cannot be used, failed saves, profile switching and the order of queued
 * changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGBOOK_CORRUPT_KEY, LOGBOOK_STORAGE_KEY, LogbookStore } from './LogbookStore.ts';
import type { FlightRow } from './logbook.ts';

class MemStorage {
  items = new Map<string, string>();
  failWrites = false;
  getItem(k: string) {
    // Answers null for a missing key, as the browser's local storage does.
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Throws before the map is touched, so a failed write leaves the earlier value in place.
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(k, v);
  }
}

const row: FlightRow = { at: '2026-05-01T10:00:00.000Z', shift: 'seed-1', call: 1, code: 'seed-1/C1', kind: 'scene', outcome: 'complete', scene: 'fd-1', sceneType: 'field', hospital: { name: 'WSS', elevated: false }, flightS: 60, flownM: 900 };

// Puts `console.warn` back after the cases that silence it.
afterEach(() => vi.restoreAllMocks());

describe('LogbookStore in a browser', () => {
  it('keeps flights across stores over the same storage', async () => {
    const storage = new MemStorage();
    // An explicit null keeps the store from looking up the page's own bridge, which it does when
    // the option is left out.
    expect(await new LogbookStore({ storage, desktop: null }).addFlight(row)).toBe(true);
    const p = await new LogbookStore({ storage, desktop: null }).profile();
    expect(p.flights.map((f) => f.shift)).toEqual(['seed-1']);
    expect(p.totals.flights).toBe(1);
  });

  it.each([
    ['unreadable text', '{"schema":1,"prof'],
    ['a logbook of another schema', '{"schema":2,"profiles":{"anna":{"flights":[{"at":"x"}]}}}'],
  ])('keeps %s aside and starts a fresh logbook beside it', async (_name, stored) => {
    const storage = new MemStorage();
    storage.items.set(LOGBOOK_STORAGE_KEY, stored);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new LogbookStore({ storage, desktop: null });
    expect(await store.addFlight(row)).toBe(true);
    expect((await store.profile()).flights).toHaveLength(1);
    // The copy must be the exact original text, not a parsed and rewritten form, because one of
    // the inputs cannot be parsed at all.
    expect(storage.items.get(LOGBOOK_CORRUPT_KEY)).toBe(stored);
    // One warning for two operations: the document is loaded once and then kept in memory.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('answers false on a failed save and leaves the stored document as it was', async () => {
    const storage = new MemStorage();
    const store = new LogbookStore({ storage, desktop: null });
    await store.addFlight(row);
    const before = storage.items.get(LOGBOOK_STORAGE_KEY);
    storage.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await store.addFlight({ ...row, code: 'seed-1/C2' })).toBe(false);
    expect(warn).toHaveBeenCalledWith('[logbook] save failed:', 'QuotaExceededError');
    expect(storage.items.get(LOGBOOK_STORAGE_KEY)).toBe(before);
  });

  it('switches profiles by trimmed name, blank as the default Pilot', async () => {
    const store = new LogbookStore({ storage: new MemStorage(), desktop: null });
    expect((await store.use('  Ala ')).name).toBe('Ala');
    await store.addFlight(row);
    expect((await store.use('')).name).toBe('Pilot');
    // Ala's flight stays with her profile; the default one was created empty by the switch.
    expect((await store.profile()).flights).toEqual([]);
    expect((await store.use('__proto__')).name).toBe('__proto__');
    // Used as a plain object key, this name could reach the prototype shared by all objects. A
    // fresh object must therefore still have no `flights`.
    expect(({} as { flights?: unknown }).flights).toBeUndefined();
  });

  it('takes a check ride in either form and serialises quick adds', async () => {
    const storage = new MemStorage();
    const store = new LogbookStore({ storage, desktop: null });
    // The three adds start without waiting for each other. The store's queue runs them in turn,
    // each one writing before the next begins, so no add is lost.
    const answers = await Promise.all([
      store.addCheckRide({ card: 'card-hover', rating: 'passed', at: 't1', site: 'base' }),
      store.addCheckRide('card-pad-approach', { rating: 'failed', at: 't2', site: 'wam' }),
      store.addFlight(row),
    ]);
    expect(answers).toEqual([true, true, true]);
    // A new store reads the stored text, which shows that all three changes were saved and not
    // just held in memory.
    const p = (await new LogbookStore({ storage, desktop: null }).profile());
    expect(p.checkRides['card-hover']).toEqual({ latest: 'passed', at: 't1', site: 'base', earnedAt: 't1' });
    expect(p.checkRides['card-pad-approach']!.latest).toBe('failed');
    expect(p.flights).toHaveLength(1);
  });
});

describe('LogbookStore on the desktop', () => {
  it('reads and writes through the bridge, not the storage', async () => {
    let file: string | null = null;
    // The comma expression stores the text and then answers true, the only answer the store takes
    // as a successful write.
    const desktop = { readLogbook: async () => file, writeLogbook: async (t: string) => ((file = t), true) };
    const storage = new MemStorage();
    await new LogbookStore({ storage, desktop }).addFlight(row);
    // A usable bridge wins over the storage even when both are given.
    expect(storage.items.size).toBe(0);
    expect((await new LogbookStore({ storage, desktop }).profile()).flights).toHaveLength(1);
  });

  it('shows a change only once the shell has it, so a quick quit after a shift loses nothing', async () => {
    let file: string | null = null;
    let release: () => void = () => {};
    const desktop = {
      readLogbook: async () => file,
      // The write stays pending until `release` is called, which first stores the text and then
      // answers true. Each write puts its own function into `release`.
      writeLogbook: (t: string) => new Promise<boolean>((done) => (release = () => ((file = t), done(true)))),
    };
    const store = new LogbookStore({ desktop });
    void store.addFlight(row);
    let shown = false;
    const read = store.profile().then((p) => ((shown = true), p));
    // The timer lets the pending promise steps run, so the store has reached `writeLogbook` by
    // now. Without this wait `release` would still be the empty function, and the read below would
    // never finish.
    await new Promise((r) => setTimeout(r, 5));
    expect(shown).toBe(false);
    release();
    // `profile()` waits for the queue, so it resolves only after the released write has been
    // answered.
    expect((await read).flights).toHaveLength(1);
    expect(file).not.toBeNull();
  });

  it('reports a refused write as a failure', async () => {
    // A false answer is not a rejection; the store turns it into an error of its own, warns and
    // reports false.
    const desktop = { readLogbook: async () => null, writeLogbook: async () => false };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await new LogbookStore({ desktop }).addFlight(row)).toBe(false);
  });
});
