// Where everything of the generated cockpit sits: the three panels (overhead, fascia, pedestal)
// as planes facing the pilot with their atlas regions, the controls on them with their kinds,
// positions and labels, the screens, the lamps and the flight controls. Metres in the model's
// frame: up +Y, nose +Z, starboard −X; the pilot sits in the right seat (x −0.36).

export type V3 = [number, number, number];

/**
 * A flat rectangle in the model's frame. Positions on it are pairs (u, v) measured from the
 * centre, u to the pilot's right and v up; as starboard is −X, u runs against X, so the fascia
 * screen at u 0.5 sits at x −0.5.
 */
export interface PanelDef {
  id: 'overhead' | 'fascia' | 'pedestal';
  center: V3;
  /** unit normal toward the pilot */
  normal: V3;
  /**
   * Metres across, so u stays within half of it: the fascia's 1.3 allows ±0.65, and the right-hand
   * screen at 0.5, 0.278 wide, reaches 0.639.
   */
  width: number;
  /**
   * Metres along v: the fascia's 0.36 allows ±0.18, which just holds the lamps at v 0.162.
   */
  height: number;
  /** atlas region [u0, v0, u1, v1], top-left origin */
  region: [number, number, number, number];
}

// The normals are the panels' own faces: the control axes of each group are these vectors.
export const PANELS: readonly PanelDef[] = [
  { id: 'overhead', center: [0, 2.12, 1.78], normal: [0, -0.9135454576426009, -0.4067366430758002], width: 0.6, height: 0.34, region: [0, 0, 0.5, 0.5] },
  { id: 'fascia', center: [0, 1.58, 2.05], normal: [0, 0.224951054343865, -0.9743700647852352], width: 1.3, height: 0.36, region: [0.5, 0, 1, 0.5] },
  { id: 'pedestal', center: [0, 1.3, 1.78], normal: [0, 0.9135454576426009, -0.4067366430758002], width: 0.26, height: 0.4, region: [0, 0.5, 0.5, 1] },
];

/**
 * `guarded` covers both the protected switch and its cover; only the cover has `guardOf`.
 */
export type ControlKind = 'toggle' | 'rotary' | 'push' | 'guarded';

/**
 * One clickable control. `labels` and `positions` run in parallel, so entry i of one describes
 * entry i of the other and both must keep the same length.
 */
export interface ControlDef {
  id: string;
  action: string;
  kind: ControlKind;
  /** panel id, or a flight control the control rides on */
  parent: 'overhead' | 'fascia' | 'pedestal' | 'ctl_cyclic' | 'ctl_collective';
  /** panel-plane position (u to the pilot's right, v up), or the offset from the flight control's pivot */
  at: [number, number] | V3;
  labels: string[];
  /**
   * Plain numbers are travel on `axis`; the hats hold a triple for each position instead and have
   * no axis.
   */
  positions: Array<number | V3>;
  /**
   * `deg` for controls that turn or tilt, `m` for those that slide: a push of −0.003 is 3 mm.
   */
  units: 'deg' | 'm';
  /**
   * Unit vector in the model's frame, not in panel coordinates.
   */
  axis?: V3;
  momentary?: boolean;
  fourWay?: boolean;
  /**
   * The id of the switch this cover belongs to. Both have the same action and the same place, so
   * the id is what tells them apart.
   */
  guardOf?: string;
}

/**
 * Base for the overhead controls. The axis points to the pilot's right, so the lever tips along
 * the panel's v, 22 degrees either side of the middle. Spreading copies only the references: the
 * controls built from it share these arrays, and changing one in place would change them all.
 */
const TOGGLE = { kind: 'toggle' as const, labels: ['OFF', 'ON'], positions: [-22, 22], units: 'deg' as const, axis: [-1, 0, 0] as V3 };
/**
 * Equal to the overhead panel's normal, so a knob turns flat on its face. It is written out a
 * second time, so a new panel tilt has to be entered in both places.
 */
const OVERHEAD_ROTARY_AXIS: V3 = [0, -0.9135454576426009, -0.4067366430758002];
/**
 * The axis is the pedestal's normal, which points out toward the pilot; the negative travel
 * therefore presses the button into the panel.
 */
const PEDESTAL_PUSH: Omit<ControlDef, 'id' | 'action' | 'at' | 'parent'> = {
  kind: 'push', labels: ['UP', 'DOWN'], positions: [0, -0.003], units: 'm', axis: [0, 0.9135454576426009, -0.4067366430758002], momentary: true,
};
/**
 * Turns about the fascia's normal, 65 degrees to either side of MID.
 */
const FASCIA_KNOB: Omit<ControlDef, 'id' | 'action' | 'at' | 'parent'> = {
  kind: 'rotary', labels: ['LOW', 'MID', 'HIGH'], positions: [-65, 0, 65], units: 'deg', axis: [0, 0.224951054343865, -0.9743700647852352],
};
/**
 * The grips are not panels, so this axis matches no panel normal: it points back toward the pilot,
 * 15 degrees above level. The collective's button replaces it with one 40 degrees above level,
 * which works only because its `axis` stands after the spread.
 */
const GRIP_PUSH: Omit<ControlDef, 'id' | 'action' | 'at' | 'parent'> = {
  kind: 'push', labels: ['UP', 'DOWN'], positions: [0, -0.003], units: 'm', axis: [0, 0.25881904510252074, -0.9659258262890683], momentary: true,
};
/**
 * Each position is a triple of degrees, one per model axis: UP and DOWN are −8 and 8 about X,
 * RIGHT and LEFT are −8 and 8 about Z, and CENTER is no tilt.
 */
const HAT: Omit<ControlDef, 'id' | 'action' | 'at' | 'parent'> = {
  kind: 'push', labels: ['CENTER', 'UP', 'RIGHT', 'DOWN', 'LEFT'], positions: [[0, 0, 0], [-8, 0, 0], [0, 0, -8], [8, 0, 0], [0, 0, 8]], units: 'deg', momentary: true, fourWay: true,
};

/**
 * `extra` is spread last so that it wins over the toggle defaults. `sw_eng1_main` replaces kind,
 * labels, positions and axis but keeps `deg`; `sw_emer_off1` changes only its kind and so keeps
 * OFF/ON at −22 and 22.
 */
const ov = (id: string, action: string, u: number, v: number, extra: Partial<ControlDef> = {}): ControlDef => ({ id, action, parent: 'overhead', at: [u, v], ...TOGGLE, ...extra });
/**
 * Takes no overrides, so the pedestal buttons differ only in id, action and place.
 */
const ped = (id: string, action: string, u: number, v: number): ControlDef => ({ id, action, parent: 'pedestal', at: [u, v], ...PEDESTAL_PUSH });

/** The 36 clickable controls in manifest order. */
export const CONTROLS: readonly ControlDef[] = [
  ov('sw_bat', 'bat', 0.25, 0.1),
  ov('sw_gen1', 'gen1', 0.15, 0.1),
  ov('sw_gen2', 'gen2', 0.05, 0.1),
  ov('sw_avionics', 'avionics', -0.05, 0.1),
  ov('sw_fuel_prime1', 'fuel_prime1', -0.15, 0.1),
  ov('sw_fuel_prime2', 'fuel_prime2', -0.25, 0.1),
  ov('sw_eng1_main', 'eng1_main', 0.22, 0, { kind: 'rotary', labels: ['OFF', 'IDLE', 'FLIGHT'], positions: [-60, 0, 60], axis: OVERHEAD_ROTARY_AXIS }),
  ov('sw_eng2_main', 'eng2_main', 0.1, 0, { kind: 'rotary', labels: ['OFF', 'IDLE', 'FLIGHT'], positions: [-60, 0, 60], axis: OVERHEAD_ROTARY_AXIS }),
  ov('sw_emer_off1', 'emer_off1', -0.02, 0, { kind: 'guarded' }),
  ov('sw_emer_off1_guard', 'emer_off1', -0.02, 0, { kind: 'guarded', labels: ['CLOSED', 'OPEN'], positions: [0, 110], guardOf: 'sw_emer_off1' }),
  ov('sw_emer_off2', 'emer_off2', -0.1, 0, { kind: 'guarded' }),
  ov('sw_emer_off2_guard', 'emer_off2', -0.1, 0, { kind: 'guarded', labels: ['CLOSED', 'OPEN'], positions: [0, 110], guardOf: 'sw_emer_off2' }),
  ov('sw_rotor_brake', 'rotor_brake', -0.22, 0),
  ov('sw_nav_lights', 'nav_lights', 0.25, -0.1),
  ov('sw_strobe', 'strobe', 0.15, -0.1),
  ov('sw_landing_light', 'landing_light', 0.05, -0.1),
  ov('sw_search_light', 'search_light', -0.05, -0.1),
  ov('sw_panel_light', 'panel_light', -0.2, -0.1, { kind: 'rotary', labels: ['OFF', '25%', '50%', '75%', 'FULL'], positions: [0, 60, 120, 180, 240], axis: OVERHEAD_ROTARY_AXIS }),
  ped('sw_ap_sas', 'ap_sas', 0.105, -0.07),
  ped('sw_ap_att', 'ap_att', 0.07, -0.07),
  ped('sw_ap_hdg', 'ap_hdg', 0.035, -0.07),
  ped('sw_ap_alt', 'ap_alt', 0, -0.07),
  ped('sw_ap_ias', 'ap_ias', -0.035, -0.07),
  ped('sw_ap_hover', 'ap_hover', -0.07, -0.07),
  ped('sw_ap_disc', 'ap_disc', -0.105, -0.07),
  ped('sw_map_range_up', 'map_range_up', 0.05, -0.13),
  ped('sw_map_range_down', 'map_range_down', 0, -0.13),
  ped('sw_map_mode', 'map_mode', -0.05, -0.13),
  { id: 'sw_qnh_knob', action: 'qnh_knob', parent: 'fascia', at: [0.58, -0.14], ...FASCIA_KNOB },
  { id: 'sw_hdg_bug_knob', action: 'hdg_bug_knob', parent: 'fascia', at: [0.5, -0.14], ...FASCIA_KNOB },
  { id: 'sw_dh_knob', action: 'dh_knob', parent: 'fascia', at: [0.42, -0.14], ...FASCIA_KNOB },
  { id: 'sw_trim_hat', action: 'trim_hat', parent: 'ctl_cyclic', at: [0, 0.3, 0.01], ...HAT },
  { id: 'sw_trim_release', action: 'trim_release', parent: 'ctl_cyclic', at: [0.025, 0.28, -0.005], ...GRIP_PUSH },
  { id: 'sw_radio_ptt', action: 'radio_ptt', parent: 'ctl_cyclic', at: [-0.025, 0.28, -0.005], ...GRIP_PUSH },
  { id: 'sw_search_slew', action: 'search_slew', parent: 'ctl_collective', at: [0.02, 0.045, 0.42], ...HAT },
  { id: 'sw_search_on', action: 'search_on', parent: 'ctl_collective', at: [-0.02, 0.045, 0.42], ...GRIP_PUSH, axis: [0, 0.6427876096865393, -0.766044443118978] },
];

/**
 * A display surface lying in its panel's plane, placed by its centre in the same (u, v) metres as
 * the controls.
 */
export interface ScreenDef {
  id: string;
  purpose: string;
  panel: 'fascia' | 'pedestal';
  at: [number, number];
  /**
   * Width and height also set the picture's shape: the map's 0.24 by 0.144 is an aspect of about
   * 1.67, so changing one alone alters it.
   */
  width: number;
  height: number;
}

/** The ten display surfaces; their aspect is width ÷ height. */
export const SCREENS: readonly ScreenDef[] = [
  { id: 'scr_pfd_R', purpose: 'scr pfd R', panel: 'fascia', at: [0.5, 0.06], width: 0.278, height: 0.137 },
  { id: 'scr_nd_R', purpose: 'scr nd R', panel: 'fascia', at: [0.2, 0.06], width: 0.278, height: 0.137 },
  { id: 'scr_pfd_L', purpose: 'scr pfd L', panel: 'fascia', at: [-0.5, 0.06], width: 0.278, height: 0.137 },
  { id: 'scr_nd_L', purpose: 'scr nd L', panel: 'fascia', at: [-0.2, 0.06], width: 0.278, height: 0.137 },
  { id: 'scr_vemd_top', purpose: 'scr vemd top', panel: 'fascia', at: [0, 0.115], width: 0.138, height: 0.064 },
  { id: 'scr_vemd_bot', purpose: 'scr vemd bot', panel: 'fascia', at: [0, 0.04], width: 0.138, height: 0.067 },
  { id: 'scr_cad', purpose: 'scr cad', panel: 'fascia', at: [0, -0.08], width: 0.162, height: 0.105 },
  { id: 'scr_stby', purpose: 'scr stby', panel: 'fascia', at: [0.26, -0.12], width: 0.107, height: 0.086 },
  { id: 'scr_map', purpose: 'scr map', panel: 'pedestal', at: [0, 0.09], width: 0.24, height: 0.144 },
  { id: 'scr_ap', purpose: 'scr ap', panel: 'pedestal', at: [0, -0.02], width: 0.113, height: 0.034 },
];

/** The six warning lamps on the glare-shield edge of the fascia, with their lens colours. */
export const LAMPS: ReadonlyArray<{ id: string; at: [number, number]; color: string }> = [
  { id: 'lamp_master_warning', at: [0.4, 0.162], color: '#ff3a2a' },
  { id: 'lamp_master_caution', at: [0.33, 0.162], color: '#ffb020' },
  { id: 'lamp_eng1_fail', at: [0.1, 0.162], color: '#ff4734' },
  { id: 'lamp_eng2_fail', at: [0.04, 0.162], color: '#ff4734' },
  { id: 'lamp_fire1', at: [-0.04, 0.162], color: '#ff2a1a' },
  { id: 'lamp_fire2', at: [-0.1, 0.162], color: '#ff2a1a' },
];

/** Pivots of the flight controls. */
export const FLIGHT_CONTROLS: Readonly<Record<'ctl_cyclic' | 'ctl_collective' | 'ctl_pedal_L' | 'ctl_pedal_R', V3>> = {
  ctl_cyclic: [-0.36, 1.03, 1.72],
  ctl_collective: [-0.1, 1.12, 1.3],
  ctl_pedal_L: [-0.26, 1.08, 2.15],
  ctl_pedal_R: [-0.46, 1.08, 2.15],
};

export const MATERIAL_NAMES = ['annunciator', 'panels', 'trim', 'hardware', 'seat', 'warning', 'display', 'glass'] as const;
/**
 * Both share the pilot's x of −0.36, as does the cyclic's pivot; `cam_chin` lies 0.49 m lower and
 * 0.4 m further forward than `cam_cockpit`.
 */
export const CAMERAS = { cam_cockpit: [-0.36, 1.89, 1.54], cam_chin: [-0.36, 1.4, 1.94] };
