// What makes the 3D cabin a medical station: the physician's camera cycle, how far the view
// turns, where the patient lies, the click targets with the interventions each offers, which
// equipment faces show live readouts and the names of the cabin's own controls. Built into the
// program; "data/med/cabin3d.json" carries the same record for readers outside it.

export type Bilingual = { pl: string; en: string };

/**
 * The three forms carry no kind tag, so code tells them apart by which key is present. Only the
 * node form brings its own box; the slot and screen forms name a part of the model and give no
 * centre or size.
 */
export type CabinTargetAt =
  | { node: string; centre: [number, number, number]; size: [number, number, number] }
  | { slot: string }
  | { screen: string };

export interface CabinTarget {
  /**
   * Must be unique, because the click box built for a target is found by this id: 'ventilator'
   * becomes the node HIT_game_ventilator. The readouts table uses the same strings as its keys.
   */
  id: string;
  at: CabinTargetAt;
  label: Bilingual;
  /**
   * Offered first and in this order, ahead of what the groups add. An id the content does not know
   * is dropped, and one listed twice or also found through a group appears once.
   */
  ivs?: string[];
  /**
   * Matched against the group field of the interventions in the content, so a new intervention in
   * a named group shows up on the target without an edit here.
   */
  groups?: string[];
  ack?: boolean;
}

export interface CabinConfig {
  /**
   * A literal type, so a record with another schema string does not compile.
   */
  schema: 'orva.med.cabin3d/1';
  cameras: string[];
  pilotCamera: string;
  lookLimitDeg: { yaw: number; pitch: number };
  nearM: number;
  patient: {
    anchor: string;
    /**
     * The centre's y equals the radius in the values below (0.13 and 0.13), which puts the
     * underside of the body at y = 0 of the anchor.
     */
    body: { radius: number; length: number; centre: [number, number, number] };
    head: { radius: number; centre: [number, number, number] };
  };
  /**
   * Values are unknown on purpose of typing: a reader has to narrow each one before using it.
   */
  patientModel: Record<string, unknown>;
  targets: CabinTarget[];
  /**
   * Both pumps share one kind. Looking up an equipment name without a live face, such as a bag,
   * gives undefined at run time although the type does not say so.
   */
  readouts: Record<string, 'monitor' | 'ventilator' | 'pump'>;
  /**
   * A key is a whole action name, except cab_latch_, which is a prefix: the text after it names a
   * slot whose target label is appended, so cab_latch_ventilator reads "Latch: Ventilator". The
   * trailing space in that label is therefore part of the result.
   */
  cabActions: Record<string, Bilingual>;
}

const patientNode = 'anchor_patient_root';
/**
 * The id serves as the slot name too, so it must match a slot of the model or the target is
 * skipped. English comes before Polish in the arguments; swapping them still compiles and shows
 * the wrong language. As extra is spread last, its fields would replace the id, place or label set
 * here.
 */
const slot = (id: string, en: string, pl: string, extra: Partial<CabinTarget> = {}): CabinTarget => ({ id, at: { slot: id }, label: { pl, en }, ...extra });

/**
 * Read as full extents, the four patient boxes join along z without overlapping: legs -0.88 to
 * -0.16, abdomen -0.16 to 0.24, chest 0.24 to 0.56, head 0.57 to 0.83. Changing one centre or size
 * opens a gap or an overlap unless its neighbour changes too. The head target also repeats the
 * centre of patient.head, so those two move together.
 */
export const cabinConfig: CabinConfig = {
  schema: 'orva.med.cabin3d/1',
  cameras: ['cam_med_phys', 'cam_med_airway', 'cam_med_chest', 'cam_med_equip', 'cam_med_para', 'cam_med_overview'],
  pilotCamera: 'cam_lookback',
  lookLimitDeg: { yaw: 35, pitch: 25 },
  nearM: 0.05,
  patient: {
    anchor: patientNode,
    body: { radius: 0.13, length: 1.3, centre: [0, 0.13, -0.12] },
    head: { radius: 0.11, centre: [0, 0.12, 0.7] },
  },
  // Settings of a detailed patient figure; carried unchanged, nothing reads them yet.
  patientModel: {
    model: 'heli/cabin/patient/patient-r1.glb',
    root: 'patient_root',
    lods: [
      { name: 'lod0', maxM: 3 },
      { name: 'lod1', maxM: 12 },
    ],
    addons: ['collar', 'iv_line', 'ecg_leads', 'mask'],
    poses: [
      { backDeg: 0, clip: 'supine' },
      { backDeg: 30, clip: 'semi_recumbent' },
      { backDeg: 60, clip: 'sitting' },
    ],
    breathing: { clip: 'breath_loop', rateFrom: 'rr' },
    covers: { 'core:warm-blanket': 'blanket', 'core:pelvic-binder': 'binder' },
    straps: ['chest', 'pelvis', 'legs'],
    hide: ['placeholder_patient'],
  },
  targets: [
    { id: 'head', at: { node: patientNode, centre: [0, 0.12, 0.7], size: [0.26, 0.24, 0.26] }, label: { en: 'Head – airway, consciousness', pl: 'Głowa – drogi oddechowe, przytomność' }, ivs: ['core:assess-a', 'core:assess-d'], groups: ['a'] },
    { id: 'chest', at: { node: patientNode, centre: [0, 0.14, 0.4], size: [0.44, 0.26, 0.32] }, label: { en: 'Chest – breathing', pl: 'Klatka piersiowa – oddech' }, ivs: ['core:assess-b', 'core:usg-efast'], groups: ['b'] },
    { id: 'abdomen', at: { node: patientNode, centre: [0, 0.13, 0.04], size: [0.42, 0.24, 0.4] }, label: { en: 'Abdomen and pelvis – circulation', pl: 'Brzuch i miednica – krążenie' }, ivs: ['core:assess-c'], groups: ['c'] },
    { id: 'legs', at: { node: patientNode, centre: [0, 0.1, -0.52], size: [0.4, 0.2, 0.72] }, label: { en: 'Limbs – haemorrhage, exposure', pl: 'Kończyny – krwotok, ekspozycja' }, ivs: ['core:assess-e'], groups: ['x', 'e'] },
    slot('monitor', 'Monitor-defibrillator', 'Monitor-defibrylator', { groups: ['device'], ack: true }),
    slot('ventilator', 'Ventilator', 'Respirator', { ivs: ['core:rsi-prep', 'core:rsi-intubation'] }),
    slot('pump_1', 'Syringe pump', 'Pompa strzykawkowa', { groups: ['drug'] }),
    slot('pump_2', 'Infusion pump – fluids', 'Pompa infuzyjna – płyny', { ivs: ['core:iv-access', 'core:io-access', 'core:fluid-250', 'core:blood-unit'] }),
    slot('suction', 'Suction', 'Ssak', { groups: ['a'] }),
    slot('o2_portable', 'Portable O₂ bottle', 'Butla O₂ przenośna', { ivs: ['core:oxygen-mask'] }),
    slot('usg', 'Ultrasound', 'USG', { ivs: ['core:usg-efast'] }),
    slot('bag_airway', 'Airway bag', 'Torba – drogi oddechowe', { groups: ['a'] }),
    slot('bag_drug', 'Drug bag', 'Torba leków', { groups: ['drug'] }),
    slot('box_drug', 'Drug box', 'Pojemnik leków', { groups: ['drug'] }),
    slot('bag_trauma', 'Trauma bag', 'Torba urazowa', { ivs: ['core:pelvic-binder', 'core:needle-decompression-l', 'core:finger-thoracostomy-l'], groups: ['x'] }),
    slot('trauma_net', 'Net: tourniquets, binder, blanket', 'Siatka: opaski, pas miednicy, koc', { ivs: ['core:tourniquet', 'core:pelvic-binder', 'core:warm-blanket'] }),
    slot('mcpr_stow', 'Mechanical CPR device (stowed)', 'Urządzenie do kompresji (schowek)'),
    slot('vacmat_stow', 'Vacuum mattress (rolled)', 'Materac próżniowy (zwinięty)'),
    slot('floor_1', 'Floor stowage', 'Miejsce odkładcze'),
    { id: 'radio', at: { screen: 'scr_cab_panel' }, label: { en: 'Cabin panel – radio to the hospital through the pilot', pl: 'Panel kabiny – łączność ze szpitalem przez pilota' }, groups: ['comms'] },
  ],
  readouts: { monitor: 'monitor', ventilator: 'ventilator', pump_1: 'pump', pump_2: 'pump' },
  cabActions: {
    cab_light_mode: { en: 'Cabin light', pl: 'Światło kabiny' },
    cab_light_work: { en: 'Work lamp', pl: 'Lampa robocza' },
    cab_reading_phys: { en: 'Physician reading lamp', pl: 'Lampka lekarza' },
    cab_reading_para: { en: 'Paramedic reading lamp', pl: 'Lampka ratownika' },
    cab_intercom_pilot: { en: 'Intercom: call the pilot', pl: 'Interkom: prośba do pilota' },
    cab_heat: { en: 'Cabin heating', pl: 'Ogrzewanie kabiny' },
    cab_o2_valve: { en: 'O₂ bottle valve', pl: 'Zawór butli O₂' },
    cab_o2_outlet_1: { en: 'O₂ outlet 1', pl: 'Gniazdo O₂ 1' },
    cab_o2_outlet_2: { en: 'O₂ outlet 2', pl: 'Gniazdo O₂ 2' },
    cab_stretcher_lock: { en: 'Stretcher lock', pl: 'Zamek noszy' },
    cab_stretcher_back_up: { en: 'Stretcher backrest up', pl: 'Oparcie noszy w górę' },
    cab_stretcher_back_down: { en: 'Stretcher backrest down', pl: 'Oparcie noszy w dół' },
    cab_strap_chest: { en: 'Patient strap – chest', pl: 'Pas pacjenta – klatka' },
    cab_strap_pelvis: { en: 'Patient strap – pelvis', pl: 'Pas pacjenta – miednica' },
    cab_strap_legs: { en: 'Patient strap – legs', pl: 'Pas pacjenta – nogi' },
    cab_belt_phys: { en: 'Physician belt', pl: 'Pas lekarza' },
    cab_belt_para: { en: 'Paramedic belt', pl: 'Pas ratownika' },
    cab_latch_: { en: 'Latch: ', pl: 'Zatrzask: ' },
  },
};
