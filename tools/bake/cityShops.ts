// Ground-floor shops of the baked town centres: the tenement wings along the streets carry their
// street address, and most of them a shop, bank, pharmacy, post office or café on the ground floor
// as a named point just inside the street wall. A share of the shops belong to the known chains.
import { fnv1a, mulberry32 } from './noise.ts';

export interface ShopPoint { x: number; y: number; tags: Record<string, string> }

const NAMES = ['Pod Lipą', 'U Zosi', 'Mały Rynek', 'Pod Zegarem', 'Centrum', 'Stokłosa', 'Jagódka', 'Pod Arkadami', 'Na Rogu', 'Kasia'];
// [tags, with a name of their own (true) or a chain's brand]
const KINDS: [Record<string, string>, boolean][] = [
  [{ shop: 'convenience', brand: 'Żabka' }, false],
  [{ shop: 'convenience', name: 'Sklep spożywczy' }, true],
  [{ shop: 'supermarket', brand: 'Biedronka' }, false],
  [{ shop: 'bakery' }, true],
  [{ shop: 'clothes' }, true],
  [{ shop: 'hairdresser' }, true],
  [{ shop: 'florist' }, true],
  [{ shop: 'chemist', brand: 'Rossmann' }, false],
  [{ shop: 'chemist', brand: 'Hebe' }, false],
  [{ shop: 'variety_store', brand: 'Pepco' }, false],
  [{ shop: 'shoes', brand: 'CCC' }, false],
  [{ shop: 'books', brand: 'Empik' }, false],
  [{ amenity: 'pharmacy', brand: 'Dr.Max' }, false],
  [{ amenity: 'pharmacy', name: 'Apteka' }, true],
  [{ amenity: 'bank', brand: 'PKO BP' }, false],
  [{ amenity: 'bank', brand: 'Pekao' }, false],
  [{ amenity: 'bank', brand: 'Santander' }, false],
  [{ amenity: 'post_office', brand: 'Poczta Polska' }, false],
  [{ amenity: 'cafe' }, true],
  [{ amenity: 'fast_food', brand: 'Kebab' }, true],
];

/**
 * The street a wing faces (the block edge nearest its box, `dir` 0 for the east-west streets,
 * `line` the grid line) and what its ground floor holds, from the building's id.
 */
export function shopFloor(
  id: number, box: readonly [number, number, number, number], block: readonly [number, number, number, number], streetName: (dir: number, line: number) => string, gridM: number,
): { street: string; number: string; shop: ShopPoint | null } {
  const [x0, y0, x1, y1] = box;
  const [bx0, by0, bx1, by1] = block;
  const edges: [number, number, number, number, number][] = [
    // distance, dir, line, point x, point y (1 m inside the wall's middle)
    [y0 - by0, 0, Math.round(by0 / gridM), (x0 + x1) / 2, y0 + 1],
    [by1 - y1, 0, Math.round(by1 / gridM), (x0 + x1) / 2, y1 - 1],
    [x0 - bx0, 1, Math.round(bx0 / gridM), x0 + 1, (y0 + y1) / 2],
    [bx1 - x1, 1, Math.round(bx1 / gridM), x1 - 1, (y0 + y1) / 2],
  ];
  edges.sort((a, b) => a[0] - b[0]);
  const [, dir, line, px, py] = edges[0]!;
  const rnd = mulberry32(fnv1a(`shop|${id}`));
  const along = dir === 0 ? (x0 + x1) / 2 - bx0 : (y0 + y1) / 2 - by0;
  const number = String(1 + 2 * Math.floor(along / 20) + (edges[0]![0] === by1 - y1 || edges[0]![0] === bx1 - x1 ? 1 : 0) + 10 * (Math.abs(dir === 0 ? Math.round(bx0 / gridM) : Math.round(by0 / gridM)) % 9));
  const street = streetName(dir, line);
  if (rnd() < 0.3) return { street, number, shop: null };
  const [kind, named] = KINDS[Math.floor(rnd() * KINDS.length)]!;
  const tags: Record<string, string> = { ...kind, 'addr:street': street, 'addr:housenumber': number };
  if (named && !tags.name) tags.name = NAMES[Math.floor(rnd() * NAMES.length)]!;
  if (tags.brand && !named) tags.name = tags.brand;
  return { street, number, shop: { x: px, y: py, tags } };
}
