// A river's water level along its course: straight between its stations, flat across a reservoir
// and stepping down at the dam that holds it.
import { describe, expect, it } from 'vitest';
import { inRing, M_PER_DEG_LAT, toPlane } from './plane.ts';
import { levelAt, openWorld, riverKnots, type RiverDescription } from './world.ts';

// A river running 20 km due north: a reservoir from km 8 to its dam at km 14.
const lat0 = 51.5;
const lon = 19.5;
/**
 * Uses the same metres per degree as the plane, so a distance in km divided by the 20 km length is
 * directly the share of the course that `levelAt` takes.
 */
const at = (km: number): [number, number] => [lat0 + (km * 1000) / M_PER_DEG_LAT, lon];
/**
 * The drawn points are unevenly spaced, so a share of the course has to be measured by length and
 * not by counting points. Without `levelM` the water falls from 150 m at the source to 120 m at
 * the mouth.
 */
const river = (levels: RiverDescription['levels'], levelM: [number, number] = [150, 120]): RiverDescription => ({
  name: 'R', cls: 'river', widthM: 40, levelM, valleyM: 500, line: [at(0), at(5), at(10), at(20)], levels,
});
const dammed = river([
  { name: 'head', at: at(8), levelM: 140 },
  { name: 'dam', at: at(14), levelM: 140, belowM: 130, dam: 'D' },
]);

describe('river levels', () => {
  const knots = riverKnots(dammed);
  // Worked from the stations: 150 to 140 m over 8 km gives 145 at km 4; below the dam 130 to 120 m
  // over 6 km gives 125 at km 17. At km 14 itself the upper level still holds, and one metre
  // further the lower one does.
  it.each<[string, number, number]>([
    ['at the source', 0, 150],
    ['falling evenly to the head', 4, 145],
    ['at the head', 8, 140],
    ['flat across the reservoir', 11, 140],
    ['held at the dam', 14, 140],
    ['below the dam', 14.001, 130],
    ['falling evenly to the mouth', 17, 125],
    ['at the mouth', 20, 120],
  ])('%s', (_what, km, level) => {
    // One decimal place means within 0.05 m, which leaves room for the tiny fall between the dam
    // and the sample a metre below it.
    expect(levelAt(knots, km / 20)).toBeCloseTo(level, 1);
  });

  it('without stations runs straight from source to mouth', () => {
    const k = riverKnots(river(undefined));
    // Compared exactly, without a tolerance, so even a rounding difference in how `levelAt`
    // interpolates would fail. At 0.1 the level is 150 - 3 = 147.
    for (const t of [0, 0.1, 0.37, 0.5, 0.999, 1]) expect(levelAt(k, t)).toBe(150 + (120 - 150) * t);
  });

  // Each river breaks one rule: 0.01° of longitude puts the station more than 600 m off the line,
  // km 8 follows km 12, 155 m tops the source's 150, 142 m below the dam tops its 140, and the
  // mouth's 120 m tops the 110 m left below the last station.
  it.each<[string, RiverDescription, RegExp]>([
    ['a station off the course', river([{ name: 'far', at: [at(8)[0], lon + 0.01], levelM: 140 }]), /river R, station far: lies 6\d\d m from the drawn course/],
    ['stations out of order', river([{ name: 'a', at: at(12), levelM: 140 }, { name: 'b', at: at(8), levelM: 135 }]), /station b: is not downstream/],
    ['water rising downstream', river([{ name: 'a', at: at(8), levelM: 155 }]), /station a: has the water rising downstream/],
    ['a dam raising the water below it', river([{ name: 'd', at: at(8), levelM: 140, belowM: 142 }]), /station d: has the water rising downstream/],
    ['a mouth above the last station', river([{ name: 'd', at: at(8), levelM: 140, belowM: 110 }]), /river R: the water at its mouth stands above the last station/],
  ])('refuses %s', (_what, r, message) => {
    expect(() => riverKnots(r)).toThrow(message);
  });

  // A river described station by station holds its reservoirs' levels; the others only skirt lakes.
  it('lie flat at the reservoir\'s level wherever a river with stations runs through a lake', () => {
    const world = openWorld();
    const crossed: string[] = [];
    const wrong: string[] = [];
    // The level comes from the region's description and the ring from the opened world, paired by
    // index, so both lists must keep the same order.
    for (const [i, lake] of world.region.lakes.entries()) {
      const ring = world.lakes[i].ring;
      for (const r of world.rivers) {
        // Two knots are just source and mouth, which means a river without stations.
        if (r.knots.t.length === 2) continue;
        let inside = 0;
        for (let s = 0; s <= r.line.length; s += 200) {
          // Takes the first segment that ends at or beyond `s`; should rounding put `s` past the
          // last end, the last segment serves and `u` is capped at 1. With s0 = 1000 and len =
          // 800, s = 1200 gives u = 0.25.
          const g = r.line.segs.find((v) => s <= v.s0 + v.len) ?? r.line.segs[r.line.segs.length - 1];
          const u = Math.min(1, (s - g.s0) / g.len);
          const [x, y] = [g.ax + (g.bx - g.ax) * u, g.ay + (g.by - g.ay) * u];
          if (!inRing(x, y, ring)) continue;
          inside++;
          const level = levelAt(r.knots, s / r.line.length);
          if (Math.abs(level - lake.levelM) > 0.05) wrong.push(`${r.name} in ${lake.name} at ${Math.round(s)} m: ${level.toFixed(2)} m`);
        }
        if (inside > 0) crossed.push(`${r.name} ${lake.name}`);
      }
    }
    // Without this check the test would also pass if no river crossed a lake, as `wrong` would
    // then be empty too.
    expect(crossed).toEqual(expect.arrayContaining(['Pilica Zalew Sulejowski', 'Warta Zbiornik Jeziorsko']));
    expect(wrong).toEqual([]);
  });

  it('step down at the dams of the Pilica and the Warta', () => {
    const world = openWorld();
    for (const [name, lat, lonD] of [['Pilica', 51.473, 19.9741], ['Warta', 51.784, 18.662]] as const) {
      const r = world.rivers.find((v) => v.name === name) as (typeof world.rivers)[number];
      const [x, y] = toPlane(lat, lonD);
      const t = r.line.nearest(x, y, { d: 0, t: 0, side: 0 }).t;
      // Fifty metres as a share of the course. The two samples lie only 100 m apart, so the
      // river's ordinary fall adds little and a drop of over 8 m has to come from the dam.
      const step = 50 / r.line.length;
      expect(levelAt(r.knots, t - step) - levelAt(r.knots, t + step), name).toBeGreaterThan(8);
    }
  });

  // A stream joining a river far above or below the river's water would fall into it or flow uphill.
  it('meet at one level where a river ends on another\'s course', () => {
    const world = openWorld();
    const met: string[] = [];
    const apart: string[] = [];
    for (const [i, r] of world.rivers.entries()) {
      const d = world.region.rivers[i];
      // Lines are drawn from source to mouth, so the last point is the mouth and `levelM[1]` its
      // level.
      const [x, y] = toPlane(...d.line[d.line.length - 1]);
      for (const o of world.rivers) {
        if (o === r) continue;
        const n = o.line.nearest(x, y, { d: 0, t: 0, side: 0 });
        // A mouth more than 1 km from the other course does not count as a confluence.
        if (n.d > 1000) continue;
        met.push(`${r.name}→${o.name}`);
        // Positive when the stream ends above the other river's water, negative when it ends
        // below.
        const gap = d.levelM[1] - levelAt(o.knots, n.t);
        if (Math.abs(gap) > 5) apart.push(`${r.name} ends ${gap.toFixed(1)} m off the ${o.name}`);
      }
    }
    expect(met).toEqual(expect.arrayContaining(['Luciąża→Pilica', 'Wolbórka→Pilica', 'Ner→Warta', 'Widawka→Warta', 'Mroga→Bzura']));
    expect(apart).toEqual([]);
  });

  it('leave the valley below each dam rising to the reservoir\'s shore on a slope, without a cliff', () => {
    const world = openWorld();
    const cliffs: string[] = [];
    for (const [name, lat, lonD] of [['Pilica', 51.473, 19.9741], ['Warta', 51.784, 18.662]] as const) {
      const r = world.rivers.find((v) => v.name === name) as (typeof world.rivers)[number];
      const [x0, y0] = toPlane(lat, lonD);
      const s0 = r.line.nearest(x0, y0, { d: 0, t: 0, side: 0 }).t * r.line.length;
      // Along the valley floor 150 m beside the bed, from the dam's shore 1.5 km downstream.
      let last: number | null = null;
      for (let s = s0; s <= s0 + 1500; s += 20) {
        const g = r.line.segs.find((v) => s <= v.s0 + v.len) as (typeof r.line.segs)[number];
        const u = (s - g.s0) / g.len;
        // The segment's direction turned by 90° and scaled to length 1: a course along (0, 1)
        // gives (-1, 0). Multiplied by 150 it shifts the sample to one side of the bed.
        const nx = -(g.by - g.ay) / g.len;
        const ny = (g.bx - g.ax) / g.len;
        const [x, y] = [g.ax + (g.bx - g.ax) * u + nx * 150, g.ay + (g.by - g.ay) * u + ny * 150];
        // The water's edge is a step of its own; the slope starts on the shore.
        if (world.lakes.some((l) => inRing(x, y, l.ring))) continue;
        const h = world.rawHeightM(x, y);
        // A jump of 2.5 m between samples 20 m apart is a slope of 12.5 %. Samples in a lake leave
        // `last` untouched, so the next dry one is compared with the last dry one before it.
        if (last !== null && Math.abs(h - last) > 2.5) cliffs.push(`${name} ${Math.round(s - s0)} m below the dam: ${last.toFixed(1)} → ${h.toFixed(1)} m`);
        last = h;
      }
    }
    expect(cliffs).toEqual([]);
  });
});
