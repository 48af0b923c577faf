// The free-flight members of `__orva`: the free flight's record, its reset and spawn change, the
// free camera, the pause menu and the time and weather presets. Outside a free flight they answer
// null or false and change nothing.
import { isFreeFlight } from '../loop/freeFlight.ts';
import { changeSpawn, freeCrashCode, resetToSpawn, sessionHooks, setFreeTime, setFreeWeather } from '../loop/sessionOps.ts';
import { existingRecording } from '../loop/recorderHost.ts';
import type { Page } from '../world-load/page.ts';

export function installFreeMembers(p: Page): void {
  const d = p.s.debug as unknown as Record<string, unknown>;
  const s = p.s;
  const menu = () => s.aircraft.menu;
  Object.assign(d, {
    freeReset: () => resetToSpawn(p),
    freeSpawn: (id: string) => changeSpawn(p, String(id)),
    freeCamera: (on?: boolean) => {
      const h = sessionHooks(p);
      if (!h) return p.freeCamera;
      return h.freeCamera(on === undefined ? !p.freeCamera : !!on);
    },
    freeCamPose: (x: number, y: number, z: number, yaw: number | null = null, pitch: number | null = null) => {
      if (![x, y, z].every(Number.isFinite)) return;
      const c = s.aircraft.freeCamera;
      c.pos = { x, y, z };
      if (yaw !== null && Number.isFinite(yaw)) c.yaw = yaw;
      if (pitch !== null && Number.isFinite(pitch)) c.pitch = pitch;
    },
    pauseMenu: () => {
      if (existingRecording(p)?.session.replay == null && !p.screenOpen && !menu().isOpen) sessionHooks(p)?.openPauseMenu(false);
      return menu().isOpen;
    },
    closeMenu: () => menu().close(),
    setFreeTime: (id: string) => setFreeTime(p, id),
    setFreeWeather: (id: string) => setFreeWeather(p, id),
    // The city check of a spawn needs the city's placement tests, which this build lacks.
    freeCheck: () => null,
  });
  Object.defineProperty(d, 'free', {
    enumerable: true,
    configurable: true,
    get: () => {
      if (!isFreeFlight(p)) return null;
      const sp = s.start.spawn as { id?: string; kind?: string } | undefined;
      const m = p.slots.mission as { state?: string; failCode?: string | null } | null;
      const c = s.aircraft.freeCamera;
      const at = s.start.point as { lat: number; lon: number; name?: unknown } | undefined;
      return {
        id: sp?.id ?? null,
        kind: sp?.kind ?? null,
        base: s.area.candidate?.id ?? null,
        place: at ? { ...at } : null,
        state: m?.state ?? (freeCrashCode(p) !== null ? 'crashed' : 'free'),
        failCode: freeCrashCode(p) ?? m?.failCode ?? null,
        mode: p.tick.mode,
        cam: { on: p.freeCamera, pos: { ...c.pos }, yaw: c.yaw, pitch: c.pitch, speed: c.speed },
        menu: menu().isOpen ? ((menu() as unknown as { screen?: { title?: string } }).screen?.title ?? null) : null,
        time: s.freeFlight.time,
        wx: s.freeFlight.wx,
      };
    },
  });
}
