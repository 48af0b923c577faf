// The settlement-density grid behind the town glow: one byte per level-1 block, and the glow
// texture's cells (1 km squares around the focus) sampled from it and blurred.

export interface GlowGridFile {
  schema: number;
  k: number;
  by0: number;
  bx0: number;
  rows: number;
  cols: number;
  maxShare: number;
  b64: string;
}

export interface GlowGrid {
  share(lat: number, lon: number): number;
}

function decodeBase64(b64: string): Uint8Array {
  if (typeof atob === 'function') {
    const s = atob(b64);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

/** Byte of a share: 255·sqrt(share / maxShare), clamped. */
export function glowByte(share: number, maxShare: number): number {
  return Math.round(255 * Math.sqrt(Math.max(0, Math.min(1, share / maxShare))));
}

export function makeGlowGrid(grid: GlowGridFile): GlowGrid {
  if (!grid || grid.schema !== 1) throw new Error('glow-grid.json: schema is not 1');
  const { by0, bx0, rows, cols, maxShare } = grid;
  if (!(rows > 0 && cols > 0 && maxShare > 0)) throw new Error('glow-grid.json: bad dimensions');
  const bytes = decodeBase64(grid.b64);
  if (bytes.length !== rows * cols) throw new Error(`glow-grid.json: ${bytes.length} bytes for ${rows} × ${cols} cells`);
  const cell = (r: number, c: number): number => {
    if (r < 0 || c < 0 || r >= rows || c >= cols) return 0;
    const b = bytes[r * cols + c] / 255;
    return maxShare * b * b;
  };
  return {
    share(lat: number, lon: number): number {
      const i = lat / 0.01 - by0 - 0.5;
      const j = lon / 0.016 - bx0 - 0.5;
      const i0 = Math.floor(i), j0 = Math.floor(j);
      const fi = i - i0, fj = j - j0;
      const a = cell(i0, j0) * (1 - fj) + cell(i0, j0 + 1) * fj;
      const b = cell(i0 + 1, j0) * (1 - fj) + cell(i0 + 1, j0 + 1) * fj;
      return a * (1 - fi) + b * fi;
    },
  };
}

/**
 * Box blur in place over an n × n grid (row-major, rows along +z): each pass first along rows,
 * then along columns; a cell becomes the mean of the cells within ±r on that axis that lie in the grid.
 */
export function blurGlowGrid(v: Float32Array, n: number, r: number, passes = 2): void {
  const tmp = new Float32Array(n);
  for (let p = 0; p < passes; p++) {
    for (const axis of [0, 1]) {
      for (let line = 0; line < n; line++) {
        const at = (i: number) => (axis === 0 ? line * n + i : i * n + line);
        for (let i = 0; i < n; i++) {
          let sum = 0, cnt = 0;
          for (let d = -r; d <= r; d++) {
            const k = i + d;
            if (k < 0 || k >= n) continue;
            sum += v[at(k)];
            cnt++;
          }
          tmp[i] = sum / cnt;
        }
        for (let i = 0; i < n; i++) v[at(i)] = tmp[i];
      }
    }
  }
}
