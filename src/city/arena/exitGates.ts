// Exit gates: gantries across the roads that leave an arena, two posts, a beam, glowing strips
// and an illuminated sign naming the destination, all signs painted into one canvas atlas.
import {
  BufferAttribute, BufferGeometry, CanvasTexture, Color, Group, Mesh, MeshBasicMaterial, MeshStandardMaterial, SRGBColorSpace, type Object3D,
} from 'three';
import { asString } from '../build/quality/settings.ts';
import { makeCanvas } from '../textures/atlas.ts';
import { zeroOffsetAt } from './defs.ts';

export interface ExitGateAlso { label: string; target: string; name: string; distM: number | null }
/**
 * A gate as the builder needs it: (ux, uz) is a unit vector pointing out of the arena, and w is
 * already clamped to 4 to 24 m.
 */
export interface ExitGate {
  id: string; x: number; z: number; ux: number; uz: number; w: number; label: string; target: string; name: string; distM: number;
  type: string; road: string; also: ExitGateAlso[];
}

export const exitGateLimits = Object.freeze({
  postM: 0.36, postH: 5.4, beamM: 0.5, signH: 1.5, cellW: 1024, cellH: 256, minW: 4, maxW: 24,
  font: '"Segoe UI", "Helvetica Neue", Arial, system-ui, sans-serif', frame: 0x2c3138, glow: 0x19f0ff, amber: 0xd8a412,
});

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * NaN and Infinity are numbers to typeof, so they are ruled out here before they can reach a
 * vertex.
 */
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The name a sign shows for a destination. */
export function exitGateName(e: { type?: unknown; targetCity?: unknown; targetName?: unknown; target?: unknown }): string {
  // An empty name counts as none and falls back to the target, then to an empty text.
  const name = isText(e.targetName) && e.targetName ? e.targetName : String(e.target ?? '');
  if (e.type === 'intercity' && isText(e.targetCity) && e.targetCity) return `${e.targetCity} – ${name}`;
  return name;
}

/** The usable gates of the arena's exit-gate document of format 1; [] otherwise. */
export function parseExitGates(arena: unknown): ExitGate[] {
  const doc = (arena as { exitGates?: { format?: unknown; gates?: unknown } } | null | undefined)?.exitGates;
  if (!doc || doc.format !== 1 || !Array.isArray(doc.gates)) return [];
  const out: ExitGate[] = [];
  for (const g of doc.gates as Record<string, unknown>[]) {
    // A bad entry is skipped by itself; the other gates still stand.
    if (!g || typeof g !== 'object') continue;
    const pos = g.pos;
    const dir = g.out;
    // The position is read as [x, y, z] with y ignored, the outward direction as [x, z].
    if (!Array.isArray(pos) || !Array.isArray(dir) || !fin(pos[0]) || !fin(pos[2]) || !fin(dir[0]) || !fin(dir[1]) || !fin(g.w) || !fin(g.distM)) continue;
    if (!isText(g.label) || !isText(g.target)) continue;
    const len = Math.hypot(dir[0], dir[1]);
    // A direction of length 0 has no bearing and would divide by zero below. The division makes
    // others unit length: [3, 4] becomes (0.6, 0.8).
    if (!(len > 0)) continue;
    // A further destination needs only a label. Its target may be empty and its distance null, so
    // one poor entry does not cost the gate.
    const also = (Array.isArray(g.also) ? (g.also as Record<string, unknown>[]) : [])
      .filter((a) => a && typeof a === 'object' && isText(a.label))
      .map((a) => ({ label: a.label as string, target: isText(a.target) ? a.target : '', name: exitGateName(a), distM: fin(a.distM) ? a.distM : null }));
    // A gate without an id gets the number of gates accepted before it, not its place in the
    // document.
    out.push({
      id: String(g.id ?? out.length), x: pos[0], z: pos[2], ux: dir[0] / len, uz: dir[1] / len,
      w: Math.min(exitGateLimits.maxW, Math.max(exitGateLimits.minW, g.w)), label: g.label, target: g.target, name: exitGateName(g), distM: g.distM,
      type: isText(g.type) ? g.type : 'transit', road: isText(g.roadName) ? g.roadName : '', also,
    });
  }
  return out;
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints one 1024 × 256 sign cell at (x, y); returns the label's font size. */
export function drawExitGateSign(ctx: Ctx2D, gate: ExitGate, x: number, y: number): number {
  const L = exitGateLimits;
  const glow = '#19f0ff';
  // Moves the origin to the cell, so everything below is in cell coordinates. The restore at the
  // end undoes this; otherwise the offsets of successive signs would add up.
  ctx.save();
  ctx.translate(x, y);
  ctx.fillStyle = '#06131c';
  ctx.fillRect(0, 0, L.cellW, L.cellH);
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, L.cellW, 10);
  ctx.fillRect(0, L.cellH - 10, L.cellW, 10);
  ctx.strokeStyle = glow;
  ctx.lineWidth = 6;
  ctx.strokeRect(8, 8, 1008, 240);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#7fe9ff';
  ctx.font = `700 34px ${L.font}`;
  // The last argument caps the text width: 36 + 952 = 988, which leaves the same 36 pixel margin
  // on the right. Longer text is squeezed, not cut off.
  ctx.fillText(asString('exitGates.header'), 36, 46, 952);
  const more = gate.also.length > 0;
  const size = more ? 70 : 82;
  ctx.fillStyle = '#fffdf5';
  ctx.font = `700 ${size}px ${L.font}`;
  // With further destinations the label is smaller and sits higher, to make room for their line at
  // 196; alone, it is larger and nearer the middle.
  ctx.fillText(gate.label, 36, more ? 118 : 150, 952);
  if (more) {
    ctx.fillStyle = '#c9f6ff';
    ctx.font = `600 44px ${L.font}`;
    ctx.fillText(gate.also.map((a) => a.label).join('   '), 36, 196, 952);
  }
  ctx.restore();
  return size;
}

/** The atlas grid of n signs: [columns, rows]. */
export const exitGateAtlasGrid = (n: number): [number, number] => {
  // One to four signs share a row and a fifth starts a second: 3 gives [3, 1], 5 gives [4, 2]. The
  // lower bound of 1 keeps the division below valid for n = 0.
  const cols = Math.max(1, Math.min(4, n));
  return [cols, Math.max(1, Math.ceil(n / cols))];
};

/**
 * Collects the boxes of all gates in plain lists, so that they end up in one geometry and one draw
 * call.
 */
class Boxes {
  p: number[] = [];
  n: number[] = [];
  c: number[] = [];
  uv: number[] = [];
  i: number[] = [];
  /** A box in gate coordinates (across, up, along) placed by the gate's turn and position. */
  box(g: { cos: number; sin: number; x: number; y: number; z: number }, cx: number, cy: number, cz: number, sx: number, sy: number, sz: number, hex: number): void {
    const col = new Color(hex);
    // Each face is its outward normal followed by its two edge axes.
    const faces: [number[], number[], number[]][] = [
      [[1, 0, 0], [0, 1, 0], [0, 0, 1]], [[-1, 0, 0], [0, 1, 0], [0, 0, -1]], [[0, 1, 0], [0, 0, 1], [1, 0, 0]],
      [[0, -1, 0], [0, 0, -1], [1, 0, 0]], [[0, 0, 1], [1, 0, 0], [0, 1, 0]], [[0, 0, -1], [-1, 0, 0], [0, 1, 0]],
    ];
    for (const [n, a, b] of faces) {
      // The number of vertices so far, which the new indices start from. Faces share no corners
      // because their normals differ, so a box takes 24 vertices.
      const base = this.p.length / 3;
      for (const [s, t] of [[-1, -1], [1, -1], [1, 1], [-1, 1]] as const) {
        // The normal moves the corner half a size out to the face, and s and t pick which corner:
        // for sx = 2, the +x face lies at cx + 1.
        const lx = cx + (n[0]! + a[0]! * s + b[0]! * t) * sx / 2;
        const ly = cy + (n[1]! + a[1]! * s + b[1]! * t) * sy / 2;
        const lz = cz + (n[2]! + a[2]! * s + b[2]! * t) * sz / 2;
        // Turns the point about the vertical axis, then moves it to the gate. Local +z ends up
        // pointing along (sin, cos) in x and z.
        this.p.push(g.x + lx * g.cos + lz * g.sin, g.y + ly, g.z - lx * g.sin + lz * g.cos);
        // Normals are turned the same way but not moved, as they are directions.
        this.n.push(n[0]! * g.cos + n[2]! * g.sin, n[1]!, -n[0]! * g.sin + n[2]! * g.cos);
        this.c.push(col.r, col.g, col.b);
        this.uv.push((s + 1) / 2, (t + 1) / 2);
      }
      this.quadIndex(base, n, a, b);
    }
  }
  private quadIndex(base: number, n: number[], a: number[], b: number[]): void {
    // a × b agrees with n for every face above, so (0, 1, 2) faces outward.
    const cr = [a[1]! * b[2]! - a[2]! * b[1]!, a[2]! * b[0]! - a[0]! * b[2]!, a[0]! * b[1]! - a[1]! * b[0]!];
    if (cr[0]! * n[0]! + cr[1]! * n[1]! + cr[2]! * n[2]! >= 0) this.i.push(base, base + 1, base + 2, base, base + 2, base + 3);
    else this.i.push(base, base + 2, base + 1, base, base + 3, base + 2);
  }
  /**
   * Copies the lists into typed arrays, so boxes added afterwards do not appear in the result.
   */
  geometry(): BufferGeometry {
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(this.p), 3));
    g.setAttribute('normal', new BufferAttribute(new Float32Array(this.n), 3));
    g.setAttribute('color', new BufferAttribute(new Float32Array(this.c), 3));
    g.setAttribute('uv', new BufferAttribute(new Float32Array(this.uv), 2));
    g.setIndex(this.i);
    g.computeBoundingBox();
    g.computeBoundingSphere();
    return g;
  }
}

/**
 * Whoever holds the layer must call dispose when the arena goes: it takes the root out of the
 * scene and frees the geometries, materials and texture.
 */
export interface ExitGatesLayer {
  root: Group; gates: ExitGate[]; meshes: [Mesh, Mesh]; stats: { gates: number; drawCalls: 2; atlas: [number, number] }; dispose(): void;
}

/** The exit-gate layer of an arena, or null without usable gates. */
export function buildExitGates(scene: Object3D, arena: unknown, o: { maxAnisotropy?: number } = {}): ExitGatesLayer | null {
  const gates = parseExitGates(arena);
  if (gates.length === 0) return null;
  const L = exitGateLimits;
  const [cols, rows] = exitGateAtlasGrid(gates.length);
  const atlas: [number, number] = [cols * L.cellW, rows * L.cellH];
  const canvas = makeCanvas(atlas[0], atlas[1]);
  // Without a canvas or its context the signs are not painted, but the gantries and sign faces are
  // still built.
  const ctx = canvas ? (canvas.getContext('2d') as Ctx2D | null) : null;
  const frames = new Boxes();
  const signs = { p: [] as number[], n: [] as number[], uv: [] as number[], i: [] as number[] };
  gates.forEach((gate, k) => {
    const col = k % cols;
    const row = Math.floor(k / cols);
    if (ctx) drawExitGateSign(ctx, gate, col * L.cellW, row * L.cellH);
    // Points local +z against the outward direction, so the sign faces the traffic leaving the
    // arena. For a gate leading to +z, it looks towards -z.
    const yaw = Math.atan2(-gate.ux, -gate.uz);
    const g = { cos: Math.cos(yaw), sin: Math.sin(yaw), x: gate.x, y: zeroOffsetAt(gate.x, gate.z), z: gate.z };
    // The posts stand 1.2 m clear of the road on either side: a width of 8 gives 10.4, with posts
    // at -5.2 and +5.2.
    const s = gate.w + 2.4;
    for (const side of [-1, 1]) {
      frames.box(g, (side * s) / 2, L.postH / 2, 0, L.postM, L.postH, L.postM, L.frame);
      frames.box(g, (side * s) / 2, 0.9, 0, 0.4, 0.5, 0.4, L.amber);
      // The strip's centre lies 0.19 m forward while the post's face is at 0.18, so it stands out
      // from the post instead of hiding in it.
      frames.box(g, side * (s / 2 - 0.22), 3.1, 0.19, 0.08, 4, 0.06, L.glow);
    }
    // One post thickness longer than the spacing, so the beam ends flush with the outer faces of
    // the posts.
    frames.box(g, 0, 5.4, 0, s + 0.36, L.beamM, L.beamM, L.frame);
    frames.box(g, 0, 5.09, 0.25, s + 0.36, 0.08, 0.06, L.glow);
    // The sign fits between the posts but is at most 9 m wide: 6 m for a 4 m gate, 9 m for an 8 m
    // one.
    const f = Math.min(s - 0.4, 9);
    frames.box(g, 0, 4.25, -0.02, f + 0.2, 1.7, 0.12, L.frame);
    const base = signs.p.length / 3;
    const u0 = col / cols;
    const u1 = (col + 1) / cols;
    // Canvas rows count from the top, but v counts from the bottom of the texture, hence the 1
    // minus. With five gates, the fifth sign is in row 1 and spans v from 0 to 0.5.
    const v1 = 1 - row / rows;
    const v0 = 1 - (row + 1) / rows;
    for (const [lx, ly, u, v] of [[-f / 2, 4.25 - L.signH / 2, u0, v0], [f / 2, 4.25 - L.signH / 2, u1, v0], [f / 2, 4.25 + L.signH / 2, u1, v1], [-f / 2, 4.25 + L.signH / 2, u0, v1]] as const) {
      // The board behind the sign ends at 0.04, so the sign lies 1 cm in front of it and the two
      // do not flicker.
      const lz = 0.05;
      signs.p.push(g.x + lx * g.cos + lz * g.sin, g.y + ly, g.z - lx * g.sin + lz * g.cos);
      signs.n.push(g.sin, 0, g.cos);
      signs.uv.push(u, v);
    }
    signs.i.push(base, base + 1, base + 2, base, base + 2, base + 3);
  });
  const texture = canvas ? new CanvasTexture(canvas as HTMLCanvasElement) : null;
  if (texture) {
    // The canvas holds sRGB colours; unmarked, they would be taken as linear and look washed out.
    texture.colorSpace = SRGBColorSpace;
    texture.anisotropy = o.maxAnisotropy ?? 1;
  }
  const frameMat = new MeshStandardMaterial({ name: 'arena-exit-gate-frames', vertexColors: true, roughness: 0.7, metalness: 0.2 });
  // Unlit and without tone mapping, so the signs keep their painted colours at night as well.
  const signMat = new MeshBasicMaterial({ name: 'arena-exit-gate-signs', map: texture, toneMapped: false });
  const signGeo = new BufferGeometry();
  signGeo.setAttribute('position', new BufferAttribute(new Float32Array(signs.p), 3));
  signGeo.setAttribute('normal', new BufferAttribute(new Float32Array(signs.n), 3));
  signGeo.setAttribute('uv', new BufferAttribute(new Float32Array(signs.uv), 2));
  signGeo.setIndex(signs.i);
  signGeo.computeBoundingBox();
  signGeo.computeBoundingSphere();
  const frameMesh = new Mesh(frames.geometry(), frameMat);
  frameMesh.name = 'exit-gate-frames';
  const signMesh = new Mesh(signGeo, signMat);
  signMesh.name = 'exit-gate-signs';
  signMesh.userData.ownTextures = texture ? [texture] : [];
  const root = new Group();
  root.name = 'exit-gates';
  for (const m of [frameMesh, signMesh]) {
    m.castShadow = false;
    m.receiveShadow = false;
    // The vertices are already in scene coordinates, so the matrix is computed once and then left
    // alone. Code that moves a mesh later has to call updateMatrix itself.
    m.matrixAutoUpdate = false;
    m.updateMatrix();
    root.add(m);
  }
  scene.add(root);
  return {
    root, gates, meshes: [frameMesh, signMesh], stats: { gates: gates.length, drawCalls: 2, atlas },
    dispose() {
      // Detaches the root first, so the scene no longer draws the meshes whose buffers are freed
      // next.
      root.removeFromParent();
      frameMesh.geometry.dispose();
      signGeo.dispose();
      texture?.dispose();
      frameMat.dispose();
      signMat.dispose();
    },
  };
}
