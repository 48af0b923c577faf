import { describe, expect, it, vi } from 'vitest';
import { INCIDENT_UNAVAILABLE } from '../mission/incidentScenes.ts';
import { NO_DESTINATION } from '../mission/MissionController.ts';
import { GroundModel } from '../world/GroundModel.ts';
import { isMissionStart, loadMission, type MissionLoadDeps } from './missionLoad.ts';

// One degree is 1000 m, north is −z; the base stands at the origin.
const toWorld = (lat: number, lon: number) => ({ x: lon * 1000, z: -lat * 1000 });

const POIS = {
  hospitals: [
    { type: 'way', id: 1, name: '  Szpital   Wojewódzki ', lat: 5, lon: 0 },
    { type: 'way', id: 2, name: 'Szpital bez lądowiska', lat: 1, lon: 1 },
  ],
  helipads: [{ type: 'node', id: 11, lat: 5.01, lon: 0 }],
  associations: [{ hospital: { type: 'way', id: 1 }, helipad: { type: 'node', id: 11 }, roof: false }],
};

const scene = (hospital: string) => ({
  candidates: [
    {
      id: 'fd-1', type: 'field', difficulty: 1, patch: { lat: 2, lon: 0, radiusM: 60 }, slopeDeg: 1, carrySpeedMs: 1.2, hospital,
      lzs: [
        { id: 'fd-1-lz2', grade: 1, carryM: 60, slopeDeg: 1, patch: { lat: 2.06, lon: 0, radiusM: 15 } },
        { id: 'fd-1-lz1', grade: 1, carryM: 35, slopeDeg: 1, patch: { lat: 2.035, lon: 0, radiusM: 15 } },
      ],
    },
    { id: 'fd-2', type: 'field', difficulty: 1, patch: { lat: 'x', lon: 0, radiusM: 60 } },
  ],
  params: { maxSlopeDeg: 10 },
});

function page(query: Record<string, string>, baseId = 'epnk-trzcianna') {
  const warn = vi.fn();
  const log = vi.fn();
  const ground = new GroundModel();
  const q = new URLSearchParams(query);
  const s = {
    lang: 'en',
    query: { get: (k: string) => q.get(k) ?? undefined },
    sky: { world: { latLonToWorld: toWorld } },
    aircraft: { ground },
    area: { candidate: { id: baseId }, baseData: { padRadiusM: 12, padElevationM: 0.3 }, area: { lat: 0, lon: 0, radiusM: 2500 } },
  };
  return { p: { s, warn, log, lastHits: null } as never, warn, log, ground };
}

function deps(files: Record<string, unknown>): MissionLoadDeps {
  return {
    fetchJson: async (url) => {
      if (!(url in files)) throw new Error(`${url}: HTTP 404`);
      return files[url];
    },
    fetchOptionalJson: async () => undefined,
    randomCode: () => 'ORVA-1234',
  };
}

describe('mission points phase', () => {
  it('makes the seeded mission at the scene with its hospital, pads registered and the default weather line', async () => {
    const { p, warn, ground } = page({ seed: 'S-1' });
    const m = await loadMission(p, { x: 0, z: 0 }, deps({ 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': scene('way/1') }));
    expect([m.code, m.userSeeded, m.state, m.validating]).toEqual(['S-1', true, 'briefing', false]);
    expect(m.scene!.id).toBe('fd-1');
    expect(m.landingZones!.map((z) => [z.id, z.label])).toEqual([['fd-1-lz1', 'A'], ['fd-1-lz2', 'B']]);
    // The patient goes to the hospital the scene names, on its helipad.
    expect(m.hospital).toMatchObject({ name: 'Szpital Wojewódzki', osm: 'way/1', x: 0, z: -5010, pad: { radius: 9, top: 0.35 } });
    expect(m.pois.hospitals).toHaveLength(1);
    expect(ground.pads.map((d) => [d.id, d.radius, d.top])).toEqual([['base-epnk-trzcianna', 12, 0.3], ['hospital-way-1', 9, 0.35]]);
    expect(m.wxStatus).toBe('default');
    expect(warn).toHaveBeenCalledWith(INCIDENT_UNAVAILABLE);
    expect(warn).toHaveBeenCalledWith('[mission] scene candidate fd-2 has no finite patch; dropped');
  });

  it('draws a code without a seed, and asks for no incident catalogue away from its base', async () => {
    const { p, warn } = page({}, 'lodz-lublinek');
    const m = await loadMission(p, { x: 0, z: 0 }, deps({ 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': scene('way/1') }));
    expect([m.code, m.userSeeded]).toEqual(['ORVA-1234', false]);
    expect(warn).not.toHaveBeenCalledWith(INCIDENT_UNAVAILABLE);
  });

  it.each([
    ['an unreadable scene file', { 'data/pois/lodzkie.json': POIS }, 'data/scenes/lodzkie.json: HTTP 404'],
    ['a scene whose hospital has no pad and no fictional pad', { 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': scene('way/2') }, NO_DESTINATION],
    ['no scene with a usable patch', { 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': { candidates: [scene('way/1').candidates[1]] } }, 'No incident scene candidates'],
  ])('%s ends the load with its message', async (_what, files, message) => {
    const { p } = page({ seed: 'S-2' });
    await expect(loadMission(p, { x: 0, z: 0 }, deps(files))).rejects.toThrow(message);
  });

  it('is the start of everything but a check-ride, a free spawn, a place and a plan', () => {
    expect([{}, { shift: { preset: 'first' } }, { checkRide: {} }, { free: { id: undefined } }, { point: {} }, { plan: { edit: true } }].map((st) => isMissionStart(st as never)))
      .toEqual([true, true, false, false, false, false]);
  });
});
