/*
 * Checks loading and saving against an in-memory storage and a fake desktop bridge handed to the
 * constructor. The tests pass null for the side they do without, because an omitted option would
 * make the store look up the real one on globalThis.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InputConfigStore } from './inputConfigStore.ts';

class MemoryStorage {
  map = new Map<string, string>();
  /**
   * Gives null for a missing key, as the browser's localStorage does.
   */
  getItem(k: string) { return this.map.get(k) ?? null; }
  setItem(k: string, v: string) { this.map.set(k, v); }
}

afterEach(() => vi.restoreAllMocks());

describe('input configuration store', () => {
  // The texts stop at different checks: empty text, a parse error, a parsed value that is null or
  // an array, missing devices, and a keyboard that is not an object.
  it.each([
    ['null'], ['[]'], ['{"keyboard":{}}'], ['{"devices":[],"keyboard":3}'], ['not json'], [''],
  ])('loads %j as nothing', async (text) => {
    const storage = new MemoryStorage();
    storage.setItem('orva.inputConfig', text);
    expect(await new InputConfigStore({ storage, desktop: null }).load()).toBeNull();
  });

  // typeof null is 'object', so a null keyboard passes the store's shape check and reaches the
  // caller.
  it('loads a record with a null keyboard', async () => {
    const storage = new MemoryStorage();
    storage.setItem('orva.inputConfig', '{"version":2,"keyboard":null,"devices":[]}');
    expect(await new InputConfigStore({ storage, desktop: null }).load()).toEqual({ version: 2, keyboard: null, devices: [] });
  });

  // The saved record has no devices or keyboard: save does not check the shape, only load does.
  it('saves to local storage and reports false without any storage', async () => {
    const storage = new MemoryStorage();
    expect(await new InputConfigStore({ storage, desktop: null }).save({ version: 2 })).toBe(true);
    expect(storage.getItem('orva.inputConfig')).toBe('{"version":2}');
    expect(await new InputConfigStore({ storage: null, desktop: null }).save({ version: 2 })).toBe(false);
  });

  it('goes through the desktop bridge and passes its answer on', async () => {
    const written: string[] = [];
    const desktop = {
      readInputConfig: async () => '{"version":2,"keyboard":{},"devices":[]}',
      // The comma expression records the text first, then answers true for the first write and
      // false for the second.
      writeInputConfig: async (text: string) => (written.push(text), written.length < 2),
    };
    const store = new InputConfigStore({ storage: new MemoryStorage(), desktop });
    expect(await store.load()).toEqual({ version: 2, keyboard: {}, devices: [] });
    expect(await store.save({ a: 1 })).toBe(true);
    expect(await store.save({ a: 2 })).toBe(false);
    expect(written).toEqual(['{"a":1}', '{"a":2}']);
  });

  it('logs a failed save and returns false', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = { getItem: () => null, setItem: () => { throw new Error('quota exceeded'); } };
    expect(await new InputConfigStore({ storage, desktop: null }).save({})).toBe(false);
    expect(warn).toHaveBeenCalledWith('[input] config save failed:', 'quota exceeded');
    // A failing read gives null just like a missing record, and the store logs nothing for it.
    const desktop = { readInputConfig: async () => { throw new Error('gone'); } };
    expect(await new InputConfigStore({ storage: null, desktop }).load()).toBeNull();
  });
});
