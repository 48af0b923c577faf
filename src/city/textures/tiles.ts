// The painter of every tile of the city atlas, in atlas order: walls with their windows, shop
// fronts, doors and gates, sacral and worn walls, ground, roofs and boundaries. Each painter draws
// its random values in a fixed order from the generator it is handed, so a seed gives one tile.
import {
  defaultWindow, fillAux, fillRect, fillTexels, fillWall, fillWrapped, glassState, modulateNoise, paintBonio, paintBrick, paintDoorWall, paintGlass,
  paintPlaster, paintPrefab, paintSheet, paintWindow, paintWood, prefabBand, px, rgb, scale, smoothStep, T, valueNoise,
  type Ctx, type Painter, type Rand, type Rgb,
} from './paint.ts';
import { checkTileCount, tileKeys } from './keys.ts';

/**
 * NaN fails both comparisons and comes back unchanged.
 */
const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
/**
 * Shifts for shapes that may cross an edge: nested over x and y they give nine copies, so what
 * leaves on one side enters on the other and the tile repeats without a seam.
 */
const OFFSETS = [-T, 0, T];

// ---- shared pieces of the wall tiles ----

function shutters(ctx: Ctx, aux: Ctx, g: Rand, x: number, y: number, w: number, h: number): void {
  const colours: Rgb[] = [[58, 92, 62], [112, 72, 46], [64, 82, 110], [150, 54, 46]];
  // One draw picks the colour for both leaves: 0.6 gives 2.4 and so index 2. The generator has to
  // stay below 1, since exactly 1 would index past the end of the list.
  const c = colours[Math.floor(4 * g())]!;
  const leaf = Math.round(0.42 * w);
  // Each leaf is 0.42 of the window width and stands 3 texels off it. For w = 90 the leaf is 38
  // wide, the left one starts at x - 41 and the right one at x + 93.
  for (const lx of [x - leaf - 3, x + w + 3]) {
    fillRect(ctx, lx, y - 2, leaf, h + 4, c);
    fillAux(aux, lx, y - 2, leaf, h + 4, 0, 0.7);
    for (let ly = y + 4; ly < y + h; ly += 7) fillRect(ctx, lx + 2, ly, leaf - 4, 2, scale(c, 0.72));
  }
}

/**
 * Fills the whole box including the opening, so it has to be called before `paintWindow`, or it
 * would cover the window. The last strip is a darker line along the lower edge.
 */
function surround(ctx: Ctx, aux: Ctx, x: number, y: number, w: number, h: number, border = 7): void {
  fillRect(ctx, x - border, y - border, w + 2 * border, h + 2 * border, [250, 249, 244]);
  fillAux(aux, x - border, y - border, w + 2 * border, h + 2 * border, 0.35, 0.85);
  fillRect(ctx, x - border, y + h + border - 2, w + 2 * border, 2, [168, 166, 160]);
}

/**
 * Fills a closed polygon through any number of points; `gateInd` passes four. A string colour is
 * used as it stands, which lets callers give a translucent one, while an `Rgb` goes through `rgb`.
 */
function triangle(ctx: Ctx, pts: readonly (readonly [number, number])[], colour: string | Rgb): void {
  ctx.fillStyle = typeof colour === 'string' ? colour : rgb(colour);
  ctx.beginPath();
  ctx.moveTo(pts[0]![0], pts[0]![1]);
  for (const p of pts.slice(1)) ctx.lineTo(p[0], p[1]);
  ctx.closePath();
  ctx.fill();
}

/**
 * The translucent triangle sits 2 texels lower and is painted first, so only its lower rim stays
 * visible as a shadow. The aux area is a plain rectangle and therefore also covers the wall beside
 * the sloping sides.
 */
function pediment(ctx: Ctx, aux: Ctx, x: number, y: number, w: number): void {
  triangle(ctx, [[x - 8, y - 4], [x + w / 2, y - 22], [x + w + 8, y - 4]], 'rgba(0,0,0,0.22)');
  triangle(ctx, [[x - 8, y - 6], [x + w / 2, y - 24], [x + w + 8, y - 6]], [248, 246, 240]);
  fillRect(ctx, x - 10, y - 6, w + 20, 5, [248, 246, 240]);
  fillAux(aux, x - 10, y - 25, w + 20, 24, 0.35, 0.8);
}

/**
 * On the main canvas only the bars are painted, so whatever was drawn before shows between them.
 * The aux fill covers the full rectangle, gaps included. Callers draw the rail after the window
 * behind it.
 */
function balconyRail(ctx: Ctx, aux: Ctx, x: number, y: number, w: number, h: number, colour: Rgb = [42, 44, 48]): void {
  fillRect(ctx, x, y, w, 4, colour);
  fillRect(ctx, x, y + h - 3, w, 3, colour);
  for (let bx = x + 3; bx < x + w; bx += 7) fillRect(ctx, bx, y, 2, h, colour);
  fillAux(aux, x, y, w, h, 0, 0.5);
}

/**
 * Paints from back to front: recess, its dark upper edge, two openings, then the parapet. Both
 * openings reach below the parapet's top at 1.95 (0.6 + 2.15 and 0.6 + 1.45), so painting the
 * parapet earlier would leave them standing in front of it.
 */
function balconyBay(ctx: Ctx, aux: Ctx, slab?: Rgb): void {
  const x0 = px(0.25), y0 = px(0.35);
  fillRect(ctx, x0, y0, px(2.75) - x0, T - y0, [86, 88, 90]);
  fillAux(aux, x0, y0, px(2.75) - x0, T - y0, 0.25, 0.9);
  fillRect(ctx, x0, y0, px(2.75) - x0, 6, [52, 54, 56]);
  paintWindow(ctx, aux, 0.45, 0.6, 0.85, 2.15, { transom: false, sill: false, mullion: false });
  paintWindow(ctx, aux, 1.45, 0.6, 1.1, 1.45, { transom: false, sill: false });
  const sy = px(1.95);
  fillRect(ctx, x0 - 3, sy, px(2.75) - x0 + 6, T - sy, slab ?? [230, 230, 226]);
  // A given `slab` colour also changes the first aux value from 1 to 0. `prefabW2` passes a colour
  // but wants 1, and therefore repeats this fill afterwards.
  fillAux(aux, x0 - 3, sy, px(2.75) - x0 + 6, T - sy, slab ? 0 : 1, 0.85);
  fillRect(ctx, x0 - 3, sy, px(2.75) - x0 + 6, 3, [250, 250, 246]);
  fillRect(ctx, x0 - 3, 220, px(2.75) - x0 + 6, 4, [110, 110, 108]);
}

/**
 * Scatters 40 single texels over the same parapet rectangle that `balconyBay` fills; the two sets
 * of bounds have to be changed together. It takes 80 values from the generator and must run after
 * the bay, which would paint over the specks.
 */
function balconySpecks(ctx: Ctx, g: Rand): void {
  const x0 = px(0.25) - 3, sy = px(1.95), w = px(2.75) - px(0.25) + 6;
  for (let i = 0; i < 40; i++) fillRect(ctx, x0 + w * g(), sy + (T - sy) * g(), 1, 1, [180, 180, 176]);
}

/** An equilateral lancet over the box (x, y, w, h). */
function lancetPath(ctx: Ctx, x: number, y: number, w: number, h: number): void {
  // Each side is a 60 degree arc of radius w around the opposite spring point, so the arcs meet
  // above the middle, 0.866 * w higher. For w = 100 the springs lie 86.6 below y and the tip
  // touches y. The height should exceed that, or the straight sides would run upwards from the
  // base. Only the path is built; filling, stroking or clipping is left to the caller.
  const spring = y + 0.866 * w;
  ctx.beginPath();
  ctx.moveTo(x, y + h);
  ctx.lineTo(x, spring);
  ctx.arc(x + w, spring, w, Math.PI, (4 * Math.PI) / 3);
  ctx.arc(x, spring, w, (5 * Math.PI) / 3, 2 * Math.PI);
  ctx.lineTo(x + w, y + h);
  ctx.closePath();
}

/**
 * The length is repeated as a plain 6 in `stainedGlass` and `roseW`, so adding or removing a
 * colour means changing both.
 */
const JEWELS: Rgb[] = [[44, 74, 156], [158, 44, 48], [214, 156, 54], [52, 124, 84], [108, 64, 138], [60, 100, 170]];

function stainedGlass(ctx: Ctx, aux: Ctx, g: Rand, x: number, y: number, w: number, h: number): void {
  // The panes are plain rectangles, and only this clip cuts them to the arch. Without the matching
  // `restore`, everything painted afterwards on the same context would be cut to the arch too.
  ctx.save();
  lancetPath(ctx, x, y, w, h);
  ctx.clip();
  fillRect(ctx, x, y, w, h, [20, 22, 34]);
  // Three panes across, but none narrower than 6: w = 60 gives 20, while w = 10 would give 3 and
  // is raised to 6.
  const cw = Math.max(6, Math.round(w / 3));
  const rh = px(0.3);
  for (let py = y; py < y + h; py += rh) {
    for (let pxx = x; pxx < x + w; pxx += cw) {
      const c = JEWELS[Math.floor(6 * g())]!;
      // Each pane takes two values, first the colour and then a brightness between 0.75 and 1.1.
      // The inset of 1 on every side leaves lines of the dark underlay, 2 wide, between
      // neighbours.
      fillRect(ctx, pxx + 1, py + 1, cw - 2, rh - 2, scale(c, 0.75 + 0.35 * g()));
    }
  }
  ctx.restore();
  aux.save();
  lancetPath(aux, x, y, w, h);
  // The aux values are written as a colour by hand because the shape is an arch, and `fillAux`
  // takes a rectangle.
  aux.fillStyle = rgb([0, 0.1 * 255, 255]);
  aux.fill();
  aux.restore();
}

// ---- ground helpers ----

function asphalt(ctx: Ctx, aux: Ctx, g: Rand, o: { patches?: boolean; ruts?: boolean } = {}): void {
  // Patches and cracks are on unless the caller turns them off, whereas ruts stay off unless asked
  // for. `road` reverses both.
  const patches = o.patches ?? true;
  fillWall(ctx, aux, [236, 236, 236], 0.88);
  const a = valueNoise(g, [[4, 1], [28, 0.6], [224, 1.2]]);
  // Only the ruts read this field, yet it is drawn in either case. Making it conditional would
  // shift all later random values and so change the speckles, patches and cracks.
  const b = valueNoise(g, [[3, 1], [12, 0.5]]);
  fillTexels(ctx, (x, _y, i) => {
    let v = 180 + 75 * a[i]!;
    const c = g();
    // One value per texel decides the speckle: below 0.03 it turns white, from there to 0.05 dark,
    // and otherwise the noise shade stays.
    if (c < 0.03) v = 255;
    else if (c < 0.05) v = 160;
    if (o.ruts) {
      const t = x / T;
      // Two bell curves peak at a quarter and three quarters of the width. At t = 0.25 the factor
      // k is 1, and midway at t = 0.5 it has dropped to about 0.0005, so the brightening stays
      // within the tracks.
      const k = Math.max(Math.exp(-(((t - 0.25) / 0.09) ** 2)), Math.exp(-(((t - 0.75) / 0.09) ** 2)));
      v *= 1 + 0.16 * k * (0.6 + 0.8 * b[i]!);
    }
    return [v, v, v + 2];
  });
  if (patches) {
    for (let p = 0; p < 3; p++) {
      const w = 40 + 70 * g();
      const h = 30 + 60 * g();
      const x = T * g();
      const y = T * g();
      const fill = g() < 0.65 ? 'rgba(20,20,24,0.22)' : 'rgba(255,255,255,0.16)';
      fillWrapped(ctx, x, y, w, h, fill);
      ctx.strokeStyle = 'rgba(0,0,0,0.18)';
      ctx.lineWidth = 1;
      // The outline is stroked at all nine shifts so that it follows a patch hanging over an edge;
      // a single stroke would stop at the border.
      for (const dy of OFFSETS) for (const dx of OFFSETS) ctx.strokeRect(x + dx, y + dy, w, h);
    }
    for (let c = 0; c < 5; c++) {
      let x = T * g();
      let y = T * g();
      let hd = 6.28 * g();
      for (let s = 0; s < 22; s++) {
        // The heading turns by at most 0.45 radians per step, so a crack bends gently instead of
        // jumping. With 22 steps of 2.2 it covers at most 48.4 texels.
        hd += 0.9 * (g() - 0.5);
        x += 2.2 * Math.cos(hd);
        y += 2.2 * Math.sin(hd);
        // The remainder keeps the sign of its left side, hence the added T: with T = 224, x = -3
        // gives -3, then 221, and the crack goes on at the opposite edge.
        fillWrapped(ctx, ((x % T) + T) % T, ((y % T) + T) % T, 1, 1, 'rgba(15,15,18,0.55)');
      }
    }
  }
}

// ---- painters ----

type Table = [string, Painter][];

/**
 * Turns a wall painter into one with a window: the wall goes first because it fills the tile. The
 * window is given no generator, so the wall consumes the same random values with and without it.
 */
const withWindow = (base: Painter, o?: Parameters<typeof defaultWindow>[2]): Painter => (c, a, g) => {
  base(c, a, g);
  defaultWindow(c, a, o);
};

const walls: Table = [
  ['plaster', paintPlaster],
  ['plasterW', withWindow(paintPlaster)],
  ['bonio', paintBonio],
  ['bonioW', withWindow(paintBonio)],
  ['brick', paintBrick],
  ['brickW', withWindow(paintBrick, { frame: [245, 245, 240] })],
  ['wood', paintWood],
  ['woodW', (c, a, g) => {
    paintWood(c, a, g);
    paintWindow(c, a, 0.9, 0.7, 1.2, 1.3, { transom: false });
  }],
  ['prefab', paintPrefab],
  ['prefabW', withWindow(paintPrefab)],
  ['prefabBlueW', prefabBand([150, 182, 212])],
  ['prefabGreenW', prefabBand([162, 200, 168])],
  ['prefabPeachW', prefabBand([228, 184, 152])],
];

/**
 * All random values are taken by `paintPlaster` at the start; the rest is fixed geometry. The
 * frame is laid as one block, the pane goes on top of it, and the middle post comes after the pane
 * that it divides.
 */
function shopW(c: Ctx, a: Ctx, g: Rand): void {
  paintPlaster(c, a, g);
  fillRect(c, 0, px(0.1), T, px(0.38), [246, 246, 242]);
  fillRect(c, 0, px(0.5), T, px(2.35), [70, 72, 76]);
  fillAux(a, 0, px(0.5), T, px(2.35), 0, 0.4);
  paintGlass(c, a, px(0.12), px(0.55), px(2.76), px(2.25));
  fillRect(c, px(1.5) - 2, px(0.5), 4, px(2.35), [70, 72, 76]);
  fillAux(a, px(1.5) - 2, px(0.5), 4, px(2.35), 0, 0.4);
  fillRect(c, 0, px(2.85), T, T - px(2.85), [92, 92, 94]);
  fillAux(a, 0, px(2.85), T, T - px(2.85), 0.4, 0.8);
}

function shopW2(c: Ctx, a: Ctx, g: Rand): void {
  paintPlaster(c, a, g);
  const red = g() < 0.5;
  fillRect(c, 0, px(0.08), T, px(0.4), [236, 236, 230]);
  // Stripes are 17 wide at a step of 16, so each is overlapped by the next and no gap can open.
  // With T = 224 there are 14 of them, an even number, which keeps the two colours alternating
  // across the tile edge.
  for (let i = 0, x = 0; x < T; i++, x += 16) fillRect(c, x, px(0.55), 17, px(0.42), i % 2 ? [244, 242, 236] : red ? [190, 52, 46] : [44, 98, 150]);
  fillAux(a, 0, px(0.55), T, px(0.42), 0, 0.85);
  fillRect(c, 0, px(0.97), T, 5, [40, 40, 44]);
  const top = px(1), bottom = T - px(0.4);
  fillRect(c, 4, top, 216, bottom - top, [58, 60, 64]);
  fillAux(a, 4, top, 216, bottom - top, 0, 0.4);
  paintGlass(c, a, 10, px(1.04), 204, T - px(0.46) - px(1.04));
  fillRect(c, T / 2 - 2, top, 4, bottom - top, [58, 60, 64]);
  fillRect(c, 0, bottom, T, T - bottom, [84, 82, 80]);
  fillAux(a, 0, bottom, T, T - bottom, 0, 0.8);
}

function shopW3(c: Ctx, a: Ctx, g: Rand): void {
  paintPlaster(c, a, g);
  const green = g() < 0.5;
  fillRect(c, 0, px(0.1), T, px(0.45), green ? [34, 92, 68] : [138, 38, 52]);
  fillAux(a, 0, px(0.1), T, px(0.45), 0, 0.5);
  const top = px(0.62), bottom = T - px(0.15);
  fillRect(c, 3, top, 218, bottom - top, [38, 44, 48]);
  fillAux(a, 3, top, 218, bottom - top, 0, 0.35);
  for (const x of [9, 118]) {
    paintGlass(c, a, x, px(0.72), 103, px(0.42));
    paintGlass(c, a, x, px(1.24), 103, T - px(0.68) - px(1.24));
  }
  fillRect(c, 0, bottom, T, T - bottom, [96, 94, 90]);
  const riser = T - px(0.62);
  fillRect(c, 6, riser, 212, px(0.46), [58, 64, 68]);
  fillAux(a, 6, riser, 212, px(0.46), 0, 0.6);
}

/**
 * Runs an intact painter with the module-wide glass switch on. The `finally` matters because the
 * switch outlives the call: if a painter threw and left it on, later tiles would be painted with
 * it. It is set to false rather than to its former value, so wrapping a painter twice would switch
 * it off early. The painter has to finish synchronously.
 */
function broken(intact: Painter): Painter {
  return (c, a, g) => {
    glassState.brokenGlass = true;
    try {
      intact(c, a, g);
    } finally {
      glassState.brokenGlass = false;
    }
  };
}

/**
 * Centres a door and puts its lower edge `stepM` above the bottom of the tile. The step is drawn
 * separately by the caller, so its height has to be the same figure: 0.12 in `doorW`, 0.1 in
 * `step2`. Unequal figures would leave a strip of wall under the door or cover its foot.
 */
function doorBox(wM: number, hM: number, stepM: number): { x: number; y: number; w: number; h: number } {
  const w = px(wM), h = px(hM);
  return { x: Math.round((T - w) / 2), y: T - px(stepM) - h, w, h };
}

function doorW(c: Ctx, a: Ctx, g: Rand): void {
  paintDoorWall(c, a, g);
  const { x, y, w, h } = doorBox(1.05, 2.15, 0.12);
  // The frame reaches 6 beyond the door at the top and sides but adds only 6 to the height, so it
  // ends level with the door's foot. The door leaf then covers the middle.
  fillRect(c, x - 6, y - 6, w + 12, h + 6, [118, 116, 110]);
  fillAux(a, x - 6, y - 6, w + 12, h + 6, 0, 0.7);
  fillRect(c, x, y, w, h, [96, 62, 40]);
  fillAux(a, x, y, w, h, 0, 0.55);
  c.strokeStyle = rgb([66, 42, 26]);
  c.lineWidth = 3;
  c.strokeRect(x + 9, y + 9, w - 18, 0.4 * h - 9);
  c.strokeRect(x + 9, y + 0.4 * h + 22, w - 18, 0.42 * h);
  fillRect(c, x + w - 15 - 5, y + 0.52 * h, 5, 20, [214, 180, 90]);
  const step = px(0.12);
  fillRect(c, x - 14, T - step, w + 28, step, [176, 172, 164]);
  fillAux(a, x - 14, T - step, w + 28, step, 0.3, 0.85);
  fillRect(c, x + w + 18, y + 6, 10, 16, [248, 226, 160]);
  fillAux(a, x + w + 18, y + 6, 10, 16, 0, 0.3, 0.6);
}

function step2(c: Ctx, a: Ctx, x: number, w: number): void {
  const step = px(0.1);
  fillRect(c, x - 10, T - step, w + 20, step, [170, 168, 160]);
  fillAux(a, x - 10, T - step, w + 20, step, 0.3, 0.85);
}

function doorW2(c: Ctx, a: Ctx, g: Rand): void {
  paintDoorWall(c, a, g);
  const { x, y, w, h } = doorBox(1.1, 2.15, 0.1);
  fillRect(c, x - 5, y - 5, w + 10, h + 5, [58, 62, 68]);
  fillAux(a, x - 5, y - 5, w + 10, h + 5, 0, 0.5);
  fillRect(c, x, y, w, h, [92, 100, 110]);
  fillAux(a, x, y, w, h, 0, 0.45);
  paintGlass(c, a, x + 0.22 * w, y + 12, 0.56 * w, 0.62 * h);
  fillRect(c, x + w - 16 - 4, y + 0.45 * h, 4, 44, [208, 212, 216]);
  const ix = x + w + 14, iy = y + 0.42 * h;
  fillRect(c, ix, iy, 16, 30, [52, 56, 62]);
  fillAux(a, ix, iy, 16, 30, 0, 0.5);
  for (let k = 0; k < 3; k++) fillRect(c, ix + 4, iy + 4 + 8 * k, 8, 4, [236, 204, 90]);
  const cy = y - px(0.2) - 8;
  fillRect(c, x - 18, cy, w + 36, 8, [150, 148, 142]);
  fillAux(a, x - 18, cy, w + 36, 8, 0.2, 0.8);
  // Translucent shadow under the canopy; it darkens the wall already there, so it has to follow
  // the wall, and it leaves the aux canvas alone.
  fillRect(c, x - 18, cy + 8, w + 36, 5, 'rgba(0,0,0,0.25)');
  step2(c, a, x, w);
}

function doorW3(c: Ctx, a: Ctx, g: Rand): void {
  paintDoorWall(c, a, g);
  const { x, y, w, h } = doorBox(1.5, 2.2, 0.1);
  fillRect(c, x - 5, y - 5, w + 10, h + 5, [226, 226, 222]);
  fillAux(a, x - 5, y - 5, w + 10, h + 5, 0, 0.6);
  const half = w / 2;
  // Two leaves with a margin of 3 outside and a gap of 4 between them. For w = 112 they run from x
  // + 3 to x + 54 and from x + 58 to x + 109, and the frame shows through the gap.
  for (const lx of [x + 3, x + half + 2]) {
    fillRect(c, lx, y + 3, half - 5, h - 3, [240, 240, 236]);
    fillAux(a, lx, y + 3, half - 5, h - 3, 0, 0.55);
    paintGlass(c, a, lx + 8, y + 14, half - 21, h / 2);
  }
  fillRect(c, x + half - 6, y + h / 2, 4, 22, [190, 192, 196]);
  fillRect(c, x + half + 3, y + h / 2, 4, 22, [190, 192, 196]);
  step2(c, a, x, w);
}

function garageW(c: Ctx, a: Ctx, g: Rand): void {
  paintPlaster(c, a, g);
  const x = px(0.3), y = px(0.85), w = px(2.4), h = T - y;
  fillRect(c, x - 3, y - 3, w + 6, h + 3, [90, 90, 90]);
  fillRect(c, x, y, w, h, [150, 156, 150]);
  fillAux(a, x - 3, y - 3, w + 6, h + 3, 0, 0.5);
  for (let ry = y + 6; ry < T; ry += 8) fillRect(c, x, ry, w, 2, [118, 124, 118]);
}

function sheetW(c: Ctx, a: Ctx, g: Rand): void {
  paintSheet(c, a, g);
  const y = px(0.35), h = px(0.5);
  paintGlass(c, a, 0, y, T, h);
  for (let k = 0; k < 3; k++) {
    fillWrapped(c, px(k) - 2, y, 4, h, [200, 200, 200]);
    fillAux(a, px(k) - 2, y, 4, h, 0, 0.5);
    // The first post straddles the left edge. `fillWrapped` takes care of that on the main canvas,
    // but `fillAux` is given plain rectangles, so the half that belongs to the right edge is added
    // by hand.
    if (k === 0) fillAux(a, T - 2, y, 2, h, 0, 0.5);
  }
  fillRect(c, 0, y - 3, T, 3, [200, 200, 200]);
  fillRect(c, 0, y + h, T, 3, [200, 200, 200]);
}

function sheetW2(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [228, 228, 228], 0.55);
  fillTexels(c, (x) => {
    // One rib is 14 texels wide and made of four flat shades: x = 5 gives t = 0.36 and 234, x = 6
    // gives 0.43 and the dark 196. Sixteen ribs fit into 224, so the profile continues across the
    // edge.
    const t = (x % 14) / 14;
    const v = t < 0.4 ? 234 : t < 0.5 ? 196 : t < 0.9 ? 220 : 248;
    return [v, v, v];
  });
  modulateNoise(c, g, 0.04, [[8, 1], [224, 0.5]]);
  for (const xm of [0.35, 1.85]) {
    const x = px(xm), y = px(0.25), s = px(0.8);
    fillRect(c, x - 3, y - 3, s + 6, s + 6, [190, 192, 194]);
    fillAux(a, x - 3, y - 3, s + 6, s + 6, 0, 0.5);
    paintGlass(c, a, x, y, s, s);
  }
}

function sheetW3(c: Ctx, a: Ctx, g: Rand): void {
  paintSheet(c, a, g);
  const lx = px(0.3), ly = px(0.3), ls = px(0.9);
  fillRect(c, lx, ly, ls, ls, [70, 72, 76]);
  fillAux(a, lx, ly, ls, ls, 0, 0.5);
  for (let y = ly; y < ly + ls; y += 6) {
    fillRect(c, lx, y, ls, 3, [150, 152, 156]);
    fillRect(c, lx, y + 3, ls, 1, [40, 42, 44]);
  }
  const gx = px(1.5), gy = px(0.45), gw = px(1.3), gh = px(0.35);
  paintGlass(c, a, gx, gy, gw, gh);
  fillRect(c, gx, gy - 3, gw, 3, [200, 200, 200]);
  fillRect(c, gx, gy + gh, gw, 3, [200, 200, 200]);
  const by = T - px(0.5);
  fillRect(c, 0, by, T, T - by, [62, 66, 72]);
  fillAux(a, 0, by, T, T - by, 0.2, 0.6);
}

function glassW(c: Ctx, a: Ctx): void {
  // The glass fills the whole tile first; the lower panel, the posts and the rail are then laid
  // over it, in that order, so the posts also cross the panel.
  paintGlass(c, a, 0, 0, T, T, 0.45);
  const sy = px(2.35);
  fillRect(c, 0, sy, T, T - sy, [56, 63, 72]);
  fillAux(a, 0, sy, T, T - sy, 0, 0.35);
  for (const x of [0, px(1.5)]) {
    fillWrapped(c, x - 2, 0, 4, T, [176, 180, 184]);
    fillAux(a, x - 2, 0, 4, T, 0, 0.4);
  }
  fillAux(a, 222, 0, 2, T, 0, 0.4);
  fillRect(c, 0, sy, T, 3, [176, 180, 184]);
}

function glassW2(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [212, 216, 222], 0.4);
  // Replaces the aux values of the entire tile, so it has to stand before the window band and the
  // posts, which set their own.
  fillAux(a, 0, 0, T, T, 0.55, 0.4);
  modulateNoise(c, g, 0.025);
  const y = px(0.45), h = px(1.6);
  paintGlass(c, a, 0, y, T, h, 0.3);
  for (const x of [0, px(1.5)]) {
    fillRect(c, x, y, 4, h, [150, 156, 162]);
    fillAux(a, x, y, 4, h, 0, 0.35);
  }
  fillRect(c, 0, y - 3, T, 3, [120, 126, 132]);
  fillRect(c, 0, y + h, T, 4, [236, 238, 240]);
  fillRect(c, 0, px(2.5), T, 2, [150, 154, 158]);
}

function glassPanel(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [220, 223, 226], 0.45);
  modulateNoise(c, g, 0.03);
  for (const x of [0, px(1.5)]) fillRect(c, x, 0, 2, T, [130, 134, 138]);
  for (const y of [0, px(1), px(2)]) fillRect(c, 0, y, T, 2, [130, 134, 138]);
}

function glassW3(c: Ctx, a: Ctx, g: Rand): void {
  glassPanel(c, a, g);
  for (const xm of [0.2, 1.7]) {
    const x = px(xm), y = px(0.45), w = px(1.1), h = px(1.75);
    fillRect(c, x - 2, y - 2, w + 4, h + 4, [96, 102, 110]);
    fillAux(a, x - 2, y - 2, w + 4, h + 4, 0, 0.35);
    paintGlass(c, a, x, y, w, h);
  }
  for (const x of [px(1.45), 223]) {
    fillWrapped(c, x, 0, 6, T, [78, 82, 88]);
    fillAux(a, x, 0, 6, T, 0.3, 0.4);
    fillWrapped(c, x, 0, 2, T, [150, 154, 160]);
  }
}

function hallGlassW(c: Ctx, a: Ctx): void {
  fillRect(c, 0, 0, T, T, [58, 63, 70]);
  fillAux(a, 0, 0, T, T, 0, 0.4);
  // The pane starts at 4 and ends at 224, leaving a frame only on the left and at the top. Side by
  // side, the tiles then show one bar between panes instead of two.
  paintGlass(c, a, 4, 4, 220, 220);
  // Comes after `paintGlass` on purpose: these aux values are meant to replace whatever was set
  // for the pane's area before.
  fillAux(a, 4, 4, 220, 220, 0, 0.08, 0.35);
  fillRect(c, 0, 0, T, 2, [92, 98, 106]);
  fillRect(c, 0, 0, 2, T, [92, 98, 106]);
}

function retailBandW(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [236, 236, 233], 0.5);
  fillAux(a, 0, 0, T, T, 0.1, 0.5);
  modulateNoise(c, g, 0.03);
  for (const x of [0, px(1.5)]) fillRect(c, x, 0, 2, T, [168, 168, 166]);
  const y = px(1), h = px(0.95);
  fillRect(c, 0, y, T, h, [255, 255, 255]);
  fillAux(a, 0, y, T, h, 1, 0.45);
  fillRect(c, 0, y - 3, T, 3, [250, 250, 248]);
  fillRect(c, 0, y + h, T, 3, [250, 250, 248]);
  fillRect(c, 0, y + h + 3, T, 2, [150, 150, 148]);
}

function deckW(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [204, 203, 197], 0.9);
  fillAux(a, 0, 0, T, T, 0.85, 0.9);
  modulateNoise(c, g, 0.06);
  const ox = px(0.35), oy = px(0.4), ob = T - px(0.85);
  // Gradient coordinates are those of the canvas, not of the filled rectangle, so the end points
  // repeat the top and bottom of the opening. If the opening moves, both have to move with it.
  const grad = c.createLinearGradient(0, oy, 0, ob);
  grad.addColorStop(0, rgb([22, 24, 28]));
  grad.addColorStop(1, rgb([58, 60, 66]));
  // The opening runs up to the right edge and only the left side keeps a pier, so repeated tiles
  // show a single pier between openings.
  fillRect(c, ox, oy, T - ox, ob - oy, grad);
  fillAux(a, ox, oy, T - ox, ob - oy, 0, 0.8);
  fillRect(c, Math.round(0.62 * T), oy, px(0.28), ob - oy, [72, 74, 80]);
  fillRect(c, ox + px(0.4), ob - px(0.62), px(1.1), px(0.6), [34, 38, 50]);
  fillRect(c, ox + px(0.55), ob - px(0.92), px(0.8), px(0.34), [30, 34, 46]);
  fillRect(c, ox, oy - 3, T - ox, 3, [150, 149, 143]);
  fillRect(c, 0, ob, T, 4, [230, 229, 224]);
  fillRect(c, 0, ob + 4, T, 2, [140, 139, 134]);
  for (let y = ob + 18; y <= 218; y += 22) fillRect(c, 0, y, T, 2, [172, 171, 166]);
  fillRect(c, 0, oy, ox, ob - oy, [196, 195, 189]);
  fillRect(c, ox - 2, oy, 2, ob - oy, [120, 119, 114]);
}

function ashlar(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [150, 146, 138], 0.95);
  fillAux(a, 0, 0, T, T, 0.75, 0.95);
  const rh = T / 6;
  for (let r = 0; r < 6; r++) {
    const widths: number[] = [];
    let x = 0;
    while (x < T - px(0.7)) {
      const w = px(0.6 + 0.6 * g());
      widths.push(w);
      x += w;
    }
    // Makes the row exactly T wide by correcting its last stone, up or down: if the widths add up
    // to 240 with T = 224, the last one loses 16. Without this the stones would be cut at the edge
    // or leave a gap there.
    if (widths.length) widths[widths.length - 1]! += T - x;
    let bx = 0;
    for (const w of widths) {
      const k = 0.9 + 0.1 * g();
      const s = 8 * g();
      // `k` darkens the whole stone while `s` takes more from blue than from green and nothing
      // from red, which warms it: k = 1 and s = 4 give 232, 224, 210. The inset of 1 leaves joints
      // of 2.
      fillRect(c, bx + 1, r * rh + 1, w - 2, rh - 2, [232 * k, (228 - s) * k, (216 - 1.5 * s) * k]);
      bx += w;
    }
  }
  modulateNoise(c, g, 0.07);
}

function lancetW(c: Ctx, a: Ctx, g: Rand): void {
  ashlar(c, a, g);
  const w = px(0.8), h = px(2.65), x = Math.round((T - w) / 2), y = px(0.2);
  lancetPath(c, x - 7, y - 7, w + 14, h + 7);
  c.fillStyle = rgb([246, 243, 234]);
  c.fill();
  lancetPath(a, x - 7, y - 7, w + 14, h + 7);
  a.fillStyle = rgb([0.45 * 255, 0.8 * 255, 0]);
  a.fill();
  // The surround has already filled the full arch on both canvases, so the glass has to follow it.
  // The outline is stroked after the glass, whose panes would otherwise cover its inner half.
  stainedGlass(c, a, g, x, y, w, h);
  lancetPath(c, x, y, w, h);
  c.strokeStyle = rgb([210, 206, 196]);
  c.lineWidth = 2;
  c.stroke();
  fillRect(c, x - 11, y + h, w + 22, 5, [236, 232, 222]);
}

function roseW(c: Ctx, a: Ctx, g: Rand): void {
  ashlar(c, a, g);
  const R = px(1.15), cx = T / 2, cy = T / 2;
  const disc = (ctx: Ctx, r: number, style: string): void => {
    ctx.fillStyle = style;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    ctx.fill();
  };
  disc(c, R + 9, rgb([246, 243, 234]));
  disc(a, R + 9, rgb([0.45 * 255, 0.8 * 255, 0]));
  disc(c, R, rgb([20, 22, 34]));
  for (const [r0, r1] of [[0.22 * R, 0.6 * R], [0.6 * R, R]] as const) {
    for (let s = 0; s < 12; s++) {
      // Each of the twelve segments spans 30 degrees less 0.03 radians at either end, so the dark
      // disc shows between them: the first runs from 0.03 to about 0.494.
      const a0 = (s * 2 * Math.PI) / 12 + 0.03, a1 = ((s + 1) * 2 * Math.PI) / 12 - 0.03;
      // With six colours for twelve segments, each colour appears twice per ring, on opposite
      // sides of the centre.
      const col = JEWELS[s % 6]!;
      c.fillStyle = rgb(scale(col, 0.75 + 0.35 * g()));
      c.beginPath();
      c.arc(cx, cy, r1 - 1.5, a0, a1);
      // The inner arc runs backwards from a1 to a0, which joins the two arcs into one ring
      // segment. In the other direction it would go round the far side of the circle.
      c.arc(cx, cy, r0 + 1.5, a1, a0, true);
      c.closePath();
      c.fill();
    }
  }
  disc(c, 0.2 * R, rgb([214, 160, 58]));
  c.strokeStyle = rgb([226, 222, 212]);
  c.lineWidth = 3;
  for (const k of [0.22, 0.6, 1]) {
    c.beginPath();
    c.arc(cx, cy, k * R, 0, 2 * Math.PI);
    c.stroke();
  }
  // Overrides the centre of the larger aux disc painted above, which leaves the stone values only
  // on the outer rim of 9.
  disc(a, R, rgb([0, 0.1 * 255, 255]));
}

function portalW(c: Ctx, a: Ctx, g: Rand): void {
  ashlar(c, a, g);
  const w = px(1.5), h = px(2.5), x = Math.round((T - w) / 2), y = px(0.3) - 4;
  // Ordered from the widest to the narrowest: each arch covers the middle of the one before and
  // leaves a rim of 7. Their height grows with `d` just as their top rises, so all of them end at
  // y + h + 6.
  const orders: [number, Rgb][] = [[21, [238, 234, 224]], [14, [200, 196, 186]], [7, [232, 228, 218]]];
  for (const [d, col] of orders) {
    lancetPath(c, x - d, y - d, w + 2 * d, h + d + 6);
    c.fillStyle = rgb(col);
    c.fill();
    lancetPath(a, x - d, y - d, w + 2 * d, h + d + 6);
    a.fillStyle = rgb([0.5 * 255, 0.85 * 255, 0]);
    a.fill();
  }
  c.save();
  lancetPath(c, x, y, w, h);
  // Keeps the boards and iron bands inside the arch; the clip has to be lifted before the steps,
  // which are wider than the door.
  c.clip();
  fillRect(c, x, y, w, h, [66, 44, 30]);
  for (let bx = x; bx < x + w; bx += 9) fillRect(c, bx, y, 1, h, [40, 26, 18]);
  fillRect(c, x + w / 2 - 1, y, 2, h, [28, 18, 12]);
  for (const f of [0.32, 0.62]) {
    fillRect(c, x, y + f * h, w, 4, [30, 30, 32]);
    fillRect(c, x + w / 2 - 6, y + f * h - 3, 12, 10, [30, 30, 32]);
  }
  c.restore();
  lancetPath(a, x, y, w, h);
  a.fillStyle = rgb([0, 0.7 * 255, 0]);
  a.fill();
  fillRect(c, x - 22, 213, w + 44, 6, [196, 192, 182]);
  fillRect(c, x - 34, 219, w + 68, 5, [180, 176, 166]);
  fillAux(a, x - 34, 213, w + 68, 11, 0.6, 0.9);
}

function sheetWorn(c: Ctx, a: Ctx, g: Rand): void {
  paintSheet(c, a, g);
  for (let i = 0; i < 10; i++) {
    const x = Math.round(T * g());
    const w = 2 + Math.round(5 * g());
    const len = Math.round(T * (0.25 + 0.55 * g()));
    const top = Math.round(T * g());
    const r = 108 + 30 * g();
    const gg = 64 + 20 * g();
    // A streak that runs out at the bottom comes back at the top: with T = 224, top = 200 and len
    // = 100, the second copy starts at -24 and shows its last 76 texels. The random values are
    // taken before this loop, so both copies match.
    for (const dy of [0, -T]) {
      const y0 = top + dy;
      if (y0 + len <= 0) continue;
      // Built anew for each copy, because a gradient stays fixed to canvas coordinates and would
      // not move along with the rectangle.
      const grad = c.createLinearGradient(0, y0, 0, y0 + len);
      grad.addColorStop(0, `rgba(${Math.trunc(r)},${Math.trunc(gg)},40,0.0)`);
      grad.addColorStop(0.15, `rgba(${Math.trunc(r)},${Math.trunc(gg)},40,0.3)`);
      grad.addColorStop(1, 'rgba(70,50,40,0)');
      fillWrapped(c, x, y0, w, len, grad);
    }
  }
  modulateNoise(c, g, 0.06, [[6, 1], [28, 0.8], [224, 0.6]]);
  // Sets the aux canvas for the whole tile at the very end, so `sheetWornBand` and `gateInd` may
  // only add their own aux areas after calling this painter.
  fillAux(a, 0, 0, T, T, 0.6, 0.65);
}

function sheetWornBand(c: Ctx, a: Ctx, g: Rand): void {
  sheetWorn(c, a, g);
  const y = px(0.3), h = px(0.6);
  fillRect(c, 0, y - 4, T, h + 8, [96, 100, 104]);
  fillAux(a, 0, y - 4, T, h + 8, 0, 0.5);
  paintGlass(c, a, 2, y, 220, h);
  for (let k = 0; k < 2; k++) {
    fillWrapped(c, px(1.5 * k) - 2, y - 4, 4, h + 8, [96, 100, 104]);
    fillAux(a, px(1.5 * k) - 2, y - 4, 4, h + 8, 0, 0.5);
  }
}

function gateInd(c: Ctx, a: Ctx, g: Rand): void {
  sheetWorn(c, a, g);
  const x = px(0.25), w = px(2.5), h = px(2.7), y = T - h;
  fillRect(c, x - 5, y - 5, w + 10, h + 5, [60, 64, 70]);
  fillAux(a, x - 5, y - 5, w + 10, h + 5, 0, 0.5);
  // Slats are 5 high at a step of 6, so a line of the dark frame underneath remains between them.
  for (let k = 0, sy = y; sy < T; k++, sy += 6) fillRect(c, x, sy, w, 5, k % 2 ? [112, 116, 122] : [136, 140, 146]);
  fillAux(a, x, y, w, h, 0, 0.55);
  fillRect(c, x - 5, 210, w + 10, 14, [230, 190, 40]);
  c.save();
  c.beginPath();
  c.rect(x - 5, 210, w + 10, 14);
  c.clip();
  // Slanted stripes that lean 9 to the right over the height of 14. The first starts a full step
  // left of the band, so its corner is not left bare, and the clip cuts off what sticks out.
  for (let sx = x - 5 - 18; sx < x + w + 5; sx += 18) triangle(c, [[sx, 224], [sx + 9, 224], [sx + 18, 210], [sx + 9, 210]], [40, 40, 40]);
  c.restore();
  fillAux(a, x - 5, 210, w + 10, 14, 0, 0.6);
  fillRect(c, T / 2 - 9, y - 30 - 10, 18, 10, [248, 236, 190]);
  fillAux(a, T / 2 - 9, y - 30 - 10, 18, 10, 0, 0.3, 0.8);
}

const wallTiles2: Table = [
  ['shopW', shopW], ['shopW2', shopW2], ['shopW3', shopW3],
  ['doorW', doorW], ['doorW2', doorW2], ['doorW3', doorW3], ['garageW', garageW],
  ['sheet', paintSheet], ['sheetW', sheetW], ['glassW', glassW], ['glassPanel', glassPanel],
];

function roofTile(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [230, 230, 230], 0.75);
  // One brightness per roof tile, 8 by 8 of them at 28 texels each. They are drawn before the
  // texel pass, so every texel of a roof tile shares its factor. The 64 and the 8 in the index
  // below both rest on a tile of 224.
  const grid = Array.from({ length: 64 }, () => 0.9 + 0.12 * g());
  fillTexels(c, (x, y) => {
    const t = (y % 28) / 28;
    // Each course darkens downwards and ends in a shadow line: row 14 of 28 gives t = 0.5 and
    // 222.5, row 25 gives 0.89 and the flat 150.
    let v = t > 0.88 ? 150 : 245 - 45 * t;
    v *= (0.86 + 0.14 * Math.sin((Math.PI * (x % 28)) / 28)) * grid[Math.floor(y / 28) * 8 + Math.floor(x / 28)]!;
    return [v, v, v];
  });
  modulateNoise(c, g, 0.05);
}

function roofMetal(c: Ctx, a: Ctx): void {
  fillWall(c, a, [230, 230, 230], 0.42);
  fillTexels(c, (x, y) => {
    let v = 228 + 22 * Math.sin((2 * Math.PI * (x % 28)) / 28);
    const t = (y % 32) / 32;
    // The higher limit has to be tested first, or the dark step would never be reached. Of 32
    // rows, row 27 (0.84) is brightened and row 28 (0.875) darkened.
    if (t > 0.86) v *= 0.62;
    else if (t > 0.82) v *= 1.08;
    return [v, v, v];
  });
}

function roofFelt(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [228, 228, 228], 0.95);
  const n = valueNoise(g, [[4, 1], [16, 0.7], [112, 0.6]]);
  fillTexels(c, (_x, _y, i) => {
    const v = 205 + 40 * n[i]!;
    return [v, v, v];
  });
  for (const y of [0, px(1), px(2)]) {
    fillWrapped(c, 0, y, T, 2, [246, 246, 246]);
    fillWrapped(c, 0, y + 2, T, 1, [175, 175, 175]);
  }
  modulateNoise(c, g, 0.05);
}

function road(c: Ctx, a: Ctx, g: Rand): void {
  asphalt(c, a, g, { patches: false, ruts: true });
  const w = Math.round(0.14 * T);
  // These strips are centred on the same quarter and three quarters of the width as the ruts in
  // `asphalt`; moving one means moving the other. They have to come after `asphalt`, which sets
  // the aux values of the full tile.
  for (const f of [0.25, 0.75]) fillAux(a, Math.round(f * T - w / 2), 0, w, T, 1, 0.74);
  for (const x of [0, 220]) {
    fillRect(c, x, 0, 4, T, [158, 158, 158]);
    fillAux(a, x, 0, 4, T, 1, 0.92);
  }
}

function paving(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [200, 200, 198], 0.85);
  for (let r = 0; r < 16; r++) {
    for (let i = 0; i < 9; i++) {
      const av = 212 + 38 * g();
      // Stones of 27 by 13 on a grid of 28 by 14 leave joints of 1. Odd rows are shifted by half a
      // stone, and the even count of 16 rows lets the bond continue from the bottom edge to the
      // top one.
      fillWrapped(c, 28 * i + (r % 2 ? 14 : 0), 14 * r, 27, 13, [av, av - 2, av - 5]);
    }
  }
  modulateNoise(c, g, 0.06);
}

function concrete(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [230, 230, 226], 0.9);
  const n = valueNoise(g, [[4, 1], [16, 0.8], [224, 0.8]]);
  const f = [g(), g(), g(), g()].map((v) => 0.9 + 0.1 * v);
  fillTexels(c, (x, y, i) => {
    // Joints lie only at the left and top of each 112 texel slab, at remainders 0 and 1, so
    // neighbouring tiles do not double them at the seam.
    if (x % 112 < 2 || y % 112 < 2) return [140, 140, 138];
    const v = 238 * f[Math.floor(y / 112) * 2 + Math.floor(x / 112)]! * (0.88 + 0.2 * n[i]!);
    return [v, v, v - 3];
  });
}

function gravel(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [214, 210, 202], 0.95);
  modulateNoise(c, g, 0.08);
  const cols: Rgb[] = [[250, 248, 240], [168, 164, 156], [205, 192, 176], [140, 136, 130], [228, 222, 210]];
  for (let i = 0; i < 4500; i++) {
    // Sizes are 1 to 3: values below about 0.45 give 1, those up to about 0.91 give 2, and the
    // rest 3, so large stones are rare.
    const s = 1 + Math.floor(2.2 * g());
    const x = Math.floor(T * g());
    const y = Math.floor(T * g());
    fillWrapped(c, x, y, s, s, cols[Math.floor(5 * g())]!);
  }
}

/**
 * Shared base of the natural grounds: two noise fields are drawn in a fixed order, then `colour`
 * mixes them for each texel. The callback gets no generator, so a tile's random values depend on
 * the octave lists only.
 */
function organic(c: Ctx, a: Ctx, g: Rand, base: Rgb, rough: number, oa: [number, number][], ob: [number, number][], colour: (a: number, b: number, x: number, y: number) => Rgb): void {
  fillWall(c, a, base, rough);
  const na = valueNoise(g, oa);
  const nb = valueNoise(g, ob);
  fillTexels(c, (x, y, i) => colour(na[i]!, nb[i]!, x, y));
}

const grass: Painter = (c, a, g) => organic(c, a, g, [230, 230, 230], 0.95, [[3, 1], [8, 0.8]], [[56, 0.6], [224, 1]], (na, nb) => {
  // The coarse field picks the patches: up to 0.55 the clamp gives 0, from 0.8 on it gives 1, and
  // the steps between are smoothed. Within a patch red rises and blue falls, which shifts the
  // green towards yellow.
  const s = smoothStep(clamp01((na - 0.55) * 4));
  const k = (0.84 + 0.22 * na) * (0.78 + 0.34 * nb);
  return [(222 + 30 * s) * k, (238 + 4 * s) * k, (212 - 40 * s) * k];
});

const dirt: Painter = (c, a, g) => organic(c, a, g, [230, 230, 230], 1, [[4, 1], [8, 0.7], [16, 0.4]], [[112, 0.7], [224, 1]], (na, nb) => {
  const s = smoothStep(clamp01((na - 0.4) * 3));
  const k = 0.8 + 0.3 * nb;
  return [(236 - 40 * s) * k, (222 - 6 * s) * k, (200 - 20 * s) * k];
});

function plinth(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [214, 212, 206], 0.95);
  modulateNoise(c, g, 0.14, [[8, 0.6], [56, 1], [224, 2]]);
  const y = T - px(0.6);
  fillRect(c, 0, y, T, 4, [246, 246, 242]);
  fillAux(a, 0, y, T, 4, 0, 0.6);
  fillRect(c, 0, y + 4, T, 2, [150, 150, 146]);
}

// Steel bars as wide as the gaps between them: with the rails and the post about three fifths of
// the tile is solid, so the mipmapped alpha stays above the alpha test and a fence seen from
// afar stays a painted screen instead of dissolving into the ground behind it.
function fence(c: Ctx, a: Ctx): void {
  // No base fill comes first: the gaps between the bars stay as untouched canvas, which is what
  // the alpha test works on. A `fillWall` here would close the fence.
  for (let x = 0; x < T; x += 10) {
    fillRect(c, x, 0, 5, T, [236, 238, 236]);
    fillAux(a, x, 0, 5, T, 1, 0.5);
  }
  for (const y of [2, 13, 28, 29, 41, 82, 84, 219]) {
    fillRect(c, 0, y, T, 3, [236, 238, 236]);
    fillAux(a, 0, y, T, 3, 1, 0.5);
  }
  fillRect(c, 0, 0, 7, T, [200, 202, 200]);
  fillAux(a, 0, 0, 7, T, 1, 0.45);
}

const hedge: Painter = (c, a, g) => organic(c, a, g, [230, 230, 230], 0.95, [[6, 1], [14, 0.8]], [[56, 0.8], [224, 1.2]], (na, nb) => {
  const k = (0.62 + 0.38 * na) * (0.6 + 0.55 * nb);
  return [200 * k, 236 * k, 190 * k];
});

function rail(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [190, 184, 172], 0.95);
  modulateNoise(c, g, 0.25, [[28, 0.6], [112, 1], [224, 1.5]]);
  fillAux(a, 0, 0, T, T, 0, 0.95);
  // Four sleepers at a step of 56 fill a tile of 224 evenly, so their spacing continues across the
  // edge. They are painted before the rails, which lie on top.
  for (let i = 0; i < 4; i++) fillRect(c, 22, 56 * i + 18, 180, 20, [104, 92, 80]);
  for (const f of [0.26, 0.74]) {
    const x = Math.round(f * T);
    fillRect(c, x - 4, 0, 8, T, [96, 98, 100]);
    fillRect(c, x - 2, 0, 4, T, [196, 198, 202]);
    fillAux(a, x - 4, 0, 8, T, 0, 0.3);
  }
}

function lattice(c: Ctx, a: Ctx): void {
  // Each entry holds start, end and line width. Bars on the border are centred on it: the first,
  // 15.4 wide, leaves 7.7 inside the left edge, and its copy shifted by T brings the other 7.7 to
  // the right edge.
  const bars: [number, number, number, number, number][] = [
    [0, 0, 0, 224, 15.4], [0, 0, 224, 0, 11], [0, 112, 224, 112, 6.6], [0, 0, 224, 224, 7.7], [224, 0, 0, 224, 7.7],
    [0, 112, 112, 0, 4.95], [112, 224, 224, 112, 4.95], [0, 112, 112, 224, 4.95], [112, 0, 224, 112, 4.95],
  ];
  const draw = (ctx: Ctx, style: string, offsets: readonly number[]): void => {
    ctx.strokeStyle = style;
    ctx.lineCap = 'square';
    for (const [x0, y0, x1, y1, w] of bars) {
      ctx.lineWidth = w;
      for (const dy of offsets) {
        for (const dx of offsets) {
          ctx.beginPath();
          ctx.moveTo(x0 + dx, y0 + dy);
          ctx.lineTo(x1 + dx, y1 + dy);
          ctx.stroke();
        }
      }
    }
  };
  draw(c, rgb([214, 214, 210]), OFFSETS);
  draw(a, rgb([255, 140, 0]), [0]);
}

const windowTiles: Table = [
  ['plasterW2', (c, a, g) => {
    paintPlaster(c, a, g);
    paintWindow(c, a, 0.9, 0.6, 1.2, 1.5);
    shutters(c, a, g, px(0.9), px(0.6), px(1.2), px(1.5));
  }],
  ['plasterW3', (c, a, g) => {
    paintPlaster(c, a, g);
    for (const x of [0.45, 1.85]) {
      surround(c, a, px(x), px(0.5), px(0.7), px(1.65));
      paintWindow(c, a, x, 0.5, 0.7, 1.65, { mullion: false });
    }
  }],
  ['bonioW2', (c, a, g) => {
    paintBonio(c, a, g);
    fillRect(c, 0, 216, T, 8, [246, 245, 240]);
    fillRect(c, 0, 215, T, 1, [150, 150, 146]);
    fillAux(a, 0, 216, T, 8, 0.4, 0.85);
    surround(c, a, px(0.85), px(0.5), px(1.3), px(1.85), 6);
    paintWindow(c, a, 0.85, 0.5, 1.3, 1.85);
    pediment(c, a, px(0.85) - 6, px(0.5) - 6, px(1.3) + 12);
  }],
  ['bonioW3', (c, a, g) => {
    paintBonio(c, a, g);
    const u = px(0.9), v = px(0.4), w = px(1.2), h = px(2.45);
    surround(c, a, u, v, w, h, 6);
    paintWindow(c, a, 0.9, 0.4, 1.2, 2.45, { sill: false });
    fillRect(c, u + w / 2 - 6, v - 12, 12, 14, [246, 244, 238]);
    fillAux(a, u + w / 2 - 6, v - 12, 12, 14, 0.3, 0.8);
    balconyRail(c, a, u - 6, v + h - px(0.95), w + 12, px(0.95));
    fillRect(c, u - 14, v + h, w + 28, 6, [190, 188, 182]);
    fillAux(a, u - 14, v + h, w + 28, 6, 0.3, 0.8);
  }],
  ['brickW2', (c, a, g) => {
    paintBrick(c, a, g);
    const u = px(0.85), v = px(0.6), w = px(1.3), h = px(1.55);
    for (let x = u - 8; x < u + w + 8; x += 7) {
      const cc = 180 + 40 * g();
      fillRect(c, x, v - 20, 6, 17, [cc, 0.92 * cc, 0.86 * cc]);
      fillAux(a, x, v - 20, 6, 17, 1, 0.85);
    }
    paintWindow(c, a, 0.85, 0.6, 1.3, 1.55, { frame: [246, 246, 242], sill: false });
    fillRect(c, u - 8, v + h, w + 16, 8, [226, 222, 214]);
    fillAux(a, u - 8, v + h, w + 16, 8, 0, 0.7);
  }],
  ['brickW3', (c, a, g) => {
    paintBrick(c, a, g);
    const U = px(0.25), V = px(0.45), W = px(2.5), H = px(1.95);
    fillRect(c, U - 4, V - 10, W + 8, 8, [70, 72, 74]);
    fillAux(a, U - 4, V - 10, W + 8, 8, 0, 0.5);
    fillRect(c, U, V, W, H, [52, 58, 60]);
    fillAux(a, U, V, W, H, 0, 0.45);
    // Pane sizes come from what is left after the bars: five vertical and four horizontal ones of
    // 3. For W = 175 a pane is 40 wide and the last ends at U + 172, which leaves the final bar of
    // 3.
    const pw = (W - 15) / 4, ph = (H - 12) / 3;
    for (let j = 0; j < 3; j++) for (let i = 0; i < 4; i++) paintGlass(c, a, U + 3 + i * (pw + 3), V + 3 + j * (ph + 3), pw, ph);
    fillRect(c, U - 6, V + H, W + 12, 6, [150, 146, 140]);
    fillAux(a, U - 6, V + H, W + 12, 6, 0, 0.8);
  }],
  ['woodW2', (c, a, g) => {
    paintWood(c, a, g);
    paintWindow(c, a, 0.95, 0.7, 1.1, 1.25, { transom: false });
    shutters(c, a, g, px(0.95), px(0.7), px(1.1), px(1.25));
  }],
  ['woodW3', (c, a, g) => {
    paintWood(c, a, g);
    for (const x of [0.45, 1.85]) {
      fillRect(c, px(x) - 6, px(0.85) - 6, px(0.7) + 12, px(0.75) + 12, [214, 206, 192]);
      fillAux(a, px(x) - 6, px(0.85) - 6, px(0.7) + 12, px(0.75) + 12, 0.5, 0.8);
      paintWindow(c, a, x, 0.85, 0.7, 0.75, { transom: false, mullion: false });
    }
  }],
  ['prefabW2', (c, a, g) => {
    paintPrefab(c, a, g);
    balconyBay(c, a, [214, 214, 210]);
    balconySpecks(c, g);
    const x0 = px(0.25) - 3, sy = px(1.95);
    // Sets the first aux value of the parapet to 1, after `balconyBay` wrote 0 because a slab
    // colour was given. The coloured band tiles below skip this and keep 0.
    fillAux(a, x0, sy, px(2.75) - px(0.25) + 6, T - sy, 1, 0.85);
  }],
  ['prefabW3', (c, a, g) => {
    paintPrefab(c, a, g);
    paintWindow(c, a, 0.25, 0.6, 0.65, 1.2, { mullion: false, transom: false });
    paintWindow(c, a, 1.2, 0.6, 1.55, 1.5);
  }],
  ['sheetW2', sheetW2],
  ['sheetW3', sheetW3],
  ['glassW2', glassW2],
  ['glassW3', glassW3],
];

const BANDS: [string, Rgb][] = [['prefabBlue', [150, 182, 212]], ['prefabGreen', [162, 200, 168]], ['prefabPeach', [228, 184, 152]]];
// Adds two tiles per band colour, for example `prefabBlueW2` and `prefabBlueW3`. The loop has to
// run before `byKey` copies the table; entries pushed later would not be found.
for (const [name, colour] of BANDS) {
  windowTiles.push([`${name}W2`, (c, a, g) => {
    paintPrefab(c, a, g);
    balconyBay(c, a, colour);
    balconySpecks(c, g);
  }]);
  windowTiles.push([`${name}W3`, (c, a, g) => {
    paintPrefab(c, a, g);
    fillRect(c, 0, 0, px(0.45), T, colour);
    fillAux(a, 0, 0, px(0.45), T, 0, 0.9);
    paintWindow(c, a, 0.7, 0.6, 0.6, 1.2, { mullion: false, transom: false });
    paintWindow(c, a, 1.5, 0.6, 1.3, 1.5);
  }]);
}

function sett(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [150, 150, 148], 0.82);
  const p = T / 22;
  for (let r = 0; r < 22; r++) {
    // Every second row moves by half a stone, and 22 rows being even, the pattern also fits at the
    // top and bottom seam.
    const shift = r % 2 ? p / 2 : 0;
    for (let i = 0; i < 23; i++) {
      const x = i * p + shift + 0.8, y = r * p + 0.8;
      const side = p - 1.6 + (g() - 0.5) * 1.2;
      let o: Rgb = [196 + 56 * g(), 0, 0];
      const o0 = o[0];
      const t = g();
      // About a fifth of the stones turn warm, a tenth cool and the rest stay grey. The value is
      // drawn for every stone, whatever the outcome, so the number of random values per stone
      // stays at three.
      o = t < 0.2 ? [o0 + 4, o0 - 2, o0 - 6] : t < 0.3 ? [o0 - 2, o0, o0 + 4] : [o0, o0, o0];
      fillWrapped(c, x, y, side, side, o);
      fillWrapped(c, x + 1, y + 1, side - 3, 1, [Math.min(255, o[0] + 10), Math.min(255, o[1] + 10), Math.min(255, o[2] + 10)]);
    }
  }
  modulateNoise(c, g, 0.07);
}

function cobble(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [150, 144, 134], 0.9);
  const p = T / 13;
  for (let r = 0; r < 13; r++) {
    for (let i = 0; i < 13; i++) {
      const cx = (i + 0.5 + 0.35 * (g() - 0.5)) * p + (r % 2 ? 0.25 * p : 0);
      const cy = (r + 0.5 + 0.35 * (g() - 0.5)) * p;
      const rx = p * (0.5 + 0.1 * g());
      const ry = p * (0.45 + 0.12 * g());
      const rot = Math.PI * g();
      const u = 180 + 60 * g();
      for (const dy of OFFSETS) {
        for (const dx of OFFSETS) {
          const X = cx + dx, Y = cy + dy;
          // Copies lying more than one grid step outside are skipped. The radii are at most 0.6
          // and 0.57 of a step, so no skipped copy could have reached into the tile.
          if (X < -p || X > T + p || Y < -p || Y > T + p) continue;
          // The centre of the light lies up and to the left of the stone's middle, which makes it
          // look rounded. The gradient is tied to canvas coordinates and therefore made again for
          // each copy.
          const grad = c.createRadialGradient(X - 0.25 * rx, Y - 0.3 * ry, 1, X, Y, Math.max(rx, ry));
          grad.addColorStop(0, rgb([Math.min(255, u + 22), Math.min(255, u + 18), Math.min(255, u + 10)]));
          grad.addColorStop(1, rgb([0.8 * u, 0.78 * u, 0.74 * u]));
          c.fillStyle = grad;
          c.beginPath();
          c.ellipse(X, Y, rx, ry, rot, 0, 2 * Math.PI);
          c.fill();
        }
      }
    }
  }
  modulateNoise(c, g, 0.06);
}

const meadow: Painter = (c, a, g) => {
  organic(c, a, g, [226, 228, 214], 0.97, [[3, 1], [7, 0.9], [14, 0.5]], [[56, 0.6], [224, 1]], (na, nb) => {
    const s = smoothStep(clamp01((na - 0.5) * 3.2));
    const k = (0.78 + 0.3 * na) * (0.74 + 0.42 * nb);
    return [(212 + 40 * s) * k, (226 - 6 * s) * k, (196 - 54 * s) * k];
  });
  // The blades go on after the ground, each taking five values in the order colour, x, y, width,
  // height. Reordering these lines would change the tile for every seed.
  const cols: Rgb[] = [[176, 186, 120], [150, 170, 104], [226, 214, 150], [104, 126, 76], [196, 184, 120]];
  for (let i = 0; i < 2600; i++) {
    const col = cols[Math.floor(5 * g())]!;
    const x = Math.floor(T * g());
    const y = Math.floor(T * g());
    const w = g() < 0.2 ? 2 : 1;
    const h = 2 + Math.floor(4 * g());
    fillWrapped(c, x, y, w, h, col);
  }
};

const sand: Painter = (c, a, g) => {
  organic(c, a, g, [240, 236, 224], 0.97, [[3, 1], [9, 0.6]], [[112, 0.6], [224, 1]], (na, nb, x, y) => {
    // The coarse noise shifts the phase of the wave by up to 22 rows per unit, which bends the
    // ripples; a ripple repeats about every 18 rows.
    const ripple = 0.04 * Math.sin((y + 22 * na) * 0.35 + 0.05 * x);
    const k = (0.88 + 0.16 * na + ripple) * (0.9 + 0.2 * nb);
    return [246 * k, 240 * k, 224 * k];
  });
  for (let i = 0; i < 140; i++) {
    const t = 130 + 90 * g();
    const w = g() < 0.3 ? 2 : 1;
    fillRect(c, Math.floor(T * g()), Math.floor(T * g()), w, 1, [t, 0.96 * t, 0.88 * t]);
  }
};

function pitch(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [232, 236, 230], 0.9);
  const b = valueNoise(g, [[56, 0.5], [224, 1]]);
  fillTexels(c, (_x, y, i) => {
    // Mown stripes of 28 rows, the first light and the next dark. A tile of 224 holds eight, so a
    // dark stripe at the bottom meets a light one at the top.
    const k = (Math.floor(y / 28) % 2 ? 0.93 : 1.04) * (0.88 + 0.22 * b[i]!);
    return [236 * k, 238 * k, 232 * k];
  });
}

function slab(c: Ctx, a: Ctx, g: Rand): void {
  fillWall(c, a, [158, 155, 150], 0.8);
  const choices = [1, 1.25, 1.5, 1.5, 2];
  for (let r = 0; r < 4; r++) {
    const lengths: number[] = [];
    let sum = 0;
    while (sum < T) {
      let l = choices[Math.floor(5 * g())]! * 56;
      if (sum + l > T) l = T - sum;
      // A remainder under a sixth of the tile is joined to the slab before it. With T = 224, after
      // 112 and 84 only 28 are left, which is below 37.3, so the second slab grows to 112. `sum`
      // counts the remainder either way, which ends the loop.
      if (l < T / 6 && lengths.length) lengths[lengths.length - 1]! += l;
      else lengths.push(l);
      sum += l;
    }
    // Each row starts at a random offset, so the joints of neighbouring rows rarely line up. Since
    // the lengths add up to T, the row closes on itself after wrapping.
    let x = T * g();
    for (const l of lengths) {
      const av = (g() < 0.05 ? 214 : 226) + 14 * g();
      const o = 6 * (g() - 0.5);
      fillWrapped(c, x + 1, 56 * r + 1, l - 2, 54, [av + o, av, av - 3 - 0.5 * o]);
      fillWrapped(c, x + 2, 56 * r + 2, l - 4, 1, [Math.min(255, av + 8), Math.min(255, av + 8), Math.min(255, av + 6)]);
      x = (x + l) % T;
    }
  }
  modulateNoise(c, g, 0.04);
}

const groundTiles: Table = [
  ['roofTile', roofTile], ['roofMetal', roofMetal], ['roofFelt', roofFelt],
  ['white', (c, a) => fillWall(c, a, [255, 255, 255], 1)],
  ['asphalt', (c, a, g) => asphalt(c, a, g)], ['road', road], ['paving', paving], ['concrete', concrete], ['gravel', gravel], ['grass', grass], ['dirt', dirt],
  ['plinth', plinth], ['fence', fence], ['hedge', hedge], ['rail', rail],
  ['shopWb', broken(shopW)], ['shopW2b', broken(shopW2)], ['shopW3b', broken(shopW3)],
];

const lateTiles: Table = [
  ['lattice', lattice], ['ashlar', ashlar], ['lancetW', lancetW], ['roseW', roseW], ['portalW', portalW], ['sheetWorn', sheetWorn], ['sheetWornBand', sheetWornBand],
  ['gateInd', gateInd], ['deckW', deckW], ['hallGlassW', hallGlassW], ['retailBandW', retailBandW],
  ['sett', sett], ['cobble', cobble], ['meadow', meadow], ['sand', sand], ['pitch', pitch], ['slab', slab],
];

/**
 * The order of the tables has no effect on the atlas, because `tileKeys` decides it below. Should
 * a key occur twice, the later table wins, and a painter whose key is not in `tileKeys` is
 * silently left out.
 */
const byKey = new Map<string, Painter>([...walls, ...wallTiles2, ...groundTiles, ...windowTiles, ...lateTiles]);

/** The painter of every tile, in atlas order. */
export const tilePainters: ReadonlyMap<string, Painter> = new Map(tileKeys.map((k) => {
  // A key without a painter throws while the module loads, so the mistake shows at import and not
  // when the tile is painted.
  const p = byKey.get(k);
  if (!p) throw new Error(`atlas: brak malarza kafla ${k}`);
  return [k, p] as [string, Painter];
}));
// The keys are taken from the finished map, where a key listed twice in `tileKeys` counts only
// once.
checkTileCount([...tilePainters.keys()]);
