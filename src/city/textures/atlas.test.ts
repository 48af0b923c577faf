import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Slicer } from '../plan/slicer.ts';
import { atlasOptions, buildAtlas, getAtlas, prepareAtlas, resetAtlasForTests, setAtlasOptions, startAtlasWorker } from './atlas.ts';
import type { WorkerLike } from './atlasWorker.ts';
import { tileKeys } from './keys.ts';
import type { Painter } from './paint.ts';
import { tilePainters } from './tiles.ts';

/** A drawing surface without pixels: every call succeeds, read-backs answer opaque grey. */
class FakeCanvas {
  constructor(public width: number, public height: number) {}
  getContext(_kind?: string, _o?: unknown): unknown {
    const image = (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4).fill(128) });
    return new Proxy({ createImageData: image, getImageData: (_x: number, _y: number, w: number, h: number) => image(w, h) } as Record<string, unknown>, {
      // Names on the target win, so createImageData gets the image maker; other create calls
      // return a gradient-like object, and the rest are no-ops.
      get: (t, k: string) => (k in t ? t[k] : k.startsWith('create') ? () => ({ addColorStop() {} }) : () => {}),
      // Reporting success matters: in a module, which is strict code, an assignment such as
      // fillStyle would otherwise throw.
      set: () => true,
    });
  }
}

const g = globalThis as { OffscreenCanvas?: unknown };
let saved: unknown;
beforeAll(() => {
  saved = g.OffscreenCanvas;
  g.OffscreenCanvas = FakeCanvas;
});
afterAll(() => {
  g.OffscreenCanvas = saved;
});
beforeEach(() => resetAtlasForTests());

describe('atlas build', () => {
  it('gives way under a slicer between the canvases and the tiles, naming where it stopped', () => {
    const slicer = new Slicer({ budget: 0 });
    const gen = buildAtlas(slicer);
    const places: string[] = [];
    let r = gen.next();
    while (!r.done) {
      places.push(slicer.where);
      r = gen.next();
    }
    // A Set keeps insertion order, so the repeated stops within one canvas collapse and the first
    // two distinct labels remain.
    expect([...new Set(places)].slice(0, 2)).toEqual(['atlas: płótno', 'atlas: płótno aux']);
    expect(places).toContain('Canvas: kafel plaster');
    // The stop before a tile names the tile just finished, so the last such stop names the second
    // to last key.
    expect(places).toContain(`Canvas: kafel ${tileKeys.at(-2)}`);
    // A lower bound of 158: one stop per canvas and two for each of the 78 tiles after the first.
    expect(places.length).toBeGreaterThanOrEqual(2 + 2 * 78);
    expect(r.value.size).toBe(2048);
  });

  it('aborts on a throwing painter and starts over on the next request', () => {
    const painters = tilePainters as Map<string, Painter>;
    const real = painters.get('road')!;
    painters.set('road', () => {
      throw new Error('no paint');
    });
    try {
      // getAtlas stores the record only after the generator ends, so a throw leaves nothing half
      // built behind.
      expect(() => getAtlas()).toThrow('no paint');
    } finally {
      painters.set('road', real);
    }
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const a = getAtlas(4);
    expect(a).not.toBeNull();
    expect(getAtlas()).toBe(a);
    // The second request's default of 1 replaced the 4, since no quality setting has fixed the
    // level.
    expect(a!.map.anisotropy).toBe(1);
    info.mockRestore();
  });

  it('finishes a sliced build that an impatient request completed meanwhile', () => {
    const gen = prepareAtlas(new Slicer({ budget: 0 }));
    gen.next();
    // getAtlas drains the very generator that prepareAtlas is stepping. The next step there finds
    // it done with an undefined value and falls back to the stored atlas.
    const direct = getAtlas();
    let r = gen.next();
    while (!r.done) r = gen.next();
    expect(r.value).toBe(direct);
  });

  it('switches sizes behind the same textures, and unchanged options upload nothing', () => {
    setAtlasOptions({ size: 1024 });
    expect(atlasOptions().size).toBe(1024);
    const a = getAtlas()!;
    // The height follows the width as 10 to 8: 1024 * 10 / 8 = 1280.
    expect([(a.map.image as unknown as FakeCanvas).width, (a.map.image as unknown as FakeCanvas).height, a.size]).toEqual([1024, 1280, 1024]);
    const v = [a.map.version, a.aux.version];
    setAtlasOptions({ size: 1024 });
    expect([a.map.version, a.aux.version]).toEqual(v);
    setAtlasOptions({ size: 2048, anisotropy: 8 });
    expect([(a.map.image as unknown as FakeCanvas).width, a.map.anisotropy, a.aux.anisotropy]).toEqual([2048, 8, 8]);
    expect(a.map.version).toBeGreaterThan(v[0]!);
    const copy = a.small!.get(1024)!;
    setAtlasOptions({ size: 1024, anisotropy: 8 });
    expect(a.map.image).toBe(copy.map);
    // A material asking for the renderer's maximum leaves the quality's anisotropy alone.
    const before = a.map.version;
    // The 16 is ignored because setAtlasOptions has already named 8, so no upload is marked.
    getAtlas(16);
    expect([a.map.anisotropy, a.map.version]).toEqual([8, before]);
  });

  it('takes the worker\'s atlas, or paints on the page when the worker fails or is still painting', () => {
    const bitmap = () => ({ close: vi.fn() });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const avgData = new Float32Array(640).fill(0.5);
    // What the worker answers while the city's build waits, or null when the page asks at once.
    const cases: { reply: unknown; at: 'wait' | 'now'; from: 'page' | 'worker'; warns: number }[] = [
      { reply: { map: bitmap(), aux: bitmap(), avgData, ms: 7 }, at: 'wait', from: 'worker', warns: 0 },
      { reply: { error: 'brak OffscreenCanvas' }, at: 'wait', from: 'page', warns: 1 },
      { reply: null, at: 'wait', from: 'page', warns: 1 },
      { reply: { map: bitmap(), aux: bitmap(), avgData, ms: 7 }, at: 'now', from: 'page', warns: 0 },
    ];
    try {
      for (const c of cases) {
        // beforeEach runs once per test, not per case, so each case clears the previous atlas and
        // job itself.
        resetAtlasForTests();
        warn.mockClear();
        const terminate = vi.fn();
        const worker = { onmessage: null, onerror: null, onmessageerror: null, postMessage: vi.fn(), terminate } as WorkerLike;
        startAtlasWorker(() => worker);
        expect(worker.postMessage).toHaveBeenCalledTimes(1);
        let a;
        if (c.at === 'now') {
          a = getAtlas()!;
          // A late answer is dropped and its surfaces freed.
          worker.onmessage?.({ data: c.reply } as MessageEvent);
          expect((c.reply as { map: { close: () => void } }).map.close).toHaveBeenCalled();
        } else {
          const gen = prepareAtlas(new Slicer({ budget: 0 }));
          let r = gen.next();
          expect((r.value as { wait?: unknown }).wait).toBeInstanceOf(Promise);
          // The promise is never awaited: the build rereads the job's settled flag at each step,
          // so this call must settle it synchronously or the loop below would not end.
          worker.onmessage?.({ data: c.reply } as MessageEvent);
          while (!r.done) r = gen.next();
          a = r.value!;
        }
        expect([a.from, warn.mock.calls.length, terminate.mock.calls.length > 0]).toEqual([c.from, c.warns, true]);
        // The averages table is adopted by reference, not copied.
        if (c.from === 'worker') expect(a.avgData).toBe(avgData);
        expect(getAtlas()).toBe(a);
      }
    } finally {
      warn.mockRestore();
      info.mockRestore();
    }
  });
});

