// The helicopter in headless Chromium: the generated model loads with its livery and its rotors
// turn (blur disc at 395 rpm, blades below it), the placeholder stands in for a missing file
// with its log line, the views follow the C key and setView, and the chase view shows the
// helicopter over the terrain.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe, type ProbePage } from '../../tools/probe.ts';
import { writeHeliFiles } from '../../tools/gen-heli.ts';

let probe: Probe;
let root: string;

beforeAll(async () => {
  root = await buildHarness(new URL('../../test/support/heli/probeHarness.ts', import.meta.url));
  mkdirSync(join(root, 'models'));
  await writeHeliFiles(join(root, 'models'));
  // The placeholder file is left out so that asking for it exercises the fallback.
  rmSync(join(root, 'models', 'heli-placeholder.glb'));
  probe = await Probe.launch({ root, width: 480, height: 300 });
});

afterAll(async () => {
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

async function open(query: string): Promise<ProbePage> {
  const page = await probe.open(query);
  await page.waitForConsole(/^\[heli-probe\] ready/);
  return page;
}

interface Rotor {
  rpm: number;
  mainRad: number;
  tailRad: number;
  blur: boolean | null;
  blades: boolean | null;
}
interface View {
  mode: string;
  fwd: number[];
  pos: number[];
  fov: number;
}

describe('helicopter in the page', () => {
  let page: ProbePage;

  beforeAll(async () => {
    page = await open('?livery=lpr');
  });

  afterAll(async () => {
    await page?.close();
  });

  it('loads the model file with its livery and turns the rotors', async () => {
    expect(await page.eval('window.__orva.heli.fromGlb')).toBe(true);
    expect(await page.eval('window.__orva.heli.livery()')).toEqual({ current: 'lpr', ids: ['fictional', 'lpr'] });
    await page.eval('window.__orva.frames(3, 395)');
    const fast = await page.eval<Rotor>('window.__orva.heli.rotor()');
    expect(fast).toMatchObject({ rpm: 395, blur: true, blades: false });
    await page.eval('window.__orva.frames(3, 120)');
    const slow = await page.eval<Rotor>('window.__orva.heli.rotor()');
    expect(slow).toMatchObject({ rpm: 120, blur: false, blades: true });
    expect(slow.mainRad).toBeGreaterThan(fast.mainRad);
    expect(slow.tailRad - fast.tailRad).toBeCloseTo((slow.mainRad - fast.mainRad) * 5.2, 6);
  });

  it('cycles chase, cockpit and chin on C and takes setView; the chin camera looks down', async () => {
    const view = async (): Promise<View> => {
      await page.eval('window.__orva.frames(1)');
      return page.eval<View>('window.__orva.view()');
    };
    expect((await view()).mode).toBe('chase');
    await page.page.keyboard.press('KeyC');
    const cockpit = await view();
    expect([cockpit.mode, cockpit.fov]).toEqual(['cockpit', 70]);
    expect(Math.abs(cockpit.fwd[1])).toBeLessThan(0.05);
    await page.page.keyboard.press('KeyC');
    const chin = await view();
    expect(chin.mode).toBe('chin');
    expect(chin.fwd[1]).toBeLessThan(-0.5);
    await page.page.keyboard.press('KeyC');
    expect((await view()).mode).toBe('chase');
    expect(await page.eval('window.__orva.setView("chin")')).toBe('chin');
    expect((await view()).fwd[1]).toBeLessThan(-0.5);
    await expect(page.eval('window.__orva.setView("free")')).rejects.toThrow('Unknown camera mode');
    expect(await page.eval('window.__orva.setView("chase")')).toBe('chase');
  });

  it('shows the helicopter over the terrain from the chase camera', async () => {
    await page.eval('window.__orva.setView("chase")');
    await page.eval('window.__orva.frames(5, 395)');
    const c = await page.eval<{ covered: number; overGround: number; overSky: number; total: number }>('window.__orva.coverage()');
    await page.eval('window.__orva.frames(1, 395)');
    await page.page.screenshot({ path: join(process.env.ORVA_SHOT_DIR ?? root, 'heli-chase.png') });
    // Seen from 20 m behind, the helicopter covers a little over 1 % of the picture.
    expect(c.covered / c.total).toBeGreaterThan(0.008);
    expect(c.overGround / c.covered).toBeGreaterThan(0.6);
    const info = await page.eval<{ post: { aaLabel: string } | null }>('window.__orva.gfx.info()');
    expect(info.post?.aaLabel).toBe('msaa4+smaa');
    expect(page.lines().filter((l) => /Shader Error|GL_INVALID|unavailable/.test(l))).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

describe('draw order', () => {
  /** One frame's pixels from above and behind, lamps lit and the rotor at speed (blur disc shown). */
  const picture = async (query: string) => {
    const page = await open(query);
    try {
      await page.eval('window.__orva.light("11:00", true)');
      await page.eval('window.__orva.look(-9, 8, 11)');
      await page.eval('window.__orva.frames(4, 395)');
      expect(await page.eval<boolean | null>('window.__orva.heli.rotor().blur')).toBe(true);
      return Buffer.from(await page.eval<string>('window.__orva.pixels(395)'), 'base64');
    } finally {
      await page.close();
    }
  };
  const differing = (a: Buffer, b: Buffer) => {
    let n = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
    return n;
  };
  let shipped: Buffer;

  beforeAll(async () => {
    shipped = await picture('?livery=lpr');
    expect(shipped.length).toBe(480 * 300 * 4);
  });

  it('draws the same picture with opaque draws grouped by program as by material alone', async () => {
    // The lamps', the body's and the rotor's materials share programs.
    expect(differing(shipped, await picture('?livery=lpr&sort=material'))).toBe(0);
  });

  it('draws the same picture with the flat blur disc in one pass as in back and front passes', async () => {
    expect(differing(shipped, await picture('?livery=lpr&blur=twopass'))).toBe(0);
  });
});

describe('shadow casters', () => {
  /**
   * Pictures from high above at 11:00 with the rotor at speed, the helicopter's shadow on the
   * ground beside it: the doors closed, then the side doors open; and how many meshes cast each time.
   */
  const pictures = async (query: string) => {
    const page = await open(query);
    try {
      await page.eval('window.__orva.look(0, 25, 2)');
      await page.eval('window.__orva.frames(4, 395)');
      const closed = Buffer.from(await page.eval<string>('window.__orva.pixels(395)'), 'base64');
      const castClosed = await page.eval<number>('window.__orva.casters()');
      await page.eval('window.__orva.door("side", true)');
      await page.eval('window.__orva.frames(2, 395)');
      const open = Buffer.from(await page.eval<string>('window.__orva.pixels(395)'), 'base64');
      const castOpen = await page.eval<number>('window.__orva.casters()');
      expect(page.errors).toEqual([]);
      return { closed, open, castClosed, castOpen };
    } finally {
      await page.close();
    }
  };
  const differing = (a: Buffer, b: Buffer) => {
    let n = 0;
    for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) n++;
    return n;
  };

  it('casts the same shadow through the body\'s one caster, the pieces\' casters and every mesh itself, doors shut or open', async () => {
    const game = await pictures('?livery=lpr');
    const pieces = await pictures('?livery=lpr&shadow=pieces');
    const parts = await pictures('?livery=lpr&shadow=parts');
    const none = await pictures('?livery=lpr&shadow=none');
    // The shadow is in the picture: without it many pixels differ, and the open doors change it.
    expect(differing(game.closed, none.closed)).toBeGreaterThan(100);
    expect(differing(game.closed, game.open)).toBeGreaterThan(0);
    expect(differing(none.closed, none.open)).toBeLessThan(differing(game.closed, game.open));
    expect([differing(game.closed, pieces.closed), differing(game.closed, parts.closed)]).toEqual([0, 0]);
    expect([differing(game.open, pieces.open), differing(game.open, parts.open)]).toEqual([0, 0]);
    // Fewer casting meshes with the doors shut; an open door brings back the body's own casters.
    expect(game.castClosed).toBeLessThan(pieces.castClosed);
    expect(pieces.castClosed).toBeLessThan(parts.castClosed);
    expect(game.castOpen).toBe(pieces.castOpen);
  });
});

describe('placeholder', () => {
  it('falls back to the primitive helicopter when its file is missing', async () => {
    const page = await open('?heli=placeholder');
    expect(await page.eval('window.__orva.heli.fromGlb')).toBe(false);
    expect(page.lines().some((l) => l.startsWith('[orva] helicopter GLB unavailable, using primitive placeholder:'))).toBe(true);
    await page.eval('window.__orva.frames(2, 395)');
    expect(await page.eval('window.__orva.heli.rotor()')).toMatchObject({ rpm: 395, blur: null, blades: null });
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
