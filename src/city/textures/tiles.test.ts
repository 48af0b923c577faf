/*
 * Runs the tile painters against recording contexts instead of canvases, so a painted tile becomes
 * a list of strings that can be compared. A recorder logs calls, property writes and gradients;
 * `paint` joins the logs of the main and auxiliary context. The cases then check that a seed
 * repeats its tile, which tiles depend on the seed, how far fills may reach, and that the shared
 * `glassState` switch is off after every painter, even a failing one.
 */
import { describe, expect, it } from 'vitest';
import { sha256HexOfBytes } from '../../../packages/sim/sha256.ts';
import { tileKeys, tileSeed } from './keys.ts';
import { glassState, seededRandom, T, type Ctx } from './paint.ts';
import { tilePainters } from './tiles.ts';

/** A 2D context that keeps a log of every drawing call (pixel blocks by digest) instead of pixels. */
function recorder(opts: { failOn?: string } = {}): { ctx: Ctx; log: string[] } {
  const log: string[] = [];
  let n = 0;
  const styleName = (v: unknown): string => (typeof v === 'string' ? v : `obj${(v as { id?: number }).id ?? '?'}`);
  const gradient = (...args: number[]) => {
    const g = { id: ++n, addColorStop: (o: number, c: string) => log.push(`stop ${g.id} ${o} ${c}`) };
    log.push(`gradient ${g.id} ${args.map((a) => a.toFixed(3)).join(',')}`);
    return g;
  };
  // Every channel reads 200 whatever was drawn before, so pixel work that starts from
  // `getImageData` is compared by its own effect only.
  const image = (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4).fill(200) });
  const target: Record<string, unknown> = {
    createLinearGradient: gradient,
    createRadialGradient: gradient,
    createImageData: image,
    getImageData: (_x: number, _y: number, w: number, h: number) => image(w, h),
    putImageData: (img: { data: Uint8ClampedArray }) => log.push(`put ${sha256HexOfBytes(new Uint8Array(img.data.buffer)).slice(0, 16)}`),
  };
  // Names missing from `target` read back as logging functions, and the `set` trap stores nothing.
  // A painter that reads `fillStyle` after writing it would get a function here.
  const ctx = new Proxy(target, {
    get(t, k: string) {
      if (k in t) return t[k];
      return (...args: unknown[]) => {
        if (k === opts.failOn) throw new Error(`refused ${k}`);
        log.push(`${k} ${args.map((a) => (typeof a === 'number' ? a.toFixed(3) : styleName(a))).join(',')}`);
      };
    },
    set(_t, k: string, v: unknown) {
      log.push(`${k}=${typeof v === 'number' ? v : styleName(v)}`);
      return true;
    },
  });
  return { ctx: ctx as unknown as Ctx, log };
}

function paint(key: string, seed: number): string[] {
  const a = recorder();
  const b = recorder();
  tilePainters.get(key)!(a.ctx, b.ctx, seededRandom(seed));
  return [...a.log, '--aux--', ...b.log];
}

describe('atlas tile painters', () => {
  it('paint every tile the same way for the same seed, and leave the broken-glass switch off', () => {
    for (const [i, key] of tileKeys.entries()) {
      const first = paint(key, tileSeed(i));
      expect(paint(key, tileSeed(i)), key).toEqual(first);
      // The separator is one entry, so this asks for at least two drawing entries.
      expect(first.length, key).toBeGreaterThan(2);
      expect(glassState.brokenGlass).toBe(false);
    }
  });

  it('draw from their generator, so another seed paints another tile', () => {
    const random = tileKeys.filter((k) => JSON.stringify(paint(k, 1)) !== JSON.stringify(paint(k, 2)));
    // Only tiles of plain rectangles and formulas take nothing from the generator.
    expect(tileKeys.filter((k) => !random.includes(k)).sort()).toEqual(['fence', 'glassW', 'hallGlassW', 'lattice', 'roofMetal', 'white']);
  });

  it('keep every texel fill inside the tile and the broken fronts to their twins except the glass', () => {
    const twin = paint('shopW', tileSeed(tileKeys.indexOf('shopW')));
    // The broken painter gets its twin's seed, not one from its own index; otherwise the two logs
    // would part at the first random value.
    const broken = paint('shopWb', tileSeed(tileKeys.indexOf('shopW')));
    // The same plaster base, fascia and frame up to the pane: the generator sequence is the twin's.
    const pane = twin.findIndex((l) => l.startsWith('gradient'));
    expect(pane).toBeGreaterThan(4);
    expect(broken.slice(0, pane + 1)).toEqual(twin.slice(0, pane + 1));
    expect(broken).not.toEqual(twin);
    for (const line of [...twin, ...broken]) {
      if (!line.startsWith('fillRect ')) continue;
      const [x, y, w, h] = line.slice(9).split(',').map(Number);
      // The limit lies one tile beyond each edge, leaving room for shifted copies: x = -3 with w =
      // 10 passes, while a fill ending at or before -T fails.
      expect(x! + w! > -T && y! + h! > -T && x! < 2 * T && y! < 2 * T, line).toBe(true);
    }
  });

  it('switch broken glass off again when the intact painter fails', () => {
    const a = recorder({ failOn: 'fillRect' });
    const b = recorder();
    expect(() => tilePainters.get('shopW2b')!(a.ctx, b.ctx, seededRandom(1))).toThrow('refused fillRect');
    expect(glassState.brokenGlass).toBe(false);
  });
});
