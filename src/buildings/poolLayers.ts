// The square RGBA8 layers of the texture pool's building sets (roofs, window atlases, facades):
// their formats, the 2 × 2 halving that brings a master down to the tier's size, and the packing
// of one map of several sets into the bytes of one array texture.
import { read as readKtx } from 'ktx-parse';

/** The pool's uncompressed formats by their Vulkan format number. */
export const POOL_FORMATS: Record<number, string> = { 37: 'rgba8', 43: 'rgba8-srgb' };

/** Halves a square RGBA8 image by averaging 2 × 2 texels. */
export function halve(data: Uint8Array, n: number): Uint8Array {
  const m = n >> 1, out = new Uint8Array(m * m * 4);
  for (let y = 0; y < m; y++) {
    for (let x = 0; x < m; x++) {
      for (let c = 0; c < 4; c++) {
        const a = (2 * y * n + 2 * x) * 4 + c, b = a + n * 4;
        out[(y * m + x) * 4 + c] = (data[a] + data[a + 4] + data[b] + data[b + 4] + 2) >> 2;
      }
    }
  }
  return out;
}

/**
 * One map of the sets `ids`, each read as one square RGBA8 level and halved while larger than
 * `px`, packed layer after layer; the sets must agree in format and size ("poolarray: …").
 * `check` runs before a set is read (an error there fails the map as a bad file would).
 */
export async function packPoolLayers(
  ids: readonly string[],
  map: string,
  px: number,
  bytesOf: (id: string) => Promise<Uint8Array>,
  check?: (id: string) => void,
): Promise<{ data: Uint8Array; size: number; count: number; format: string }> {
  const layers: Uint8Array[] = [];
  let size = 0, format = '';
  for (const id of ids) {
    check?.(id);
    const k = readKtx(await bytesOf(id));
    const f = POOL_FORMATS[k.vkFormat] ?? `vk${k.vkFormat}`;
    if (!POOL_FORMATS[k.vkFormat] || k.pixelWidth !== k.pixelHeight || !k.levels[0] || k.levels[0].levelData.length !== k.pixelWidth * k.pixelHeight * 4) throw new Error(`poolarray: ${id} ${map} is not one square RGBA8 level`);
    if (format && f !== format) throw new Error(`poolarray: ${id} ${map} format ${f} ≠ ${format}`);
    let n = k.pixelWidth;
    let data: Uint8Array = new Uint8Array(k.levels[0].levelData);
    while (n > px && n % 2 === 0) {
      data = halve(data, n);
      n >>= 1;
    }
    if (size && n !== size) throw new Error(`poolarray: ${id} ${map} size ${n} ≠ ${size}`);
    format = f;
    size = n;
    layers.push(data);
  }
  const all = new Uint8Array(size * size * 4 * layers.length);
  layers.forEach((l, i) => all.set(l, i * size * size * 4));
  return { data: all, size, count: layers.length, format };
}
