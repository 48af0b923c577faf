// One wall quad in the building material in headless Chromium with known wall words: glass at the
// centres of the cells the facade plan lays out and wall at their margins, the entrance door, the
// ground-floor shop front and the balconies where the words put them, so the plan in TypeScript
// and the shader agree on every cell; the same quad as a roof takes snow by cover and slope.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe, type ProbePage } from '../../tools/probe.ts';
import { findChromium } from '../../shell/host/chromium.ts';
import doc from '../../data/buildings/facades.json';
import { parseFacadesConfig, windowCells, WallKind } from './facades.ts';

const F = parseFacadesConfig(doc);
let probe: Probe;
let page: ProbePage;

type Rgb = [number, number, number];
async function draw(a: number, b: number): Promise<(u: number, v: number) => Rgb> {
  const px = await page.eval((w: [number, number]) => (window as any).__wall.draw(w[0], w[1]) as number[], [a, b]);
  return (u, v) => {
    const i = 4 * (Math.floor(v * 20) * 240 + Math.floor(u * 20));
    return [px[i], px[i + 1], px[i + 2]];
  };
}
const lum = ([r, g, b]: Rgb) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

describe.skipIf(!findChromium())('building wall shading', () => {
  beforeAll(async () => {
    const root = await buildHarness(new URL('../../test/support/buildings/wall.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 240, height: 180 });
    page = await probe.open('', { wait: 'load' });
    await page.page.waitForFunction(() => (window as any).__wall !== undefined, null, { timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await probe?.close();
  });

  it('draws glass at the plan\'s cell centres and wall at their margins', async () => {
    // A planned 12 m block wall, 3 m bays: the plan's cells, from the same decimetres.
    const c = windowCells(F, 0, 120, 3);
    expect([c.n, c.off]).toEqual([3, 1.5]);
    const at = await draw(255, 8);
    const floorMid = 0.2 + 3 + 1.65;
    const wall = lum(at(0.5, floorMid));
    for (let k = 0; k < c.n; k++) expect(lum(at(c.off + (k + 0.5) * 3, floorMid))).toBeLessThan(wall * 0.6);
    for (let k = 0; k <= c.n; k++) expect(lum(at(c.off + k * 3 + 0.1, floorMid))).toBeGreaterThan(wall * 0.9);
    // Without a plan the cells run from the wall's start: a window at 1.5 m, wall at 0.5 m.
    const free = await draw(0, 0);
    expect(lum(free(1.5, floorMid))).toBeLessThan(wall * 0.6);
    expect(page.errors).toEqual([]);
  });

  it('shows the mean of wall and glass beyond the window distance, the same over every cell', async () => {
    await page.eval(() => (window as any).__wall.reveal(0));
    const near = await draw(255, 8);
    await page.eval(() => (window as any).__wall.fade(0.001));
    const far = await draw(255, 8);
    await page.eval(() => {
      (window as any).__wall.fade(2500);
      (window as any).__wall.reveal(1);
    });
    const wall = lum(near(0.3, 4.85)), glass = lum(near(6, 4.85));
    const mean = lum(far(6, 4.85));
    expect(mean).toBeLessThan(wall - 3);
    expect(mean).toBeGreaterThan(glass + 0.5 * (wall - glass));
    for (const [u, v] of [[3.1, 4.85], [4.6, 4.3], [7.2, 7.9], [9, 2]]) expect(Math.abs(lum(far(u, v)) - mean), `${u} ${v}`).toBeLessThan(2);
    // The corners and the band under the eave keep the wall.
    expect(lum(far(0.3, 4.85))).toBeCloseTo(wall, 0);
  });

  it('lets the far window zone glow at night with the mean of its windows\' light, and nothing else', async () => {
    const nightAt = async () => {
      const px = await page.eval(() => (window as any).__wall.night(255, 8, false) as Promise<number[]>);
      return (u: number, v: number): Rgb => {
        const i = 4 * (Math.floor(v * 20) * 240 + Math.floor(u * 20));
        return [px[i], px[i + 1], px[i + 2]];
      };
    };
    await page.eval(() => (window as any).__wall.reveal(0));
    const nearNight = await nightAt();
    const nearDay = await draw(255, 8);
    await page.eval(() => (window as any).__wall.fade(0.001));
    const farNight = await nightAt();
    const farDay = await draw(255, 8);
    await page.eval(() => {
      (window as any).__wall.fade(2500);
      (window as any).__wall.reveal(1);
    });
    // The brightest near window's red over its glass by day: one lit window's light.
    let litRed = 0;
    for (let fl = 0; fl < 3; fl++) for (let k = 0; k < 3; k++) {
      const u = 1.5 + (k + 0.5) * 3, v = 0.2 + fl * 3 + 1.65;
      litRed = Math.max(litRed, nearNight(u, v)[0] - nearDay(u, v)[0]);
    }
    expect(litRed, 'some near window is lit').toBeGreaterThan(60);
    const glow = ([u, v]: number[]) => farNight(u, v).map((c, i) => c - farDay(u, v)[i]);
    const zone = [[6, 4.85], [3.1, 4.85], [4.6, 4.3], [7.2, 7.9], [9, 2]].map(glow);
    const [r0] = zone[0];
    for (const [r, g, b] of zone) {
      expect(r, 'warm light over the whole zone').toBeGreaterThan(8);
      expect(r).toBeGreaterThan(b);
      expect(Math.abs(r - r0), 'even over the cells').toBeLessThanOrEqual(2);
      expect(r, 'a mean, below one lit window').toBeLessThan(litRed);
      expect(g).toBeLessThan(r);
    }
    // The corner clear of the window cells stays dark.
    expect(glow([0.3, 4.85])).toEqual([0, 0, 0]);
  });

  it('lights the near windows by the night row of the wall\'s facade kind', async () => {
    const litOfNine = async (factor: number): Promise<number> => {
      await page.eval(() => (window as any).__wall.reveal(0));
      await page.eval((x: number) => (window as any).__wall.winKind(x), factor);
      const px = await page.eval(() => (window as any).__wall.night(255, 8, false) as Promise<number[]>);
      const day = await draw(255, 8);
      await page.eval(() => {
        (window as any).__wall.winKind(1);
        (window as any).__wall.reveal(1);
      });
      let lit = 0;
      for (let fl = 0; fl < 3; fl++) for (let k = 0; k < 3; k++) {
        const u = 1.5 + (k + 0.5) * 3, v = 0.2 + fl * 3 + 1.65;
        const i = 4 * (Math.floor(v * 20) * 240 + Math.floor(u * 20));
        if (px[i]! - day(u, v)[0] > 40) lit++;
      }
      return lit;
    };
    // Lit-window factors 0, 1 (as reset) and 2.3 (every window but a blind one).
    const [none, some, all] = [await litOfNine(0), await litOfNine(1), await litOfNine(2.3)];
    expect(none).toBe(0);
    expect(some).toBeGreaterThan(0);
    expect(all).toBeGreaterThan(some);
    expect(all).toBeGreaterThanOrEqual(8);
  });

  it('blends a pixel that a window edge crosses between wall and glass', async () => {
    // The first-floor window of the middle cell ends 0.66 m right of 6 m; the pixel from 6.65 to
    // 6.70 m is a fifth glass.
    await page.eval(() => (window as any).__wall.reveal(0));
    const at = await draw(255, 8);
    await page.eval(() => (window as any).__wall.reveal(1));
    const glass = lum(at(6, 4.85)), wall = lum(at(7.2, 4.85)), edge = lum(at(6.675, 4.85));
    expect(edge).toBeGreaterThan(glass + 0.5 * (wall - glass));
    expect(edge).toBeLessThan(wall - 5);
  });

  it('leaves a few cells blind, by building and cell', async () => {
    let cells = 0, blind = 0;
    const seen = new Set<string>();
    for (let seed = 0; seed < 256; seed += 7) {
      await page.eval((k: number) => (window as any).__wall.seed(k), seed);
      const at = await draw(255, 8);
      const wall = lum(at(0.5, 4.85));
      let row = '';
      for (let fl = 0; fl < 3; fl++) {
        for (let k = 0; k < 3; k++) {
          const glass = lum(at(1.5 + (k + 0.5) * 3, 0.2 + fl * 3 + 1.65)) < wall * 0.7;
          cells++;
          if (!glass) blind++;
          row += glass ? '.' : 'x';
        }
      }
      seen.add(row);
    }
    await page.eval(() => (window as any).__wall.seed(0));
    // About one cell in sixteen, and not the same cells on every building.
    expect(blind / cells).toBeGreaterThan(0.02);
    expect(blind / cells).toBeLessThan(0.12);
    expect(seen.size).toBeGreaterThan(3);
  });

  it('sets a grey sill under each window and a lintel over it while reveals are on', async () => {
    const c = windowCells(F, 0, 120, 3);
    // First-floor windows from 0.32 to 0.78 of the 3 m storey starting 3.2 m up.
    const sillV = 3.2 + 0.32 * 3 - 0.035, lintelV = 3.2 + 0.78 * 3 + 0.07;
    await page.eval(() => (window as any).__wall.reveal(0));
    const flat = await draw(255, 8);
    await page.eval(() => (window as any).__wall.reveal(1));
    const rev = await draw(255, 8);
    for (let k = 0; k < c.n; k++) {
      const u = c.off + (k + 0.5) * 3;
      const [r, g, b] = rev(u, sillV), [r0, , b0] = flat(u, sillV);
      // The sill is neutral stone on the warm wall: bluer and darker than the wall it replaces.
      expect(b - r, `sill ${k}`).toBeGreaterThan(b0 - r0 + 6);
      expect(lum([r, g, b])).toBeLessThan(lum(flat(u, sillV)));
      expect(lum(rev(u, lintelV)), `lintel ${k}`).toBeLessThan(lum(flat(u, lintelV)) - 3);
    }
    // Away from the windows the wall is untouched.
    expect(rev(0.5, sillV)).toEqual(flat(0.5, sillV));
    expect(page.errors).toEqual([]);
  });

  it('shows the jambs inside the openings when the wall is seen at an angle, and none with reveals off', async () => {
    // Seen at an angle from the left, each opening shows its far (high-u) jamb, lighter than the glass.
    const grab = async (k: number) => {
      await page.eval((v: number) => {
        (window as any).__wall.reveal(v);
        (window as any).__wall.oblique(true);
      }, k);
      const px = await page.eval(() => (window as any).__wall.draw(255, 8) as number[]);
      await page.eval(() => (window as any).__wall.oblique(false));
      return px;
    };
    const flat = await grab(0);
    const rev = await grab(1);
    let changed = 0;
    for (let i = 0; i < flat.length; i += 4) if (Math.abs(flat[i] - rev[i]) + Math.abs(flat[i + 1] - rev[i + 1]) + Math.abs(flat[i + 2] - rev[i + 2]) > 30) changed++;
    // The jambs and sills cover a visible share of the picture, but far from all of it.
    expect(changed / (flat.length / 4)).toBeGreaterThan(0.005);
    expect(changed / (flat.length / 4)).toBeLessThan(0.2);
    expect(page.errors).toEqual([]);
  });

  it('shows the facade set of the wall\'s kind and material once facade textures are loaded', async () => {
    const plain = await draw(0, 0);
    await page.eval(() => (window as any).__wall.facadeTex(true));
    const tex = await draw(0, 0);
    await page.eval(() => (window as any).__wall.facadeTex(false));
    const back = await draw(0, 0);
    // The wall between the windows (0.5 m along, 0.8 m up) turns from the warm wall colour to the blue set.
    const [r0, , b0] = plain(0.5, 0.8), [r, , b] = tex(0.5, 0.8);
    expect(b0).toBeLessThan(r0);
    expect(b).toBeGreaterThan(2 * r);
    expect(back(0.5, 0.8)).toEqual(plain(0.5, 0.8));
    // A red building of its own keeps its colour: flat without a tintable set, through the grey one with it.
    await page.eval(() => (window as any).__wall.own([200, 40, 40]));
    await page.eval(() => (window as any).__wall.facadeTex(true));
    const ownFlat = (await draw(0, 0))(0.5, 0.8);
    await page.eval(() => (window as any).__wall.facadeTex(true, true));
    const ownTint = (await draw(0, 0))(0.5, 0.8);
    await page.eval(() => (window as any).__wall.facadeTex(false));
    const ownPlain = (await draw(0, 0))(0.5, 0.8);
    await page.eval(() => (window as any).__wall.own(null));
    expect(ownFlat).toEqual(ownPlain);
    for (const [r, g, b] of [ownFlat, ownTint]) expect(r).toBeGreaterThan(2 * Math.max(g, b));
    expect(page.errors).toEqual([]);
  });

  it('draws an instanced balcony with the railing in its instance colour over a grey slab', async () => {
    const px = await page.eval(() => (window as any).__wall.balcony([0.9, 0.1, 0.1]) as number[]);
    const at = (u: number, v: number): Rgb => {
      const i = 4 * (Math.floor(v * 20) * 240 + Math.floor(u * 20));
      return [px[i], px[i + 1], px[i + 2]];
    };
    // The front rail from 3 to 4.05 m, the slab's edge under it from 2.82 m.
    const [r, g, b] = at(6, 3.5);
    expect(r).toBeGreaterThan(2 * Math.max(g, b));
    const [sr, sg, sb] = at(6, 2.9);
    expect(Math.max(sr, sg, sb) - Math.min(sr, sg, sb)).toBeLessThan(12);
    expect(page.errors).toEqual([]);
  });

  it('puts the entrance in its cell and the shop front on the ground floor', async () => {
    const plain = await draw(255, 8);
    const door = await draw(1, 8 | WallKind.DOOR);
    // The middle cell's ground floor: a brown door instead of wall.
    const [r, g, b] = door(6, 1.2);
    expect(lum([r, g, b])).toBeLessThan(lum(plain(6, 1.2)) * 0.6);
    expect(r).toBeGreaterThan(b);
    // The other cells keep their ground-floor windows.
    expect(lum(door(9, 1.85))).toBeLessThan(lum(plain(0.5, 1.85)) * 0.5);
    const shop = await draw(255, 8 | WallKind.SHOP | (3 << 13));
    // Glazing low on the ground floor where a plain wall has none, and the fascia above it.
    expect(lum(shop(5, 0.6))).toBeLessThan(lum(plain(5, 0.6)) * 0.5);
    expect(shop(5, 0.2 + 0.9 * 3 - 0.2)).not.toEqual(plain(5, 0.2 + 0.9 * 3 - 0.2));
  });

  it('paints the balconies of the rhythm from the first floor up, with the slab of the one above', async () => {
    const plain = await draw(255, 8);
    // Period 2, phase 0, no stagger: cells 0 and 2 carry balconies, cell 1 none.
    const bal = await draw(255, 8 | 4);
    const slab = 0.2 + 3 - 0.09, rail = 0.2 + 3 + 0.5;
    expect(lum(bal(3, slab))).toBeLessThan(lum(plain(3, slab)) * 0.8);
    expect(lum(bal(6, slab))).toBeCloseTo(lum(plain(6, slab)), -1);
    expect(lum(bal(3, rail))).toBeGreaterThan(lum(plain(3, rail)) + 10);
    expect(bal(6, rail)).toEqual(plain(6, rail));
    // Behind a 3D balcony the painted railing gives way to the window's door down to the floor.
    await page.eval(() => (window as any).__wall.balconyRing(false));
    const real = await draw(255, 8 | 4);
    await page.eval(() => (window as any).__wall.balconyRing(null));
    expect(lum(real(3, rail))).toBeLessThan(lum(plain(3, rail)) * 0.5);
    expect(lum(real(6, rail))).toBeCloseTo(lum(plain(6, rail)), -1);
  });

  it('darkens the foot of the wall and the foot of every storey', async () => {
    // At the corner, clear of the cells: the ground's occlusion fades out by 2.2 m, the floor line
    // covers the lowest 6 % of each storey (3.2 m up on the first floor).
    const at = await draw(255, 8);
    const high = lum(at(0.3, 2.7));
    expect(lum(at(0.3, 0.1))).toBeLessThan(high * 0.85);
    expect(Math.abs(lum(at(0.3, 2.4)) - high)).toBeLessThan(3);
    expect(lum(at(0.3, 3.25))).toBeLessThan(lum(at(0.3, 3.7)) - 3);
    expect(page.errors).toEqual([]);
  });

  it('paints the archetype decorations only where the archetype asks for them', async () => {
    const off = 1.5, winR = off + 1.5 + 0.66;
    const cases: [string, [number, number, number, number], [number, number, number, number], boolean, Array<[number, number, number, number]>][] = [
      // name, shape row, deco row, sun, points [u, v, u of the reference, its v] that must be darker (<0) or lighter (>0)
      ['a window surround lightens the wall beside the opening', [0.32, 0.78, 0, 0.12], [0, 0, 0, 0], false, [[winR + 0.05, 4.85, winR + 0.3, 4.85]]],
      ['panel joints darken the cell boundary', [0.32, 0.78, 0, 0], [0, 0, 1, 0], false, [[off + 3 - 0.025, 3.7, off + 3 - 0.5, 3.7]]],
      ['a string course lightens a band under the first floor', [0.32, 0.78, 0, 0], [0, 0, 0, 1], false, [[0.3, 3.0, 0.3, 2.3]]],
      ['the string course shades the wall under it in the sun', [0.32, 0.78, 0, 0], [0, 0, 0, 1], true, [[0.3, 2.75, 0.3, 2.3]]],
      ['the cornice shades the wall under it in the sun', [0.32, 0.78, 0, 0], [0.42, 0, 0, 0], true, [[0.3, 8.4, 0.3, 8.0]]],
    ];
    for (const [name, shape, deco, sun, points] of cases) {
      await page.eval((a: [unknown, unknown, unknown]) => {
        (window as any).__wall.sun(a[2] ? [0, 0.7, 0.7] : null);
        (window as any).__wall.arch(a[0], a[1]);
      }, [shape, deco, sun]);
      const on = await draw(255, 8);
      await page.eval((a: unknown) => (window as any).__wall.arch(a), [shape[0], shape[1], shape[2], 0]);
      const bare = await draw(255, 8);
      for (const [u, v, ru, rv] of points) {
        const lighter = name.includes('lighten');
        const d = lum(on(u, v)) - lum(on(ru, rv)), d0 = lum(bare(u, v)) - lum(bare(ru, rv));
        if (lighter) expect(d - d0, name).toBeGreaterThan(5);
        else expect(d - d0, name).toBeLessThan(-5);
      }
    }
    await page.eval(() => {
      (window as any).__wall.sun(null);
      (window as any).__wall.arch(null);
    });
    expect(page.errors).toEqual([]);
  });

  it('puts a canopy over the block entrance, its shadow under it in the sun and its lamp at night', async () => {
    // The middle cell's block door: 1.6 m wide and 2.4 m high, the canopy 0.4 m wider each side.
    const block = 8 | WallKind.DOOR | (1 << 13), house = 8 | WallKind.DOOR;
    await page.eval(() => (window as any).__wall.sun([0, 0.7, 0.7]));
    const sunny = await draw(1, block), houseSun = await draw(1, house);
    await page.eval(() => (window as any).__wall.sun(null));
    const night = await page.eval((b: number) => (window as any).__wall.night(1, b, false) as Promise<number[]>, block);
    const day = await draw(1, block);
    const dark = (u: number, v: number) => {
      const i = 4 * (Math.floor(v * 20) * 240 + Math.floor(u * 20));
      return [night[i], night[i + 1], night[i + 2]] as Rgb;
    };
    // name, the lum of the point, that of its reference, the least difference (null: the same to 2 levels)
    const rows: [string, number, number, number | null][] = [
      ['the canopy band is grey over the door', lum(day(4.6, 2.65)), lum(day(6.95, 2.65)), 15],
      ['its shadow falls on the wall beside the door', lum(sunny(4.6, 2.0)), lum(sunny(6.95, 2.0)), 10],
      ['a house door has no canopy', lum(houseSun(4.6, 2.0)), lum(houseSun(6.95, 2.0)), null],
      ['the lamp under it shines at night', lum(dark(6.95, 2.5)), lum(day(6.95, 2.5)), 15],
      ['the wall beside it does not', lum(dark(4.6, 2.0)), lum(day(4.6, 2.0)), null],
    ];
    for (const [name, a, b, by] of rows) {
      if (by === null) expect(Math.abs(a - b), name).toBeLessThan(2);
      else expect(a - b, name).toBeGreaterThan(by);
    }
    expect(page.errors).toEqual([]);
  });

  it('shades the back of door and garage recesses from their head and their sun-side jamb', async () => {
    // A house door (1 m wide, 2.1 m high, 0.12 m deep) in the middle cell, a garage door (2.5 m by
    // 2.1 m) centred on a garage wall; a low sun far along the wall throws 0.29 m of jamb shadow.
    const door: [number, number] = [1, 8 | WallKind.DOOR], garage: [number, number] = [1, 8 | WallKind.GARAGE];
    const east: [number, number, number] = [0.8, 0.5, 0.33], west: [number, number, number] = [-0.8, 0.5, 0.33];
    const cases: [string, [number, number], [number, number, number] | null, [number, number], [number, number], boolean][] = [
      ['the jamb on the sun side shades the door', door, east, [6.4, 1.0], [5.6, 1.0], true],
      ['the other jamb with the sun from the other side', door, west, [5.6, 1.0], [6.4, 1.0], true],
      ['the head shades the top of the door', door, east, [5.8, 2.05], [5.8, 1.75], true],
      ['under the sky alone both sides are alike', door, null, [6.4, 1.0], [5.6, 1.0], false],
      ['the garage jamb on the sun side', garage, east, [7.15, 1.0], [5.0, 1.0], true],
    ];
    for (const [name, [a, b], sun, [u, v], [ru, rv], shaded] of cases) {
      await page.eval((d: unknown) => (window as any).__wall.sun(d), sun);
      const at = await draw(a, b);
      const d = lum(at(ru, rv)) - lum(at(u, v));
      if (shaded) expect(d, name).toBeGreaterThan(5);
      else expect(Math.abs(d), name).toBeLessThan(2);
    }
    await page.eval(() => (window as any).__wall.sun(null));
    expect(page.errors).toEqual([]);
  });

  it('shades the storey under each balcony, also where 3D balconies that cast no shadow take over', async () => {
    // Cells 0 and 2 carry balconies from the first floor; under the first floor's slab (3.02 m) the
    // wall of cell 0 lies in its shadow, cell 1 in the open.
    const shadeOf = async (ring: boolean | null, sun: boolean) => {
      await page.eval((a: [boolean | null, boolean]) => {
        (window as any).__wall.balconyRing(a[0]);
        (window as any).__wall.sun(a[1] ? [0, 0.7, 0.7] : null);
      }, [ring, sun]);
      const at = await draw(255, 8 | 4);
      return lum(at(4.9, 2.8)) - lum(at(1.9, 2.8));
    };
    const table: [string, boolean | null, boolean, number, number][] = [
      ['painted balconies, sky only', null, false, 4, 40],
      ['painted balconies in the sun', null, true, 12, 255],
      ['3D balconies without shadows', false, true, 12, 255],
      ['3D balconies with their own shadows', true, true, -2, 2],
    ];
    for (const [name, ring, sun, lo, hi] of table) {
      const d = await shadeOf(ring, sun);
      expect(d, name).toBeGreaterThan(lo);
      expect(d, name).toBeLessThan(hi);
    }
    await page.eval(() => {
      (window as any).__wall.balconyRing(null);
      (window as any).__wall.sun(null);
    });
    expect(page.errors).toEqual([]);
  });

  it('covers gentle roofs with snow as the cover grows and never roofs steeper than the shed angle', async () => {
    const mean = async (cover: number, slope: number) => {
      const px = await page.eval((a: [number, number]) => (window as any).__wall.roof(a[0], a[1]) as number[], [cover, slope]);
      let sum = 0;
      for (let i = 0; i < px.length; i += 4) sum += lum([px[i], px[i + 1], px[i + 2]]);
      return sum / (px.length / 4);
    };
    const bare = await mean(0, 20);
    const patchy = await mean(0.2, 20);
    const full = await mean(0.9, 20);
    expect(patchy).toBeGreaterThan(bare + 10);
    expect(full).toBeGreaterThan(patchy + 10);
    // Steeper than 55°: the tiles stay bare under full cover.
    expect(await mean(0.9, 62)).toBeCloseTo(bare, 0);
    expect(page.errors).toEqual([]);
  });

  it('lights the near windows from the window atlas once it is loaded', async () => {
    const lit = async (atlas: boolean) => {
      const px = await page.eval((a: boolean) => (window as any).__wall.night(255, 8, a) as Promise<number[]>, atlas);
      const at = (u: number, v: number): Rgb => {
        const i = 4 * (Math.floor(v * 20) * 240 + Math.floor(u * 20));
        return [px[i], px[i + 1], px[i + 2]];
      };
      const out: Rgb[] = [];
      for (let fl = 0; fl < 3; fl++) for (let k = 0; k < 3; k++) out.push(at(1.5 + (k + 0.5) * 3, 0.2 + fl * 3 + 1.65));
      return out;
    };
    const green = ([r, g, b]: Rgb) => g > r + 40 && g > b + 40;
    const plain = await lit(false);
    expect(plain.filter(green)).toEqual([]);
    expect(plain.some(([r, , b]) => r > b + 60)).toBe(true);
    const atlas = await lit(true);
    // The same windows are lit, now in the atlas's colour.
    expect(atlas.map(green)).toEqual(plain.map(([r, , b]) => r > b + 60));
    // The lit shop bays take the shop atlas too.
    const shop = async (atlas: boolean) => {
      const px = await page.eval((a: boolean) => (window as any).__wall.night(255, 8 | 3 | (3 << 13), a) as Promise<number[]>, atlas);
      const out: Rgb[] = [];
      for (let u = 1; u < 11; u += 0.5) {
        const i = 4 * (Math.floor(1.2 * 20) * 240 + Math.floor(u * 20));
        out.push([px[i], px[i + 1], px[i + 2]]);
      }
      return out;
    };
    expect((await shop(false)).some(green)).toBe(false);
    expect((await shop(true)).some(green)).toBe(true);
    await lit(false);
    expect(page.errors).toEqual([]);
  });

  it('draws a roof from its class\'s texture layer once roof textures are loaded', async () => {
    const mid = async () => {
      const px = await page.eval(() => (window as any).__wall.roof(0, 0) as number[]);
      const i = 4 * (90 * 240 + 120);
      return [px[i], px[i + 1], px[i + 2]] as Rgb;
    };
    const [r0, , b0] = await mid();
    expect(r0).toBeGreaterThan(b0);
    await page.eval(() => (window as any).__wall.roofTex(true));
    // The set keeps its own colour (alpha 0): blue instead of the building's tile red.
    const [r1, , b1] = await mid();
    expect(b1).toBeGreaterThan(r1 + 60);
    await page.eval(() => (window as any).__wall.roofTex(false));
    const [r2, , b2] = await mid();
    expect([r2, b2]).toEqual([r0, b0]);
    expect(page.errors).toEqual([]);
  });
});
