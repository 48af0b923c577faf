// The effects layer in the page: fed each frame with the camera, the site list, the 10 m wind of
// the flight's weather (still air without one), the aircraft and the surface under its rotor.
import { dressingTier, type DressingTiers } from './dressingTier.ts';
import { Vector3 } from 'three';
import type { Page } from '../world-load/page.ts';
import type { EffectsLayer } from './EffectsLayer.ts';
import { beamHaze, landingBeam } from './beams.ts';
import { depthModeCode } from '../gfx/atmosphere/depthMode.ts';
import { LANDMARK_PLANT, type PlumeSource } from './plumes.ts';
import { OBS_FLAGS } from '../obstacles/obs1.ts';
import { blockAt } from '../world/lattice.ts';
import { landcoverClasses } from '../terrain/formats/landcover.ts';
import { weatherGroundUniforms } from '../terrain/ground/weatherGroundUniforms.ts';
import { houseChimneyQuery, type StoreChimneys } from './houseChimneys.ts';
import { roofSkinsOf } from '../world-load/roofSkinsPage.ts';

/**
 * Scratch vector rewritten by effectsFrame every frame. It holds the camera in scene coordinates,
 * so the world origin is added before it is compared with any world position.
 */
const cam = new Vector3();
/**
 * Running sum of the dt values, passed to the effects as their time.
 */
let clock = 0;

const lampPos = new Vector3(), lampAim = new Vector3();

/** The landing light (when its switch is on) and the search light (while it shines), world metres. */
function beamsOf(p: Page): Record<'landing' | 'search', { from: { x: number; y: number; z: number }; dir: { x: number; y: number; z: number } } | null> {
  const a = p.s.aircraft;
  const o = p.s.sky.world.origin;
  // Scene positions are relative to the moving origin in x and z only, so y passes through
  // unchanged. Directions are copied without this shift.
  const toWorld = (v: Vector3) => ({ x: v.x + o.x, y: v.y, z: v.z + o.z });
  const m = p.tick.model as { systems?: { panel?: { landing?: boolean } } } | null;
  const group = a.model.group;
  // With the switch off, or no object of that name in the model, lamp is undefined and the landing
  // beam stays null.
  const lamp = m?.systems?.panel?.landing ? group.getObjectByName('light_landing') : undefined;
  const body = a.model.body ?? group;
  let landing = null;
  if (lamp) {
    const b = landingBeam(lamp, body);
    landing = { from: toWorld(b.from), dir: { x: b.dir.x, y: b.dir.y, z: b.dir.z } };
  }
  const s = a.fittings.searchLamp;
  let search = null;
  if (s?.visible) {
    s.getWorldPosition(lampPos);
    s.target.getWorldPosition(lampAim);
    // sub writes into lampAim itself, so the aim point is lost here, while lampPos stays intact
    // for the from position on the next line.
    const d = lampAim.sub(lampPos).normalize();
    search = { from: toWorld(lampPos), dir: { x: d.x, y: d.y, z: d.z } };
  }
  return { landing, search };
}

/** The strobe switch of an aircraft with systems; on without them. */
function strobeOf(p: Page): boolean {
  const m = p.tick.model as { mode?: string; systems?: { lights?: { strobe?: boolean } } } | null;
  // Only the 'full' mode is asked for its switch. In that mode a strobe field left undefined still
  // counts as on, because only an explicit false turns it off.
  const l = m?.mode === 'full' ? m.systems?.lights : null;
  return l ? l.strobe !== false : true;
}

/** The haze the beams shine through, from the flight's weather (clear air without one). */
function hazeOf(w: Page['tick']['weather']): number {
  const pr = w?.snapshot?.primary;
  if (!pr) return 0;
  // A missing or non-finite visibility counts as 20 km, so it cannot trigger the 5 km test below.
  // A ceiling that is not a number is likewise ignored: 8000 m with a 300 m ceiling gives imc
  // true, 8000 m with none gives false.
  const vis = typeof pr.visibilityM === 'number' && Number.isFinite(pr.visibilityM) ? pr.visibilityM : 20000;
  // Visual conditions need 5 km visibility and a ceiling of at least 1500 ft (457 m).
  const imc = vis < 5000 || (typeof pr.ceilingAgl === 'number' && pr.ceilingAgl < 457);
  return beamHaze({ precip: pr.precip?.intensity ?? 0, imc, visibilityM: vis });
}

/**
 * Moves one way, from none through loading to done, and is shared by the whole module. A failed
 * load also ends in done, so it is not tried again.
 */
let landmark: 'none' | 'loading' | 'done' = 'none';

const chimneyQueries = new WeakMap<Page, ReturnType<typeof houseChimneyQuery>>();

/** The page's house chimneys: the buildings layer's roof props, then the start town's roof skins. */
function houseChimneysOf(p: Page): ReturnType<typeof houseChimneyQuery> {
  let q = chimneyQueries.get(p);
  if (!q) {
    // The sources are functions so that a buildings store opened later, or an origin that has
    // moved, is picked up without rebuilding the cached query.
    q = houseChimneyQuery({
      store: () => {
        const s = p.slots.buildings?.store;
        return typeof s?.chimneysNear === 'function' ? (s as StoreChimneys) : null;
      },
      skins: () => roofSkinsOf(p),
      origin: () => p.s.sky.world.origin,
    });
    chimneyQueries.set(p, q);
  }
  return q;
}

/**
 * The landmark plant's stacks from the level-4 overview tiles of the tall obstacles, loaded once
 * the camera comes within the plume view distance + 4 km of it.
 */
function loadLandmark(p: Page, fx: EffectsLayer, x: number, z: number): void {
  if (landmark !== 'none') return;
  const store = p.slots.obstacles?.store;
  // Leaves the state at none, so later frames ask again until the store exists.
  if (!store?.rawTile) return;
  const world = p.s.sky.world;
  const at = world.latLonToWorld(LANDMARK_PLANT.lat, LANDMARK_PLANT.lon);
  if (Math.hypot(at.x - x, at.z - z) > fx.plumes.rows.plumeViewM + 4000) return;
  // Set before the requests start, otherwise each following frame would begin the same load again.
  landmark = 'loading';
  const dLat = LANDMARK_PLANT.radiusM / 110574, dLon = LANDMARK_PLANT.radiusM / (111320 * Math.cos((LANDMARK_PLANT.lat * Math.PI) / 180));
  const blocks = new Set<string>();
  // Takes the blocks under the four corners of the box round the plant, and the set drops repeats.
  // This covers the box only while it is no larger than a block in either direction.
  for (const la of [LANDMARK_PLANT.lat - dLat, LANDMARK_PLANT.lat + dLat]) for (const lo of [LANDMARK_PLANT.lon - dLon, LANDMARK_PLANT.lon + dLon]) {
    const b = blockAt(4, la, lo);
    blocks.add(`${b.by}_${b.bx}`);
  }
  void Promise.all([...blocks].map((k) => {
    const [by, bx] = k.split('_').map(Number);
    // Each tile catches its own failure and yields null, so one bad tile does not discard the
    // stacks of the others.
    return store.rawTile!(4, by, bx).catch((e: unknown) => {
      p.warn('[plumes] overview tile:', e instanceof Error ? e.message : String(e));
      return null;
    });
  }))
    .then((tiles) => {
      const out: PlumeSource[] = [];
      for (const t of tiles) for (const q of t?.points ?? []) {
        const cooling = (q.flags & OBS_FLAGS.COOLING) !== 0;
        if (q.type !== 'chimney' && !cooling) continue;
        const w = world.latLonToWorld(q.lat, q.lon);
        // A tile reaches beyond the plant's circle, so obstacles outside the radius are dropped
        // here.
        if (Math.hypot(w.x - at.x, w.z - at.z) > LANDMARK_PLANT.radiusM) continue;
        const g = p.s.aircraft.ground.groundHeightAt(w.x, w.z);
        // The top is ground height plus obstacle height. Where the ground has no finite height 180
        // m is used, so a 200 m stack then tops out at 380 m.
        out.push({ id: q.id, x: w.x, z: w.z, top: (Number.isFinite(g) ? g : 180) + q.h, h: q.h, cooling, landmark: true });
      }
      fx.setLandmarks(out);
      landmark = 'done';
    })
    .catch((e: unknown) => {
      p.warn(`[plumes] ${LANDMARK_PLANT.name}:`, e instanceof Error ? e.message : String(e));
      landmark = 'done';
    });
}

export function effectsFrame(p: Page, dt: number): void {
  const fx = p.s.aircraft.effects as EffectsLayer | undefined;
  if (!fx || typeof fx.update !== 'function') return;
  fx.setSites(p.padLists.poi);
  // The post pipeline draws the beams' lit volume over the scene's depth.
  const tiers = p.s.graphics;
  if (tiers.aircraftLights !== fx.beams) tiers.aircraftLights = fx.beams;
  fx.beams.depthMode = depthModeCode(String(p.s.depthMode ?? 'std'));
  clock += dt;
  p.s.camera.getWorldPosition(cam);
  const o = p.s.sky.world.origin;
  const x = cam.x + o.x, z = cam.z + o.z;
  loadLandmark(p, fx, x, z);
  const w = p.tick.weather;
  // The wind is sampled at the camera, not at the aircraft, and only its first and third
  // components are passed on.
  const v = w ? w.snapshot.windAt(x, z, 10, w.clock) : [0, 0, 0];
  const store = p.slots.obstacles?.store;
  const month = p.atmo.litDate().getUTCMonth() + 1;
  const tempC = w ? (w.snapshot.primary?.tempC ?? null) : null;
  const f = p.tick.flight;
  // NaN without a flight makes the finite test below fail, so aircraft becomes null just as it
  // does over ground of unknown height.
  const g = f ? p.s.aircraft.ground.groundHeightAt(f.pos.x, f.pos.z) : NaN;
  const aircraft = f && Number.isFinite(g) ? { x: f.pos.x, y: f.pos.y, z: f.pos.z, yaw: f.attitude.yaw, agl: f.pos.y - g } : null;
  const sun = p.atmo.sunDir;
  const shadowMaps = p.renderer.shadowMap?.enabled ?? false;
  const lc = (x: number, z: number): string | null => {
    // Unknown ground gives null, water wins over any class, and a class number outside the table
    // also gives null.
    const a = p.slots.terrain?.waterAt?.(x, z);
    if (!a || !a.known) return null;
    if (a.water) return 'water';
    return a.cls === undefined ? null : (landcoverClasses[a.cls] ?? null);
  };
  const wx = weatherGroundUniforms().uWxGround.value;
  const pads = p.padLists.poi;
  // A listed pad within 14 m of the point overrides the land cover, so the terrain is not asked
  // there.
  const surfaceAt = (sx: number, sz: number) => ({
    cover: pads.some((e) => e.kind === 'pad' && Math.hypot(e.x - sx, e.z - sz) < 14) ? 'pad' : lc(sx, sz),
    snow: wx.y, wetness: wx.x, month,
  });
  // A flight without a rotor percentage counts as 0, giving 0 rpm. 100 percent gives 395 rpm and
  // 50 percent gives 197.5.
  const nr = (f as { nrPct?: number } | null)?.nrPct ?? 0;
  const wash = f ? { rpm: (nr / 100) * 395, speed: Math.hypot(f.vel.x, f.vel.y, f.vel.z), surfaceAt } : null;
  fx.update({
    wash, dt, beams: beamsOf(p), strobe: strobeOf(p), air: { haze: hazeOf(w), camera: { x, y: cam.y, z } },
    houseChimneys: houseChimneysOf(p), cam: { x, z }, camY: cam.y, origin: o, wind: { x: v[0] ?? 0, z: v[2] ?? 0 }, time: clock, night: p.atmo.night, objects: store?.sel?.objects ?? null, month, tempC,
    aircraft, sun: { x: sun.x, y: sun.y, z: sun.z }, tier: dressingTier(p.s.graphics as DressingTiers, p.s.bootTier), shadowMaps,
  });
}

/** The effects and the props layer, for the debug object. */
export function effectsInfo(p: Page): Record<string, unknown> | null {
  const fx = p.s.aircraft.effects as EffectsLayer | undefined;
  const layer = p.slots.props;
  // Null only when both are absent; with just one of them, the other's entry is null.
  if (!fx && !layer) return null;
  return { effects: fx && typeof fx.info === 'function' ? fx.info() : null, layer: layer?.info?.() ?? null };
}
