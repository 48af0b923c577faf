// The free-flight members of `__orva`: the free flight's record, its reset and spawn change, the
// free camera, the pause menu and the time and weather presets. Outside a free flight they answer
// null or false and change nothing.
import { isFreeFlight, placeSpawn } from '../loop/spawnPlace.ts';
import { changeSpawn, freeCrashCode, resetToSpawn, sessionHooks, setFreeTime, setFreeWeather } from '../loop/sessionOps.ts';
import { existingRecording } from '../loop/recorderHost.ts';
import { findSpawn, type PlacedSpawn } from '../startflow/spawns.ts';
import { pointInFootprint, type Point } from '../../packages/sim/polygon.ts';
import type { Page } from '../world-load/page.ts';

/**
 * The holes are courtyards: a point within one counts as outside the building.
 */
interface Footprint { footprint: readonly Point[]; holes: readonly (readonly Point[])[]; height: number }

/**
 * The building fields are null when no footprint could be measured. The count covers the whole
 * list, skipped footprints included, and areaDistM is measured from the world's origin.
 */
export interface SpawnCheck {
  id: string; x: number; z: number; groundY: number; y: number; terrain: number | null;
  buildingDistM: number | null; buildingHeightM: number | null; areaDistM: number; areaRadiusM: number; buildings: number;
}

/** Distance from (x, z) to the nearest edge of a ring. */
function ringDistance(ring: readonly Point[], x: number, z: number): number {
  // An empty ring leaves this at Infinity, which loses against any real distance.
  let best = Infinity;
  // j trails i and starts at the last point, so the closing edge is measured without the ring
  // repeating its first corner.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [ax, az] = ring[j], [bx, bz] = ring[i];
    const dx = bx - ax, dz = bz - az;
    const l2 = dx * dx + dz * dz;
    // The position of the nearest point along the edge, held to 0..1 so that it stays between the
    // ends. For the edge (0, 0) to (20, 0) and the point (-3, -4) it is -60 / 400, held to 0,
    // which gives a distance of 5. A zero-length edge uses its start and avoids a division by
    // zero.
    const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / l2)) : 0;
    best = Math.min(best, Math.hypot(ax + dx * t - x, az + dz * t - z));
  }
  return best;
}

/** A placed spawn against the city's footprints: the nearest building (0 m inside one) and the area. */
export function spawnCheck(placed: PlacedSpawn, buildings: readonly Footprint[], terrain: number | null, areaRadiusM: number): SpawnCheck {
  let dist: number | null = null;
  let height: number | null = null;
  for (const b of buildings) {
    if (b.footprint.length < 3) continue;
    // Outside, the nearest wall may be a courtyard's.
    let d = pointInFootprint(placed.x, placed.z, b.footprint, b.holes) ? 0 : ringDistance(b.footprint, placed.x, placed.z);
    // Inside the walls d is already 0 and the holes are skipped. In a yard from 6 to 14 within a
    // 20 m block, the point (10, 10) is 10 m from the outer wall but 4 m from the yard's.
    for (const h of d > 0 ? b.holes : []) if (h.length >= 3) d = Math.min(d, ringDistance(h, placed.x, placed.z));
    // The strict comparison keeps the earlier building on a tie, so the height belongs to the
    // first of several equally near ones.
    if (dist === null || d < dist) { dist = d; height = b.height; }
  }
  return {
    id: placed.id, x: placed.x, z: placed.z, groundY: placed.groundY, y: placed.y, terrain,
    buildingDistM: dist, buildingHeightM: height, areaDistM: Math.hypot(placed.x, placed.z), areaRadiusM, buildings: buildings.length,
  };
}

/** `freeCheck`: the start point ("at") or a spawn of the list (its default for an unknown id) checked against the city. */
function freeCheck(p: Page, id: string | null): SpawnCheck | null {
  const s = p.s;
  const cur = s.start.spawn as { id?: string; kind?: string } | undefined;
  // An explicit id wins over the current spawn's id; with neither, the lookup below gets
  // undefined.
  const want = id ?? cur?.id ?? null;
  let spawn: Parameters<typeof placeSpawn>[1] | undefined;
  // A start at a chosen point is taken from the session itself and not looked up in the catalogue,
  // so this branch works without a loaded spawn list.
  if (want === 'at' && s.start.point && cur && 'kind' in cur) spawn = cur as Parameters<typeof placeSpawn>[1];
  else {
    const list = s.catalogues.spawns;
    if (!list) return null;
    spawn = findSpawn(list, want ?? undefined);
  }
  if (!spawn) return null;
  const placed = placeSpawn(p, spawn);
  const city = p.slots.cityData;
  const terrain = p.slots.terrain?.groundHeightAt(placed.x, placed.z) ?? null;
  // Without city data the list is empty, so the building fields come out null and the count 0.
  return spawnCheck(placed, city?.buildings ?? [], terrain, s.area.area.radiusM);
}

export function installFreeMembers(p: Page): void {
  const d = p.s.debug;
  const s = p.s;
  const menu = () => s.aircraft.menu;
  Object.assign(d, {
    freeReset: () => resetToSpawn(p),
    freeSpawn: (id: string) => changeSpawn(p, String(id)),
    freeCamera: (on?: boolean) => {
      // Without session hooks nothing changes and the present state is returned; with them, a call
      // without an argument toggles the camera.
      const h = sessionHooks(p);
      if (!h) return p.freeCamera;
      return h.freeCamera(on === undefined ? !p.freeCamera : !!on);
    },
    freeCamPose: (x: number, y: number, z: number, yaw: number | null = null, pitch: number | null = null) => {
      // One non-finite coordinate rejects the whole pose, whereas a bad yaw or pitch below is
      // skipped on its own.
      if (![x, y, z].every(Number.isFinite)) return;
      const c = s.aircraft.freeCamera;
      c.pos = { x, y, z };
      if (yaw !== null && Number.isFinite(yaw)) c.yaw = yaw;
      if (pitch !== null && Number.isFinite(pitch)) c.pitch = pitch;
    },
    pauseMenu: () => {
      // The menu opens only with no replay loaded, no other screen open and the menu itself
      // closed. The loose comparison with null also covers a page that has no recording.
      if (existingRecording(p)?.session.replay == null && !p.screenOpen && !menu().isOpen) sessionHooks(p)?.openPauseMenu(false);
      return menu().isOpen;
    },
    closeMenu: () => menu().close(),
    setFreeTime: (id: string) => setFreeTime(p, id),
    setFreeWeather: (id: string) => setFreeWeather(p, id),
    freeCheck: (id: string | null = null) => freeCheck(p, id),
  });
  Object.defineProperty(d, 'free', {
    enumerable: true,
    configurable: true,
    get: () => {
      if (!isFreeFlight(p)) return null;
      const sp = s.start.spawn as { id?: string; kind?: string } | undefined;
      const m = p.slots.mission;
      const c = s.aircraft.freeCamera;
      const at = s.start.point as { lat: number; lon: number; name?: unknown } | undefined;
      // The two crash fields rank their sources differently: state prefers the mission's own state
      // and uses the crash code only without a mission, while failCode prefers the crash code.
      return {
        id: sp?.id ?? null,
        kind: sp?.kind ?? null,
        base: s.area.candidate?.id ?? null,
        place: at ? { ...at } : null,
        state: m?.state ?? (freeCrashCode(p) !== null ? 'crashed' : 'free'),
        failCode: freeCrashCode(p) ?? m?.failCode ?? null,
        mode: p.tick.mode,
        cam: { on: p.freeCamera, pos: { ...c.pos }, yaw: c.yaw, pitch: c.pitch, speed: c.speed },
        menu: menu().isOpen ? ((menu()).screen?.title ?? null) : null,
        time: s.freeFlight.time,
        wx: s.freeFlight.wx,
      };
    },
  });
}
