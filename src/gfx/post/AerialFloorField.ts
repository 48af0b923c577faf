// The valley floor under the view: a low percentile of terrain heights sampled on rings around
// the focus, a few points a frame, eased so the mist layer does not jump.
import type { AerialRow } from './haze.ts';

type FloorRow = AerialRow['floor'];

export class AerialFloorField {
  /**
   * Flat x, z pairs in metres relative to the focus: sample k uses entries 2k and 2k + 1, and its
   * height sits at heights[k], NaN while unknown.
   */
  readonly offsets: Float64Array;
  readonly heights: Float64Array;
  private readonly sort: Float64Array;
  private cursor = 0;
  floorY: number | null = null;

  constructor(private readonly row: FloorRow) {
    const pts: number[] = [];
    row.ringsKm.forEach((km, ring) => {
      for (let j = 0; j < row.perRing; j++) {
        // Odd rings turn by half a step so their points fall between those of the even rings: with
        // perRing 8 they start at 22.5 degrees.
        const a = ((ring % 2 === 1 ? j + 0.5 : j) / row.perRing) * Math.PI * 2;
        pts.push(Math.cos(a) * km * 1000, Math.sin(a) * km * 1000);
      }
    });
    this.offsets = Float64Array.from(pts);
    this.heights = new Float64Array(pts.length / 2).fill(NaN);
    // One slot more than the samples, for the ground under the camera.
    this.sort = new Float64Array(this.heights.length + 1);
  }

  update(focus: { x: number; z: number } | null, groundAt: ((x: number, z: number) => number) | null, groundUnderCamera: number | null, dt: number): number | null {
    if (!focus || !groundAt) return this.floorY;
    const n = this.heights.length;
    for (let i = 0; i < this.row.perFrame && n > 0; i++) {
      const k = this.cursor;
      this.cursor = (k + 1) % n;
      let h: number;
      try {
        h = groundAt(focus.x + this.offsets[k * 2], focus.z + this.offsets[k * 2 + 1]);
      } catch {
        h = NaN;
      }
      this.heights[k] = Number.isFinite(h) ? h : NaN;
    }
    let m = 0;
    for (let i = 0; i < n; i++) if (!Number.isNaN(this.heights[i])) this.sort[m++] = this.heights[i];
    if (groundUnderCamera !== null && Number.isFinite(groundUnderCamera)) this.sort[m++] = groundUnderCamera;
    if (m === 0) return this.floorY;
    const known = this.sort.subarray(0, m).sort();
    // With percentile 0.1 and 25 known heights the index is 2, the third lowest; the cap keeps a
    // percentile of 1 in range.
    const sample = known[Math.min(m - 1, Math.floor(this.row.percentile * m))];
    // The first sample is taken as is; later ones close dt / easeS of the gap, capped at 1 so a
    // long frame cannot overshoot.
    this.floorY = this.floorY === null ? sample : this.floorY + (sample - this.floorY) * Math.min(1, dt / this.row.easeS);
    return this.floorY;
  }
}
