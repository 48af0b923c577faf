// Small display-data frames for the cockpit tests and the instruments benchmark.
import type { DisplayFrame } from './displayData.ts';

/** A full-systems frame: both engines flying, level at 300 m heading 090, 80 kt. */
export function fullFrame(over: Partial<DisplayFrame> = {}): DisplayFrame {
  // Mode flags and targets of the autopilot, used as `sys.ap`; the frame's top-level `ap` repeats
  // the flags without targets or references. Heading and altitude hold are on while speed and
  // vertical speed are off, so the tests expect HDG and ALT with null speed targets. Targets are
  // in SI units: 41 m/s is about 80 kt and 2.54 m/s about 500 ft/min.
  const ap = {
    sas: true, att: true, hdg: true, nav: false, ias: false, alt: true, vs: false, altArm: false, hover: false,
    altCaptured: false, navArrived: false, tripped: null,
    tgt: { hdg: 90, iasMs: 41, vsMs: 2.54, altM: 300, altSelM: 450, vsLimMs: 2.54 },
    ref: { roll: 0, pitch: 0.02, hdg: 90 },
  };
  // The parts agree with each other, and tests rely on that: 5 m/s of wind from 270 is the vector
  // [5, 0, 0], a tailwind that leaves 36.2 of the 41.2 m/s as airspeed, and the fuel tanks 340 +
  // 40 + 40 make 420 kg. Change one value and its partners must follow. Each call builds new
  // objects, so a test may alter its frame freely. `over` is spread last and replaces whole
  // top-level parts, so a test changing one flight field must spread the rest of `flight` itself.
  return {
    flight: {
      time: 120.2,
      pos: { x: 1000, y: 300, z: -2000 },
      // yaw = 90° → heading 090 (east)
      vel: { x: 41.2, y: 0, z: 0 },
      attitude: { pitch: 0.02, roll: -0.05, yaw: Math.PI / 2 },
      vs: 0,
      onGround: false,
      switches: { battery: true },
      sas: true,
      mode: 'full',
      wx: { windDirDeg: 270, windSpeedMs: 5, qnhHpa: 1013.25, oatC: 12 },
      nrPct: 100.2,
      rotorRpm: 395.8,
      events: [],
    },
    fdm: {
      time: 120.2,
      cautions: [],
      engines: [
        { mode: 'FLIGHT', n1: 92.1, tot: 680, tq: 62, ff: 95 },
        { mode: 'FLIGHT', n1: 91.8, tot: 676, tq: 61, ff: 94 },
      ],
      timers: { oei30s: null, oei2m5: null, takeoff5m: null },
      rotorRpm: 395.8,
      fli: { value: 6.4, band: 'green', param: 'TRQ', limit: 10, mcp: 8, takeoff: 10, engine: 0 },
      fuel: { kg: 420, flowKgH: [95, 94], totalKgH: 189, enduranceMin: 133 },
      fuelKg: 420,
      aux: { ind: { engFail: [false, false] } },
    },
    sys: {
      panel: { bat: true, gen: [true, true], avionics: true, prime: [true, true], lever: ['FLIGHT', 'FLIGHT'], emer: [false, false], xfer: true, vempPage: 0 },
      elec: {
        bus: { batt: true, ess: true, main: true },
        gen: [{ online: true, amps: 41 }, { online: true, amps: 39 }],
        voltage: 28,
        battA: -3,
        soc: 0.95,
        loadA: 62,
        supplyA: 80,
        shed: [],
        powered: { pfd: true, nd: true, vemd: true, cad: true, stby: true, ap: true, radio: true },
        on: { nav: true, strobe: true, landing: false, search: false, panel: 0 },
      },
      hyd: { p: [1, 0.98], ok: [true, true] },
      fuel: { main: 340, supply: [40, 40], totalKg: 420, xferRunning: false },
      fadec: { msg: ['', ''] },
      radios: {
        com1: { active: 123.45, standby: 127.25 },
        com2: { active: 121.5, standby: 118 },
        nav1: { active: 110.3, standby: 108 },
        xpdr: { code: '7000', mode: 'ALT', identT: 0 },
        selected: 'com1',
        log: ['DISPATCH: ROGER.'],
        lastRx: 'DISPATCH: ROGER.',
        txT: 0,
        rxT: 2,
      },
      cad: [],
      ap,
      gps: { dto: null },
      failures: { disp: {} },
      msg: '',
    },
    ap: { sas: true, att: true, hdg: true, nav: false, ias: false, alt: true, vs: false, altArm: false, hover: false },
    groundY: 120,
    qnhActual: 1013.25,
    air: { wind: [5, 0, 0], qnhHpa: 1013.25 },
    mission: null,
    pois: { base: { x: 1000, z: -1000 }, hospitals: [{ x: 3000, z: -2000, name: 'Szpital Wojewódzki im. Kopernika' }] },
    wxCells: [{ x: 4000, z: -2000, r: 200, s: 0.6 }],
    ...over,
  };
}
