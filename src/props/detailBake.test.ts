// The baked region's bus stops read the way the page reads them: their detail tiles through the
// details store and the vector tiles round them, in one world frame, made into props.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import detailsJson from '../../data/terrain/details.json';
import { detailsOf, detailTile } from '../../tools/bake/detailTiles.ts';
import { vecTile } from '../../tools/bake/layers.ts';
import { blockAt } from '../../tools/bake/lattice.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from '../../tools/bake/plane.ts';
import { openWorld } from '../../tools/bake/world.ts';
import { DetailsStore } from '../details/DetailsStore.ts';
import { decodeVecTile } from '../terrain/formats/vec2.ts';
import { blockFractionLatLon } from '../world/lattice.ts';
import { WorldFrame } from '../world/WorldFrame.ts';
import { detailFeatureProps, nearestRoad, roadSegments } from './detailProps.ts';

const rules = JSON.parse(readFileSync(new URL('../../data/props/props.json', import.meta.url), 'utf8'));

describe('the baked bus stops', () => {
  it('each faces a road of its vector tiles, a shelter set back from it, a bin along its kerb', async () => {
    const world = openWorld();
    // Feature classes count from one, so the list index is shifted by one before it is compared
    // with a feature's class.
    const stop = detailsJson.classes.indexOf('bus-stop') + 1;
    // Keyed by block, so a block holding several stops is baked and loaded once.
    const blocks = new Map<string, { by: number; bx: number }>();
    for (const f of detailsOf(world).features) {
      if (f.cls !== stop) continue;
      // Points are x, y in metres; dividing by the metres per degree gives the latitude and
      // longitude that the block lookup takes.
      const b = blockAt(1, f.pts[0][1] / M_PER_DEG_LAT, f.pts[0][0] / M_PER_DEG_LON);
      blocks.set(`${b.by}_${b.bx}`, b);
    }
    // Without this, a region that lost its stops would leave the loops below with nothing to
    // check.
    expect(blocks.size).toBeGreaterThan(10);
    const [lat, lon] = world.region.tinyCentre;
    const frame = new WorldFrame({ lat, lon });
    // The bake's tiles served as the page's data route serves them, read by the details store.
    const bins = new Map([...blocks.values()].map((b) => [`1/${b.by}_${b.bx}`, detailTile(world, { k: 1, ...b })]));
    const store = await DetailsStore.open({
      fetchData: async (path: string) => {
        if (path.endsWith('/index.json')) return new Response(JSON.stringify({ tiles: [...blocks.values()].map((b) => [1, b.by, b.bx]) }));
        // The pattern takes the level and block out of the path, minus signs included, to match
        // the keys of the map.
        const bytes = bins.get(/(1\/-?\d+_-?\d+)\.bin$/.exec(path)?.[1] ?? '');
        // The slice hands each response its own copy, so the baked bytes in the map stay as they
        // were.
        return bytes ? new Response(bytes.slice()) : new Response('none', { status: 404 });
      },
      world: frame, data: detailsJson, heightFn: () => 0,
    });
    let stops = 0;
    for (const b of blocks.values()) {
      const id = `1/${b.by}_${b.bx}`;
      // The tile has to be loaded before its features are looked up by the same id on the next
      // line.
      await store.load({ id, ...b });
      const feats = store.tiles.get(id)!.feats.filter((f) => f.name === 'bus-stop');
      const roads: Float64Array[] = [];
      // A stop near a block's edge may have its nearest road in the next block, so the eight
      // neighbours are read as well.
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const by = b.by + dy, bx = b.bx + dx;
          const v = decodeVecTile(vecTile(world, { k: 1, by, bx }));
          // Fractions are relative to their own tile, so each neighbour is converted with its own
          // block numbers before all roads share one world frame.
          roads.push(roadSegments(v.features, (fx, fy) => {
            const q = blockFractionLatLon(1, by, bx, fx, fy);
            return frame.latLonToWorld(q.lat, q.lon);
          }));
        }
      }
      for (const f of feats) {
        const x = f.xz[0], z = f.xz[1];
        const road = nearestRoad(roads, x, z, rules.busStop.roadSearchM);
        expect(road).not.toBeNull();
        const [main, bin] = detailFeatureProps([f], (px, pz, r) => nearestRoad(roads, px, pz, r), rules);
        expect(main.a).toBe(f.flags & 1 ? 'bus_shelter' : 'sign_info');
        // The front (+z turned by the yaw) points at the road; a shelter stands 1.6 m further off.
        const fx = Math.sin(main.yaw), fz = Math.cos(main.yaw);
        // The dot product of two unit vectors is the cosine of the angle between them; above 0.999
        // means within about 2.6 degrees.
        expect(((road!.x - x) * fx + (road!.z - z) * fz) / road!.d).toBeGreaterThan(0.999);
        // The shelter is moved straight away from the road, so its distance grows by exactly the
        // setback; a post stays on its point.
        expect(Math.hypot(main.x - road!.x, main.z - road!.z) - road!.d).toBeCloseTo(f.flags & 1 ? rules.busStop.shelterBackM : 0, 6);
        // Projected onto the road's direction, the offset is the distance along the kerb. Its sign
        // depends on which way the road was drawn, hence the absolute value.
        expect(Math.abs((bin.x - x) * road!.ux + (bin.z - z) * road!.uz)).toBeCloseTo(rules.busStop.binAlongM, 6);
        stops++;
      }
    }
    expect(stops).toBeGreaterThan(50);
  });
});
