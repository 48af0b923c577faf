// Hover vehicles (a sports glider, a hover taxi with four lift ducts, a heavy hover freighter) and
// the street-furniture boxes (transformer, charger, canister), on the same builder and atlas.
import type { BufferGeometry } from 'three';
import { cellIndex, type CellName } from './kit.ts';
import { VehicleMeshBuilder } from './meshBuilder.ts';

/**
 * One cross-section of the hull at x. The width w is a half width, since the loft runs from -w to
 * w, so the taxi's rear section with w 0.7 is 1.4 wide.
 */
type Section = readonly [x: number, top: number, bottom: number, w: number];

/** Lofted hull over sections in rising x: tops, both sides and the two end caps, no underside. */
export function loftHoverHull(b: VehicleMeshBuilder, sections: readonly Section[], cell = cellIndex('body'), tint = 1): void {
  // Each neighbouring pair gives one top and two side quads, so four sections make 3 × 3 + 2 = 11
  // quads with the caps. Corners run counter-clockwise seen from outside; rising x keeps it so,
  // and falling x would turn these faces inward.
  for (let i = 0; i + 1 < sections.length; i++) {
    const [x0, t0, b0, w0] = sections[i]!, [x1, t1, b1, w1] = sections[i + 1]!;
    b.quad([x0, t0, -w0], [x0, t0, w0], [x1, t1, w1], [x1, t1, -w1], cell, tint);
    b.quad([x0, b0, w0], [x1, b1, w1], [x1, t1, w1], [x0, t0, w0], cell, tint);
    b.quad([x1, b1, -w1], [x0, b0, -w0], [x0, t0, -w0], [x1, t1, -w1], cell, tint);
  }
  // The caps close the hull at the last and first section, so the list needs at least one entry.
  const [fx, ft, fb, fw] = sections[sections.length - 1]!;
  b.quad([fx, fb, fw], [fx, fb, -fw], [fx, ft, -fw], [fx, ft, fw], cell, tint);
  const [rx, rt, rb, rw] = sections[0]!;
  b.quad([rx, rb, -rw], [rx, rb, rw], [rx, rt, rw], [rx, rt, -rw], cell, tint);
}

/**
 * Side profile of a cabin: xr0 and xf0 are its rear and front at the foot y0, xr1 and xf1 the same
 * at the roof y1. hb and ht are the half widths at foot and roof. The roof faces up only while xr1
 * is below xf1.
 */
interface CabinSpec { xr0: number; xr1: number; xf1: number; xf0: number; y0: number; y1: number; hb: number; ht: number; rear?: boolean }

export function hoverCabin(b: VehicleMeshBuilder, c: CabinSpec): void {
  const glass = cellIndex('glass'), body = cellIndex('body');
  const gv = [0.08, 0.08, 0.92, 0.92];
  b.quad([c.xf0, c.y0, c.hb], [c.xf0, c.y0, -c.hb], [c.xf1, c.y1, -c.ht], [c.xf1, c.y1, c.ht], glass, 0, gv);
  // Leaving rear out gives glass; false gives a body panel of the same shape. The freighter passes
  // false because its cargo box ends at x 0.9, just behind the cabin's foot at 0.95.
  if (c.rear ?? true) b.quad([c.xr0, c.y0, -c.hb], [c.xr0, c.y0, c.hb], [c.xr1, c.y1, c.ht], [c.xr1, c.y1, -c.ht], glass, 0, gv);
  else b.quad([c.xr0, c.y0, -c.hb], [c.xr0, c.y0, c.hb], [c.xr1, c.y1, c.ht], [c.xr1, c.y1, -c.ht], body, 1);
  b.quad([c.xr1, c.y1, -c.ht], [c.xr1, c.y1, c.ht], [c.xf1, c.y1, c.ht], [c.xf1, c.y1, -c.ht], body, 1);
  // Both sides lean inward from hb to ht. Their corners mirror each other in z but are listed in
  // another order, so each pane still faces outward. No floor is made.
  b.quad([c.xr0, c.y0, c.hb], [c.xf0, c.y0, c.hb], [c.xf1, c.y1, c.ht], [c.xr1, c.y1, c.ht], glass, 0, gv);
  b.quad([c.xf0, c.y0, -c.hb], [c.xr0, c.y0, -c.hb], [c.xr1, c.y1, -c.ht], [c.xf1, c.y1, -c.ht], glass, 0, gv);
}

/**
 * A square frame of four boxes with outer half size r, open above and below. The last two walls
 * are shortened by the wall thickness so they fit between the first two without overlapping at the
 * corners.
 */
export function ductRing(b: VehicleMeshBuilder, cx: number, cz: number, r: number, wall: number, y0: number, y1: number): void {
  const trim = cellIndex('trim');
  b.box(cx - r, cx + r, y0, y1, cz - r, cz - r + wall, trim);
  b.box(cx - r, cx + r, y0, y1, cz + r - wall, cz + r, trim);
  b.box(cx - r, cx - r + wall, y0, y1, cz - r + wall, cz + r - wall, trim);
  b.box(cx + r - wall, cx + r, y0, y1, cz - r + wall, cz + r - wall, trim);
  const h = y1 - y0;
  // The glowing plate fills the opening over the middle tenth of the height. For the taxi's ducts,
  // from 0.78 to 1.1, it lies between 0.924 and 0.956.
  b.box(cx - r + wall, cx + r - wall, y0 + 0.45 * h, y0 + 0.55 * h, cz - r + wall, cz + r - wall, cellIndex('cyan'));
}

type Box = readonly [x0: number, x1: number, y0: number, y1: number, z0: number, z1: number, cell: CellName, tint?: number];

/** A box and its mirror in z. */
const perSide = (x0: number, x1: number, y0: number, y1: number, za: number, zb: number, cell: CellName, tint = 0): Box[] =>
  [[x0, x1, y0, y1, za, zb, cell, tint], [x0, x1, y0, y1, -zb, -za, cell, tint]];
/**
 * The interval around a centre, lower bound first: around(0.95, 0.35) is 0.6 to 1.3. Spread into
 * perSide it supplies za and zb, which are negated and swapped for the mirrored box so its bounds
 * stay in order too.
 */
const around = (c: number, h: number): [number, number] => [c - h, c + h];

/**
 * A missing tint counts as 0. In the lists here only body boxes are given 1.
 */
function boxes(b: VehicleMeshBuilder, list: readonly Box[]): void {
  for (const [x0, x1, y0, y1, z0, z1, cell, tint] of list) b.box(x0, x1, y0, y1, z0, z1, cellIndex(cell), tint ?? 0);
}

/**
 * Adds the vehicle to the caller's builder, nose towards +x. Any type other than the two named
 * ones gets the shape of the last branch.
 */
export function buildHoverGeometry(b: VehicleMeshBuilder, type: string): BufferGeometry {
  if (type === 'hoverTaxi') {
    loftHoverHull(b, [[-1.7, 0.8, 0.45, 0.7], [-0.6, 0.97, 0.45, 0.86], [0.8, 0.92, 0.45, 0.86], [1.7, 0.66, 0.49, 0.58]]);
    // The foot at 0.9 lies just under the hull's top along the whole cabin, which is about 0.9005
    // at x -1.05 and 0.906 at x 0.85, so no gap shows. Changing the sections means checking this
    // again.
    hoverCabin(b, { xr0: -1.05, xr1: -0.85, xf1: 0.45, xf0: 0.85, y0: 0.9, y1: 1.42, hb: 0.76, ht: 0.58 });
    boxes(b, [[-0.2, 0.3, 1.42, 1.62, -0.3, 0.3, 'taxi']]);
    for (const x of [1.2, -1.2]) {
      for (const z of [0.6, -0.6]) {
        ductRing(b, x, z, 0.45, 0.07, 0.78, 1.1);
        // The strut runs from z 0.3 to the duct's centre at 0.6, just below the glowing plate. The
        // negative side needs its own pair to keep the lower bound first.
        const [z0, z1] = z > 0 ? [0.3, 0.6] : [-0.6, -0.3];
        boxes(b, [[x - 0.08, x + 0.08, 0.84, 0.92, z0, z1, 'trim']]);
      }
    }
    boxes(b, [[-1.4, 1.4, 0.38, 0.44, -0.45, 0.45, 'magenta'], [1.62, 1.72, 0.55, 0.65, ...around(0.45, 0.15), 'head'], [1.62, 1.72, 0.55, 0.65, ...around(-0.45, 0.15), 'head']]);
  } else if (type === 'hoverHeavy') {
    loftHoverHull(b, [[-3.2, 0.95, 0.5, 1.2], [-3, 1, 0.5, 1.25], [2.4, 1, 0.5, 1.25], [3.2, 0.75, 0.58, 1]]);
    boxes(b, [[-3, 0.9, 1, 2.25, -1.2, 1.2, 'body', 1]]);
    // The ribs reach z 1.215 against the cargo box's 1.2, so they stand proud of its sides.
    for (const x of [-2.2, -1.4, -0.6, 0.2]) boxes(b, [[x - 0.03, x + 0.03, 1, 2.25, -1.215, 1.215, 'trim']]);
    hoverCabin(b, { xr0: 0.95, xr1: 1.15, xf1: 2.1, xf0: 2.55, y0: 1, y1: 1.9, hb: 1.15, ht: 1, rear: false });
    // The cyan plates touch the rear of the trim blocks and are smaller all round, leaving a rim
    // of 0.07. The last pair starts at z 0, so its halves meet and form one strip 1.8 wide.
    boxes(b, [
      ...perSide(-3.55, -3, 0.6, 1.45, ...around(0.95, 0.35), 'trim'),
      ...perSide(-3.58, -3.55, 0.72, 1.33, ...around(0.95, 0.28), 'cyan'),
      ...perSide(-3, 0.9, 0.7, 0.78, 1.25, 1.28, 'taxi'),
      ...perSide(3.18, 3.24, 0.52, 0.64, ...around(0.7, 0.25), 'head'),
      ...perSide(-3, 2.2, 0.44, 0.5, 0, 0.9, 'cyan'),
    ]);
  } else {
    loftHoverHull(b, [[-2.2, 0.74, 0.38, 0.8075], [-1.2, 0.84, 0.38, 0.95], [0.5, 0.76, 0.38, 0.95], [1.6, 0.58, 0.38, 0.855], [2.2, 0.44, 0.42, 0.665]]);
    hoverCabin(b, { xr0: -1.5, xr1: -0.95, xf1: 0.2, xf0: 0.9, y0: 0.78, y1: 1.15, hb: 0.8075, ht: 0.5 });
    // The posts of the rear wing start at 0.74, below the hull's top there, and end at 0.96,
    // inside the wing that begins at 0.95, so both joints are closed.
    boxes(b, [
      ...perSide(-1.9, 1.6, 0.3, 0.36, 0.55, 0.72, 'cyan'),
      ...perSide(-2.3, -1.85, 0.45, 0.68, 0.5, 0.8, 'trim'),
      ...perSide(-2.34, -2.29, 0.5, 0.63, 0.55, 0.75, 'cyan'),
      ...perSide(1.95, 2.2, 0.5, 0.56, 0.45, 0.62, 'cyan'),
      ...perSide(-1.9, 1.8, 0.44, 0.5, 0.9215, 0.9415, 'cyan'),
      ...perSide(-2.1, -1.8, 0.74, 0.96, ...around(0.55, 0.04), 'trim'),
      [-2.2, -1.75, 0.95, 0.99, -0.85, 0.85, 'body', 1],
      [-1.9, 1.6, 0.3, 0.36, -0.12, 0.12, 'magenta'],
      [-2.24, -2.18, 0.6, 0.68, -0.7, 0.7, 'magenta'],
    ]);
  }
  return b.geometry();
}

/** A flat quad on the plane z = zp facing +z. */
function frontPanel(b: VehicleMeshBuilder, x0: number, x1: number, y0: number, y1: number, zp: number, cell: CellName): void {
  b.quad([x0, y0, zp], [x1, y0, zp], [x1, y1, zp], [x0, y1, zp], cellIndex(cell));
}

/** Geometry of a transformer, a canister, or a charger for any other name. */
export function buildStreetPropGeometry(type: string): BufferGeometry {
  // Each call has its own builder, so no prop carries another's faces.
  const b = new VehicleMeshBuilder();
  if (type === 'transformer') {
    boxes(b, [[-0.59, 0.59, 0, 0.08, -0.34, 0.34, 'trim'], [-0.55, 0.55, 0.08, 1.5, -0.3, 0.3, 'body', 1], [-0.6, 0.6, 1.5, 1.6, -0.36, 0.36, 'trim']]);
    // The panels lie at z 0.306, 0.006 in front of the body's face at 0.3; on the same plane the
    // two would flicker.
    frontPanel(b, -0.015, 0.015, 0.15, 1.45, 0.306, 'trim');
    frontPanel(b, -0.12, 0.12, 1.12, 1.34, 0.306, 'taxi');
    frontPanel(b, 0.39, 0.49, 1.38, 1.44, 0.306, 'cyan');
    const trim = cellIndex('trim');
    // The side panels stand 0.006 off the body's flanks at x 0.55. The second swaps its z order so
    // that it faces -x.
    b.quad([0.556, 0.4, 0.18], [0.556, 0.4, -0.18], [0.556, 0.75, -0.18], [0.556, 0.75, 0.18], trim);
    b.quad([-0.556, 0.4, -0.18], [-0.556, 0.4, 0.18], [-0.556, 0.75, 0.18], [-0.556, 0.75, -0.18], trim);
  } else if (type === 'canister') {
    boxes(b, [
      [-0.25, 0.25, 0, 0.42, -0.16, 0.16, 'body', 1], [-0.22, 0.22, 0.42, 0.46, -0.14, 0.14, 'body', 1],
      [0.12, 0.2, 0.46, 0.53, -0.04, 0.04, 'trim'], [-0.19, 0.05, 0.46, 0.5, -0.025, 0.025, 'trim'],
    ]);
    frontPanel(b, -0.12, 0.12, 0.12, 0.3, 0.166, 'taxi');
  } else {
    // The parts stack without gaps: base to 0.06, body to 1.62, cap to 1.76. The last box sits on
    // the +x flank.
    boxes(b, [
      [-0.28, 0.28, 0, 0.06, -0.23, 0.23, 'trim'], [-0.23, 0.23, 0.06, 1.62, -0.18, 0.18, 'body', 1],
      [-0.26, 0.26, 1.62, 1.76, -0.21, 0.21, 'trim'], [0.23, 0.31, 0.7, 0.95, -0.06, 0.06, 'trim'],
    ]);
    frontPanel(b, -0.15, 0.15, 1.08, 1.42, 0.186, 'blue');
    frontPanel(b, -0.22, -0.195, 0.12, 1.58, 0.186, 'cyan');
    frontPanel(b, 0.195, 0.22, 0.12, 1.58, 0.186, 'cyan');
  }
  return b.geometry();
}
