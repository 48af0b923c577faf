/*
 * Checks the conversions between latitude/longitude, world metres and the national grid, then the
 * floating origin that scene objects are placed against. The conversion cases compare independent
 * routes to the same point or go there and back. The origin cases depend on call order, since each
 * recentre reports its shift from the previous origin.
 */
import { describe, expect, it } from 'vitest';
import { WorldFrame, worldFrameOptionsFromQuery } from './WorldFrame.ts';
import { toNationalGrid } from './nationalGrid.ts';

const LODZ = { lat: 51.7592, lon: 19.456 };
/**
 * NaN start values make a position that addRoot failed to write show up in the comparison.
 */
const obj = () => ({ position: { x: NaN, y: NaN, z: NaN } });

describe('WorldFrame conversions', () => {
  it.each(['tiles', 'legacy'] as const)('maps the anchor to (0, 0) in %s mode', (mode) => {
    const w = new WorldFrame(LODZ, { mode });
    const p = w.latLonToWorld(LODZ.lat, LODZ.lon);
    expect(Math.abs(p.x) + Math.abs(p.z)).toBeLessThan(1e-9);
  });

  it('places a point 100 m east of the anchor at about (100, 0), north as −z', () => {
    const tiles = new WorldFrame(LODZ);
    const legacy = new WorldFrame(LODZ, { mode: 'legacy' });
    // The arena plane, which legacy mode uses for its own conversion, supplies the test point, so
    // the two modes are compared on one and the same place.
    const east = tiles.arena.toLatLon(100, 0);
    const p = tiles.latLonToWorld(east.lat, east.lon);
    expect(p.x).toBeCloseTo(100, 0);
    expect(Math.abs(p.z)).toBeLessThan(0.5);
    const q = legacy.latLonToWorld(east.lat, east.lon);
    expect(Math.hypot(p.x - q.x, p.z - q.z)).toBeLessThan(0.1);
    expect(tiles.latLonToWorld(LODZ.lat + 0.01, LODZ.lon).z).toBeLessThan(-1000);
  });

  it('round-trips latitude/longitude through the world frame to well under 1 mm anywhere in Poland', () => {
    const w = new WorldFrame(LODZ);
    const out = { lat: 0, lon: 0 };
    let worst = 0;
    for (let lat = 49; lat <= 54.9; lat += 0.59) {
      for (let lon = 14.1; lon <= 24.2; lon += 1.01) {
        const p = w.latLonToWorld(lat, lon);
        w.worldToLatLonInto(p.x, p.z, out);
        // Degrees become metres at about 111200 m each, with longitude shrunk by the cosine of the
        // latitude; the limit below is therefore 0.1 mm.
        worst = Math.max(worst, Math.hypot((out.lat - lat) * 111200, (out.lon - lon) * 111200 * Math.cos((lat * Math.PI) / 180)));
      }
    }
    expect(worst).toBeLessThan(1e-4);
  });

  it('agrees between record, Into, Buf and array forms, and with the grid', () => {
    const w = new WorldFrame(LODZ);
    const lat = 52.2297;
    const lon = 21.0122;
    const p = w.latLonToWorld(lat, lon);
    const into = w.latLonToWorldInto(lat, lon, { x: 0, z: 0 });
    const buf = [lat, lon, 0, 0];
    w.latLonToWorldBuf(buf);
    expect(into).toEqual(p);
    expect(buf.slice(2)).toEqual([p.x, p.z]);
    expect(w.toLocal(lat, lon)).toEqual([p.x, p.z]);
    const g = toNationalGrid(lat, lon);
    // This route starts from grid coordinates and uses the frame's own inverse instead of the
    // stored products, so it is compared to six decimals and not bit for bit.
    const back = w.globalToWorld(g.E, g.N);
    expect(back.x).toBeCloseTo(p.x, 6);
    expect(back.z).toBeCloseTo(p.z, 6);
    const grid = w.worldToGlobal(p.x, p.z);
    expect(grid.E).toBeCloseTo(g.E, 6);
    expect(grid.N).toBeCloseTo(g.N, 6);
  });

  it('rejects a non-finite anchor', () => {
    expect(() => new WorldFrame({ lat: NaN, lon: 19 })).toThrow(/anchor not finite/);
  });
});

describe('WorldFrame floating origin', () => {
  it('keeps the origin under the threshold and moves it exactly at the threshold', () => {
    const w = new WorldFrame(LODZ);
    expect(w.maybeRecentre(1999.9, 0)).toBe(false);
    // √(1200² + 1600²) is exactly 2000, the default threshold. The refused call before it left the
    // origin at zero, so the distance still counts from there.
    expect(w.maybeRecentre(1200, 1600)).toBe(true);
    expect(w.origin).toEqual({ x: 1200, z: 1600 });
    expect(w.recentres).toBe(1);
    const legacy = new WorldFrame(LODZ, { mode: 'legacy' });
    expect(legacy.maybeRecentre(1e6, 1e6)).toBe(false);
  });

  it('re-places roots by (−dx, −dz), keeps their world base, tells listeners in order, refuses no-ops', () => {
    const w = new WorldFrame(LODZ);
    const a = obj();
    const h = w.addRoot(a, { x: 10, y: 5, z: -20 });
    expect(a.position).toEqual({ x: 10, y: 5, z: -20 });
    const calls: string[] = [];
    const off = w.onRecentre((dx, dz) => calls.push(`1:${dx},${dz}`));
    w.onRecentre((dx, dz) => calls.push(`2:${dx},${dz}`));
    expect(w.recentre(0, 0)).toBe(false);
    expect(calls).toEqual([]);
    expect(w.recentre(300, -400)).toBe(true);
    // Position is base minus origin: 10 − 300 = −290 and −20 + 400 = 380. Height is not shifted.
    expect(a.position).toEqual({ x: -290, y: 5, z: 380 });
    expect(h.base).toEqual({ x: 10, y: 5, z: -20 });
    expect(calls).toEqual(['1:300,-400', '2:300,-400']);
    off();
    w.setBase(h, 0, 1, 0);
    expect(a.position).toEqual({ x: -300, y: 1, z: 400 });
    w.removeRoot(h);
    w.recentre(0, 0);
    expect(a.position).toEqual({ x: -300, y: 1, z: 400 });
    // Going back to zero is a shift of (−300, 400), the difference from the old origin and not the
    // new coordinates. The first listener has unsubscribed, so only the second records it.
    expect(calls).toEqual(['1:300,-400', '2:300,-400', '2:-300,400']);
    expect(w.recentre(NaN, 0)).toBe(false);
  });

  it('measures distance from the anchor regardless of recentres', () => {
    const w = new WorldFrame(LODZ);
    const d = w.distanceFromAnchor(52.2297, 21.0122);
    w.recentre(50000, -30000);
    // Exact equality holds because the distance is taken from world coordinates, which the origin
    // does not enter.
    expect(w.distanceFromAnchor(52.2297, 21.0122)).toBe(d);
  });

  it('reads mode and threshold from the page query', () => {
    expect(worldFrameOptionsFromQuery(new URLSearchParams('world=legacy&recentre=500'))).toEqual({ mode: 'legacy', threshold: 500 });
    // An unusable threshold is left out of the options, so the constructor falls back to its
    // default of 2000 m.
    expect(worldFrameOptionsFromQuery(new URLSearchParams('world=x&recentre=abc'))).toEqual({ mode: 'tiles' });
  });
});
