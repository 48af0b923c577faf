// The detail props in the page, fed by the details store's resident tiles: made once per tile,
// the road-fed ones once their roads are read and the focus is near, dropped with their tile,
// and the classes handed to the props while they are drawn.
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { blockAt } from '../world/lattice.ts';
import { WorldFrame } from '../world/WorldFrame.ts';
import { propsFrame } from './openProps.ts';
import { propsRows, type PropRecord } from './PropsLayer.ts';

const world = new WorldFrame({ lat: 51.7453, lon: 19.4561 });
const feat = (name: string, x: number, z: number, osm: number) => ({ name, kind: 2, flags: 0, osm, h: 0, a: 0, xz: Float64Array.of(x, z) });
const blockOf = (x: number, z: number) => {
  const { lat, lon } = world.worldToLatLon(x, z);
  const b = blockAt(1, lat, lon);
  return `${b.by}_${b.bx}`;
};

describe('the detail props in the page', () => {
  it('follow the details store: free ones at once, road-fed ones once their roads come, gone with their tile', async () => {
    const sources: Record<string, PropRecord[]> = {};
    let drawing = true;
    const layer = {
      rows: propsRows(BUDGET_PROFILE, 'high'),
      drawing: () => drawing,
      setSource: (k: string, r: PropRecord[]) => (sources[k] = r),
      setLampSource: () => {},
      update: () => {},
    };
    const own: string[][] = [];
    const tiles = new Map<string, { by: number; bx: number; feats: ReturnType<typeof feat>[] }>();
    const near = { by: 0, bx: 0, feats: [feat('bollard', 10, 0, 1), feat('bench', 20, 0, 2), feat('silo', 30, 0, 3)] };
    // A bench 6 km east: its roads are not read while the focus is far.
    const far = { by: 0, bx: 1, feats: [feat('bench', 6000, 0, 4)] };
    tiles.set('a', near).set('b', far);
    const details = { store: { tiles }, setPropsOwn: (s: ReadonlySet<string>) => own.push([...s].sort()) };
    const loads: string[] = [];
    const answers: (() => void)[] = [];
    const vec = {
      has: () => true,
      load: (_k: number, by: number, bx: number) => {
        loads.push(`${by}_${bx}`);
        return new Promise((ok) => answers.push(() => ok({ features: [] })));
      },
    };
    const p = {
      slots: { props: layer, terrain: { sources: { vec } }, bridges: null, night: null },
      tick: { flight: { pos: { x: 0, y: 0, z: 0 } } },
      freeCamera: false,
      s: { sky: { world }, graphics: { details } },
      atmo: { celes: null },
    } as never as Parameters<typeof propsFrame>[0];
    const names = () => (sources.details ?? []).map((r) => r.a).filter((a) => a !== 'waste_bin').sort();
    const settle = async () => {
      while (answers.length) answers.shift()!();
      await new Promise((r) => setImmediate(r));
    };

    propsFrame(p, 1);
    expect(own).toEqual([['bench', 'bollard', 'bus-stop', 'floodlight-mast', 'guard-rail']]);
    expect(names()).toEqual([expect.stringMatching(/^bollard_(metal|concrete)$/)]);
    expect(loads).toContain(blockOf(20, 0));
    expect(loads).not.toContain(blockOf(6000, 0));
    // Still waiting: each vector tile asked for once.
    const asked = loads.length;
    propsFrame(p, 1);
    expect([loads.length, names().length]).toEqual([asked, 1]);
    await settle();
    propsFrame(p, 1);
    expect(names()).toEqual([expect.stringMatching(/^bollard_/), 'park_bench']);
    // The props switched off: the details draw the classes again.
    drawing = false;
    propsFrame(p, 1);
    expect(own.at(-1)).toEqual([]);
    // The store evicts the near tile, then loads it again as a new tile.
    tiles.delete('a');
    propsFrame(p, 1);
    expect(sources.details).toEqual([]);
    tiles.set('a', { ...near });
    propsFrame(p, 1);
    await settle();
    propsFrame(p, 1);
    expect(names()).toEqual([expect.stringMatching(/^bollard_/), 'park_bench']);
  });
});
