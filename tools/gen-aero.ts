// Writes the shipped airspace files of data/aero/ from the readable outlines below: the index,
// the fictional default set and the approximate regional set. Outlines are written as circles,
// ellipses and corner lists in degrees and stored delta-coded. Run: npx tsx tools/gen-aero.ts
import { writeFileSync } from 'node:fs';
import { encodeRing, type AeroDatasetFile, type AeroIndexFile, type Aerodrome, type LatLon, type StoredZone } from '../src/aero/aeroFormat.ts';

/**
 * Kilometres in one degree of latitude. A degree of longitude is shorter by the cosine of the
 * latitude, so the helpers below derive a separate `kLon` for the east–west direction.
 */
const KM_PER_DEG = 111.195;
/**
 * Rounds to five decimals, the same step as the `q: 0.00001` both datasets declare; about 1.1 m of
 * latitude. A change of step has to be made in both places.
 */
const q5 = (v: number) => Math.round(v * 100000) / 100000;

/** An ellipse of semi-axes aKm (along the heading) and bKm, as a closed ring of n points. */
function ellipse(c: LatLon, aKm: number, bKm: number, headingDeg = 0, n = 32): LatLon[] {
  const h = (headingDeg * Math.PI) / 180;
  // One scale, taken at the centre, serves the whole ring: about 68.9 km per degree at latitude
  // 51.7. This flat approximation suits zones tens of kilometres across.
  const kLon = KM_PER_DEG * Math.cos((c[0] * Math.PI) / 180);
  const pts: LatLon[] = [];
  // Stops short of a full turn, so the first point is not repeated at the end; `box` leaves its
  // last corner open in the same way.
  for (let i = 0; i < n; i++) {
    const t = (2 * Math.PI * i) / n;
    const u = aKm * Math.cos(t);
    const v = bKm * Math.sin(t);
    // u along the heading (clockwise from north), v to its right.
    const north = u * Math.cos(h) - v * Math.sin(h);
    // At heading 90 `north` becomes -v and `east` becomes u. The ALFA CTR (9, 5, 90) therefore
    // reaches 9 km east and west but 5 km north and south, and its first point lies at longitude
    // 20.0806 or so.
    const east = u * Math.sin(h) + v * Math.cos(h);
    pts.push([q5(c[0] + north / KM_PER_DEG), q5(c[1] + east / kLon)]);
  }
  return pts;
}
/**
 * With equal semi-axes the heading does not alter the shape. The vertices lie on the circle and
 * the edges cut inside it, so larger radii want more points: at 45 km, 32 points fall short by
 * about 0.22 km at mid-edge, 40 points by about 0.14 km.
 */
const circle = (c: LatLon, rKm: number, n = 32) => ellipse(c, rKm, rKm, 0, n);
/**
 * Corners run anticlockwise with north up, whereas `ellipse` runs clockwise, so the outlines share
 * no common winding.
 */
const box = (latMin: number, lonMin: number, latMax: number, lonMax: number): LatLon[] => [
  [latMin, lonMin],
  [latMin, lonMax],
  [latMax, lonMax],
  [latMax, lonMin],
];
/** A band wKm wide along a polyline (straight pieces, square ends). */
function corridor(line: LatLon[], wKm: number): LatLon[] {
  const left: LatLon[] = [];
  const right: LatLon[] = [];
  const kLon = KM_PER_DEG * Math.cos((line[0][0] * Math.PI) / 180);
  for (let i = 0; i < line.length; i++) {
    // The neighbours are clamped at both ends, so an end point takes the direction of its single
    // piece and an inner point that of the chord from the previous to the next point. The two must
    // differ: a line of one point gives `len` 0 and NaN coordinates.
    const a = line[Math.max(0, i - 1)];
    const b = line[Math.min(line.length - 1, i + 1)];
    const dn = (b[0] - a[0]) * KM_PER_DEG;
    const de = (b[1] - a[1]) * kLon;
    const len = Math.hypot(dn, de);
    // The unit direction turned a quarter clockwise and scaled to half the width. For a piece
    // running due north `nn` is 0 and `ne` is wKm / 2, so `left` collects the eastern points and
    // `right` the western ones.
    const nn = (-de / len) * (wKm / 2);
    const ne = (dn / len) * (wKm / 2);
    left.push([q5(line[i][0] + nn / KM_PER_DEG), q5(line[i][1] + ne / kLon)]);
    right.push([q5(line[i][0] - nn / KM_PER_DEG), q5(line[i][1] - ne / kLon)]);
  }
  // Goes out along one edge and back along the other; without the reversal the outline would cross
  // itself. Three line points give six vertices.
  return [...left, ...right.reverse()];
}
/** Runway thresholds half a length either side of the reference point along the heading. */
function runway(c: LatLon, des: string, headingDeg: number, len: number, wid: number) {
  const h = (headingDeg * Math.PI) / 180;
  const kLon = KM_PER_DEG * Math.cos((c[0] * Math.PI) / 180);
  // Metres to kilometres and halved in one step: a 1600 m runway gives 0.8.
  const half = len / 2000;
  const d: LatLon = [(half * Math.cos(h)) / KM_PER_DEG, (half * Math.sin(h)) / kLon];
  // The first threshold lies behind the reference point, where a run along `headingDeg` begins,
  // which matches the first number of `des`. For ALFA 09/27 that is the western end, near
  // longitude 19.9384, with the other near 19.9616.
  const thr: [LatLon, LatLon] = [
    [q5(c[0] - d[0]), q5(c[1] - d[1])],
    [q5(c[0] + d[0]), q5(c[1] + d[1])],
  ];
  return { des, len, wid, thr };
}

type ZoneIn = Omit<StoredZone, 'rings' | 'freqs' | 'src'> & { rings: LatLon[][]; freqs?: StoredZone['freqs']; src?: string };
/**
 * The spread comes first so that the later keys replace the plain rings with encoded ones and fill
 * in absent `freqs` and `src`.
 */
const zone = (z: ZoneIn, src: string): StoredZone => ({ ...z, freqs: z.freqs ?? [], src: z.src ?? src, rings: z.rings.map(encodeRing) });

const SFC0 = { ref: 'SFC', ft: 0 } as const;
const amsl = (ft: number) => ({ ref: 'AMSL', ft }) as const;
/**
 * Flight levels are stored in feet as well, so fl(95) holds 9500 and `ref` tells how to read it.
 */
const fl = (n: number) => ({ ref: 'FL', ft: n * 100 }) as const;

// ---- fictional-1: around Skierniewice, clear of the default free-flight base EPNK and the first
// 20 km east of it. The prohibited and the H24 restricted zone lie across the
// Łódź–Skierniewice and Babice–Skierniewice routes, away from every base and hospital pad.
const ALFA: LatLon = [51.7, 19.95];
/**
 * Each position serves as the aerodrome's reference point and as the centre of its zones, so
 * moving it shifts both.
 */
const BRAVO: LatLon = [51.83, 20.33];
const CHARLIE: LatLon = [52.04, 20.22];
const F = 'authored (fictional)';
const fictionalAerodromes: Aerodrome[] = [
  {
    icao: 'XFAA',
    name: 'Fikcyjne Lotnisko Alfa',
    type: 'aerodrome',
    mil: false,
    elevFt: 410,
    pos: ALFA,
    rwys: [runway(ALFA, '09/27', 90, 1600, 30)],
    fato: [],
    freqs: [
      { svc: 'TWR', mhz: 118.555, call: 'ALFA TOWER' },
      { svc: 'APP', mhz: 127.255 },
    ],
    src: F,
  },
  { icao: 'XFBB', name: 'Fikcyjne Lądowisko Bravo', type: 'aerodrome', mil: false, elevFt: 460, pos: BRAVO, rwys: [runway(BRAVO, '04/22', 40, 800, 30)], fato: [], freqs: [{ svc: 'RADIO', mhz: 122.355 }], src: F },
  { icao: 'XFHC', name: 'Fikcyjny Heliport Charlie', type: 'heliport', mil: false, elevFt: 390, pos: CHARLIE, rwys: [], fato: [CHARLIE], freqs: [{ svc: 'RADIO', mhz: 123.455 }], src: F },
];
/**
 * Rings are written as plain degrees here and encoded by the closing map. Its cast keeps the
 * compiler from reporting an extra key in these entries. `ad` repeats the `icao` of an aerodrome
 * above.
 */
const fictionalZones: StoredZone[] = [
  { id: 'FX-CTR-ALFA', name: 'ALFA CTR', type: 'CTR', cls: 'D', lower: SFC0, upper: amsl(2000), activity: 'HOURS', rings: [ellipse(ALFA, 9, 5, 90)], ad: 'XFAA' },
  { id: 'FX-TMA-ALFA', name: 'ALFA TMA SECTOR A', type: 'TMA', cls: 'C', lower: amsl(2000), upper: fl(95), activity: 'HOURS', rings: [circle(ALFA, 15)], ad: 'XFAA' },
  { id: 'FX-ATZ-BRAVO', name: 'BRAVO ATZ', type: 'ATZ', cls: 'G', lower: SFC0, upper: amsl(1500), activity: 'AUP', rings: [circle(BRAVO, 3.7)], ad: 'XFBB' },
  { id: 'FXR1', name: 'EPR1 FIKCJA', type: 'R', cls: null, lower: SFC0, upper: amsl(3500), activity: 'H24', rings: [box(51.82, 19.74, 51.92, 19.86)] },
  { id: 'FXD2', name: 'EPD2 FIKCJA', type: 'D', cls: null, lower: SFC0, upper: fl(100), activity: 'AUP', rings: [box(51.62, 20.05, 51.72, 20.25)] },
  { id: 'FXTS3', name: 'FX TSA3', type: 'TSA', cls: null, lower: amsl(1500), upper: fl(95), activity: 'AUP', rings: [box(51.99, 19.6, 52.08, 19.82)] },
  { id: 'FXTR4', name: 'FX TRA4', type: 'TRA', cls: null, lower: SFC0, upper: amsl(4500), activity: 'AUP', rings: [box(51.55, 19.7, 51.65, 19.95)] },
  { id: 'FXMRT5', name: 'FX MRT5', type: 'MRT', cls: null, lower: SFC0, upper: amsl(1800), activity: 'AUP', rings: [corridor([[51.62, 19.98], [51.7, 20.12], [51.8, 20.46]], 2)] },
  { id: 'FXP6', name: 'EPP6 FIKCJA', type: 'P', cls: null, lower: SFC0, upper: amsl(2500), activity: 'H24', rings: [box(52.11, 20.54, 52.15, 20.6)] },
].map((z) => zone(z as ZoneIn, F));

const fictional: AeroDatasetFile = {
  schema: 'aero/1',
  id: 'fictional-1',
  kind: 'fictional',
  licence: 'Dane fikcyjne, nie do nawigacji. / Fictional data, not for navigation.',
  airac: null,
  sources: [{ name: 'authored for ORVA (fictional)' }],
  q: 0.00001,
  aerodromes: fictionalAerodromes,
  airspace: fictionalZones,
};

// ---- pl-region-approx-1: the controlled airspace of the detailed region as commonly known,
// outlines simplified to circles and ellipses a few kilometres off the true ones, limits rounded.
const R = 'general public knowledge (approximate)';
const EPLL: LatLon = [51.7219, 19.3981];
const EPWA: LatLon = [52.1657, 20.9671];
const EPBC: LatLon = [52.2685, 20.9108];
const EPMO: LatLon = [52.4511, 20.6518];
const EPLK: LatLon = [51.5517, 19.1791];
/**
 * Both EPWA runways are laid out from the one reference point, so they cross there at their
 * midpoints.
 */
const realAerodromes: Aerodrome[] = [
  { icao: 'EPLL', name: 'Łódź Lublinek', type: 'aerodrome', mil: false, elevFt: 604, pos: EPLL, rwys: [runway(EPLL, '07/25', 70, 2500, 45)], fato: [], freqs: [], src: R },
  { icao: 'EPWA', name: 'Warszawa Chopin', type: 'aerodrome', mil: false, elevFt: 361, pos: EPWA, rwys: [runway(EPWA, '11/29', 110, 2800, 50), runway(EPWA, '15/33', 150, 3690, 60)], fato: [], freqs: [{ svc: 'TWR', mhz: 118.3, call: 'OKĘCIE TOWER' }], src: R },
  { icao: 'EPBC', name: 'Warszawa Babice', type: 'aerodrome', mil: false, elevFt: 348, pos: EPBC, rwys: [runway(EPBC, '10/28', 100, 1290, 30)], fato: [], freqs: [], src: R },
  { icao: 'EPMO', name: 'Warszawa Modlin', type: 'aerodrome', mil: false, elevFt: 341, pos: EPMO, rwys: [runway(EPMO, '08/26', 80, 2500, 60)], fato: [], freqs: [], src: R },
  { icao: 'EPLK', name: 'Łask', type: 'aerodrome', mil: true, elevFt: 633, pos: EPLK, rwys: [runway(EPLK, '07/25', 70, 2500, 60)], fato: [], freqs: [], src: R },
];
/**
 * Each TMA or MTMA starts at the height where the CTR or MCTR of the same aerodrome ends, such as
 * 2500 ft at EPLL; change the two limits together or a gap or overlap appears.
 */
const realZones: StoredZone[] = [
  { id: 'EPLL-CTR', name: 'ŁÓDŹ CTR', type: 'CTR', cls: 'C', lower: SFC0, upper: amsl(2500), activity: 'H24', rings: [ellipse(EPLL, 16, 9, 70)], ad: 'EPLL' },
  { id: 'EPLL-TMA', name: 'ŁÓDŹ TMA SECTOR A', type: 'TMA', cls: 'C', lower: amsl(2500), upper: fl(95), activity: 'H24', rings: [circle(EPLL, 35, 36)], ad: 'EPLL' },
  { id: 'EPWA-CTR', name: 'WARSZAWA CTR', type: 'CTR', cls: 'C', lower: SFC0, upper: amsl(2500), activity: 'H24', rings: [circle(EPWA, 16)], ad: 'EPWA' },
  { id: 'EPWA-TMA', name: 'WARSZAWA TMA SECTOR A', type: 'TMA', cls: 'C', lower: amsl(2500), upper: fl(95), activity: 'H24', rings: [circle(EPWA, 45, 40)], ad: 'EPWA' },
  { id: 'EPBC-ATZ', name: 'BABICE ATZ', type: 'ATZ', cls: null, lower: SFC0, upper: amsl(1500), activity: 'HOURS', rings: [ellipse(EPBC, 4, 3, 100)], ad: 'EPBC' },
  { id: 'EPMO-CTR', name: 'MODLIN CTR', type: 'CTR', cls: 'C', lower: SFC0, upper: amsl(2500), activity: 'H24', rings: [ellipse(EPMO, 14, 8, 80)], ad: 'EPMO' },
  { id: 'EPLK-MCTR', name: 'ŁASK MCTR', type: 'MCTR', cls: null, lower: SFC0, upper: amsl(3500), activity: 'HOURS', rings: [circle(EPLK, 10)], ad: 'EPLK' },
  { id: 'EPLK-MTMA', name: 'ŁASK MTMA', type: 'MTMA', cls: null, lower: amsl(3500), upper: fl(95), activity: 'HOURS', rings: [circle(EPLK, 25)], ad: 'EPLK' },
].map((z) => zone(z as ZoneIn, R));

const regional: AeroDatasetFile = {
  schema: 'aero/1',
  id: 'pl-region-approx-1',
  kind: 'real',
  licence:
    'Zarysy i granice przybliżone (dokładność kilku kilometrów), z ogólnie dostępnej wiedzy; nie do nawigacji. / Outlines and limits are approximate (a few kilometres), from general public knowledge; not for navigation.',
  airac: null,
  sources: [{ name: R }],
  q: 0.00001,
  aerodromes: realAerodromes,
  airspace: realZones,
};

/**
 * Ids, kinds and file names are repeated by hand from the datasets above and the writes below, so
 * a rename has to reach all three places.
 */
const index: AeroIndexFile = {
  schema: 'aero-index/1',
  public: true,
  default: 'fictional-1',
  datasets: [
    { id: 'fictional-1', kind: 'fictional', file: 'fictional-1.json' },
    { id: 'pl-region-approx-1', kind: 'real', file: 'pl-region-approx-1.json' },
  ],
  aup: [],
};

/**
 * The path is resolved from this module, so the working directory does not matter. An existing
 * file is overwritten, but the directory must already exist.
 */
const out = (name: string, v: unknown) => writeFileSync(new URL(`../data/aero/${name}`, import.meta.url), JSON.stringify(v) + '\n');
out('index.json', index);
out('fictional-1.json', fictional);
out('pl-region-approx-1.json', regional);
// Reached after the three synchronous writes have succeeded, since a failed one throws.
console.log('[gen-aero] wrote index.json, fictional-1.json, pl-region-approx-1.json');
