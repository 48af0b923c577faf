// The facade-style rule table: style variants, routed wall families, the shell stage's word lists,
// feature thresholds, construction eras, the style dictionary, rules T1-T10, damage shares and the
// host's city profiles.
const era = (areaMin: number, then: string, els: string) => ({ areaMin, then, else: els });

/**
 * Plain data, with no logic beyond the era helper. A cell in eras.table is either a style name or
 * a conditional object: era(1000, 'hall', 'modern') becomes areaMin 1000, then 'hall', else
 * 'modern', and the lamela cell of the post row uses levelsMin instead, so a reader has to handle
 * all three forms. The seven style names are repeated as keys in route.wallFamilies, so a new
 * style needs an entry in both. The four damage shares add up to 1. Changing eras doesn't move the
 * 1945 and 1990 cuts in applyToSolid, which are written there as literals.
 */
export const facadeStyleRules = {
  format: 1,
  attrsVersion: '1',
  styles: {
    tenement: { id: 1, variants: 4 }, panel: { id: 2, variants: 3 }, modern: { id: 3, variants: 3 }, glass: { id: 4, variants: 2 },
    brick: { id: 5, variants: 3 }, house: { id: 6, variants: 4 }, hall: { id: 7, variants: 2 },
  },
  route: {
    wallFamilies: { tenement: 'bonio', house: 'plaster', modern: 'plaster', glass: 'glass', brick: 'brick', hall: 'sheet', panel: 'prefab' },
    station: { rawFunctions: ['stacja paliw'], excludedTypes: ['roof', 'carport'], style: 'modern' },
  },
  s3: {
    physicalTypes: [
      'house', 'detached', 'semidetached_house', 'bungalow', 'terrace', 'residential', 'apartments', 'dormitory', 'farm', 'cabin', 'hotel', 'commercial', 'office',
      'retail', 'supermarket', 'industrial', 'warehouse', 'hangar', 'factory', 'church', 'chapel', 'cathedral', 'school', 'kindergarten', 'university', 'college',
      'hospital', 'civic', 'public', 'government', 'train_station', 'garage', 'garages',
    ],
    warehouseWords: ['magazyn', 'hala', 'zbiorniki, silosy', 'składow'],
    retailWords: ['handlow', 'hipermarket', 'supermarket', 'dom towarowy', 'sklep'],
    residentialWords: ['mieszkaln', 'wielorodzin', 'jednorodzin'],
    multifamilyWords: ['wielorodzin'],
    retail: { maxLevels: 2, maxAdj: 0.25, bigBoxArea: 800, singleStoreyLevels: 1 },
    industrial: { maxLevels: 4, fnMaxLevels: 3 },
    panel: { positiveEvidence: true },
    attachment: { sharedFraction: 0.25 },
  },
  rounding: { area: 1, ratio: 0.01, adj: 0.01 },
  selection: {
    panel: { minLevels: 4, minArea: 600, minRatio: 3, maxAdj: 0.25, rectangularity: 0.75 },
    house: { maxArea: 300, maxLevels: 3 },
    frontage: { minLevels: 2, maxLevels: 4, maxArea: 1000, maxRatio: 3.5 },
  },
  t0: { classes: ['monument', 'sacral', 'outbuilding', 'parking'], fn: [7], minArea: 30, tower: { buildingTypes: ['tower'], manMade: ['tower'], historic: ['tower'], levels: 5, area: 150, adj: 0.25 } },
  features: {
    adjDist: 0.7, adjSample: 0.5, oldQuarter: { radius: 80, minNeighbors: 3, share: 0.5, adj: 0.25 },
    streetKinds: ['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'unclassified', 'residential', 'living_street'], streetRadius: 40,
    houseTypes: ['house', 'detached', 'semidetached_house', 'bungalow', 'terrace'],
    industrialTypes: ['industrial', 'warehouse', 'hangar', 'factory', 'manufacture', 'storage_tank', 'silo'],
    defaultLevels: { area: 220, small: 2, large: 4 },
  },
  eras: {
    preWarEnd: 1944, postWarEnd: 1994, small: { area: 300, levels: 2, adj: 0.25 }, lamela: { levels: 4, ratio: 2.2, adj: 0.25 },
    table: {
      pre: { industrial: 'brick', small: 'house', lamela: 'tenement', rest: 'tenement' },
      mid: { industrial: 'modern', small: 'house', lamela: 'panel', rest: 'modern' },
      post: { industrial: era(1000, 'hall', 'modern'), small: 'house', lamela: { levelsMin: 7, then: 'glass', else: 'modern' }, rest: era(1000, 'hall', 'modern') },
    },
  },
  dictionary: {
    none: ['nieznan', 'inny', 'bezstyl', 'unknown', 'other', 'krajobraz', 'ludow', 'regional'],
    glass: ['glass', 'szklan', 'high-tech', 'hightech', 'postmodern'],
    modern: ['modernist', 'modern', 'funkcjonal', 'functional', 'brutal', 'socreal', 'socialist', 'international style', 'bauhaus', 'constructiv', 'konstruktyw'],
    prewar: [
      'eklekt', 'eclectic', 'neo', 'klasycyst', 'classic', 'barok', 'baroque', 'secesj', 'secesy', 'art nouveau', 'jugendstil', 'gotyc', 'gothic', 'historyz',
      'historicis', 'renesans', 'renaissance', 'romań', 'romanesque', 'rokok', 'rococo', 'empire', 'manieryz', 'mannerism',
    ],
    glassLevels: 7, houseArea: 300, houseLevels: 2, houseAdj: 0.25,
  },
  rules: {
    T1: { longSide: 30, retailArea: 1000, retailAdj: 0.25 }, T2: { adj: 0.25, levels: 3 }, T3: { area: 1000 },
    T4: { brickCityLevels: 2, oldQuarterAdj: 0.1, largeArea: 800 }, T5: { glassLevels: 7, glassAdj: 0.25, tenementAdj: 0.25 }, T6: { adj: 0.25 },
    T7: { levels: 3, area: 400 }, T8: { levels: 2, area: 300, adj: 0.25 },
    T9: { tallLevels: 9, tallAdj: 0.4, lamelaLevels: 4, lamelaRatio: 2.2, lamelaAdj: 0.25, lamelaArea: 300 }, T10: { adj: 0.25, levels: 3 },
    TZ: { note: 'heritage evidence maps through the prewar family' },
  },
  damage: { shares: [0.3, 0.4, 0.22, 0.08], ruinsMin: 2, boostStyles: ['hall'], boostClasses: ['retail'], houseShift: -1, sacralMax: 1 },
  cities: [
    { id: 'lodz', country: 'PL', placeIds: ['pl-lodz-plac-wolnosci'], lat: 51.776784, lon: 19.4547, matchRadius: 12000, core: 1500, brickCity: true, noDateZones: [] },
    { id: 'krakow', country: 'PL', placeIds: ['pl-krakow-rynek-glowny'], lat: 50.061496, lon: 19.937351, matchRadius: 12000, core: 1200, brickCity: false, noDateZones: [] },
    {
      id: 'warszawa', country: 'PL', placeIds: ['pl-warszawa-rynek-starego-miasta'], lat: 52.249793, lon: 21.012185, matchRadius: 15000, core: 1500, brickCity: false,
      noDateZones: [{ lat: 52.249793, lon: 21.012185, r: 450 }, { lat: 52.2603, lon: 21.0128, r: 400 }],
    },
    { id: 'wroclaw', country: 'PL', placeIds: ['pl-wroclaw-rynek'], lat: 51.110056, lon: 17.031861, matchRadius: 12000, core: 1200, brickCity: false, noDateZones: [{ lat: 51.110056, lon: 17.031861, r: 250 }] },
    { id: 'skierniewice', country: 'PL', placeIds: ['pl-skierniewice-rynek'], lat: 51.956687, lon: 20.142396, matchRadius: 6000, core: 500, brickCity: false, noDateZones: [] },
  ],
  countries: { panelBloc: ['PL', 'CZ', 'SK', 'HU', 'RO', 'BG', 'LT', 'LV', 'EE', 'UA', 'DE'], default: { core: 1000, brickCity: false } },
} as const;

/**
 * Derived from the value, so an edit to the table changes the type with it. Because of as const,
 * entries are readonly literals to the type checker: variants of tenement has the type 4, not
 * number, and a style can't be looked up by an arbitrary string without narrowing. Cells made by
 * the era helper are the exception, as a call result keeps its declared types and their then and
 * else are plain strings. The protection exists at compile time only; the object isn't frozen at
 * run time and is shared by whoever imports it.
 */
export type FacadeStyleRules = typeof facadeStyleRules;
