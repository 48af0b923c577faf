// Every bindable axis and action of the program, in the order the input screens list them, the
// cockpit look presets and pointer actions, and the pad contexts that let the direction pad serve
// both time compression and the cockpit pointer.
import { cockpitActionById, cockpitActions, type CockpitActionEntry } from './cockpitActions.ts';

/**
 * The table below casts its entries to AxisEntry, so a new axis id has to be spelled the same way
 * in this union and in the table.
 */
export type AxisId = 'cyclicX' | 'cyclicY' | 'collective' | 'pedals' | 'trimX' | 'trimY' | 'viewYaw' | 'viewPitch';

export interface AxisEntry {
  readonly id: AxisId;
  readonly label: string;
  readonly pl: string;
  /** Offered for joysticks and pads, not for the keyboard. */
  readonly hw: boolean;
}

/**
 * Each entry is frozen as well as the array, because Object.freeze is shallow. The order here is
 * also the order of inputAxisIds.
 */
export const inputAxes: readonly AxisEntry[] = Object.freeze([
  { id: 'cyclicX', label: 'Cyclic X (right / left)', pl: 'Drążek cykliczny X (prawo / lewo)', hw: false },
  { id: 'cyclicY', label: 'Cyclic Y (forward / back)', pl: 'Drążek cykliczny Y (przód / tył)', hw: false },
  { id: 'collective', label: 'Collective', pl: 'Dźwignia skoku ogólnego', hw: false },
  { id: 'pedals', label: 'Pedals (yaw)', pl: 'Pedały (odchylenie)', hw: false },
  { id: 'trimX', label: 'Cyclic trim X (wheel / slider, FULL mode)', pl: 'Trym drążka X (kółko / suwak, tryb pełny)', hw: true },
  { id: 'trimY', label: 'Cyclic trim Y (wheel / slider, FULL mode)', pl: 'Trym drążka Y (kółko / suwak, tryb pełny)', hw: true },
  { id: 'viewYaw', label: 'View pan left / right (cockpit)', pl: 'Rozglądanie lewo / prawo (kokpit)', hw: true },
  { id: 'viewPitch', label: 'View pan up / down (cockpit)', pl: 'Rozglądanie góra / dół (kokpit)', hw: true },
].map((e) => Object.freeze(e as AxisEntry)));

export const inputAxisIds: readonly AxisId[] = Object.freeze(inputAxes.map((a) => a.id));

/**
 * Angles here are in degrees, whereas LookAngles is in radians. A preset has to be converted
 * before it goes to pointerContextActive: the overhead yaw of 135 becomes about 2.356.
 */
export interface LookPreset {
  readonly id: string;
  readonly label: string;
  readonly pl: string;
  readonly yaw: number; // degrees
  readonly pitch: number; // degrees
  readonly fov: number; // degrees
  /**
   * Physical key code in the form of KeyboardEvent.code, so it names a key position and not the
   * letter typed.
   */
  readonly key: string;
}

/**
 * The ids double as action ids in PLAIN_ACTIONS, which builds its labels from this table. Renaming
 * a preset here without changing the action there makes the module throw while loading.
 */
export const lookPresets: readonly LookPreset[] = Object.freeze([
  { id: 'lookForward', label: 'Forward', pl: 'Przód', yaw: 0, pitch: 0, fov: 70, key: 'KeyH' },
  { id: 'lookOverhead', label: 'Overhead panel', pl: 'Panel górny', yaw: 135, pitch: 35, fov: 40, key: 'KeyU' },
  { id: 'lookPedestal', label: 'Pedestal (centre console)', pl: 'Konsola środkowa', yaw: 110, pitch: -70, fov: 70, key: 'KeyP' },
  { id: 'lookLeftConsole', label: 'Left console (left instrument panel)', pl: 'Konsola lewa', yaw: 30, pitch: -60, fov: 70, key: 'KeyJ' },
].map((e) => Object.freeze(e)));

/**
 * Has to be built before PLAIN_ACTIONS, whose labels are looked up in it while the module loads.
 */
export const lookPresetById: ReadonlyMap<string, LookPreset> = new Map(lookPresets.map((p) => [p.id, p]));

export interface PointerAction {
  readonly id: string;
  readonly label: string;
  readonly key: string;
  /** Default button of a standard-mapping pad. */
  readonly pad: number;
  /**
   * Present only on actions limited to pointer mode. Leaving it out gives the action no pad
   * context, so it applies with the pointer on or off.
   */
  readonly padCtx?: 'pointer';
}

/**
 * In the standard gamepad mapping, buttons 12 to 15 are the direction pad: up, down, left, right.
 * cockpitHotspots carries no padCtx, so its button still works when pointer mode is off; the other
 * three apply only while it is on.
 */
export const pointerActions: readonly PointerAction[] = Object.freeze([
  { id: 'cockpitHotspots', label: 'Cockpit: show every clickable control', key: 'KeyZ', pad: 13 },
  { id: 'cockpitOperate', label: 'Cockpit: press the picked control', key: 'Slash', pad: 12, padCtx: 'pointer' as const },
  { id: 'cockpitPrev', label: 'Cockpit: pick the previous control in view', key: 'Comma', pad: 14, padCtx: 'pointer' as const },
  { id: 'cockpitNext', label: 'Cockpit: pick the next control in view', key: 'Period', pad: 15, padCtx: 'pointer' as const },
].map((e) => Object.freeze(e)));

/** Where a key or button acts, as the fixed key table and the controls reference name it. */
export const inputContexts = Object.freeze(['flight', 'briefing', 'freecam', 'menu', 'inputscreen', 'help', 'credits',
  'sound', 'map', 'plan', 'pointer', 'med', 'cabin', 'places', 'bases'] as const);
/**
 * Derived from the array, so adding a context there extends this type too.
 */
export type InputContext = (typeof inputContexts)[number];

export interface PlainActionEntry {
  readonly id: string;
  readonly label: string;
  /** Polish label where the input screen has its own. */
  readonly pl?: string;
  /**
   * Either true or absent, so a truthiness test is enough to read it.
   */
  readonly fullOnly?: true;
}

export type BindableAction = PlainActionEntry | CockpitActionEntry;

/**
 * Only the preset's own label is lowered, not the prefix: "Pedestal (centre console)" gives
 * "Cockpit view: pedestal (centre console)". The non-null assertion means an unknown id fails with
 * a TypeError.
 */
const lookLabel = (id: string): string => 'Cockpit view: ' + lookPresetById.get(id)!.label.toLowerCase();
/**
 * Reuses the pointer table's label unchanged, so the two lists cannot drift apart. An id missing
 * from that table throws while the module loads.
 */
const pointerLabel = (id: string): string => pointerActions.find((p) => p.id === id)!.label;
const FULL = true as const;

/**
 * Array order is the order of bindableActions, so moving an entry moves it for every consumer of
 * that list. Entries are frozen later, when they are copied into the combined list.
 */
const PLAIN_ACTIONS: PlainActionEntry[] = [
  { id: 'camera', label: 'View mode (cycle: chase+text → chase+strip → cockpit)' },
  { id: 'viewChase', label: 'View mode: chase + text' },
  { id: 'viewStrip', label: 'View mode: chase + instrument strip' },
  { id: 'viewCockpit', label: 'View mode: cockpit' },
  { id: 'statusBoard', label: 'Helicopter status board', pl: 'Tablica stanu śmigłowca' },
  { id: 'cameraAlt', label: 'Cockpit chin view (look down)' },
  { id: 'lookForward', label: lookLabel('lookForward') },
  { id: 'lookOverhead', label: lookLabel('lookOverhead') },
  { id: 'lookPedestal', label: lookLabel('lookPedestal') },
  { id: 'lookLeftConsole', label: lookLabel('lookLeftConsole') },
  { id: 'cockpitHotspots', label: pointerLabel('cockpitHotspots') },
  { id: 'cockpitOperate', label: pointerLabel('cockpitOperate') },
  { id: 'cockpitPrev', label: pointerLabel('cockpitPrev') },
  { id: 'cockpitNext', label: pointerLabel('cockpitNext') },
  { id: 'dayNight', label: 'Day / night' },
  { id: 'checklist', label: 'Cold-start checklist (FULL mode)' },
  { id: 'avionicsPanel', label: 'Avionics panel: AP / GPS / radios / systems (FULL mode)' },
  { id: 'searchlight', label: 'Searchlight' },
  { id: 'pauseMenu', label: 'Pause menu (free flight: spawn picker, time, weather)' },
  { id: 'freeReset', label: 'Free flight: back to spawn' },
  { id: 'freeCam', label: 'Free flight: detach / attach free camera (WASD + mouse, wheel / D-pad = speed)' },
  { id: 'perfOverlay', label: 'Performance overlay (F3)' },
  { id: 'help', label: 'Help: controls list (F1)' },
  { id: 'fpsMeter', label: 'FPS meter: show / hide (F4)' },
  { id: 'map', label: 'Map open / close (keyboard: M, fixed; on the briefing M = flight mode)' },
  { id: 'timeFaster', label: 'Time compression: faster (×2 → ×4 → ×8)' },
  { id: 'timeSlower', label: 'Time compression: slower (down to ×1 = off; cancels a jump)' },
  { id: 'timeJump', label: 'Jump to destination (again = cancel)' },
  { id: 'medStation', label: 'Medical station open / close (mission with a patient)' },
  { id: 'medSeat', label: 'Switch seat pilot ⇄ physician (the autopilot must hold the aircraft)' },
  { id: 'medHints', label: 'Medical hints: off → prompts → protocol' },
  { id: 'medCabin', label: 'Medical view: 2D station → 3D cabin → summary / mentor' },
  { id: 'medMentor', label: 'Medical summary / mentor open / close (mission with a patient)' },
  { id: 'lookBack', label: 'Look back into the cabin (pilot, cockpit view)' },
  { id: 'sas', label: 'SAS toggle', fullOnly: FULL },
  { id: 'engineBattery', label: 'Engine panel: battery', fullOnly: FULL },
  { id: 'engineFuel', label: 'Engine panel: fuel valves', fullOnly: FULL },
  { id: 'engineStarter1', label: 'Engine panel: starter 1', fullOnly: FULL },
  { id: 'engineStarter2', label: 'Engine panel: starter 2', fullOnly: FULL },
  { id: 'engineRotorBrake', label: 'Engine panel: rotor brake', fullOnly: FULL },
  { id: 'engineFail1', label: 'Training: engine 1 failure' },
  { id: 'engineFail2', label: 'Training: engine 2 failure' },
];

/** The 42 plain actions followed by the 82 cockpit actions. */
export const bindableActions: readonly BindableAction[] = Object.freeze([
  ...PLAIN_ACTIONS.map((e) => Object.freeze(e)),
  ...cockpitActions,
]);

/**
 * Same order as bindableActions, so an index into one list is valid in the other.
 */
export const bindableActionIds: readonly string[] = Object.freeze(bindableActions.map((a) => a.id));

/** The cockpit's action ids and look presets as one table, for the cockpit and its pointer. */
export const cockpitActionTable = Object.freeze({ actions: cockpitActions, byId: cockpitActionById, lookPresets, lookPresetById });

export type PadContext = 'pointer' | 'nopointer';

/**
 * These actions give way while the pointer is on, which frees their pad buttons for the pointer
 * actions. An action added here stops applying in pointer mode.
 */
const NOPOINTER = new Set(['timeFaster', 'timeSlower', 'timeJump']);
/**
 * Taken from padCtx, so marking an entry in pointerActions is enough to place it in this context.
 */
const POINTER = new Set(pointerActions.filter((p) => p.padCtx === 'pointer').map((p) => p.id));

/**
 * The two sets have no id in common, so the order of the checks does not matter. Null means the
 * action is not tied to either mode, and it is also the answer for an id that is not known at all.
 */
export function actionPadContext(id: string): PadContext | null {
  if (POINTER.has(id)) return 'pointer';
  if (NOPOINTER.has(id)) return 'nopointer';
  return null;
}

/** Whether a pad action acts while the cockpit pointer mode is on (or off). */
export function appliesInPointerMode(id: string, pointerMode: boolean): boolean {
  const ctx = actionPadContext(id);
  if (ctx === null) return true;
  // Compares "needs the pointer" with "pointer is on". For timeJump with the pointer on this is
  // false === true, so it does not apply; with the pointer off it is false === false, so it does.
  return (ctx === 'pointer') === pointerMode;
}

/** Two actions in different pad contexts may share one pad button without a conflict. */
export function exclusivePadContexts(a: string, b: string): boolean {
  const ca = actionPadContext(a);
  const cb = actionPadContext(b);
  // Both contexts must be set, because an action without one acts in both modes and would fire
  // together with the other. cockpitOperate and timeJump may share a button; cockpitOperate and
  // cockpitPrev may not, since both belong to the pointer.
  return ca !== null && cb !== null && ca !== cb;
}

export interface LookAngles {
  yaw: number; // radians
  pitch: number; // radians
}

/**
 * 10° in radians, about 0.1745, to match the unit of LookAngles.
 */
const POINTER_LOOK_TOL_RAD = (10 * Math.PI) / 180;

/** Whether the direction pad drives the cockpit pointer this frame. */
export function pointerContextActive({ hotspots = false, look = null, overheadLook = null }: {
  hotspots?: boolean;
  look?: LookAngles | null;
  overheadLook?: LookAngles | null;
} = {}): boolean {
  // Shown hotspots turn the pointer on wherever the pilot looks, so this comes before the look
  // angles are needed.
  if (hotspots) return true;
  // Without both angles there is nothing to compare, so the pad stays out of pointer mode. Calling
  // with no argument at all ends here too.
  if (!look || !overheadLook) return false;
  // The zone is a square around the overhead look, edges included, not a circle. The difference is
  // taken without wrapping full turns, so both yaws must be expressed in the same range.
  return Math.abs(look.yaw - overheadLook.yaw) <= POINTER_LOOK_TOL_RAD
    && Math.abs(look.pitch - overheadLook.pitch) <= POINTER_LOOK_TOL_RAD;
}
