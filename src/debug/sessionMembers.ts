// The weather, mission-autopilot, crew and help members of `__orva`, and the live toast and
// searchlight readouts. Without their part (no mission, no autopilot, no crew pilot) they answer
// null and change nothing.
import { showerCellAt } from '../weather/helpers.ts';
import type { CloudLayer } from '../weather/cloudModel.ts';
import { loadFlightWeather, missionWeatherOptions } from '../world-load/weatherLoad.ts';
import type { Page } from '../world-load/page.ts';
import { textOf } from '../perf/perfTextHost.ts';

/** A cloud layer as the fixture member writes it: code, base above ground in whole metres, type, and the derived base's source. */
export function cloudLayerText(l: Pick<CloudLayer, 'code' | 'baseAgl' | 'type' | 'derived' | 'baseSrc'>): string {
  return `${l.code ?? '-'}${Math.round(l.baseAgl)}${l.type}${l.derived ? `(${l.baseSrc})` : ''}`;
}

export function installSessionMembers(p: Page): void {
  const d = p.s.debug;
  const s = p.s;
  const auto = () => p.slots.autopilot ?? null;
  const weather = () => p.tick.weather;
  textOf(p);
  Object.assign(d, {
    autopilot: () => {
      const a = auto();
      return a ? { engaged: a.engaged, approach: a.approach } : null;
    },
    setAuto: (on: boolean) => {
      const a = auto();
      if (a) a.engaged = !!on;
    },
    // The medical runtime answers this while a medical scenario runs.
    crew: () => null,
    wxFixture: async (name: string) => {
      const m = p.slots.mission;
      if (!m) return null;
      await loadFlightWeather(p, { ...missionWeatherOptions(p, m), wx: name === 'default' ? 'default' : `file:${name}` });
      return weather()?.snapshot.primary.clouds.layers.map(cloudLayerText).join(' ') ?? null;
    },
    wxLayers: () => {
      const w = weather();
      if (!w) return null;
      const c = w.snapshot.primary.clouds;
      return { src: c.src, layers: c.layers.map((l) => ({ band: l.band, code: l.code, baseAgl: l.baseAgl, topAgl: l.topAgl, type: l.type, src: l.src, baseSrc: l.baseSrc, derived: l.derived })) };
    },
    wxState: () => {
      const w = weather();
      const pr = w?.snapshot.primary ?? null;
      const sh = w?.showers ?? null;
      const c0 = sh?.active && sh.cells[0] ? showerCellAt(sh, sh.cells[0], w!.clock) : null;
      const sun = p.atmo.sunReport();
      return {
        precip: pr ? { ...pr.precip } : null,
        showers: sh ? { active: sh.active, n: sh.cells.length, ...(c0 ? { c0 } : {}) } : null,
        flash: pr ? pr.thunder.active : null,
        vis: pr?.visibilityM ?? null,
        // Visual conditions need 5 km visibility and a ceiling of at least 1500 ft (457 m).
        imc: pr ? pr.visibilityM < 5000 || (pr.ceilingAgl !== null && pr.ceilingAgl < 457) : null,
        density: null,
        slots: pr ? Object.fromEntries(Object.entries(pr.clouds.slots).map(([k, l]) => [k, l ? { code: l.code, baseAgl: l.baseAgl, topAgl: l.topAgl, type: l.type } : null])) : null,
        flight: null,
        night: p.atmo.night,
        sunAlt: sun.altDeg,
      };
    },
    help: {
      open: () => {
        if (!s.help.isOpen) s.help.open();
        return s.help.isOpen;
      },
      close: () => s.help.close(),
      get isOpen() {
        return s.help.isOpen;
      },
      overlay: s.help,
    },
  });
  const getters: Record<string, () => unknown> = {
    auto: () => auto()?.engaged ?? false,
    ap: () => {
      const a = auto();
      return a ? { phase: a.phase, ...a.telemetry } : null;
    },
    toasts: () => {
      const t = s.aircraft.toasts;
      t.update();
      return t.visible.map((x) => ({ ...x }));
    },
    searchlight: () => !!(s.aircraft.fittings.searchLamp as { visible?: boolean } | undefined)?.visible,
  };
  for (const [name, get] of Object.entries(getters)) Object.defineProperty(d, name, { get, enumerable: true, configurable: true });
}
