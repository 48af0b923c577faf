// Ground car bodies at three mesh details: a lofted lower body with wheel arches, a cabin of
// bilinear glass and paint patches, wheels and wheel wells, lamps, bumpers, plates, mirrors and
// the extras of the pickup, taxi and police car.
import type { BufferGeometry } from 'three';
import { bodyForms, cabOf, formOfType, isHoverType, lerpCurve, vehicleDimensions, baseTypeOf, type BodyForm, type BodyFormName, type Cab, type VehicleDims } from './kit.ts';
import { bilinearPatch, LodVehicleBuilder, softenNormals, stripBox, stripPanel, stripQuad, stripTri, VehicleMeshBuilder, type UV, type V3 } from './meshBuilder.ts';
import { buildHoverGeometry } from './streetProps.ts';
import { applyAbandonedLook } from './abandoned.ts';

/**
 * The belt2 height is where the cabin meets the body; it differs from belt only on vans. The bed
 * is the x range of the load bed, rear end first, and null for every form but the pickup.
 */
export interface CarDims extends VehicleDims { type: string; form: BodyFormName; belt2: number; bed: [number, number] | null }

/**
 * Collects the measures the other builders share. A type whose base has no entry in
 * vehicleDimensions gets the sedan's dimensions, while its form and cabin are still looked up by
 * its own name.
 */
export function carDims(type: string): CarDims {
  const base = vehicleDimensions[baseTypeOf(type)] ?? vehicleDimensions.sedan!;
  const form = formOfType(type);
  const cab: Cab = cabOf(type);
  // The bed starts 5 cm ahead of the tail and stops 5 cm behind the cabin's rear foot, so its
  // walls touch neither.
  const bed: [number, number] | null = form === 'pickup' ? [-base.L / 2 + 0.05, cab.xr0 - 0.05] : null;
  return { ...base, cab, type, form, bed, belt2: form === 'van' ? Math.max(base.belt, base.hood - 0.03) : base.belt };
}

/**
 * Front axle first. Each is moved 5 cm outwards, so wb = 2.6 gives 1.35 and -1.35. The hull
 * arches, wheels and wells must all use these same positions to line up.
 */
export const axlesOf = (d: VehicleDims): [number, number] => [d.wb / 2 + 0.05, -d.wb / 2 - 0.05];

/**
 * One cross-section of the hull at x, holding the z >= 0 half only. Segment j joins points j and j
 * + 1, so pts is one longer than segs. Sections of one detail have equal counts, which lets the
 * skin join them by index.
 */
interface Section { x: number; yb: number; pts: [number, number][]; segs: [string, number][] }
/**
 * What the detail parts need to sit on the finished hull. All widths are half widths, measured
 * from the centre line.
 */
export interface HullInfo { planW(x: number): number; topY(x: number): number; tipW: number; tailW: number }

/**
 * When the limits cross, lo wins. The section profile relies on this for very low sections, where
 * its upper limit can fall below the lower one.
 */
const clamp = (x: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, x));

/** Half profile (y, z) from the bottom centre round the side to the top centre, with each segment's strip and tint. */
export function bodySectionProfile(detail: number, yb: number, yT: number, w: number, c: number): { pts: [number, number][]; segs: [string, number][] } {
  const H = yT - yb;
  const paint: [string, number] = ['paint', 1];
  const plastic: [string, number] = ['plastic', 0];
  if (detail === 0) {
    const e = yb + Math.min(0.05, 0.1 * H);
    // Heights must rise from point to point. With yb = 0.7, yT = 0.9 and c = 0, e is 0.72 and the
    // limits are 0.74 and 0.7, so o becomes 0.74 and s 0.8, still in order.
    const o = clamp(Math.max(c, yb + 0.28 * H), e + 0.02, yT - 0.2);
    const s = Math.max(o + 0.02, yT - 0.1);
    // A positive c is the top of the plastic cladding: the side turns plastic up to the widest
    // point, which is itself raised to c where there is room.
    const low: [string, number] = c > 0 ? plastic : paint;
    return {
      pts: [[yb, 0], [yb, 0.86 * w], [e, 0.972 * w], [o, w], [s, 0.99 * w], [yT - 0.035, 0.945 * w], [yT, 0.8 * w], [yT + 0.018, 0]],
      segs: [plastic, low, low, paint, paint, paint, paint],
    };
  }
  if (detail === 1) {
    const e = clamp(Math.max(c, yb + 0.3 * H), yb + 0.05, yT - 0.2);
    return {
      pts: [[yb, 0], [yb, 0.94 * w], [e, w], [yT - 0.04, 0.97 * w], [yT, 0.78 * w], [yT + 0.015, 0]],
      segs: [plastic, c > 0 ? plastic : paint, paint, paint, paint],
    };
  }
  return { pts: [[yb, 0], [yb, w], [yT, 0.86 * w], [yT, 0]], segs: [plastic, paint, paint] };
}

/**
 * Lofts the lower body along x: stations are collected first, each becomes one or more sections,
 * and neighbouring sections are joined by quads on both sides before the ends are closed. The
 * returned width and height functions describe the same shape to buildBodyDetails.
 */
export function buildBodyHull(b: LodVehicleBuilder, d: CarDims, f: BodyForm, detail: number, axles: readonly number[]): HullInfo {
  const a = d.L / 2;
  const { xr0, xf0 } = d.cab;
  // Sorted by x because the cabin's feet move with the type and may pass the fixed points near the
  // nose and tail.
  const top: [number, number][] = ([
    [-a, d.deck - f.tailDrop], [-a + 0.1, d.deck - 0.45 * f.tailDrop], [-a + 0.3, d.deck - 0.01], [xr0 - 0.02, d.deck], [xr0 + 0.05, d.belt2],
    [xf0 - 0.05, d.belt2], [xf0 + 0.12, d.hood], [a - 0.7, d.hood - 0.02], [a - 0.3, d.hood - 0.08], [a - 0.1, d.hood - 0.15], [a, d.hood - f.noseDrop],
  ] as [number, number][]).sort((p, q) => p[0] - q[0]);
  const topY = (x: number): number => lerpCurve(top, x);
  // Half width in plan, narrowing with the square of the way into the rounded end. Halfway through
  // the nose rounding e is 0.5, so a quarter of kn is taken off; at the tip all of kn is.
  const planW = (x: number): number => {
    const dn = a - x, dt = x + a;
    if (dn < f.rn) { const e = 1 - dn / f.rn; return (d.W / 2) * (1 - f.kn * e * e); }
    if (dt < f.rt) { const e = 1 - dt / f.rt; return (d.W / 2) * (1 - f.kt * e * e); }
    return d.W / 2;
  };
  // Underside away from the arches. It climbs over the last 18 cm at either end, by 0.5 * 0.18 = 9
  // cm at the very tip.
  const floor = (x: number): number => {
    const dn = a - x, dt = x + a;
    let y = d.clr;
    if (dn < 0.18) y += 0.5 * (0.18 - dn);
    if (dt < 0.18) y += 0.5 * (0.18 - dt);
    return y;
  };
  // Arch radius: the wheel's own radius plus about 7 cm of clearance.
  const h = d.R + (detail === 0 ? 0.075 : 0.07);
  const bottom = (x: number): number => {
    // Inside an arch the bottom follows a circle round the wheel centre. The small margin leaves
    // the arch's exact edges to the floor.
    for (const xa of axles) if (Math.abs(x - xa) < h - 1e-6) return d.R + Math.sqrt(h * h - (x - xa) ** 2);
    return floor(x);
  };
  // Stations, merged by x to 0.1 mm; explicit bottoms in the order added.
  const stations = new Map<number, { x: number; bottoms: number[] }>();
  // One station may receive several bottoms, and each becomes a section of its own at the same x.
  // That is how the upright step from floor to arch arises, so the order of the calls matters.
  const add = (x: number, yb?: number): void => {
    const k = Math.round(x * 10000);
    let s = stations.get(k);
    if (!s) stations.set(k, (s = { x, bottoms: [] }));
    if (yb !== undefined) s.bottoms.push(yb);
  };
  // Fractions of the end roundings, divided by 0.7 below: 0 is the tip and 0.7 falls exactly where
  // the rounding meets the straight side.
  const es = detail === 0 ? [0, 0.06, 0.18, 0.4, 0.7] : detail === 1 ? [0, 0.4] : [0, 0.7];
  for (const e of es) {
    add(-a + (e * f.rt) / 0.7);
    add(a - (e * f.rn) / 0.7);
  }
  if (detail === 0) for (const x of [xr0, xf0, xr0 + 0.3, xf0 - 0.3]) add(x);
  else if (detail === 1) for (const x of [xr0, xf0]) add(x);
  const segsN = detail === 0 ? 6 : detail === 1 ? 2 : 0;
  for (const xa of axles) {
    const n = h;
    if (segsN === 0) {
      // The coarsest arch is a square notch. Going forwards, the rear edge steps from floor to
      // notch and the front edge from notch to floor; swapping a pair would fold the skin back on
      // itself.
      add(xa - n, floor(xa - n)); add(xa - n, d.R + 0.92 * n); add(xa + n, d.R + 0.92 * n); add(xa + n, floor(xa + n));
    } else {
      add(xa - n, floor(xa - n));
      for (let j = 0; j <= segsN; j++) {
        // The angle runs from pi to 0, so the points go from the arch's rear to its front. With
        // six segments they are 30 degrees apart and the fourth is the top, at d.R + h.
        const t = Math.PI - (j * Math.PI) / segsN;
        const ff = j === 0 || j === segsN ? 0.04 : 1;
        add(xa + n * Math.cos(t), d.R + n * Math.sin(t) * ff);
      }
      add(xa + n, floor(xa + n));
    }
  }
  const sections: Section[] = [];
  for (const st of [...stations.values()].sort((p, q) => p.x - q.x)) {
    // Stations without a bottom of their own, such as those at the cabin's feet, take the arch or
    // floor height at their x.
    for (const yb of st.bottoms.length ? st.bottoms : [bottom(st.x)]) {
      // The body keeps at least 20 cm of height above an arch, even where the top line dips lower.
      const yT = Math.max(yb + 0.2, topY(st.x));
      const w = planW(st.x);
      const c = f.clad > 0 ? Math.max(f.clad, yb + 0.05) : 0;
      // Cladding is dropped where the bottom is more than 10 cm above its top edge, as over the
      // middle of an arch, and elsewhere stays 25 cm below the body's top.
      const cc = c > 0 && yb < f.clad + 0.1 ? Math.min(c, yT - 0.25) : 0;
      sections.push({ x: st.x, yb, ...bodySectionProfile(detail, yb, yT, w, cc) });
    }
  }
  // Skin.
  const hardBelow = detail === 0 ? 3 : detail === 1 ? 2 : 1;
  const uOf = (x: number): number => clamp((x + a) / d.L, 0, 1);
  for (let i = 0; i + 1 < sections.length; i++) {
    const A = sections[i]!, B = sections[i + 1]!;
    // A pair counts as part of an arch as soon as one of its sections is more than 1 cm above the
    // plain floor.
    const arch = A.yb > floor(A.x) + 0.01 || B.yb > floor(B.x) + 0.01;
    const m = A.segs.length;
    for (let j = 0; j < m; j++) {
      const a0: V3 = [A.x, A.pts[j]![0], A.pts[j]![1]], a1: V3 = [A.x, A.pts[j + 1]![0], A.pts[j + 1]![1]];
      const b0: V3 = [B.x, B.pts[j]![0], B.pts[j]![1]], b1: V3 = [B.x, B.pts[j + 1]![0], B.pts[j + 1]![1]];
      // Two sections at one station often differ only low down; where both edges coincide the quad
      // would have no area.
      if (same(a0, b0) && same(a1, b1)) continue;
      // The lowest segments along an arch are kept out of normal smoothing so that the rim stays a
      // crisp edge.
      b.isSoft = !(j < hardBelow && arch);
      const [strip, tint] = A.segs[j]!;
      const corners: UV[] = [[uOf(A.x), j / m], [uOf(B.x), j / m], [uOf(B.x), (j + 1) / m], [uOf(A.x), (j + 1) / m]];
      stripQuad(b, a0, b0, b1, a1, strip, tint, corners);
      const neg = (p: V3): V3 => [p[0], p[1], -p[2]];
      // Mirroring in z reverses the winding, so the corners are passed in the opposite order to
      // keep the quad facing outwards. The uv corners are reordered in the same way.
      stripQuad(b, neg(a0), neg(a1), neg(b1), neg(b0), strip, tint, [corners[0]!, corners[3]!, corners[2]!, corners[1]!]);
    }
  }
  // End caps.
  b.isSoft = true;
  for (const [sec, nose] of [[sections[0]!, false], [sections[sections.length - 1]!, true]] as const) {
    const m = sec.segs.length;
    const x = sec.x;
    // Starts at 1 because the first segment lies flat at the bottom height and has no area seen
    // from the end.
    for (let j = 1; j < m; j++) {
      const [y0, z0] = sec.pts[j]!, [y1, z1] = sec.pts[j + 1]!;
      const low = (y0 + y1) / 2 < sec.yb + (nose ? 0.26 : 0.24);
      const [strip, tint] = low ? ['plastic', 0] as const : ['paint', 1] as const;
      // The last point is on the centre line, so its mirrored twin is the same point and a
      // triangle closes the cap.
      if (z1 === 0) {
        if (nose) stripTri(b, [x, y0, z0], [x, y0, -z0], [x, y1, 0], strip, tint);
        else stripTri(b, [x, y0, -z0], [x, y0, z0], [x, y1, 0], strip, tint);
      } else if (nose) stripQuad(b, [x, y0, z0], [x, y0, -z0], [x, y1, -z1], [x, y1, z1], strip, tint);
      else stripQuad(b, [x, y0, -z0], [x, y0, z0], [x, y1, z1], [x, y1, -z1], strip, tint);
    }
  }
  // The flag stays set on the builder until changed, so it is cleared before other parts are
  // added.
  b.isSoft = false;
  return { planW, topY, tipW: planW(a), tailW: planW(-a) };
}

/**
 * Exact comparison is enough here: sections of one station use the same x and formulas, so
 * unchanged points come out identical.
 */
const same = (p: V3, q: V3): boolean => p[0] === q[0] && p[1] === q[1] && p[2] === q[2];

type Patch = ReturnType<typeof bilinearPatch>;

/** Glass over (g0..g1, h0..h1) with the rest of (U0..U1, 0..1) in paint. */
function framed(b: VehicleMeshBuilder, P: Patch, U0: number, U1: number, g0: number, g1: number, h0: number, h1: number): void {
  P(b, g0, g1, h0, h1, 'glass');
  // The bands below and above the glass span the full width and take the corners, so the side
  // strips cover only h0 to h1 and nothing overlaps.
  P(b, U0, U1, 0, h0, 'paint', 1);
  P(b, U0, U1, h1, 1, 'paint', 1);
  P(b, U0, g0, h0, h1, 'paint', 1);
  P(b, g1, U1, h0, h1, 'paint', 1);
}

/**
 * Builds windscreen, rear, sides and roof as patches between the cabin's foot and its top. The
 * returned heights place the mirrors and roof rails.
 */
export function buildCabin(b: LodVehicleBuilder, d: CarDims, f: BodyForm, detail: number): { y0: number; y1: number } {
  const { cab } = d;
  const van = d.form === 'van';
  // The foot sits 2.5 cm below the belt line so that the cabin sinks into the body and leaves no
  // slit.
  const y0 = d.belt2 - 0.025, y1 = cab.y1;
  const cw = (d.W / 2) * (van ? 0.975 : 0.9);
  const ch = van ? (d.W / 2) * 0.93 : cab.ht;
  const ff = (z: number): V3 => [cab.xf0, y0, z], rf = (z: number): V3 => [cab.xr0, y0, z];
  const ft = (z: number): V3 => [cab.xf1, y1 - 0.02, z], rt = (z: number): V3 => [cab.xr1, y1 - 0.02, z];
  const wind = bilinearPatch(ff(cw), ff(-cw), ft(-ch), ft(ch), false);
  if (detail === 2) wind(b, 0, 1, 0, 1, 'glass');
  else { const e = detail === 0 ? 0.07 : 0.05; framed(b, wind, 0, 1, e, 1 - e, 0.07, 0.93); }
  const rear = bilinearPatch(rf(-cw), rf(cw), rt(ch), rt(-ch), false);
  if (!f.rearGlass) rear(b, 0, 1, 0, 1, 'paint', 1);
  else if (detail === 2) rear(b, 0, 1, 0, 1, 'glass');
  else framed(b, rear, 0, 1, 0.08, 0.92, 0.1, 0.9);
  for (const s of [1, -1]) {
    // The corners of the -z side are the mirror image of the +z side's, hence the last argument
    // that differs between them.
    const P = bilinearPatch(rf(s * cw), ff(s * cw), ft(s * ch), rt(s * ch), s < 0);
    if (detail === 2) P(b, 0, 1, 0, 1, 'glass');
    else if (van) {
      // The rear 60% of a van's side is a closed panel; only the part ahead of it gets a framed
      // window.
      P(b, 0, 0.6, 0, 1, 'paint', 1);
      framed(b, P, 0.6, 1, 0.65, 0.93, 0.1, 0.9);
    } else if (detail === 1) framed(b, P, 0, 1, 0.1, 0.93, 0.08, 0.92);
    else {
      const c = d.form === 'hatch' || d.form === 'cross' ? 0.1 : d.form === 'estate' || d.form === 'suv' ? 0.06 : 0.08;
      // Position of the pillar between the side windows as a fraction of the cabin's foot. With
      // xr0 = -1.5, xf0 = 0.9 and xB = -0.1 it is 1.4 / 2.4 = 0.583, and the pillar covers 0.565
      // to 0.605.
      const bb = clamp((f.xB - cab.xr0) / (cab.xf0 - cab.xr0), 0.3, 0.9);
      P(b, 0, 1, 0, 0.09, 'paint', 1);
      P(b, 0, 1, 0.92, 1, 'paint', 1);
      P(b, 0, c, 0.09, 0.92, 'paint', 1);
      P(b, c, bb - 0.018, 0.09, 0.92, 'glass');
      P(b, bb - 0.018, bb + 0.022, 0.09, 0.92, 'plastic');
      P(b, bb + 0.022, 0.925, 0.09, 0.92, 'glass');
      P(b, 0.925, 1, 0.09, 0.92, 'paint', 1);
    }
  }
  const e = detail === 0 ? 0.06 : 0.04;
  b.isSoft = true;
  stripQuad(b, [cab.xr1, y1, -(ch - e)], [cab.xr1, y1, ch - e], [cab.xf1, y1, ch - e], [cab.xf1, y1, -(ch - e)], 'paint', 1);
  if (detail < 2) {
    // The roof panel is narrower than the side tops and 2 cm higher; these sloping strips join the
    // two along each side.
    stripQuad(b, [cab.xr1, y1 - 0.02, ch], [cab.xf1, y1 - 0.02, ch], [cab.xf1, y1, ch - e], [cab.xr1, y1, ch - e], 'paint', 1);
    stripQuad(b, [cab.xf1, y1 - 0.02, -ch], [cab.xr1, y1 - 0.02, -ch], [cab.xr1, y1, -(ch - e)], [cab.xf1, y1, -(ch - e)], 'paint', 1);
  }
  b.isSoft = false;
  return { y0, y1 };
}

/**
 * Adds the parts that sit on the hull, which must therefore be built first. The finest detail uses
 * boxes where coarser ones use single panels or nothing, while lamps and plates are present at
 * every detail.
 */
export function buildBodyDetails(b: LodVehicleBuilder, d: CarDims, f: BodyForm, detail: number, hull: HullInfo, cabin: { y0: number; y1: number }): void {
  const a = d.L / 2, p = d.hood - f.noseDrop;
  const { clr, cab } = d;
  const fine = detail === 0;
  // Bumpers.
  if (fine) {
    stripBox(b, a - 0.14, a + 0.015, clr + 0.02, clr + 0.24, -0.9 * hull.tipW, 0.9 * hull.tipW, 'plastic');
    stripBox(b, -a - 0.015, -a + 0.14, clr + 0.04, clr + 0.24, -0.92 * hull.tailW, 0.92 * hull.tailW, 'plastic');
  } else {
    stripPanel(b, a + 0.012, clr + 0.02, clr + 0.24, -0.9 * hull.tipW, 0.9 * hull.tipW, 'plastic', 1);
    stripPanel(b, -a - 0.012, clr + 0.04, clr + 0.24, -0.92 * hull.tailW, 0.92 * hull.tailW, 'plastic', -1);
  }
  // Plates.
  stripPanel(b, a + 0.017, clr + 0.3, clr + 0.41, -0.26, 0.26, 'plate', 1);
  stripPanel(b, -a - 0.017, d.deck - 0.52, d.deck - 0.41, -0.26, 0.26, 'plate', -1);
  // Grille.
  const g0 = clr + 0.32, g1 = Math.min(p - 0.1, clr + 0.5);
  if (fine) {
    stripBox(b, a - 0.06, a + 0.012, g0, g1, -0.3 * hull.tipW, 0.3 * hull.tipW, 'grille');
    stripBox(b, a - 0.04, a + 0.014, g1, g1 + 0.018, -0.3 * hull.tipW, 0.3 * hull.tipW, 'rim');
  } else if (detail === 1) stripPanel(b, a + 0.013, g0, g1, -0.3 * hull.tipW, 0.3 * hull.tipW, 'grille', 1);
  // Lamps.
  const hw = 0.27 * hull.tipW, hTop = p - 0.04, hH = f.lamp === 'wedge' ? 0.13 : 0.15;
  const tw = f.tail === 'wide' ? 0.34 : f.tail === 'tall' ? 0.1 : 0.17;
  const tH = f.tail === 'wide' ? 0.1 : f.tail === 'tall' ? 0.34 : 0.14;
  const tTop = f.tail === 'tall' ? d.deck - 0.06 : d.deck - 0.08;
  const tz = hull.tailW * (f.tail === 'wide' ? 0.62 : 0.78);
  for (const s of [1, -1]) {
    const hz = s * 0.63 * hull.tipW;
    if (fine) stripBox(b, a - 0.2, a + 0.012, hTop - hH - 0.015, hTop + 0.015, hz - hw - 0.015, hz + hw + 0.015, 'plastic');
    // The lamp face stands 6 mm in front of its housing, 0.018 against 0.012, so that the two
    // surfaces don't flicker through each other.
    stripPanel(b, a + 0.018, hTop - hH, hTop, hz - hw, hz + hw, 'lampHead', 1);
    const z = s * tz;
    if (fine) stripBox(b, -a - 0.012, -a + 0.1, tTop - tH - 0.012, tTop + 0.012, z - tw - 0.012, z + tw + 0.012, 'plastic');
    stripPanel(b, -a - 0.018, tTop - tH, tTop, z - tw, z + tw, 'lampTail', -1);
  }
  // Mirrors.
  const m = cabin.y0 + 0.05, mz = (d.W / 2) * 0.9;
  if (detail < 2) {
    for (const s of [1, -1]) {
      // Mirrors a z interval and swaps its ends so the smaller stays first: 0.81 to 0.9 becomes
      // -0.9 to -0.81.
      const span = (z0: number, z1: number): [number, number] => (s > 0 ? [z0, z1] : [-z1, -z0]);
      if (fine) {
        const [z0, z1] = span(mz, mz + 0.09);
        stripBox(b, cab.xf0 - 0.3, cab.xf0 - 0.2, m - 0.03, m + 0.02, z0, z1, 'plastic');
      }
      const [z0, z1] = span(mz + 0.06, mz + 0.15);
      stripBox(b, cab.xf0 - 0.36, cab.xf0 - 0.16, m, m + 0.12, z0, z1, 'paint', 1);
    }
  }
  // Roof rails.
  if (fine && f.rails) {
    for (const s of [1, -1]) {
      const zc = s * (cab.ht - 0.04);
      stripBox(b, cab.xr1 + 0.1, cab.xf1 - 0.1, cabin.y1, cabin.y1 + 0.045, zc - 0.02, zc + 0.02, 'plastic');
    }
  }
}

/**
 * Adds parts by form or exact type name, the same at every mesh detail: the bed's floor and four
 * walls, the taxi's roof lamp, and the police stripes and light bar.
 */
export function buildBodyExtras(b: VehicleMeshBuilder, d: CarDims): void {
  const { W, L, cab } = d;
  const y1 = cab.y1;
  if (d.bed) {
    const [b0, b1] = d.bed;
    stripBox(b, b0, b1, d.deck - 0.02, d.deck + 0.03, -(W / 2 - 0.06), W / 2 - 0.06, 'plastic');
    stripBox(b, b0, b1, d.deck, d.deck + 0.42, W / 2 - 0.11, W / 2 - 0.04, 'paint', 1);
    stripBox(b, b0, b1, d.deck, d.deck + 0.42, -(W / 2 - 0.04), -(W / 2 - 0.11), 'paint', 1);
    stripBox(b, b0, b0 + 0.08, d.deck, d.deck + 0.42, -(W / 2 - 0.04), W / 2 - 0.04, 'paint', 1);
    stripBox(b, b1 - 0.08, b1, d.deck, d.deck + 0.42, -(W / 2 - 0.04), W / 2 - 0.04, 'paint', 1);
  }
  const c = (cab.xr1 + cab.xf1) / 2;
  if (d.type === 'taxi') stripBox(b, c - 0.25, c + 0.25, y1, y1 + 0.2, -0.3, 0.3, 'taxiLamp');
  if (d.type === 'police') {
    // The stripes lie 6 mm outside the body's widest point so that the paint does not cover them.
    const x0 = -L / 2 + 0.3, x1 = L / 2 - 0.5, zs = W / 2 + 0.006;
    stripQuad(b, [x0, 0.76, zs], [x1, 0.76, zs], [x1, 0.88, zs], [x0, 0.88, zs], 'stripe');
    stripQuad(b, [x1, 0.76, -zs], [x0, 0.76, -zs], [x0, 0.88, -zs], [x1, 0.88, -zs], 'stripe');
    stripBox(b, c - 0.15, c + 0.15, y1, y1 + 0.13, -0.55, 0, 'stripe');
    stripBox(b, c - 0.15, c + 0.15, y1, y1 + 0.13, 0, 0.55, 'beacon');
  }
}

/** The soft-normal geometry of a ground type at a mesh detail. */
export function buildCarGeometry(type: string, detail = 0, abandonedVariant: number | null = null): BufferGeometry {
  const b = new LodVehicleBuilder(detail);
  const d = carDims(type);
  // Called before any part is added; the function it returns runs after all the others. The
  // variant is wrapped into 0 to 3, also for negative numbers: 5 gives 1 and -1 gives 3.
  const interior = abandonedVariant !== null ? applyAbandonedLook(b, d, d.cab, d.W / 2, d.L / 2, ((Math.floor(abandonedVariant) % 4) + 4) % 4) : null;
  const f = bodyForms[d.form];
  const axles = axlesOf(d);
  const hull = buildBodyHull(b, d, f, detail, axles);
  const cabin = buildCabin(b, d, f, detail);
  for (const xa of axles) for (const s of [1, -1]) b.wheel(xa, d.R, s * (d.W / 2 - 0.16), d.R, 0.21);
  if (detail < 2) {
    for (const xa of axles) {
      for (const s of [1, -1]) {
        // A flat plastic wall 36 cm in from the side closes the view through each arch. The
        // coarsest detail goes without.
        const z = s * (d.W / 2 - 0.36), x0 = xa - (d.R + 0.075), x1 = xa + (d.R + 0.075), y0 = d.clr + 0.02, y1 = 2 * d.R + 0.075;
        if (s > 0) stripQuad(b, [x0, y0, z], [x1, y0, z], [x1, y1, z], [x0, y1, z], 'plastic');
        else stripQuad(b, [x1, y0, z], [x0, y0, z], [x0, y1, z], [x1, y1, z], 'plastic');
      }
    }
  }
  buildBodyDetails(b, d, f, detail, hull, cabin);
  buildBodyExtras(b, d);
  interior?.();
  const g = b.geometry();
  // Works on the finished geometry with the soft flags gathered while building, so it has to come
  // last.
  softenNormals(g, b.soft, 50);
  return g;
}

/**
 * Geometry of any vehicle type: hover types have one detail; ground types are built at `detail`,
 * as the abandoned car of the given variant (0-3) when one is given.
 */
export function vehicleGeometry(type: string, abandonedVariant: number | null = null, detail = 0): BufferGeometry {
  // Neither the detail nor the abandoned variant has an effect on a hover type.
  if (isHoverType(type)) return buildHoverGeometry(new VehicleMeshBuilder(), type);
  return buildCarGeometry(type, detail, abandonedVariant);
}
