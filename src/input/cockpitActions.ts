// The bindable ids of the 3D cockpit's controls and of the avionics panel. Every id is
// "cp_" + the cockpit action name (+ a suffix for rotary steps and four-way switches).

export interface CockpitActionEntry {
  readonly id: string;
  /** The cockpit action name the control table knows. */
  readonly action: string;
  readonly label: string;
  readonly group: 'cockpit';
  readonly fullOnly: true;
  /** An avionics action, run by the avionics panel instead of a cockpit control. */
  readonly system?: true;
  /** Rotary step direction. */
  readonly dir?: 1 | -1;
  /** Four-way switch position: 1 up, 2 right, 3 down, 4 left. */
  readonly hat?: 1 | 2 | 3 | 4;
}

const AVIONICS: ReadonlyArray<readonly [string, string]> = [
  ['ap_nav', 'AP: NAV (fly the GPS direct-to)'],
  ['ap_vs', 'AP: VS hold'],
  ['ap_alt_arm', 'AP: ALT.A (altitude preselect)'],
  ['ap_spd_up', 'AP: IAS target +5 kt'],
  ['ap_spd_down', 'AP: IAS target −5 kt'],
  ['ap_vs_up', 'AP: VS target +100 fpm'],
  ['ap_vs_down', 'AP: VS target −100 fpm'],
  ['ap_alt_up', 'AP: selected altitude +100 ft'],
  ['ap_alt_down', 'AP: selected altitude −100 ft'],
  ['gps_dto_target', 'GPS: direct to the mission target'],
  ['gps_dto_hospital', 'GPS: direct to the nearest hospital'],
  ['gps_dto_base', 'GPS: direct to the base'],
  ['gps_cancel', 'GPS: cancel direct-to'],
  ['com_select', 'Radio: select COM1 / COM2'],
  ['com_swap', 'Radio: swap active / standby'],
  ['com_up', 'Radio: standby +25 kHz'],
  ['com_down', 'Radio: standby −25 kHz'],
  ['com_mhz_up', 'Radio: standby +1 MHz'],
  ['com_mhz_down', 'Radio: standby −1 MHz'],
  ['com_dispatch', 'Radio: tune dispatch'],
  ['com_atis', 'Radio: tune ATIS'],
  ['nav_up', 'NAV1: standby +50 kHz'],
  ['nav_down', 'NAV1: standby −50 kHz'],
  ['nav_swap', 'NAV1: swap'],
  ['xpdr_mode', 'Transponder: mode'],
  ['xpdr_ident', 'Transponder: IDENT'],
  ['xpdr_d1', 'Transponder: digit 1 +1'],
  ['xpdr_d2', 'Transponder: digit 2 +1'],
  ['xpdr_d3', 'Transponder: digit 3 +1'],
  ['xpdr_d4', 'Transponder: digit 4 +1'],
  ['fuel_xfer', 'Fuel: transfer pumps on / off'],
  ['hyd_test', 'Hydraulics: HYD TEST'],
  ['master_ack', 'CAD: acknowledge master caution / warning'],
  ['vemd_page', 'VEMD: next systems page'],
  ['disp_bright_up', 'Displays: brighter'],
  ['disp_bright_down', 'Displays: dimmer'],
];

export interface AvionicsActionEntry {
  readonly id: string;
  readonly label: string;
}

/** The 36 avionics actions with their panel labels. */
export const avionicsActions: readonly AvionicsActionEntry[] = Object.freeze(
  AVIONICS.map(([name, label]) => Object.freeze({ id: 'cp_' + name, label })),
);

/** The 36 avionics action names (ids without "cp_") in table order. */
export const avionicsActionIds: readonly string[] = Object.freeze(AVIONICS.map(([name]) => name));

const SWITCHES = ['bat', 'gen1', 'gen2', 'avionics', 'fuel_prime1', 'fuel_prime2', 'emer_off1', 'emer_off2',
  'rotor_brake', 'nav_lights', 'strobe', 'landing_light', 'search_light'];
const BUTTONS = ['ap_sas', 'ap_att', 'ap_hdg', 'ap_alt', 'ap_ias', 'ap_hover', 'ap_disc', 'map_range_up',
  'map_range_down', 'map_mode', 'trim_release', 'radio_ptt', 'search_on'];
const ROTARIES = ['eng1_main', 'eng2_main', 'panel_light', 'qnh_knob', 'hdg_bug_knob', 'dh_knob'];
const FOUR_WAY = ['trim_hat', 'search_slew'];
const HAT_SUFFIXES = [['_up', ' UP'], ['_right', ' RIGHT'], ['_down', ' DOWN'], ['_left', ' LEFT']] as const;

const controlLabel = (name: string): string => 'Cockpit: ' + name.replace(/_/g, ' ').toUpperCase();

function buildCockpitActions(): CockpitActionEntry[] {
  const out: CockpitActionEntry[] = [];
  const base = { group: 'cockpit', fullOnly: true } as const;
  for (const [name, label] of AVIONICS) out.push({ id: 'cp_' + name, action: name, label: 'Cockpit: ' + label, ...base, system: true });
  for (const name of [...SWITCHES, ...BUTTONS]) out.push({ id: 'cp_' + name, action: name, label: controlLabel(name), ...base });
  for (const name of ROTARIES) {
    out.push({ id: 'cp_' + name + '_next', action: name, label: controlLabel(name) + ' → next', ...base, dir: 1 });
    out.push({ id: 'cp_' + name + '_prev', action: name, label: controlLabel(name) + ' → previous', ...base, dir: -1 });
  }
  for (const name of FOUR_WAY) {
    HAT_SUFFIXES.forEach(([suffix, text], i) => {
      out.push({ id: 'cp_' + name + suffix, action: name, label: controlLabel(name) + text, ...base, hat: (i + 1) as 1 | 2 | 3 | 4 });
    });
  }
  return out.map((e) => Object.freeze(e));
}

/** The 82 cockpit actions: avionics, switches, push buttons, rotary steps, four-way switches. */
export const cockpitActions: readonly CockpitActionEntry[] = Object.freeze(buildCockpitActions());

export const cockpitActionById: ReadonlyMap<string, CockpitActionEntry> = new Map(cockpitActions.map((e) => [e.id, e]));
