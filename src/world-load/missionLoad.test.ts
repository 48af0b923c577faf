/*
 * Runs loadMission against a small hand-made page and in-memory data files, and checks the
 * mission, the pads and the messages that come out. Each case builds its page with a seed and a
 * base id, picks the checks to pass in, and hands over a file table in place of the network. The
 * ground model, the catalogue code and the mission controller are the real ones, so expected ids,
 * positions and codes follow from the fixtures' coordinates and seeds. The last case covers
 * isMissionStart alone, without a load.
 */
import { describe, expect, it, vi } from 'vitest';
import { INCIDENT_UNAVAILABLE } from '../mission/incidentScenes.ts';
import { GroundModel } from '../world/GroundModel.ts';
import { isMissionStart, loadMission, type MissionLoadDeps } from './missionLoad.ts';
import type { MissionChecks } from './solidLayers.ts';
import type { ValidateTarget } from '../mission/types.ts';
import { transferGates } from '../med/runtime/missionMix.ts';
import { gateWeather } from '../med/runtime/pageMedical.ts';

/**
 * With no target check, a fictional pad is taken unvalidated; with no world limit, scenesInWorld
 * returns the catalogue untouched. Cases spread this object and override just the check they
 * exercise.
 */
const UNCHECKED: MissionChecks = { validate: null, holds: null, off: [] };

// One degree is 1000 m, north is −z; the base stands at the origin.
const toWorld = (lat: number, lon: number) => ({ x: lon * 1000, z: -lat * 1000 });

/**
 * Hospital 1 is tied to a helipad and hospital 2 to none, so a scene naming way/2 ends up without
 * a usable hospital. The helipad's latitude 5.01 becomes z = -5010, while the building lies at
 * -5000; the expected position shows which of the two is used. That is beyond the page's 2500 m
 * radius, so this hospital joins the mission because a scene names it.
 */
const POIS = {
  hospitals: [
    { type: 'way', id: 1, name: '  Szpital   Wojewódzki ', lat: 5, lon: 0 },
    { type: 'way', id: 2, name: 'Szpital bez lądowiska', lat: 1, lon: 1 },
  ],
  helipads: [{ type: 'node', id: 11, lat: 5.01, lon: 0 }],
  associations: [{ hospital: { type: 'way', id: 1 }, helipad: { type: 'node', id: 11 }, roof: false }],
};

/**
 * The first candidate lies at z = -2000, with its zones at -2060 and -2035; they are listed with
 * the longer carry first, so the expected labels A and B show a reordering. The second has a text
 * latitude, which makes its patch non-finite and gets it dropped.
 */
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

/**
 * The default base id is the one loadMission asks the incident catalogue for. The home option sets
 * validatedTargets, which calls for a fictional pad even when a real hospital is in the list.
 */
function page(query: Record<string, string>, baseId = 'epnk-trzcianna', o: { lang?: string; home?: boolean } = {}) {
  const warn = vi.fn();
  const log = vi.fn();
  const ground = new GroundModel();
  const q = new URLSearchParams(query);
  const s = {
    lang: o.lang ?? 'en',
    validatedTargets: o.home === true,
    query: { get: (k: string) => q.get(k) ?? undefined },
    sky: { world: { latLonToWorld: toWorld } },
    aircraft: { ground },
    area: { candidate: { id: baseId, name: 'Baza', lat: 0, lon: 0 }, baseData: { padRadiusM: 12, padElevationM: 0.3 }, area: { lat: 0, lon: 0, radiusM: 2500 } },
  };
  // The casts hide the gaps in this page from the type checker: it carries little beyond what the
  // load reads here, so a new read in loadMission may need a new member here. The buildings slot
  // is absent, which keeps the building distances unread by default.
  return { p: { s, warn, log, lastHits: null, slots: { cityData: null } } as never, warn, log, ground };
}

function deps(files: Record<string, unknown>): MissionLoadDeps {
  return {
    // A file left out of the table rejects like a failed request, so a case makes a file
    // unreadable by omitting it.
    fetchJson: async (url) => {
      if (!(url in files)) throw new Error(`${url}: HTTP 404`);
      return files[url];
    },
    // Resolving to undefined stands for an absent optional file: no incident catalogue and no
    // building distances, and the load goes on.
    fetchOptionalJson: async () => undefined,
    randomCode: () => 'ORVA-1234',
  };
}

describe('mission points phase', () => {
  it('makes the seeded mission at the scene with its hospital, pads registered and the default weather line', async () => {
    const { p, warn, ground } = page({ seed: 'S-1' });
    const m = await loadMission(p, UNCHECKED, deps({ 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': scene('way/1') }));
    // The validating flag is already false because loadMission awaits the controller's ready
    // promise before it returns.
    expect([m.code, m.userSeeded, m.state, m.validating]).toEqual(['S-1', true, 'briefing', false]);
    expect(m.scene!.id).toBe('fd-1');
    expect(m.landingZones!.map((z) => [z.id, z.label])).toEqual([['fd-1-lz1', 'A'], ['fd-1-lz2', 'B']]);
    // The patient goes to the hospital the scene names, on its helipad.
    expect(m.hospital).toMatchObject({ name: 'Szpital Wojewódzki', osm: 'way/1', x: 0, z: -5010, pad: { radius: 9, top: 0.35 } });
    // Hospital 2 has no pad and is left out. No fictional one is added either, since the list is
    // not empty and validatedTargets is off.
    expect(m.pois.hospitals).toHaveLength(1);
    expect(ground.pads.map((d) => [d.id, d.radius, d.top])).toEqual([['base-epnk-trzcianna', 12, 0.3], ['hospital-way-1', 9, 0.35]]);
    expect(m.wxStatus).toBe('default');
    expect(warn).toHaveBeenCalledWith(INCIDENT_UNAVAILABLE);
    expect(warn).toHaveBeenCalledWith('[mission] scene candidate fd-2 has no finite patch; dropped');
  });

  it('takes the scenes\' building distances only while the buildings layer is open', async () => {
    const asked: string[] = [];
    const files = { 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': scene('way/1') };
    const withDistances: MissionLoadDeps = { ...deps(files), fetchOptionalJson: async (url) => (asked.push(url), url === 'data/scenes/lodzkie-bldg.json' ? { bldgM: { 'fd-1': 12 } } : undefined) };
    const open = page({ seed: 'S-1' });
    // The load tests this slot just for being set, so an empty object is enough to count as an
    // open layer.
    (open.p as unknown as { slots: Record<string, unknown> }).slots.buildings = {};
    const m = await loadMission(open.p, UNCHECKED, withDistances);
    // A building 12 m from the scene makes it a hazard.
    expect([m.scene!.bldgM, m.scene!.difficulty]).toEqual([12, 3]);
    // Emptied in place, because the fetch stub above keeps pushing into this same array.
    asked.length = 0;
    const none = await loadMission(page({ seed: 'S-1' }).p, UNCHECKED, withDistances);
    expect([none.scene!.bldgM, asked.includes('data/scenes/lodzkie-bldg.json')]).toEqual([undefined, false]);
  });

  it('draws a code without a seed, and asks for no incident catalogue away from its base', async () => {
    const { p, warn } = page({}, 'lodz-lublinek');
    const m = await loadMission(p, UNCHECKED, deps({ 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': scene('way/1') }));
    expect([m.code, m.userSeeded]).toEqual(['ORVA-1234', false]);
    expect(warn).not.toHaveBeenCalledWith(INCIDENT_UNAVAILABLE);
  });

  // The scene file has no fallback: its read error passes straight through loadMission. An
  // unreadable hospital file, by contrast, is caught there and gives an empty hospital list.
  it.each([
    ['an unreadable scene file', { 'data/pois/lodzkie.json': POIS }, 'data/scenes/lodzkie.json: HTTP 404'],
    ['no scene with a usable patch', { 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': { candidates: [scene('way/1').candidates[1]] } }, 'No incident scene candidates'],
  ])('%s ends the load with its message', async (_what, files, message) => {
    const { p } = page({ seed: 'S-2' });
    await expect(loadMission(p, UNCHECKED, deps(files))).rejects.toThrow(message);
  });

  it('sends the patient to a fictional pad, unvalidated, when no hospital with a pad serves the scene', async () => {
    const { p, ground } = page({ seed: 'S-3' });
    // Naming way/2 leaves the hospital list empty, which is the condition for a fictional pad when
    // validatedTargets is off. With no check to pass, the pad is marked unvalidated and
    // registerPads is not run again for it.
    const m = await loadMission(p, UNCHECKED, deps({ 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': scene('way/2') }));
    expect(m.hospital).toMatchObject({ id: 'hospital-fictional-1', fictional: true, unvalidated: true });
    const d = Math.hypot(m.hospital!.x, m.hospital!.z);
    expect(d).toBeGreaterThanOrEqual(1200);
    expect(d).toBeLessThan(2200);
    // Unvalidated, it gets no ground pad of its own.
    expect(ground.pads.map((x) => x.id)).toEqual(['base-epnk-trzcianna']);
  });

  it('offers only the scenes the released world holds, and says so in the page language when it holds none', async () => {
    const two = scene('way/1');
    two.candidates[1] = { ...two.candidates[0], id: 'fd-3', patch: { lat: 3, lon: 0, radiusM: 60 }, lzs: [] } as never;
    const files = { 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': two };
    // The world ends south of z = -2500: the first scene (z ≈ -2000) lies in it, the second (z = -3000) does not.
    const holds = (_x: number, z: number) => z > -2500;
    // A scene is kept when its patch and each of its zones are held: -2000, -2060 and -2035 all
    // lie above -2500. The second scene's empty zone list passes by itself, so its patch alone
    // rules it out.
    const { p } = page({ seed: 'S-4' });
    const m = await loadMission(p, { ...UNCHECKED, holds }, deps(files));
    expect(m.scenes!.candidates.map((c) => c.id)).toEqual(['fd-1']);
    for (const [lang, text] of [['en', 'No incident scene lies inside the world'], ['pl', 'Żadna scena zdarzenia nie leży w świecie']]) {
      const { p: q } = page({ seed: 'S-4' }, 'epnk-trzcianna', { lang });
      await expect(loadMission(q, { ...UNCHECKED, holds: () => false }, deps(files))).rejects.toThrow(text);
    }
  });

  it('re-picks a scene whose zone the check refuses, and ends the load when no target passes', async () => {
    const two = scene('way/1');
    two.candidates[1] = { ...two.candidates[0], id: 'fd-3', patch: { lat: 3, lon: 0, radiusM: 60 }, lzs: [] } as never;
    const files = { 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': two };
    // Water under the first scene's zones (z ≈ -2000), open ground under the second (z = -3000)
    // and under the fictional pad (radius 9 m).
    const checked: number[] = [];
    const water: ValidateTarget = async (a) => {
      checked.push(Math.round(a.z));
      // Radius 9 singles out the fictional pad, which must pass here so that the refusals fall on
      // the scenes alone.
      return a.radiusM !== 9 && a.z > -2500 ? { valid: false, reasons: ['water-class'] } : { valid: true, reasons: [] };
    };
    const { p, log } = page({ seed: 'S-5' }, 'epnk-trzcianna', { home: true });
    const m = await loadMission(p, { ...UNCHECKED, validate: water }, deps(files));
    expect([m.scene!.id, m.validating, m.validationError, m.state]).toEqual(['fd-3', false, null, 'briefing']);
    expect(m.validation.rejected).toMatchObject({ 'water-class': expect.any(Number) });
    expect(log.mock.calls.filter((c) => c[0] === '[mission] refused').map((c) => [c[1], c[2]])).toContainEqual(['fd-1', 'water-class']);
    // The fictional pad of a home start is checked too, before any scene.
    expect(m.pois.hospitals.find((h) => h.fictional)).toMatchObject({ validation: { valid: true } });

    const refuseAll: ValidateTarget = async () => ({ valid: false, reasons: ['forest'] });
    // The fictional pad passes so that the load gets as far as the controller; its rejection is
    // then wrapped by validationFailure, which puts the controller's own text in the brackets.
    const fictionalOk: ValidateTarget = async (a) => (a.radiusM === 9 ? { valid: true, reasons: [] } : refuseAll(a, { maxSlopeDeg: 10 }));
    for (const [lang, text] of [['en', 'No mission target passed the landing-site check (mission S-6: no valid target)'], ['pl', 'Żaden cel misji nie przeszedł sprawdzenia miejsca lądowania (mission S-6: no valid target)']]) {
      const { p: q } = page({ seed: 'S-6' }, 'epnk-trzcianna', { lang, home: true });
      await expect(loadMission(q, { ...UNCHECKED, validate: fictionalOk }, deps(files))).rejects.toThrow(text);
    }
    expect(checked.length).toBeGreaterThan(0);
  });

  it('flies a transfer from its staging pad: the pair\'s plan, no fictional hospital, no scene needed in the world, gates with a weather verdict', async () => {
    const { p, ground } = page({ seed: 'T-1' });
    const origin = { id: 'hospital-a', name: 'Szpital A', x: 0, z: -8000, fictional: false, pad: { radius: 9, top: 0.35 } };
    const destination = { id: 'hospital-b', name: 'Szpital B', x: 0, z: -20_000, fictional: false, pad: { radius: 9, top: 0.35 } };
    const spec = {
      national: true, id: 'a>b', origin, destination, target: { x: 0, z: -8000, radiusM: 9, hospitalId: 'hospital-a', transfer: 'a>b' },
      data: { scenario: 'resus:m07-stemi', playable: true, title: { pl: 'T', en: 'T' }, origin: { hospital: 'way/a', handoverMin: 3 }, destination: { hospital: 'way/b' }, road: { km: 12, kmh: 75, waitMin: 10 } },
    };
    // With no shift plan, loadMission takes planFor from this slot, so it has to be filled before
    // the call.
    (p as { slots: Record<string, unknown> }).slots.medical = { planFor: () => ({ kind: 'transfer', transfer: spec }) };
    const staging = { id: 'epll', name: 'Lublinek', lat: 0, lon: 0, x: 300, z: 400, fictional: false, pad: { osm: null, radius: 12, top: 0.35, kind: 'ground' as const } };
    // Neither hospital of the area's catalogue serves the pair, and the world holds no scene.
    const m = await loadMission(p, { ...UNCHECKED, holds: () => false }, deps({ 'data/pois/lodzkie.json': { hospitals: [], helipads: [], associations: [] }, 'data/scenes/lodzkie.json': scene('way/1') }), { base: staging });
    expect(m.pois.base).toMatchObject({ id: 'epll', x: 300, z: 400 });
    expect([m.transfer?.id, m.target, m.hospital?.id, m.state]).toEqual(['a>b', expect.objectContaining({ x: 0, z: -8000 }), 'hospital-b', 'briefing']);
    expect(m.pois.hospitals.some((h) => h.fictional)).toBe(false);
    // The pair's hospitals come from the plan and not from the catalogue list, so loadMission
    // registers just the staging pad.
    expect(ground.pads.map((d) => d.id)).toEqual(['base-epll']);
    // The briefing's gates read the default record at once: a verdict, not "still loading".
    const g = transferGates({ spec: spec as never, base: m.pois.base, wx: gateWeather((m.wx as { primary: unknown }).primary), hour: 12 });
    expect(g.weather).toEqual({ go: true, night: false, known: true, reasons: [] });
  });

  it('says once that targets go unchecked when the query switched a layer off', async () => {
    const { p, warn } = page({ seed: 'S-7' }, 'epnk-trzcianna', { home: true });
    await loadMission(p, { ...UNCHECKED, off: ['terrain'] }, deps({ 'data/pois/lodzkie.json': POIS, 'data/scenes/lodzkie.json': scene('way/1') }));
    expect(warn).toHaveBeenCalledWith('[mission] Mission targets are not checked: terrain switched off: terrain=0');
  });

  it('is the start of everything but a check-ride, a free spawn, a place and a plan', () => {
    // A free spawn is recognised by the field being present, even with an undefined id inside,
    // whereas the other starts are tested for a truthy value.
    expect([{}, { shift: { preset: 'first' } }, { checkRide: {} }, { free: { id: undefined } }, { point: {} }, { plan: { edit: true } }].map((st) => isMissionStart(st as never)))
      .toEqual([true, true, false, false, false, false]);
  });
});
