// Cutting the extruded geometry of a claimed building by a vertical plane: the triangles a
// landmark model hides are moved behind the ones that stay, so that one index range can be
// zeroed while the model shows.
import type { GeometryAccumulator } from '../geometry/accumulator.ts';

/** A vertical plane through (x, z) with horizontal normal (nx, nz); the normal's side is hidden. */
export interface ClipPlane { x: number; z: number; nx: number; nz: number }

type Channel = 'p' | 'n' | 'uv' | 'c' | 't' | 'gs' | 'd' | 'ff' | 'fs';
export interface SinkAttribute { key: Channel; size: number; mix: boolean }

/** The sink's channels: positions, normals, uvs and colours are interpolated, codes copied. */
export const SINK_ATTRIBUTES: readonly SinkAttribute[] = [
  { key: 'p', size: 3, mix: true }, { key: 'n', size: 3, mix: true }, { key: 'uv', size: 2, mix: true }, { key: 'c', size: 3, mix: true },
  { key: 't', size: 3, mix: false }, { key: 'gs', size: 2, mix: false }, { key: 'd', size: 1, mix: false }, { key: 'ff', size: 1, mix: false }, { key: 'fs', size: 1, mix: false },
];

/**
 * Sorts the sink's triangles from index position `start` on into the kept side (first) and the
 * hidden side (after); with `split` the triangles crossing the plane are cut in two. Answers the
 * index position where the hidden triangles begin.
 */
export function clipSinkByPlane(sink: GeometryAccumulator, start: number, plane: ClipPlane, attributes: readonly SinkAttribute[] = SINK_ATTRIBUTES, o: { split?: boolean } = {}): number {
  const split = o.split ?? true;
  const p = sink.p;
  const dist = (v: number) => (p[3 * v]! - plane.x) * plane.nx + (p[3 * v + 2]! - plane.z) * plane.nz;
  const channels = attributes.map((a) => ({ ...a, arr: sink[a.key] })).filter((a) => a.arr);
  const made = new Map<string, number>();
  const cut = (u: number, w: number): number => {
    const a = Math.min(u, w);
    const b = Math.max(u, w);
    const key = `${a}_${b}`;
    const known = made.get(key);
    if (known !== undefined) return known;
    const da = dist(a);
    const t = da / (da - dist(b));
    const v = p.length / 3;
    for (const ch of channels) {
      const arr = ch.arr!;
      for (let k = 0; k < ch.size; k++) {
        const x = arr[a * ch.size + k]!;
        arr.push(ch.mix ? x + (arr[b * ch.size + k]! - x) * t : x);
      }
    }
    made.set(key, v);
    return v;
  };
  const fan = (poly: number[], into: number[]) => {
    for (let k = 1; k + 1 < poly.length; k++) into.push(poly[0]!, poly[k]!, poly[k + 1]!);
  };
  const tris = sink.i.slice(start);
  const kept: number[] = [];
  const hidden: number[] = [];
  for (let k = 0; k + 2 < tris.length; k += 3) {
    const v = [tris[k]!, tris[k + 1]!, tris[k + 2]!];
    const d = v.map(dist);
    if (!split) {
      (d[0]! + d[1]! + d[2]! > 0 ? hidden : kept).push(...v);
      continue;
    }
    if (d.every((x) => x <= 0)) {
      kept.push(...v);
      continue;
    }
    if (d.every((x) => x >= 0)) {
      hidden.push(...v);
      continue;
    }
    const keep: number[] = [];
    const hide: number[] = [];
    for (let e = 0; e < 3; e++) {
      const u = v[e]!;
      const w = v[(e + 1) % 3]!;
      const du = d[e]!;
      const dw = d[(e + 1) % 3]!;
      if (du <= 0) keep.push(u);
      if (du >= 0) hide.push(u);
      if ((du < 0 && dw > 0) || (du > 0 && dw < 0)) {
        const m = cut(u, w);
        keep.push(m);
        hide.push(m);
      }
    }
    fan(keep, kept);
    fan(hide, hidden);
  }
  sink.i.length = start;
  sink.i.push(...kept, ...hidden);
  return start + kept.length;
}
