// The drawn set of the details around a focus: instanced line poles with their crossarms and
// insulators, the sagging wires between them, the point landmarks (water towers, silos, tanks,
// wayside shrines and crosses, floodlight masts, church spires) and fences, walls, hedges and
// guard rails as procedural walls of their class colour. Positions are relative to the focus
// and the group is re-anchored there at each rebuild.
import {
  BoxGeometry, BufferGeometry, Color, ConeGeometry, CylinderGeometry, DoubleSide, Float32BufferAttribute, Group, InstancedMesh, LatheGeometry,
  LineBasicMaterial, LineSegments, Matrix4, Mesh, MeshLambertMaterial, Object3D, Quaternion, SphereGeometry, Vector2, Vector3,
  type Material,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { CardFences } from './CardFences.ts';
import type { WorldFrame } from '../world/WorldFrame.ts';
import type { DetailFeature, DetailRows, DetailsStore } from './DetailsStore.ts';

/**
 * Measures of one line class in metres. The constructor builds the pole shape from them and line()
 * hangs the wires from them, so a change here moves both together.
 */
interface LineRow {
  poleH: number;
  armHalf: number;
  /**
   * Mid-span sag of a 100 m span; line() scales it with the square of the span length.
   */
  sagPer100M: number;
  /** Each insulator as [across, up] in metres. */
  attach: readonly (readonly number[])[];
}

export interface DetailsRenderData {
  classes: readonly string[];
  render: {
    lines: Record<string, unknown> & { 'mv-line': LineRow; 'lv-line': LineRow; poleColor: string; armColor: string; insulatorColor: string; wireColor: string };
    landmarks: Record<string, Record<string, unknown>>;
    fences: Record<string, unknown>;
  };
}

/**
 * Tallies of one rebuild. Two of them also act as budgets while it runs: poles is held against
 * maxPoles and fenceM against maxFenceM. Church spires are counted apart from the other landmarks.
 */
export interface DetailCounts {
  poles: number;
  spans: number;
  wireSegs: number;
  landmarks: number;
  spires: number;
  fenceM: number;
  fenceTris: number;
  cards: number;
  gates: number;
  drawCalls: number;
}

/**
 * One kind stands for one shared geometry and at most one instanced mesh. A finial is placed
 * together with a spire and has no feature of its own.
 */
type Kind = 'mvPole' | 'lvPole' | 'waterTower' | 'silo' | 'tank' | 'shrine' | 'cross' | 'mast' | 'spire' | 'finial';
/**
 * Instance capacity a kind's mesh starts with; draw() doubles it when more are needed.
 */
const START_CAP: Record<Kind, number> = { mvPole: 256, lvPole: 128, waterTower: 16, silo: 64, tank: 64, shrine: 64, cross: 64, mast: 32, spire: 32, finial: 32 };
const LANDMARK_KIND: Record<string, Kind> = {
  'water-tower': 'waterTower', silo: 'silo', 'storage-tank': 'tank', 'wayside-shrine': 'shrine', 'wayside-cross': 'cross', 'floodlight-mast': 'mast',
};

/**
 * The yaw that turns a model's +z side (a mast's lamps) to face a map angle in radians
 * counter-clockwise from east: the world's x runs east and its z south.
 */
export function facingYaw(angle: number): number {
  // A turn by yaw about y carries +z to (sin yaw, cos yaw) in x and z, which here becomes (cos
  // angle, -sin angle). Angle 0 gives a quarter turn, so +z ends up facing east.
  return Math.PI / 2 + angle;
}

/** Vertex colours of one colour over a geometry. */
function painted(g: BufferGeometry, hex: string): BufferGeometry {
  const c = new Color(hex);
  const n = g.getAttribute('position').count;
  const col = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) col.set([c.r, c.g, c.b], i * 3);
  g.setAttribute('color', new Float32BufferAttribute(col, 3));
  // Merging needs its parts to be either all indexed or all non-indexed, so the index is dropped
  // here. The result can be a new object, so callers must use the return value and not the
  // geometry they passed in.
  return g.index ? g.toNonIndexed() : g;
}

/**
 * The profile is a list of [radius, height] pairs turned about the y axis. Points at radius 0.001
 * bring the outline almost to the axis, which closes the shape with a cap or a tip.
 */
function lathe(profile: [number, number][], segments: number, hex: string): BufferGeometry {
  return painted(new LatheGeometry(profile.map(([r, h]) => new Vector2(r, h)), segments), hex);
}

const first = (v: unknown, fallback: string): string => (Array.isArray(v) ? String(v[0]) : typeof v === 'string' ? v : fallback);
/**
 * Chooses from a list by a unit value: with three colours and u = 0.5 the index is floor(1.5) = 1,
 * the second. The remainder keeps u = 1 inside the list. Anything but a filled list goes to
 * first().
 */
const pick = (v: unknown, u: number, fallback: string): string => (Array.isArray(v) && v.length ? String(v[Math.floor(u * v.length) % v.length]) : first(v, fallback));

/** A seeded unit value of an id (the same instance always gets the same look). */
function hashUnit(id: number, salt: number): number {
  // The remainder brings large ids into 32-bit range before the bit operations. The salt gives one
  // id independent values: 1 is used for the yaw, 2 for the body colour and 3 for the spire's
  // metal. The unsigned shift and the division leave a result from 0 up to but not including 1.
  let h = Math.imul((id % 2147483647) ^ Math.imul(salt, 0x9e3779b1), 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/**
 * Owns the group of drawn details. Shapes and materials are made once; rebuild() gathers plain
 * number lists from the store and draw() turns them into meshes. Instanced meshes are kept and
 * refilled between rebuilds, while the wire and procedural fence geometries are replaced each
 * time.
 */
export class DetailsRenderer {
  readonly group = new Group();
  counts: DetailCounts = { poles: 0, spans: 0, wireSegs: 0, landmarks: 0, spires: 0, fenceM: 0, fenceTris: 0, cards: 0, gates: 0, drawCalls: 0 };
  private readonly handle;
  private readonly geo: Record<Kind, BufferGeometry>;
  private readonly meshes = new Map<Kind, InstancedMesh>();
  /**
   * Vertex colours are multiplied by the instance colour, so parts painted white take the
   * instance's tint, and a white instance shows the painted colours unchanged.
   */
  private readonly mat = new MeshLambertMaterial({ name: 'details-poles', vertexColors: true });
  /**
   * Fence panels are single sheets without thickness, so both sides have to be drawn.
   */
  private readonly fenceMat = new MeshLambertMaterial({ name: 'details-fences', vertexColors: true, side: DoubleSide });
  /** Card fences, once the card textures have opened; without them every fence is procedural. */
  cardFences: CardFences | null = null;
  private readonly wireMat: LineBasicMaterial;
  private wires: LineSegments | null = null;
  private fences: Mesh | null = null;
  /**
   * Scratch objects reused to avoid allocating per instance. Their values hold only until the next
   * use, so they must be read or copied at once.
   */
  private readonly m = new Matrix4();
  private readonly q = new Quaternion();
  private readonly v = new Vector3();
  private readonly s = new Vector3();
  private readonly up = new Vector3(0, 1, 0);
  private readonly c = new Color();

  constructor(private readonly world: WorldFrame, parent: Object3D, private readonly data: DetailsRenderData) {
    this.group.name = 'details';
    parent.add(this.group);
    this.handle = world.addRoot(this.group);
    const L = data.render.lines;
    const mv = L['mv-line'];
    const lv = L['lv-line'];
    const lm = data.render.landmarks;
    // Unit shapes; the medium-voltage pole stands 1.6 m in the ground, the low-voltage one 1.4 m.
    const pole = (row: LineRow, below: number, sides: number, r0: number, r1: number, arm: boolean) => {
      // The cylinder is centred on its origin, so it is shifted to put ground level at y = 0. With
      // poleH 10 and 1.6 below, h is 11.6 and the shift 4.2, which makes the shaft run from -1.6
      // to 10.
      const h = row.poleH + below;
      const parts = [painted(new CylinderGeometry(r1, r0, h, sides).translate(0, h / 2 - below, 0), L.poleColor)];
      // The arm lies along z and reaches 0.15 m past armHalf on each side. line() relies on that
      // axis when it turns the pole across the line.
      if (arm) parts.push(painted(new BoxGeometry(0.12, 0.12, 2 * row.armHalf + 0.3).translate(0, row.poleH, 0), L.armColor));
      // The foot of the insulator stands at poleH + upM, the same height at which line() ends its
      // wires.
      for (const [across, upM] of row.attach) parts.push(painted(new CylinderGeometry(0.05, 0.07, 0.3, 6).translate(0, row.poleH + upM + 0.15, across), L.insulatorColor));
      return mergeGeometries(parts)!;
    };
    const wt = lm['water-tower'] ?? {};
    // Water tower, silo, tank, shrine and cross are modelled about 1 m high and are scaled by the
    // feature's size. The mast is modelled at 28 m, so its scale is height / 28, and the spire has
    // radius 1, so it is scaled by half the width. Changing a model's size here means changing its
    // scale in rebuild().
    this.geo = {
      mvPole: pole(mv, 1.6, 4, 0.16, 0.1, true),
      lvPole: pole(lv, 1.4, 7, 0.13, 0.09, false),
      waterTower: mergeGeometries([
        lathe([[0.001, 0], [0.22, 0], [0.2, 0.62], [0.001, 0.62]], 14, first(wt.body, '#c8c2b4')),
        lathe([[0.2, 0.6], [0.5, 0.68], [0.5, 0.88], [0.001, 0.9]], 14, first(wt.tank, '#9aa3a6')),
        lathe([[0.5, 0.88], [0.001, 1]], 14, first(wt.roof, '#6d7477')),
      ])!,
      silo: mergeGeometries([lathe([[0.001, 0], [0.5, 0], [0.5, 0.9], [0.001, 0.9]], 12, '#ffffff'), lathe([[0.5, 0.9], [0.001, 1]], 12, first(lm.silo?.roof, '#8e9396'))])!,
      tank: mergeGeometries([lathe([[0.001, 0], [0.5, 0], [0.5, 0.92], [0.001, 0.92]], 16, '#ffffff'), lathe([[0.5, 0.92], [0.001, 1]], 16, first(lm['storage-tank']?.roof, '#a2a7a8'))])!,
      shrine: mergeGeometries([
        painted(new BoxGeometry(1, 0.63, 1).translate(0, 0.315, 0), '#ffffff'),
        painted(new ConeGeometry(0.75, 0.3, 4, 1, false, Math.PI / 4).translate(0, 0.78, 0), first(lm['wayside-shrine']?.roof, '#55585c')),
        painted(new BoxGeometry(0.03, 0.1, 0.03).translate(0, 0.98, 0), '#2b2b2b'),
      ])!,
      cross: mergeGeometries([
        painted(new BoxGeometry(0.3, 0.1, 0.3).translate(0, 0.05, 0), '#b8b2a6'),
        painted(new BoxGeometry(0.06, 0.9, 0.06).translate(0, 0.55, 0), '#ffffff'),
        painted(new BoxGeometry(0.4, 0.06, 0.06).translate(0, 0.78, 0), '#ffffff'),
      ])!,
      mast: mergeGeometries([
        painted(new CylinderGeometry(0.17, 0.34, 28, 8).translate(0, 14, 0), first(lm['floodlight-mast']?.body, '#9da1a4')),
        painted(new BoxGeometry(4.2, 2.6, 0.4).translate(0, 28, 0.3), first(lm['floodlight-mast']?.head, '#e8ecef')),
      ])!,
      spire: lathe([[1, 0], [0.8, 0.35], [0.001, 1]], 8, '#ffffff'),
      // A gilded ball with a vertical bar and a crossbar.
      finial: mergeGeometries([
        painted(new SphereGeometry(0.28, 8, 6).translate(0, 0.28, 0), first((lm['church-spire'] as Record<string, unknown> | undefined)?.gold, '#c9a64b')),
        painted(new BoxGeometry(0.06, 1.4, 0.06).translate(0, 0.9, 0), first((lm['church-spire'] as Record<string, unknown> | undefined)?.gold, '#c9a64b')),
        painted(new BoxGeometry(0.6, 0.06, 0.06).translate(0, 1.2, 0), first((lm['church-spire'] as Record<string, unknown> | undefined)?.gold, '#c9a64b')),
      ])!,
    };
    this.wireMat = new LineBasicMaterial({ name: 'details-wires', color: new Color(L.wireColor) });
  }

  /**
   * Appends one instance as ten numbers: position, scale, yaw and colour. draw() reads them back
   * with the same stride and order, so both must change together. A null colour becomes white,
   * which leaves the painted vertex colours as they are.
   */
  private add(per: Map<Kind, number[]>, kind: Kind, x: number, y: number, z: number, sx: number, sy: number, sz: number, yaw: number, color: string | null): void {
    let list = per.get(kind);
    if (!list) per.set(kind, (list = []));
    const c = color ? this.c.set(color) : this.c.setRGB(1, 1, 1);
    list.push(x, y, z, sx, sy, sz, yaw, c.r, c.g, c.b);
  }

  /** Rebuilds the drawn set around the focus from the resident tiles of the store. */
  rebuild(store: DetailsStore, focus: { x: number; z: number }, rows: DetailRows, owned: ReadonlySet<string> = new Set()): DetailCounts {
    // Everything below is stored relative to the focus in x and z, which keeps the numbers small
    // for 32-bit vertex data. The base height is 0, so y stays the world height.
    this.world.setBase(this.handle, focus.x, 0, focus.z);
    const per = new Map<Kind, number[]>();
    const wire: number[] = [];
    const fence: number[] = [];
    const fenceCol: number[] = [];
    const n: DetailCounts = { poles: 0, spans: 0, wireSegs: 0, landmarks: 0, spires: 0, fenceM: 0, fenceTris: 0, cards: 0, gates: 0, drawCalls: 0 };
    const L = this.data.render.lines;
    const lm = this.data.render.landmarks;
    const fx = focus.x, fz = focus.z;
    const cards = this.cardFences && rows.cardPx > 0 ? this.cardFences : null;
    // Runs even when cardPx is 0, because draw() commits the card fences whenever they are set.
    this.cardFences?.begin();
    // Distance is taken to the first vertex, so a feature is drawn whole or not at all.
    const near = (f: DetailFeature, r: number) => Math.hypot(f.xz[0] - fx, f.xz[1] - fz) <= r;
    for (const tile of store.tiles.values()) {
      for (const f of tile.feats) {
        // No heights yet means the store has not sampled this feature; a later rebuild can pick it
        // up.
        if (f.y.length === 0) continue;
        const name = f.name;
        if ((name === 'mv-line' || name === 'lv-line') && f.kind === 0) {
          // The budget is tested before a line and not within it, so the last line accepted may
          // pass it: with maxPoles 500 and 499 placed, a line of 20 poles still goes in whole.
          if (n.poles >= rows.maxPoles || !near(f, rows.linesM)) continue;
          this.line(f, L[name], name === 'mv-line' ? 'mvPole' : 'lvPole', per, wire, n, fx, fz);
        } else if (LANDMARK_KIND[name] && f.kind === 2) {
          // Class names in owned are left out of this set.
          if (owned.has(name) || f.flags & 2 || !near(f, rows.landmarksM)) continue;
          // The yaw comes from the id, so a landmark keeps its heading from one rebuild to the
          // next.
          const u = hashUnit(f.osm + f.xz.length / 2, 1);
          const yaw = u * Math.PI * 2;
          const x = f.xz[0] - fx, y = f.y[0], z = f.xz[1] - fz;
          const kind = LANDMARK_KIND[name];
          // Water towers and masts are fully painted in their models and need no tint; the other
          // kinds have white bodies that take the chosen colour.
          const col = kind === 'waterTower' || kind === 'mast' ? null : pick(lm[name]?.body, hashUnit(f.osm, 2), '#cccccc');
          // Crosses and masts scale evenly to keep their proportions; a 21 m mast gets 21 / 28 =
          // 0.75. If flag bit 1 is set, a mast's heading is read from a in hundredths of a radian,
          // so 157 faces its lamps about north. The remaining kinds stretch width and height
          // separately.
          if (kind === 'cross') this.add(per, kind, x, y, z, f.h, f.h, f.h, yaw, col);
          else if (kind === 'mast') this.add(per, kind, x, y, z, f.h / 28, f.h / 28, f.h / 28, f.flags & 1 ? facingYaw(f.a / 100) : yaw, null);
          else this.add(per, kind, x, y, z, f.s, f.h, f.s, yaw, col);
          n.landmarks++;
        } else if (name === 'church-spire' && f.kind === 2) {
          if (owned.has(name) || !near(f, rows.landmarksM)) continue;
          // For a spire, a is the height of its foot above the ground in tenths of a metre.
          const base = f.a / 10;
          const r = f.s / 2;
          const sp = lm['church-spire'] as { tallM?: number; copper?: string; tin?: string } | undefined;
          // Spires from tallM up are copper, and so are about three in ten of the lower ones,
          // picked by id.
          const copper = f.h >= (sp?.tallM ?? 40) || hashUnit(f.osm, 3) < 0.3;
          // With h = 50 and base = 30 the spire is 1.3 * 20 = 26 m tall. The lower bound of 1
          // keeps a positive height when h is not above the base.
          const height = 1.3 * Math.max(1, f.h - base);
          // Here flags is a number and not a set of bits: 0 to 255 covers a quarter turn, to which
          // 45 degrees are added.
          const yaw = (f.flags / 255) * (Math.PI / 2) + Math.PI / 4;
          this.add(per, 'spire', f.xz[0] - fx, f.y[0] + base, f.xz[1] - fz, r, height, r, yaw, copper ? (sp?.copper ?? '#5f9a86') : (sp?.tin ?? '#7f8689'));
          // The ornament grows with the spire's radius within limits: r = 2 gives 0.8, r = 10 is
          // held at 2. It is set at 0.99 of the height so that the ball sinks slightly into the
          // tip.
          const k = Math.min(2, Math.max(0.6, r / 2.5));
          this.add(per, 'finial', f.xz[0] - fx, f.y[0] + base + 0.99 * height, f.xz[1] - fz, k, k, k, yaw, null);
          n.spires++;
        } else if (f.kind === 0 && rows.fencesM > 0 && (name === 'fence' || name === 'wall' || name === 'hedge' || name === 'guard-rail')) {
          // The extra 60 m matches the range rangeOf() in the store gives these classes, so
          // heights are sampled as far out as fences are drawn.
          if (owned.has(name) || n.fenceM >= rows.maxFenceM || !near(f, rows.fencesM + 60)) continue;
          const card = cards && name !== 'hedge' && name !== 'guard-rail' ? cards.cardOf(f) : null;
          if (card) {
            // Card fences spend the same metre budget as procedural ones.
            n.fenceM += cards!.addLine(f, card, fx, fz);
            n.cards++;
            continue;
          }
          const row = this.data.render.fences[name] as { h: number; color: string };
          this.fence(f, f.h > 0 ? f.h : row.h, row.color, fence, fenceCol, n, fx, fz, name === 'hedge');
        } else if (name === 'gate' && f.kind === 2 && f.dir && rows.fencesM > 0) {
          if (owned.has(name) || n.fenceM >= rows.maxFenceM || !near(f, rows.fencesM + 60)) continue;
          // One panel across the way, as wide as the gate (its height field) and as high as the class.
          const row = this.data.render.fences.gate as { h: number; color: string };
          // For a gate, h holds its width; 4 m is used when it is zero.
          const half = (f.h > 0 ? f.h : 4) / 2;
          // Turns the unit direction of the way by 90 degrees and scales it to half the width. For
          // dir (1, 0) and a 4 m gate the panel runs from z - 2 to z + 2.
          const ax = -f.dir.z * half, az = f.dir.x * half;
          // A copy with two vertices stands in for the point, so the stored feature is untouched.
          // Both ends use the gate's one sampled height, which keeps the panel level.
          const panel = { ...f, xz: Float64Array.of(f.xz[0] - ax, f.xz[1] - az, f.xz[0] + ax, f.xz[1] + az), y: Float32Array.of(f.y[0], f.y[0]) };
          const card = cards ? cards.cardOf(f) : null;
          // A gate card spans the way once, however wide (its height field is its width).
          if (card) {
            // h is cleared because it is a width here and must not be passed on as a height.
            n.fenceM += cards!.addLine({ ...panel, h: 0 }, { ...card, widthM: 2 * half }, fx, fz);
            n.cards++;
          } else this.fence(panel, row.h, row.color, fence, fenceCol, n, fx, fz);
          n.gates++;
        }
      }
    }
    this.draw(per, wire, fence, fenceCol, n);
    this.counts = n;
    return n;
  }

  private line(f: DetailFeature, row: LineRow, kind: Kind, per: Map<Kind, number[]>, wire: number[], n: DetailCounts, fx: number, fz: number): void {
    const nv = f.xz.length / 2;
    const ax: number[] = [];
    const az: number[] = [];
    for (let i = 0; i < nv; i++) {
      // The direction at an inner vertex runs from the previous vertex to the next, so at a bend
      // the crossarm takes a heading between the two spans. The ends use their single neighbour.
      const a = Math.max(0, i - 1), b = Math.min(nv - 1, i + 1);
      const dx = f.xz[2 * b] - f.xz[2 * a], dz = f.xz[2 * b + 1] - f.xz[2 * a + 1];
      // Coincident neighbours give length 0; dividing by 1 then yields a zero offset instead of
      // NaN.
      const len = Math.hypot(dx, dz) || 1;
      ax.push(-dz / len);
      az.push(dx / len);
      // The last vertex gets a pole only with flag bit 4, though the wires run to it either way.
      if (i < nv - 1 || f.flags & 4) {
        // The crossarm (the unit shape's z axis) lies across the line.
        this.add(per, kind, f.xz[2 * i] - fx, f.y[i], f.xz[2 * i + 1] - fz, 1, 1, 1, Math.atan2(ax[i], az[i]), null);
        n.poles++;
      }
    }
    for (let i = 0; i + 1 < nv; i++) {
      const L = Math.hypot(f.xz[2 * i + 2] - f.xz[2 * i], f.xz[2 * i + 3] - f.xz[2 * i + 1]);
      // With 2 m per 100 m, a 50 m span sags 0.5 m and a 200 m span 8 m.
      const sag = row.sagPer100M * (L / 100) ** 2;
      n.spans++;
      for (const [across, upM] of row.attach) {
        // Each end is offset by its own pole's across vector, so the wire meets the insulators at
        // both ends even where the line bends.
        const x0 = f.xz[2 * i] + ax[i] * across - fx, z0 = f.xz[2 * i + 1] + az[i] * across - fz;
        const x1 = f.xz[2 * i + 2] + ax[i + 1] * across - fx, z1 = f.xz[2 * i + 3] + az[i + 1] * across - fz;
        const y0 = f.y[i] + row.poleH + upM, y1 = f.y[i + 1] + row.poleH + upM;
        let px = x0, py = y0, pz = z0;
        for (let j = 1; j <= 6; j++) {
          const t = j / 6;
          // The last term is a parabola that is 0 at both poles and equals sag at t = 0.5. With
          // sag = 2 the first point, t = 1/6, hangs 1.11 m below the straight line.
          const qx = x0 + (x1 - x0) * t, qz = z0 + (z1 - z0) * t, qy = y0 + (y1 - y0) * t - 4 * sag * t * (1 - t);
          wire.push(px, py, pz, qx, qy, qz);
          px = qx;
          py = qy;
          pz = qz;
          n.wireSegs++;
        }
      }
    }
  }

  /** Vertical quads from 0.15 m below the ground to h along the line; a hedge is two walls 0.7 m apart with a top 0.1 m under h. */
  private fence(f: DetailFeature, h: number, color: string, pos: number[], col: number[], n: DetailCounts, fx: number, fz: number, hedge = false): void {
    // This is the shared scratch colour, read throughout the loop, so nothing called in here may
    // set it.
    const c = this.c.set(color);
    const quad = (x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, t0: number, t1: number) => {
      pos.push(x0, y0, z0, x1, y1, z1, x1, t1, z1, x0, y0, z0, x1, t1, z1, x0, t0, z0);
      for (let k = 0; k < 6; k++) col.push(c.r, c.g, c.b);
      n.fenceTris += 2;
    };
    for (let i = 0; i + 1 < f.xz.length / 2; i++) {
      const x0 = f.xz[2 * i] - fx, z0 = f.xz[2 * i + 1] - fz, x1 = f.xz[2 * i + 2] - fx, z1 = f.xz[2 * i + 3] - fz;
      const y0 = f.y[i] - 0.15, y1 = f.y[i + 1] - 0.15;
      const t0 = f.y[i] + h, t1 = f.y[i + 1] + h;
      const len = Math.sqrt((x1 - x0) * (x1 - x0) + (z1 - z0) * (z1 - z0)) || 1;
      n.fenceM += len;
      if (!hedge) {
        quad(x0, y0, z0, x1, y1, z1, t0, t1);
        continue;
      }
      // The offset is square to the piece, 0.35 m to either side: a piece running along x is moved
      // in z only.
      const ox = (-(z1 - z0) / len) * 0.35, oz = ((x1 - x0) / len) * 0.35;
      quad(x0 + ox, y0, z0 + oz, x1 + ox, y1, z1 + oz, t0 - 0.1, t1 - 0.1);
      quad(x0 - ox, y0, z0 - oz, x1 - ox, y1, z1 - oz, t0 - 0.1, t1 - 0.1);
      // The top: two triangles between the walls' upper edges.
      pos.push(x0 + ox, t0 - 0.1, z0 + oz, x1 + ox, t1 - 0.1, z1 + oz, x1 - ox, t1 - 0.1, z1 - oz, x0 + ox, t0 - 0.1, z0 + oz, x1 - ox, t1 - 0.1, z1 - oz, x0 - ox, t0 - 0.1, z0 - oz);
      for (let k = 0; k < 6; k++) col.push(c.r, c.g, c.b);
      n.fenceTris += 2;
    }
  }

  private draw(per: Map<Kind, number[]>, wire: number[], fence: number[], fenceCol: number[], n: DetailCounts): void {
    let calls = 0;
    // Goes through all kinds and not just those collected, so a kind that has dropped out since
    // the last rebuild gets its count set to 0.
    for (const kind of Object.keys(this.geo) as Kind[]) {
      const vals = per.get(kind) ?? [];
      const count = vals.length / 10;
      let mesh = this.meshes.get(kind);
      if (count === 0) {
        if (mesh) mesh.count = 0;
        continue;
      }
      // instanceMatrix.count is the capacity, mesh.count the number drawn. Capacity is fixed at
      // creation, so a mesh that is too small is replaced; the shape and material are shared and
      // carry over.
      if (!mesh || mesh.instanceMatrix.count < count) {
        if (mesh) {
          this.group.remove(mesh);
          mesh.dispose();
        }
        // Growth is by doubling: a capacity of 16 that must hold 40 goes to 32 and then 64.
        let cap = mesh ? mesh.instanceMatrix.count : START_CAP[kind];
        while (cap < count) cap *= 2;
        mesh = new InstancedMesh(this.geo[kind], this.mat, cap);
        mesh.name = `details-${kind}`;
        // Instances move at each rebuild, and a bounding sphere computed earlier would not follow
        // them, so culling could hide meshes still in view.
        mesh.frustumCulled = false;
        this.meshes.set(kind, mesh);
        this.group.add(mesh);
      }
      for (let i = 0; i < count; i++) {
        const o = i * 10;
        this.q.setFromAxisAngle(this.up, vals[o + 6]);
        this.m.compose(this.v.set(vals[o], vals[o + 1], vals[o + 2]), this.q, this.s.set(vals[o + 3], vals[o + 4], vals[o + 5]));
        mesh.setMatrixAt(i, this.m);
        mesh.setColorAt(i, this.c.setRGB(vals[o + 7], vals[o + 8], vals[o + 9]));
      }
      mesh.count = count;
      mesh.instanceMatrix.needsUpdate = true;
      // three.js creates the colour buffer on the first setColorAt, hence the test.
      if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
      calls++;
    }
    // The old geometry's buffers must be released by hand; the material stays for the next set.
    if (this.wires) {
      this.group.remove(this.wires);
      this.wires.geometry.dispose();
      this.wires = null;
    }
    if (wire.length) {
      const g = new BufferGeometry();
      g.setAttribute('position', new Float32BufferAttribute(wire, 3));
      this.wires = new LineSegments(g, this.wireMat);
      this.wires.name = 'details-wires';
      this.wires.frustumCulled = false;
      this.group.add(this.wires);
      calls++;
    }
    if (this.fences) {
      this.group.remove(this.fences);
      this.fences.geometry.dispose();
      this.fences = null;
    }
    if (fence.length) {
      const g = new BufferGeometry();
      g.setAttribute('position', new Float32BufferAttribute(fence, 3));
      g.setAttribute('color', new Float32BufferAttribute(fenceCol, 3));
      // The triangles share no vertices, so each face gets its own flat normal.
      g.computeVertexNormals();
      this.fences = new Mesh(g, this.fenceMat);
      this.fences.name = 'details-fences';
      this.fences.frustumCulled = false;
      this.group.add(this.fences);
      calls++;
    }
    if (this.cardFences) {
      // commit() must come before triangles is read, and its result counts as draw calls.
      calls += this.cardFences.commit(this.group);
      n.fenceTris += this.cardFences.triangles;
    }
    n.drawCalls = calls;
  }

  /** The materials of the instanced poles and landmarks (with instance colours) and of the fences. */
  materials(): { poles: Material; fences: Material } {
    return { poles: this.mat, fences: this.fenceMat };
  }

  setVisible(on: boolean): void {
    this.group.visible = on;
  }

  /**
   * Releases the instance buffers and the two rebuilt geometries, then undoes the constructor's
   * registration with the world and its attachment to the parent.
   */
  dispose(): void {
    for (const m of this.meshes.values()) m.dispose();
    this.wires?.geometry.dispose();
    this.fences?.geometry.dispose();
    this.world.removeRoot(this.handle);
    this.group.removeFromParent();
  }
}
