// The looks part of the building benchmark: one level-1 tile of a dense synthetic quarter at the
// centre of Łódź (tenements, panel blocks, houses, shops, halls, public buildings), its mesh
// emission plain and with roof classes, variety and facade plans, and its roof props per tier
// against the tier's per-tile cap and per-frame budget.
import { readFileSync } from 'node:fs';
import { BuildingVertexBuffer, buildingColours, emitBuilding, footprintArea } from '../src/buildings/emit.ts';
import { buildingClassNames, BuildingClass as C, buildingSeed, orientedBox, recordRings, RoofKind, tileFrame, tileLatLon, type BuildingRecord } from '../src/buildings/records.ts';
import { roofPlanes } from '../src/buildings/roofPlanes.ts';
import { parseRoofsConfig, roofClassIndex } from '../src/buildings/roofs.ts';
import { emitRoofProps, roofProps } from '../src/buildings/roofProps.ts';
import { varietyArchetypes } from '../src/buildings/variety.ts';
import { padKeepOutTest } from '../src/buildings/padKeepOut.ts';
import { blockAt } from '../src/world/lattice.ts';
import { parseFacadesConfig } from '../src/buildings/facades.ts';

/**
 * Lays out one synthetic tile of buildings, then times two things over the same records: mesh
 * emission with and without looks, and roof props for each tier. Everything runs synchronously and
 * the input files are read before any clock starts. Times are medians of seven runs, so one slow
 * run does not move the result.
 */
export function benchBuildingLooks(): Record<string, unknown> {
  const json = (rel: string) => JSON.parse(readFileSync(new URL(rel, import.meta.url), 'utf8'));
  const profile = json('../data/budget-profile.json');
  const roofs = parseRoofsConfig(json('../data/buildings/roofs.json'));
  const variety = varietyArchetypes(json('../data/buildings/variety.json'));
  const facades = parseFacadesConfig(json('../data/buildings/facades.json'));

  // The level-1 tile at the centre of Łódź, one building every 80 m each way.
  const b = blockAt(1, 51.768, 19.457);
  const frame = tileFrame(1, b.by, b.bx);
  const kinds: [number, number, number, number, number][] = [
    // class, roof, levels, half length, half width
    [C.APARTMENTS, RoofKind.FLAT, 5, 18, 7], [C.APARTMENTS, RoofKind.GABLED, 4, 16, 7], [C.RESIDENTIAL, RoofKind.FLAT, 10, 30, 7],
    [C.HOUSE, RoofKind.HIPPED, 2, 7, 5], [C.HOUSE, RoofKind.GABLED, 2, 6, 4.5], [C.COMMERCIAL, RoofKind.FLAT, 1, 20, 14],
    [C.INDUSTRIAL, RoofKind.FLAT, 1, 30, 18], [C.PUBLIC, RoofKind.FLAT, 3, 25, 14], [C.YES, RoofKind.FLAT, 3, 10, 8], [C.TERRACE, RoofKind.GABLED, 2, 20, 4.5],
  ];
  const recs: BuildingRecord[] = [];
  const step = 80;
  // Starting half a step in keeps the centres off the tile's edge: 40, 120, 200 m and so on, while
  // still below the tile's height.
  for (let y = step / 2; y < frame.hM; y += step) {
    for (let x = step / 2; x < frame.wM; x += step) {
      // The running record count picks the kind, so the ten kinds repeat in order and every run
      // gets the same quarter.
      const [cls, roof, levels, hl, hw] = kinds[recs.length % kinds.length];
      const wall = levels * 3;
      // A pitched roof adds 0.8 of the half width above the wall: the four-level gabled block has
      // a 12 m wall and a 17.6 m total. The angle steps through ten values from 0 to 0.45 rad.
      recs.push({ cls, roof, flags: 0, levels, wall, total: roof === RoofKind.FLAT ? wall : wall + hw * 0.8, minH: 0, wallColour: 0, roofColour: 0, rings: [], rect: { x, y, hl, hw, ang: ((recs.length * 7) % 10) * 0.05 } });
    }
  }
  // Tile y grows opposite to world z, hence the sign change; the pad position and the `keep` test
  // below must flip it the same way.
  const map = (x: number, y: number): [number, number] => [x, -y];
  // Sorts a copy, so the caller's list keeps its run order; seven runs give the element at index
  // 3.
  const median = (ms: number[]) => [...ms].sort((a, c) => a - c)[Math.floor(ms.length / 2)];
  const r2 = (v: number) => Math.round(v * 100) / 100;

  // Emits all records into a fresh buffer and returns the elapsed milliseconds. The buffer is made
  // before the clock starts. Rings, position and seed are worked out in both modes, so the gap
  // between the two figures comes from the looks options and the footprint area they need.
  function emitAll(withLooks: boolean): number {
    const buf = new BuildingVertexBuffer(Math.min(65536, 24 * recs.length + 64));
    const t0 = performance.now();
    for (const r of recs) {
      const rings = recordRings(r);
      const [cx, cy] = [r.rect!.x, r.rect!.y];
      const { lat, lon } = tileLatLon(frame, cx, cy);
      const seed = buildingSeed(lat, lon);
      emitBuilding(buf, r, rings, { yRef: 200, y0: 199 }, map, seed, withLooks ? { area: footprintArea(r, rings), lat, lon, roofs, variety, facades } : {});
    }
    return performance.now() - t0;
  }
  const emitPlain: number[] = [], emitLooks: number[] = [];
  // Plain and looks runs alternate, so a slow spell of the machine tends to fall on both lists.
  for (let i = 0; i < 7; i++) {
    emitPlain.push(emitAll(false));
    emitLooks.push(emitAll(true));
  }

  // A pad at the tile's centre: props within its clear area are refused, the rest are tested against its climb.
  const keepW = padKeepOutTest(roofs, [{ x: frame.wM / 2, z: -frame.hM / 2, y: 200 }]);
  const keep = (x: number, y: number, top: number) => keepW(x, -y, top);
  const props: Record<string, unknown> = {};
  for (const tier of ['low', 'medium', 'high', 'ultra']) {
    const rows = profile.gfx.presets[tier].roofs as { props: boolean; maxPropsPerTile: number; propsMsPerFrame: number };
    if (!rows.props) {
      props[tier] = { on: false };
      continue;
    }
    const runs: number[] = [];
    let n = 0, tris = 0;
    // The counts restart in every run, so the reported `n` and `tris` belong to a single pass over
    // the tile, not to the sum of seven.
    for (let k = 0; k < 7; k++) {
      const buf = new BuildingVertexBuffer(4096);
      n = 0;
      tris = 0;
      const t0 = performance.now();
      for (const r of recs) {
        // The cap covers the whole tile, so later buildings get no props once it is reached.
        if (n >= rows.maxPropsPerTile) break;
        const rings = recordRings(r);
        const box = orientedBox(r);
        const { lat, lon } = tileLatLon(frame, box.cx, box.cy);
        const seed = buildingSeed(lat, lon);
        const area = footprintArea(r, rings);
        const rc = roofClassIndex(roofs, r, area, seed, box);
        // A negative index means the building has no roof class, and so no props.
        if (rc < 0) continue;
        // The slice trims the last building's list to the room left: with a cap of 100 and 97
        // placed, a list of 5 gives 3. The full list is still built first, so its cost is in the
        // time.
        const list = roofProps(roofs, { name: buildingClassNames[r.cls], roofCls: rc, rings, box, rp: roofPlanes(r, box), area, seed, flags: 0, yEave: 200 + r.wall, wallSrgb: buildingColours(r, seed, r.vary ?? null).wall, keep, vary: r.vary ?? null, varOn: true }).slice(0, rows.maxPropsPerTile - n);
        tris += emitRoofProps(buf, list, map, seed);
        n += list.length;
      }
      runs.push(performance.now() - t0);
    }
    const ms = median(runs);
    // Frames needed to spread one tile over the tier's budget, rounded up from the unrounded
    // median: 3.2 ms at 0.5 ms per frame takes 7 frames.
    props[tier] = { on: true, tileMs: r2(ms), budgetMsPerFrame: rows.propsMsPerFrame, framesPerTile: Math.ceil(ms / rows.propsMsPerFrame), props: n, tris, cap: rows.maxPropsPerTile };
  }

  return { tile: `1/${b.by}_${b.bx}`, buildings: recs.length, emitMs: { plain: r2(median(emitPlain)), roofsVarietyAndFacades: r2(median(emitLooks)) }, props };
}
