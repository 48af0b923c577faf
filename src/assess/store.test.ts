import { afterEach, describe, expect, it, vi } from 'vitest';
import { assessCatalog } from './builtin.ts';
import { buildDebrief, type DebriefRecord } from './debrief.ts';
import { SeriesRecorder } from './bus.ts';
import { criteriaOfSet } from './catalog.ts';
import { DEBRIEF_STORAGE_KEY, DebriefStore, MAX_DEBRIEF_DOC_CHARS } from './store.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * Answers null for an unknown key, as web storage does. `items` is open so that a test can see
 * whether anything was written.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
}
/**
 * Carries no id unless `extra` gives one, so `save` has to make it. The number shows up in both
 * the time and the titles, which lets a listed record be traced back to its save.
 */
const record = (n: number, extra: Partial<DebriefRecord> = {}): DebriefRecord =>
  ({ schema: 'orva.assess.debrief/1', at: `2026-01-01T00:00:${String(n).padStart(2, '0')}.000Z`, set: 'plan', findings: [], score: {}, timeline: [], flight: { title: { pl: `L${n}`, en: `F${n}` } }, ...extra }) as unknown as DebriefRecord;

describe('DebriefStore', () => {
  it('keeps the newest records first, cut to its keep count, and moves a re-saved record to the front', async () => {
    const storage = new MemoryStorage();
    const store = new DebriefStore({ storage, desktop: null, keep: 50 });
    const ids: string[] = [];
    for (let i = 0; i < 51; i++) ids.push(await store.save(record(i % 60)));
    expect(ids[0]).toMatch(/^2026-01-01T00:00:00\.000Z-[0-9a-z]{5}$/);
    let list = await store.list();
    // 51 saves with a keep count of 50 push out the first: the list runs from ids[50] down to
    // ids[1].
    expect([list.length, list[0]!.id, list.at(-1)!.id]).toEqual([50, ids[50], ids[1]]);
    // The loaded copy keeps its id, so `save` removes the old entry before putting this one first.
    // The length stays 50 and no other record is lost.
    await store.save({ ...(await store.load(ids[10]!))! });
    list = await store.list();
    expect([list.length, list[0]!.id, list[0]!.title]).toEqual([50, ids[10], { pl: 'L10', en: 'F10' }]);
    const reread = await new DebriefStore({ storage, desktop: null }).list();
    expect(reread.map((r) => r.id)).toEqual(list.map((r) => r.id));
  });

  it('treats unreadable contents as empty, drops malformed entries and never trusts stored keys', async () => {
    const storage = new MemoryStorage();
    storage.setItem(DEBRIEF_STORAGE_KEY, '{not json');
    const store = new DebriefStore({ storage, desktop: null });
    expect(await store.list()).toEqual([]);
    await store.save(record(1, { id: 'kept' }));
    expect(JSON.parse(storage.getItem(DEBRIEF_STORAGE_KEY)!).debriefs.map((r: { id: string }) => r.id)).toEqual(['kept']);

    // The first store has cached its document and would not see this text, so a new one reads it.
    // An entry needs a string id and a findings array to survive.
    storage.setItem(DEBRIEF_STORAGE_KEY, JSON.stringify({ debriefs: [{ id: 'no-findings' }, 7, { id: 'ok', findings: [] }, { id: '__proto__', findings: [] }], __proto__: { polluted: true } }));
    const other = new DebriefStore({ storage, desktop: null });
    expect((await other.list()).map((r) => r.id)).toEqual(['ok', '__proto__']);
    // Records are searched by id in an array, so a name that every object inherits finds nothing.
    expect(await other.load('toString')).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await other.save(record(2, { id: 'new' }));
    expect(JSON.parse(storage.getItem(DEBRIEF_STORAGE_KEY)!).debriefs.map((r: { id: string }) => r.id)).toEqual(['new', 'ok', '__proto__']);
  });

  it('goes through the desktop bridge when there is one; a refused write warns, keeps the record and still answers its id', async () => {
    const files: string[] = [];
    let accept = true;
    // Each accepted text is kept and the newest is what a read answers; a refused one leaves the
    // file as it was.
    const desktop = { readDebriefs: async () => (files.length ? files.at(-1)! : null), writeDebriefs: async (t: string) => (accept ? (files.push(t), true) : false) };
    const storage = new MemoryStorage();
    const store = new DebriefStore({ storage, desktop });
    await store.save(record(1, { id: 'a' }));
    // Both back ends were given, and the bridge takes precedence: one document went to it and none
    // to the storage.
    expect([files.length, storage.items.size]).toEqual([1, 0]);
    accept = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await store.save(record(2, { id: 'b' }))).toBe('b');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe('[assess] debrief save failed:');
    // The refused record is still listed because `save` changes the cached document before
    // writing. The bridge's last text holds just "a".
    expect((await store.list()).map((r) => r.id)).toEqual(['b', 'a']);
    const broken = new DebriefStore({ desktop: { readDebriefs: async () => { throw new Error('io'); }, writeDebriefs: async () => true } });
    expect(await broken.list()).toEqual([]);
  });

  it('stays under the shell limit with the kept count of worst-case records, and sheds the oldest beyond it', async () => {
    const catalog = assessCatalog!;
    // No ticks are run here, so the events and the tick count are filled in by hand, with the 400
    // events inside the 500 ticks.
    const log = new SeriesRecorder({ sampleHz: 10, series: [] });
    for (let i = 0; i < 400; i++) log.events.push({ tick: i + 1, id: 'flight.hazard', f: { code: `OBSTACLE_STRIKE_${i}`, severity: 'fail' } });
    log.ticks = 500;
    const worst = buildDebrief(log.finish(), catalog, { setId: 'plan', mode: null, title: { pl: 'Łódź → Skierniewice', en: 'Łódź → Skierniewice' }, at: '2026-01-01T00:00:00.000Z' });
    // Every finding with the most evidence any rule writes (five entries of long text).
    for (const f of worst.findings) f.evidence = Array.from({ length: 5 }, (_, i) => ({ t: 12345.67, what: `medical.protocolStep (out of order) ${i}`, value: -12345.678 }));
    expect(worst.findings.length).toBe(criteriaOfSet(catalog, 'plan').length);
    const size = JSON.stringify(worst).length;
    // The length is measured as the store measures it. At a keep count of 50, for example, each
    // record would have to stay under 160,000 characters.
    expect(size * catalog.config.store.keep).toBeLessThan(MAX_DEBRIEF_DOC_CHARS);

    const written: string[] = [];
    // The text is recorded before its length is judged, so an oversized attempt would show up too.
    // A keep count of 1000 leaves the length as the sole reason to drop records.
    const store = new DebriefStore({ desktop: { readDebriefs: async () => null, writeDebriefs: async (t) => (written.push(t), t.length <= MAX_DEBRIEF_DOC_CHARS) }, keep: 1000 });
    // The padding is 2,666,667 characters, a third of the limit rounded up. Two such records fit,
    // but three need at least 8,000,001, so the third save sheds r0 and the fourth sheds r1.
    const big = { ...worst, numbers: [['x', 'y'.repeat(Math.ceil(MAX_DEBRIEF_DOC_CHARS / 3))]] } as DebriefRecord;
    for (let i = 0; i < 4; i++) await store.save({ ...big, id: `r${i}` });
    expect(written.every((t) => t.length <= MAX_DEBRIEF_DOC_CHARS)).toBe(true);
    expect((await store.list()).map((r) => r.id)).toEqual(['r3', 'r2']);
  });
});
