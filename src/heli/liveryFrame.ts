// The body frame that livery textures are painted in: a box around the fuselage in the model's
// own frame (z ahead, y up, x to the left), cut into horizontal texture bands by v.

export interface Band {
  v0: number;
  v1: number;
}

export const liveryUvFrame = {
  zMinM: -7.1,
  zMaxM: 3.2,
  yMinM: 0,
  yMaxM: 3.6,
  halfWidthM: 1.7,
  bands: {
    left: { v0: 0.67, v1: 1 },
    right: { v0: 0.34, v1: 0.67 },
    roof: { v0: 0.17, v1: 0.34 },
    belly: { v0: 0, v1: 0.17 },
  } satisfies Record<string, Band>,
} as const;

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));
const at = (b: Band, f: number): number => b.v0 + (b.v1 - b.v0) * f;

/**
 * Texture coordinates of a body-frame point with face normal (nx, ny, nz): roof and belly faces
 * are mapped from above, side faces from their own side, all along the length s.
 */
export function liveryUv(x: number, y: number, z: number, nx: number, ny: number, nz: number, out: [number, number] = [0, 0]): [number, number] {
  const F = liveryUvFrame;
  const s = clamp01((z - F.zMinM) / (F.zMaxM - F.zMinM));
  const ay = Math.abs(ny);
  if (ay > Math.abs(nx) && ay > Math.abs(nz)) {
    out[0] = clamp01(0.5 + x / (2 * F.halfWidthM));
    out[1] = at(ny > 0 ? F.bands.roof : F.bands.belly, s);
    return out;
  }
  const t = clamp01((y - F.yMinM) / (F.yMaxM - F.yMinM));
  if (x >= 0) {
    out[0] = 1 - s;
    out[1] = at(F.bands.left, t);
  } else {
    out[0] = s;
    out[1] = at(F.bands.right, t);
  }
  return out;
}
