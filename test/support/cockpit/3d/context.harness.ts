// A cockpit context over a real helicopter simulation, for the control, avionics and checklist
// tests: what the page would hand the cockpit, with the recorder's log kept as a list.
import { HeliSim } from '../../../../src/sim/HeliSim.ts';
import { defaultDisplaySettings, type DisplaySettings } from '../../../../src/cockpit/frame.ts';
import { initialCockpitState, type CockpitContext } from '../../../../src/cockpit/3d/controls.ts';
import type { MissionPoints, Pois } from '../../../../src/systems/directTo.ts';

/**
 * The harness builds one simulated helicopter and a cockpit context around it, then returns both
 * with the arrays and lamp record that the context's callbacks write to. A test acts through `ctx`
 * and reads the outcome from `log`, `lines` and `lamp`, which are live objects and not snapshots.
 * The helpers further down build plain control entries for the fixture manifest.
 */
export interface TestCockpit {
  ctx: CockpitContext;
  heli: HeliSim;
  log: Record<string, unknown>[];
  lines: string[];
  lamp: { on: boolean; slews: number };
}

/**
 * With no options this gives full mode, `cold` false, a search lamp, and null for both mission and
 * pois. Each call makes its own simulation and records, so tests don't see each other's actions.
 */
export function testCockpit(o: { mode?: 'full' | 'simplified'; cold?: boolean; mission?: MissionPoints | null; pois?: Pois | null; lamp?: boolean } = {}): TestCockpit {
  const mode = o.mode ?? 'full';
  const heli = new HeliSim({ mode });
  heli.reset({ x: 0, z: 0, groundY: 0, yaw: 0, cold: o.cold ?? false });
  const log: Record<string, unknown>[] = [];
  const lines: string[] = [];
  const lamp = { on: false, slews: 0 };
  // The spread gives each context its own top-level settings object, so assigning a field here
  // leaves the shared defaults unchanged.
  const settings: DisplaySettings = { ...defaultDisplaySettings };
  const ctx: CockpitContext = {
    mode,
    model: heli,
    flight: { pos: { x: 0, z: 0 } },
    cp: initialCockpitState(mode),
    settings,
    // Entries are stored by reference in call order; `void` discards the new length that `push`
    // returns.
    recordAction: (r) => void log.push(r),
    search:
      o.lamp === false
        ? null
        : {
            // A getter rather than a copied value, so a later change to `lamp.on`, by `set` or by
            // the test itself, shows up in the context.
            get on() {
              return lamp.on;
            },
            set: (on) => void (lamp.on = on),
            slew: () => void lamp.slews++,
          },
    // Fixed at 90 even though the helicopter is reset to yaw 0, so readings don't follow the
    // simulation.
    hdgNow: () => 90,
    qnhNow: () => 1013.25,
    mission: o.mission ?? null,
    pois: o.pois ?? null,
    own: () => ({ x: 0, z: 0 }),
    wx: () => null,
    radioCtx: () => ({ missionState: 'briefing' }),
    emit: (t) => void lines.push(t),
  };
  return { ctx, heli, log, lines, lamp };
}

/**
 * Labels and positions pair by index: OFF is -22 degrees, ON is 22. `extra` is spread last so it
 * can override any default.
 */
const sw = (id: string, action: string, extra: Record<string, unknown> = {}) => ({
  id, hit: `HIT_${id}`, action, kind: 'toggle', parent: 'overhead', purpose: id.replace(/_/g, ' '), labels: ['OFF', 'ON'], positions: [-22, 22], axis: [-1, 0, 0], units: 'deg', defaultIndex: 0, ...extra,
});
const push = (id: string, action: string) => ({ id, hit: `HIT_${id}`, action, kind: 'push', labels: ['UP', 'DOWN'], positions: [0, -0.003], axis: [0, 1, 0], units: 'm', momentary: true });
/**
 * Each position is a triple instead of one number along an axis, so UP at index 1 is [-8, 0, 0].
 */
const hat = (id: string, action: string) => ({
  id, hit: `HIT_${id}`, action, kind: 'push', motion: 'fourWay', momentary: true, units: 'deg', worldPivot: [0, 1, 1],
  labels: ['CENTER', 'UP', 'RIGHT', 'DOWN', 'LEFT'], positions: [[0, 0, 0], [-8, 0, 0], [0, 0, -8], [8, 0, 0], [0, 0, 8]],
});
/**
 * Labels are the positions as text. Default index 0 means the first entry, so [-60, 0, 60] starts
 * at -60, not at 0.
 */
const rotary = (id: string, action: string, positions: number[]) => ({ id, hit: `HIT_${id}`, action, kind: 'rotary', labels: positions.map(String), positions, axis: [0, 1, 0], units: 'deg', defaultIndex: 0 });

/** A few controls of every kind, enough to show the guard, rotary, push and hat rules. */
export const FIXTURE_MANIFEST = {
  revision: 'r1',
  screens: [
    { id: 'scr_pfd_R', aspect: 2.0291970802919708, width: 0.278, height: 0.137 },
    { id: 'scr_pfd_L', aspect: 2.0291970802919708, width: 0.278, height: 0.137 },
    { id: 'scr_map', aspect: 1.6666666666666667, width: 0.24, height: 0.144 },
    { id: 'scr_ap', aspect: 3.3235294117647056, width: 0.113, height: 0.034 },
    { id: 'scr_extra', aspect: 2, width: 0.1, height: 0.05 },
  ],
  clickable: [
    sw('sw_bat', 'bat'),
    sw('sw_gen1', 'gen1'),
    sw('sw_rotor_brake', 'rotor_brake'),
    rotary('sw_eng1_main', 'eng1_main', [-60, 0, 60]),
    { ...sw('sw_emer_off1', 'emer_off1'), kind: 'guarded' },
    { ...sw('sw_emer_off1_guard', 'emer_off1'), kind: 'guarded', labels: ['CLOSED', 'OPEN'], positions: [0, 110], role: 'guard', protects: 'sw_emer_off1', defaultIndex: undefined },
    rotary('sw_panel_light', 'panel_light', [0, 60, 120, 180, 240]),
    rotary('sw_qnh_knob', 'qnh_knob', [-65, 0, 65]),
    push('sw_ap_sas', 'ap_sas'),
    push('sw_map_range_up', 'map_range_up'),
    push('sw_map_range_down', 'map_range_down'),
    hat('sw_trim_hat', 'trim_hat'),
    push('sw_search_on', 'search_on'),
  ],
  lamps: ['lamp_master_warning', 'lamp_master_caution'],
  triangles: 100,
  textureProfiles: {},
};
