// The real frontages whose screens, murals, neon and arcades the decor document carries, from
// public knowledge of the towns, roughly: which street or square, which side, what hangs there.
// Each frontage is a street-grid line of the baked towns (the grid line nearest the real street)
// or the four sides of a town's market square (the baked centre block). The tool finds the baked
// buildings standing on them.

/** What a frontage carries, cycled over its buildings in order along it. */
export type DecorKind = 'screen' | 'mural' | 'neon' | 'arcade';

export interface StreetSite {
  kind: 'street';
  name: string;
  town: string;
  /** Where the street runs north to south: its longitude, degrees, between two latitudes. */
  lon: number;
  lat: [number, number];
  pattern: DecorKind[];
}

export interface SquareSite {
  kind: 'square';
  name: string;
  town: string;
  pattern: DecorKind[];
}

export type DecorSite = StreetSite | SquareSite;

export const DECOR_SITES: readonly DecorSite[] = [
  {
    // From Plac Wolności south to Plac Niepodległości: the neon of the old shop signs, the
    // screens at the north end, the murals on the tenements and the arcaded passages.
    kind: 'street', name: 'ul. Piotrkowska', town: 'Łódź', lon: 19.4575, lat: [51.742, 51.7767],
    pattern: ['neon', 'screen', 'mural', 'arcade', 'neon', 'mural'],
  },
  // Łowicz's Stary Rynek: shop signs and a screen round the square, arcades on its south side.
  { kind: 'square', name: 'Stary Rynek', town: 'Łowicz', pattern: ['screen', 'neon', 'arcade', 'mural'] },
  // Skierniewice's Rynek: the two advertising screens and the neon of the cafés.
  { kind: 'square', name: 'Rynek', town: 'Skierniewice', pattern: ['screen', 'neon', 'screen', 'arcade'] },
  // Piotrków Trybunalski's Rynek Trybunalski: arcades and neon round the old town square, a mural.
  { kind: 'square', name: 'Rynek Trybunalski', town: 'Piotrków Trybunalski', pattern: ['arcade', 'neon', 'mural', 'screen'] },
];

/** Every other town of this size gets the decor of a town centre round its square, by rule. */
export const GENERIC_MIN_POPULATION = 20000;
export const GENERIC_PATTERN: readonly DecorKind[] = ['neon', 'screen', 'mural'];

/** The landmarks' own styles and eras (public dates of their building). */
export const LANDMARK_STYLES: readonly { name: RegExp; styleId: string; era: number; reason: string }[] = [
  { name: /Archikatedra Łódzka/, styleId: 'brick', era: 1912, reason: 'Neogotycka katedra z czerwonej cegły (1901–1912)' },
  { name: /Manufaktura/, styleId: 'brick', era: 1878, reason: 'Przędzalnia Poznańskiego z czerwonej cegły (1877–1878)' },
  { name: /Łódź Fabryczna/, styleId: 'glass', era: 2016, reason: 'Podziemny dworzec ze szklaną halą (2016)' },
  { name: /Pałac Kultury/, styleId: 'modern', era: 1955, reason: 'Socrealistyczny pałac (1952–1955)' },
];
