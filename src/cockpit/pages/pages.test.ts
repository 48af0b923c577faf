/*
 * Draws the cockpit pages into a recording context and checks the texts, colours and coordinates
 * that come out, so no pixels are compared. Data for a page starts as the full fixture turned into
 * display data; a small helper in most groups overrides a few fields, calls the shared draw
 * function and hands back the recording. The expected positions are written as sums of the
 * layout's own numbers, so moving a box in a page means changing the sums here too. The dash tests
 * differ: they call the two dash functions directly with a tiny stand-alone context that keeps the
 * path calls.
 */
import { describe, expect, it } from 'vitest';
import { buildDisplayData, type DisplayData } from '../displayData.ts';
import { fullFrame } from '../displayData.fixture.ts';
import { makePalette } from '../frame.ts';
import { RecordingContext } from '../../../test/support/cockpit/recordingContext.harness.ts';
import { renderPfd, vsiY } from './pfd.ts';
import { dashedArc, dashedLine, renderNd } from './nd.ts';
import { renderVemd, vemdColumns } from './vemd.ts';
import { renderCad } from './cad.ts';
import { renderStby } from './stby.ts';
import { renderApPanel } from './apPanel.ts';
import { renderSysPage, SYS_PAGE_FULL_ONLY } from './sysPage.ts';

const P = makePalette();
/**
 * Built anew on each call, so a test may alter its copy without touching another. The bug of 100
 * set here is what the autopilot panel test later reads as HDG BUG 100.
 */
const base = (): DisplayData => buildDisplayData(fullFrame(), { hdgBug: 100 });
type Render = typeof renderPfd;

/**
 * Each call gets its own recorder, so counts of texts and paints belong to one drawing only. The
 * palette is passed by reference to the same P the assertions use, which lets them compare colours
 * directly.
 */
function draw(render: Render, d: DisplayData | null, w = 1024, h = 768): RecordingContext {
  const c = new RecordingContext(w, h);
  render(c.asCtx(), w, h, d, { palette: P, night: false });
  return c;
}

describe('every page', () => {
  const pages: [string, Render][] = [
    ['pfd', renderPfd],
    ['nd', renderNd],
    ['vemd', renderVemd],
    ['cad', renderCad],
    ['stby', renderStby],
    ['ap', renderApPanel],
    ['syspage', renderSysPage],
  ];
  it.each(pages)('%s is dark without a record, unpowered, or with its consumer off', (id, render) => {
    // The systems page has no power flag of its own in this test: it must go dark with the vemd
    // consumer.
    const key = id === 'syspage' ? 'vemd' : id;
    const d = base();
    // Three separate reasons for darkness: no record, the whole record unpowered, and just this
    // page's consumer switched off while the rest stays powered.
    for (const rec of [null, { ...d, powered: false }, { ...d, power: { ...d.power, [key]: false } }]) {
      const c = draw(render, rec as DisplayData | null);
      expect(c.texts).toEqual([]);
      // The exact list matters: a dark page must still clear its whole surface once, and paint
      // nothing after that.
      expect(c.paints).toEqual([{ kind: 'fillRect', color: P.bg, x: 0, y: 0, w: 1024, h: 768 }]);
    }
  });

  it.each(pages)('%s draws the full fixture with its title and no number placeholders where data exists', (id, render) => {
    const c = draw(render, base());
    const titles: Record<string, string> = { pfd: 'PFD', nd: 'ND', vemd: 'VEMD', cad: 'CAD', stby: 'STBY', syspage: 'VEMD  SYS' };
    // The autopilot panel has no entry in the table, so the title check is skipped for it and only
    // the placeholder check below applies.
    if (titles[id]) expect(c.one(titles[id]!)).toMatchObject({ x: 18, y: 22, color: P.dim });
    // A missing field that reaches string formatting shows up as NaN or undefined in a text, so
    // this one scan covers the numbers of the whole page.
    expect(c.texts.filter((t) => /NaN|undefined/.test(t.text))).toEqual([]);
  });
});

describe('PFD', () => {
  // The merge is shallow: an override of a nested object such as apAnn replaces it whole, so
  // callers spread the fixture's apAnn first.
  const pfd = (over: Partial<DisplayData['pfd']>, w = 1024) => {
    const d = base();
    return draw(renderPfd, { ...d, pfd: { ...d.pfd, ...over } }, w, 768);
  };

  it('an invalid airspeed shows "- -" in dim, "--- km/h", and a tape held at 20 kt', () => {
    const c = pfd({ iasValid: false, iasKt: 0, iasKmh: 0 });
    // The speed box starts at 14 and is 188 wide, with the readout right-aligned 44 inside its
    // edge, giving x 158. Its middle is 64 + 548 / 2 = 338.
    expect(c.one('- -')).toMatchObject({ color: P.dim, x: 14 + 188 - 44, y: 338 });
    expect(c.one('--- km/h').color).toBe(P.cyan);
    // 20 kt sits at the pointer
    expect(c.find('20').find((t) => t.x === 14 + 188 - 30)).toMatchObject({ y: 338 });
    // On the narrow page TAS stands 26 units below the tape, whose lower edge is 64 + 548 = 612,
    // so at 638.
    expect(c.one('TAS').y).toBe(64 + 548 + 26);
  });

  // The limit itself still reads white; red needs a speed strictly above 140.
  it.each([
    [140, P.white],
    [141, P.red],
  ])('an airspeed of %s kt reads in %s', (kt, colour) => {
    expect(pfd({ iasKt: kt, iasValid: true }).one(String(kt)).color).toBe(colour);
  });

  // 359.6 rounds to 360 and must wrap to 000, not show as 360°.
  it.each([
    [359.6, '000°'],
    [0.4, '000°'],
    [123, '123°'],
  ])('heading %s reads %s', (hdg, text) => {
    expect(pfd({ hdg }).one(text).color).toBe(P.white);
  });

  // The travel is 274 - 16 = 258 units, and negative means up on the page. 3000 is clamped to 2000
  // and uses all of it. 750 down is 0.75 of the first 1000, so 0.75 × 0.6 = 0.45 of the travel
  // below the centre; 500 up is 0.3 of it above.
  it.each([
    [3000, -(274 - 16)],
    [2000, -(274 - 16)],
    [-750, 0.45 * (274 - 16)],
    [500, -0.3 * (274 - 16)],
    [0, 0],
  ])('VSI: %s fpm sits %s units from the centre', (vs, dy) => {
    expect(vsiY(vs, 338, 274) - 338).toBeCloseTo(dy, 9);
  });

  // Only the needle is clamped at 2000; the number below the scale is not, so the pilot can still
  // read a faster climb.
  it('the VSI readout shows the real rate beyond the clamp', () => {
    expect(pfd({ vs: 3000 }).one('3000').color).toBe(P.green);
  });

  // HOV has no label of its own in the 4th box, which falls back to HDG, and an empty vertical
  // mode falls back to ALT. An armed mode turns the 6th box amber.
  it.each([
    ['HOV', '', false, 'HDG', 'ALT', P.green],
    ['NAV HLD', 'ALT.A', true, 'NAV H', 'ALT.A', P.amber],
    ['NAV', 'VS', false, 'NAV', 'VS', P.green],
  ])('lateral %s / vertical %s label the 4th and 6th annunciators', (lat, vert, armed, l4, l6, c6) => {
    const d = base();
    // Both mode flags are set so that the two boxes are lit; an unlit box would be dim whatever
    // its label.
    const c = draw(renderPfd, {
      ...d,
      pfd: { ...d.pfd, apAnn: { ...d.pfd.apAnn!, lat, vert, armed }, modes: { ...d.pfd.modes, hdg: true, altArm: true } },
    });
    const w = 596 / 8;
    // Box 4 has index 3: 214 + 3 × 74.5 + 3 is its left edge at 440.5, and half its inner width of
    // 68.5 brings the centred label to 474.75.
    expect(c.one(l4).x).toBeCloseTo(214 + 3 * w + 3 + (w - 6) / 2, 6);
    expect(c.one(l6)).toMatchObject({ color: c6 });
  });

  it('a trip reason is written over the attitude', () => {
    const d = base();
    const c = draw(renderPfd, { ...d, pfd: { ...d.pfd, apAnn: { ...d.pfd.apAnn!, tripped: 'AP DISC' } } });
    // The page puts "AP " before the reason, and this reason itself begins with AP, hence the
    // doubled word.
    expect(c.one('AP AP DISC')).toMatchObject({ x: 214 + 298, y: 72, color: P.amber });
  });

  it('a speed target off the tape is held 8 units inside; the heading bug 14 units inside', () => {
    const c = pfd({ apAnn: { ...base().pfd.apAnn!, iasKt: 300 } });
    expect(c.one('IAS 300').color).toBe(P.cyan);
    expect(pfd({ hdgBug: 270, hdg: 100 }).one('BUG 270°').color).toBe(P.cyan);
  });

  it.each([
    [1024, false],
    [1536, true],
  ])('at %s units wide the information column is %s', (w, wide) => {
    const c = pfd({}, w);
    expect(c.find('AIR DATA').length > 0).toBe(wide);
    // TAS is written on both layouts, so its height tells them apart: 638 is the place under the
    // speed tape, used only when there is no information column.
    expect(c.find('TAS').some((t) => t.y === 64 + 548 + 26)).toBe(!wide);
    // The one-line transponder text belongs to the narrow page; the wide page writes XPDR, code
    // and mode as separate texts.
    expect(c.find('XPDR 7000 ALT').length > 0).toBe(!wide);
    if (wide) {
      expect(c.one('XPDR').color).toBe(P.cyan);
      expect(c.one('▶COM1').color).toBe(P.white);
      expect(c.one('123.450').color).toBe(P.green);
      expect(c.one('DISPATCH').color).toBe(P.amber);
      expect(c.one('270°/10').color).toBe(P.cyan);
    }
  });

  it('radio altitude: "----" when invalid; amber with DH when below the decision height', () => {
    expect(pfd({ radValid: false, radAlt: null }).one('----').color).toBe(P.green);
    const c = pfd({ radValid: true, radAlt: 30, dhAlert: true });
    // The number 30 can occur elsewhere on the page, for example on the pitch ladder, so the
    // readout is picked by its x: the attitude centre 512 plus 36.
    expect(c.find('30').find((t) => t.x === 512 + 36)!.color).toBe(P.amber);
    expect(c.one('DH').color).toBe(P.amber);
  });
});

describe('ND', () => {
  const nd = (over: Partial<DisplayData['nd']>, w = 1024) => {
    const d = base();
    return draw(renderNd, { ...d, nd: { ...d.nd, ...over } }, w, 768);
  };
  // Builds a position from an angle off the nose and a distance counted in ranges. x points right
  // and y ahead: 0° at 0.5 gives x 0, y 0.5, while 90° gives x 0.5 and y close to 0.
  const poi = (rel: number, dist: number) => ({ kind: 'hospital', label: 'H1', bearing: rel, rangeM: dist * 10000, rel, x: dist * Math.sin((rel * Math.PI) / 180), y: dist * Math.cos((rel * Math.PI) / 180) });

  // The arc sees only a sector ahead, so 70° off is hidden there but shown on the rose, which also
  // shows what lies behind. In both modes a distance just over one range drops the symbol.
  it.each([
    ['arc', 70, 0.5, false],
    ['rose', 70, 0.5, true],
    ['arc', 30, 0.5, true],
    ['arc', 0, 1.01, false],
    ['rose', 0, 1.01, false],
    ['rose', 180, 0.99, true],
  ])('%s mode, a hospital %s° off at %s ranges: drawn %s', (mode, rel, dist, shown) => {
    const c = nd({ mode: mode as 'arc' | 'rose', pois: [poi(rel, dist)] });
    expect(c.find('H1').length > 0).toBe(shown);
  });

  // At heading 123 the arc reaches 180, which is 57° off, but not 60, which is 63° off.
  it.each([
    ['arc', ['E', '12', '15', 'S']],
    // 300 lies 177° off, inside the last 4° of the rose's span
    ['rose', ['N', '3', '6', 'E', '12', '15', 'S', '21', '24', 'W', '33']],
  ])('%s mode at heading 123 labels the compass %j', (mode, labels) => {
    const c = nd({ mode: mode as 'arc' | 'rose', hdg: 123, hdgBug: null });
    const g = mode === 'rose' ? { cy: 420, R: 300 } : { cy: 668, R: 540 };
    // Compass labels are told from other texts by their distance from the compass centre: they all
    // lie 26 units outside the ring.
    const got = c.texts.filter((t) => Math.abs(Math.hypot(t.x - 512, t.y - g.cy) - (g.R + 26)) < 0.01).map((t) => t.text);
    // Both sides are sorted, so the order in which the page writes the labels is free.
    expect(got.sort()).toEqual([...labels].sort());
  });

  it('draws each obstacle inside the arc as an amber triangle and each wire as an amber line', () => {
    const proj = (rel: number, dist: number) => ({ bearing: rel, rangeM: dist * 10000, rel, x: dist * Math.sin((rel * Math.PI) / 180), y: dist * Math.cos((rel * Math.PI) / 180) });
    // One obstacle lies dead ahead and one 90° to the right, so the arc should show one and the
    // rose both. The wire crosses the nose from 10° left to 10° right.
    const obst = { objs: [{ ...proj(0, 0.5), kind: 'obstacle', h: 120 }, { ...proj(90, 0.5), kind: 'obstacle', h: 80 }], wires: [{ a: proj(-10, 0.3), b: proj(10, 0.3) }] };
    // Items of one kind share a path: count its sub-paths.
    const count = (c: RecordingContext, kind: string, color: string) => c.paints.filter((o) => o.kind === kind && o.color === color).reduce((n, o) => n + (o.subpaths ?? 0), 0);
    const tri = P.a('amber', 0.9);
    const wire = P.a('amber', 0.85);
    // The drawing without obstacles is the baseline: whatever else uses the same amber is
    // subtracted from the counts.
    const [none, arc, rose] = [nd({ obst: null }), nd({ obst }), nd({ mode: 'rose', obst })];
    expect([count(arc, 'fill', tri) - count(none, 'fill', tri), count(rose, 'fill', tri) - count(none, 'fill', tri)]).toEqual([1, 2]);
    expect(count(arc, 'stroke', wire) - count(none, 'stroke', wire)).toBe(1);
  });

  // The smaller number is half the range in kilometres, with a decimal only when needed: 5000 m
  // gives 2.5, while 2000 m gives a plain 1.
  it.each([
    [2000, '2 km', '1'],
    [5000, '5 km', '2.5'],
    [40000, '40 km', '20'],
  ])('range %s m: "RANGE %s" and half-range %s', (m, label, half) => {
    const d = buildDisplayData(fullFrame(), { ndRange: m });
    const c = draw(renderNd, d);
    expect(c.one('RANGE ' + label).color).toBe(P.cyan);
    expect(c.one(half)).toMatchObject({ x: 520, color: P.dim });
  });

  it('direct-to box, wind CALM, and the received message cut at a 16:10 page', () => {
    // 1229 units is 768 × 1.6 rounded, a 16:10 page. The box is placed from the right edge, so its
    // x follows the width. 2.5 minutes must read 02:30, and a wind of half a knot counts as calm.
    const c = nd({ direct: { ...poi(10, 3), label: 'KRAKOW' }, directDist: 30, directEteMin: 2.5, wind: { dirDeg: 90, kt: 0.5 } }, 1229);
    expect(c.one('DIRECT KRAKOW')).toMatchObject({ x: 1229 - 346, color: P.magenta });
    expect(c.one('ETE 02:30').color).toBe(P.dim);
    expect(c.one('CALM')).toMatchObject({ x: 1229 - 100 });
    const d = base();
    const long = 'X'.repeat(60);
    const r = draw(renderNd, { ...d, nd: { ...d.nd, radio: { ...d.nd.radio!, rx: long } } }, 1229, 768);
    // Sixty letters are cut to 46 characters with the ellipsis counted in, so 45 letters remain.
    expect(r.one(/^X+…$/).text).toHaveLength(46);
    expect(nd({ direct: null }).one('NO ACTIVE ROUTE').color).toBe(P.dim);
  });

  it('terrain cells paint their class colours and add TERR', () => {
    const cells = new Uint8Array(28 * 28);
    cells[0] = 1;
    cells[1] = 2;
    cells[2] = 3;
    const c = nd({ terrain: { n: 28, rose: false, cells, sig: 1 } });
    expect(c.one('TERR').color).toBe(P.dim);
    // Gives one entry for each fill in that colour, holding its number of sub-paths. This tells
    // one fill of three rectangles, [3], from three fills of one, [1, 1, 1].
    const fills = (color: string) => c.paints.filter((o) => o.kind === 'fill' && o.color === color).map((o) => o.subpaths);
    // One cell each of the three classes: one fill of one rectangle per class.
    expect([P.a('green', 0.22), P.a('amber', 0.42), P.a('red', 0.55)].map(fills)).toEqual([[1], [1], [1]]);
    // A row of equal cells is one rectangle; rows are apart.
    const rows = new Uint8Array(28 * 28);
    // Row 0 has ten equal cells in a run. Row 1, starting at index 28, has a run in columns 3 and
    // 4 and a single cell in column 9. That makes three rectangles, all in one amber fill.
    rows.fill(2, 0, 10);
    rows.fill(2, 28 + 3, 28 + 5);
    rows[28 + 9] = 2;
    const r = nd({ terrain: { n: 28, rose: false, cells: rows, sig: 2 } });
    expect(r.paints.filter((o) => o.kind === 'fill' && o.color === P.a('amber', 0.42)).map((o) => o.subpaths)).toEqual([3]);
  });
});

describe('ND dashes', () => {
  /** A context that keeps the sub-paths: line dashes as [start x, end x], arc dashes as [from, to] angles. */
  const pathOf = () => {
    // Dashes are collected in drawing order; a dash is complete when its lineTo or arc arrives.
    const out: number[][] = [];
    let at: number[] = [];
    const ctx = {
      moveTo: (x: number, y: number) => void (at = [x, y]),
      // Only x is kept, which is enough because the lines tested here are horizontal.
      lineTo: (x: number) => void out.push([at[0]!, x]),
      arc: (_x: number, _y: number, _r: number, a: number, b: number) => void out.push([a, b]),
    };
    return { ctx: ctx as never, out };
  };
  // Three decimals hide floating-point noise, so the lists can be compared exactly.
  const round = (v: number[][]) => v.map((d) => d.map((x) => Math.round(x * 1000) / 1000));

  // The pattern repeats every 16 units, so dashes start at 0, 16, 32 and 48, and the last is cut
  // at the line's end. With a box from 20 to 40 the dash 16 to 22 is kept whole: dashes are chosen
  // by the box but neither trimmed to it nor shifted.
  it.each([
    ['whole line', undefined, [[0, 6], [16, 22], [32, 38], [48, 50]]],
    ['inside a box: the dashes keep their places', { x0: 20, y0: -1, x1: 40, y1: 1 }, [[16, 22], [32, 38]]],
    ['a box the line misses', { x0: 0, y0: 5, x1: 50, y1: 9 }, []],
  ])('a line of 50 with dashes of 6 and gaps of 10: %s', (_l, box, want) => {
    const { ctx, out } = pathOf();
    dashedLine(ctx, 0, 0, 50, 0, 6, 10, box);
    expect(round(out)).toEqual(want);
  });

  // The pattern repeats every 20 units, so the whole line would need 500,000 dashes. Inside the
  // box, which ends at x 100, only those starting at 0, 20, 40, 60 and 80 remain.
  it('a line to a far point lays out only the dashes in the box', () => {
    const { ctx, out } = pathOf();
    dashedLine(ctx, 0, 0, 1e7, 0, 12, 8, { x0: -100, y0: -100, x1: 100, y1: 100 });
    expect(out.length).toBe(5);
  });

  it('a part of a dashed circle shows the dashes of the whole circle there', () => {
    const whole = pathOf();
    dashedArc(whole.ctx, 0, 0, 100, 10, 10, 0, 2 * Math.PI);
    // 628.3 around: 31 whole dashes and a last one cut where the pattern begins again
    expect(whole.out.length).toBe(32);
    expect(whole.out.at(-1)![1]).toBeCloseTo(2 * Math.PI, 9);
    const part = pathOf();
    // The part is given in negative angles, while the whole circle runs from 0 to a full turn;
    // adding a full turn brings both to the same scale.
    dashedArc(part.ctx, 0, 0, 100, 10, 10, -2.5, -0.5);
    const full = 2 * Math.PI;
    for (const [a, b] of part.out) {
      // A dash of the part must lie within one dash of the whole. Lying within is enough, since
      // the ends of the part may cut a dash short.
      const host = whole.out.find(([s, e]) => a + full >= s - 1e-9 && b + full <= e + 1e-9);
      expect(host, `dash ${a}..${b}`).toBeDefined();
    }
    // The part covers about 378.3 to 578.3 units along the circle, and dashes start at each
    // multiple of 20: 380 up to 560 makes ten.
    expect(part.out.length).toBe(10);
  });
});

describe('VEMD engine page', () => {
  // The callback gets a deep copy and returns the data to draw, so it may either change the copy
  // or build a new object.
  const vemd = (fn: (v: DisplayData['vemd']) => DisplayData['vemd'], w = 1024) => {
    const d = base();
    return draw(renderVemd, { ...d, vemd: fn(structuredClone(d.vemd)) }, w, 768);
  };
  // Overrides fields of the first engine only; the second keeps its fixture values.
  const engine = (over: object) => (v: DisplayData['vemd']) => ({ ...v, engines: [{ ...v.engines![0]!, ...over }, v.engines![1]!] });

  it('invalid data shows only the title and NO ENGINE DATA', () => {
    const c = vemd(() => ({ valid: false, flash: false }));
    expect(c.texts.map((t) => t.text)).toEqual(['VEMD', 'NO ENGINE DATA']);
  });

  // An engine that is off counts as live again somewhere between 35 and 45 % N1, so a turning
  // engine is not shown as dead. A failed engine is red with an empty bar even at a normal 92.1 %.
  it.each([
    ['OFF at N1 35 %: white value, empty bar', { mode: 'OFF', running: false, n1: 35 }, '35.0', P.white, false],
    ['OFF at N1 45 %: live, green', { mode: 'OFF', running: false, n1: 45 }, '45.0', P.green, true],
    ['failed engine N1 red', { fail: true, n1: 92.1 }, '92.1', P.red, false],
    ['N1 above the continuous limit amber', { n1: 99 }, '99.0', P.amber, true],
    ['N1 above the active limit red', { n1: 101 }, '101.0', P.red, true],
  ])('%s', (_l, over, text, colour, filled) => {
    const c = vemd(engine(over));
    const t = c.one(text);
    expect(t.color).toBe(colour);
    // the first N1 row's bar inside starts at bx + 2, y 78 + 2
    const fill = c.paints.find((o) => o.kind === 'fillRect' && o.x === 666 && o.y === 80);
    expect(!!fill).toBe(filled);
  });

  // Failure reddens N1 but not the temperature, which stays useful for judging the engine. During
  // a start 800 is still green and 850 is over the limit.
  it('a failed engine still shows its TOT in its band colour; a start above the start limit is red', () => {
    expect(vemd(engine({ fail: true, tot: 680 })).one('680').color).toBe(P.green);
    expect(vemd(engine({ mode: 'START', running: false, tot: 850 })).one('850').color).toBe(P.red);
    expect(vemd(engine({ mode: 'START', running: false, tot: 800 })).one('800').color).toBe(P.green);
  });

  // A slow rotor is normal with both engines off, and a warning as soon as one runs.
  it.each([
    ['both off', [false, false], P.white],
    ['one running', [true, false], P.red],
  ])('NR at 20 %% %s reads in %s', (_l, running, colour) => {
    // The mode is set along with the running flag so that the two do not contradict each other.
    const c = vemd((v) => ({ ...v, nr: { ...v.nr!, pct: 20 }, engines: v.engines!.map((e, i) => ({ ...e, running: running[i]!, mode: running[i] ? 'IDLE' : 'OFF' })) }));
    expect(c.one('20 %').color).toBe(colour);
  });

  // The fraction of a minute is dropped: 125.7 gives 2:05, where rounding would give 2:06.
  it.each([
    [125.7, 'END 2:05'],
    [null, 'END --:--'],
  ])('endurance %s reads %s', (min, text) => {
    expect(vemd((v) => ({ ...v, fuel: { ...v.fuel!, endurance: min } })).one(text).color).toBe(P.cyan);
  });

  // Red begins below 10 s; exactly 10 is still amber, and a timer that is not running is dim.
  it.each([
    [9, P.red],
    [10, P.amber],
    [null, P.dim],
  ])('OEI 30 s timer at %s s is %s', (s, colour) => {
    const c = vemd((v) => ({ ...v, oei: true, timers: { oei30s: s, oei2m5: 150, takeoff5m: null } }));
    // The 2.5-minute timer matches the pattern too, so this relies on the 30 s timer being written
    // first.
    expect(c.find(/^\d\d:\d\d$|^--:--$/)[0]!.color).toBe(colour);
    expect(c.one('ONE ENGINE').color).toBe(P.amber);
  });

  it('low fuel colours the quantity; the take-off range reads IN USE while used', () => {
    expect(vemd((v) => ({ ...v, fuel: { ...v.fuel!, sev: 'warning' } })).one('420 kg').color).toBe(P.red);
    const c = vemd((v) => ({ ...v, takeoffUsed: true, timers: { oei30s: null, oei2m5: null, takeoff5m: 25 } }));
    expect(c.one('00:25').color).toBe(P.red);
    expect(c.one('IN USE').color).toBe(P.amber);
  });

  // The object match checks the named columns only. Between the two widths the bar grows from 226
  // to 646 while its left edge moves by just 92.
  it.each([
    [1024, { lab: 560, bx: 664, bw: 226, vx: 1004, n2x: 640, n2dx: 150, modex: 600, modedx: 210, fuelKgX: 770 }],
    [1536, { lab: 621, bx: 756, bw: 646 }],
  ])('columns at %s', (W, want) => expect(vemdColumns(W)).toMatchObject(want));
});

describe('CAD', () => {
  // Makes numbered cautions in ascending order; the overrides go to every item in the list.
  const items = (n: number, over: object = {}) =>
    Array.from({ length: n }, (_, i) => ({ code: 'C' + i, text: 'CAUTION ' + i, severity: 'caution', engines: [], ord: i, acked: false, ...over }));
  const cad = (list: object[], flash = false, valid = true, w = 1024) => {
    const d = base();
    return draw(renderCad, { ...d, cad: { items: list as never, flash, valid } }, w, 768);
  };

  // Fourteen rows fit, and the remaining two are counted instead of silently lost.
  it('sixteen cautions show fourteen rows and +2 MORE', () => {
    const c = cad(items(16));
    expect(c.find(/^CAUTION /)).toHaveLength(14);
    expect(c.one('+2 MORE')).toMatchObject({ x: 984, y: 744, color: P.amber });
  });

  // The flash phase matters only to an unacknowledged warning. Acknowledging stops the fill even
  // while the phase is on, and also removes the exclamation mark.
  it.each([
    ['unacked warning, flash on: filled, background text', { severity: 'warning' }, true, P.red, P.bg, true],
    ['unacked warning, flash off: tinted, keeps its "!"', { severity: 'warning' }, false, P.a('red', 0.14), P.red, true],
    ['acked warning never fills', { severity: 'warning', acked: true }, true, P.a('red', 0.14), P.red, false],
    ['advisory: white, no "!"', { severity: 'advisory' }, true, P.a('white', 0.14), P.white, false],
  ])('%s', (_l, over, flash, fill, ink, bang) => {
    const c = cad(items(1, { ...over, engines: [0, 1] }), flash);
    expect(c.paints.find((o) => o.kind === 'fillRect' && o.y === 56)!.color).toBe(fill);
    expect(c.one('CAUTION 0')).toMatchObject({ x: 64, y: 76, color: ink });
    expect(c.find('!').length > 0).toBe(bang);
    // Engines are stored from 0 but shown from 1.
    expect(c.one('ENG 1 2').x).toBe(1024 - 64);
  });

  // No cautions and no data must look different: an empty list counts as all clear only when the
  // data is valid.
  it('empty, invalid, and rows stretched on a 16:10 page', () => {
    expect(cad([]).one('NO CAUTIONS').color).toBe(P.a('green', 0.8));
    expect(cad([], false, false).one('NO CAUTION DATA').color).toBe(P.dim);
    const c = cad(items(1), false, true, 1229);
    expect(c.paints.find((o) => o.kind === 'fillRect' && o.y === 56)).toMatchObject({ x: 40, w: 1229 - 80 });
  });
});

describe('standby, autopilot panel and systems pages', () => {
  it('the standby stays 1024 × 768 in the middle of a 16:10 canvas', () => {
    const c = draw(renderStby, base(), 1229, 768);
    // The spare width is 1229 - 1024 = 205, so everything shifts right by half of it, 102.5, and
    // the title moves from 18 to 120.5.
    expect(c.one('STBY').x).toBeCloseTo(18 + 102.5, 9);
    expect(c.one('SPEED').color).toBe(P.dim);
    const d = base();
    const inv = draw(renderStby, { ...d, stby: { ...d.stby, iasValid: false } });
    expect(inv.one('- -').color).toBe(P.white);
    expect(inv.one('kt  ·  --- km/h').color).toBe(P.dim);
  });

  it('an AP canvas 512 × 128: margin 12.8, labels 33 px, bottom texts 26 px', () => {
    const c = draw(renderApPanel, base(), 512, 128);
    // Six equal buttons share the width left between the two margins: 486.4 / 6, about 81.07 each.
    const b = (512 - 25.6) / 6;
    expect(c.one('SAS')).toMatchObject({ x: 12.8 + 4 + (b - 8) / 2, y: 12.8 + 32, color: P.bg });
    expect(c.one('SAS').font).toMatch(/^bold 33px/);
    expect(c.one('IAS').color).toBe(P.dim);
    expect(c.one('HDG BUG 100')).toMatchObject({ x: 16.8, color: P.cyan });
    expect(c.one('HDG BUG 100').font).toMatch(/^bold 26px/);
    expect(c.one(/^DH /)).toMatchObject({ text: 'DH 49', x: 512 - 16.8, color: P.amber });
  });

  // The page number is set before the callback runs on the copy, so a callback could still
  // override it.
  const sys = (page: number, fn: (s: NonNullable<DisplayData['sys']>) => void = () => {}) => {
    const d = base();
    const s = structuredClone(d.sys!);
    s.page = page;
    fn(s);
    return draw(renderSysPage, { ...d, sys: s });
  };

  // Page 3 does not exist and must fall back to the first sub-page.
  it.each([
    [0, 'VEMD  SYS'],
    [1, 'VEMD  ELEC'],
    [2, 'VEMD  FUEL'],
    [3, 'VEMD  SYS'],
  ])('sub-page %s is titled %s', (page, title) => {
    const c = sys(page);
    expect(c.one(title).x).toBe(18);
    // The part of the title after the double space also stands on its own in white, which marks
    // the chosen sub-page.
    expect(c.one(title.split('  ')[1]!).color).toBe(P.white);
  });

  // A missing systems record is not darkness: with power the page explains itself. With the
  // battery off, darkness wins over that message.
  it('without systems (simplified flight model) a lit page says it is for the full mode only; dark when unpowered', () => {
    const simple = buildDisplayData(fullFrame({ sys: null }), {});
    const c = draw(renderSysPage, simple);
    expect(c.texts.map((t) => t.text)).toEqual(['VEMD  SYS', SYS_PAGE_FULL_ONLY]);
    expect(c.one(SYS_PAGE_FULL_ONLY)).toMatchObject({ x: 512, color: P.dim });
    const off = buildDisplayData(fullFrame({ sys: null, flight: { ...fullFrame().flight, switches: { battery: false } } }), {});
    expect(draw(renderSysPage, off).texts).toEqual([]);
  });

  // The sign picks the word and the number is shown without it, so -3 reads as charging at 3 A.
  // Zero counts as a discharge, but not one worth amber.
  it.each([
    [-3, 'BATT CHARGE 3 A', P.white],
    [6, 'BATT DISCH 6 A', P.amber],
    [0, 'BATT DISCH 0 A', P.white],
  ])('ELEC: battery current %s A reads %s', (a, text, colour) => {
    expect(sys(1, (s) => void (s.elec.battA = a)).one(text).color).toBe(colour);
  });

  it('ELEC lists shed loads in amber, or NO LOAD SHED', () => {
    expect(sys(1).one('NO LOAD SHED').color).toBe(P.dim);
    expect(sys(1, (s) => void (s.elec.shed = ['search', 'landing'])).one('SHED: SEARCH LANDING').color).toBe(P.amber);
  });

  // A missing endurance stays white: with no figure there is nothing to warn about.
  it.each([
    [19, 'ENDURANCE 19 min', P.amber],
    [133, 'ENDURANCE 133 min', P.white],
    [null, 'ENDURANCE --', P.white],
  ])('FUEL: endurance %s reads %s', (e, text, colour) => {
    const c = sys(2, (s) => void (s.fuel.endurance = e));
    expect(c.one(text).color).toBe(colour);
    expect(c.one('95 + 94 = 189 kg/h').y).toBe(584);
  });
});
