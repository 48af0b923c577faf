// House-number plates: every distinct plate ("ul. <street>" over the number) painted once into one
// canvas atlas, and one mesh of at most 640 quads refilled with the plates nearest a ground point
// when its owner asks. Nothing refills it every frame, so it keeps an empty draw range until then.
import { BufferAttribute, BufferGeometry, Mesh, type Texture } from 'three';
import { makeCanvas } from '../textures/atlas.ts';
import { beforeBigArray, checkpoint, drainGenerator, type BuildGen, type Slicer } from '../plan/slicer.ts';
import { canvasTexture, createSignMaterial, FONT_STACK } from './signAtlas.ts';

export const PLATE_KEYS = 400;
export const PLATE_QUADS = 640;
const CW = 128;
const CH = 80;

export interface PlateInput { street: string; number: string; x: number; z: number; nx: number; nz: number; dx: number; dz: number; y: number }
export interface ListedPlate extends PlateInput { key: number; rect: [number, number, number, number] }

const PREFIXED = /^(plac|rynek|aleja|al\.|os\.|osiedle)/i;
/** The street line of a plate: squares, market places, avenues and estates by their name alone, others after "ul.". */
export const plateStreetLabel = (street: string): string => (PREFIXED.test(street) ? street : `ul. ${street}`);

/** Distinct plates by "<street>|<number>", at most 400; plates of a new key past that are dropped. */
export function listPlates(plates: readonly PlateInput[]): { items: (PlateInput & { key: number })[]; keys: string[] } {
  return drainGenerator(listPlatesGen(plates, null));
}

/** Plates between the slicer's checks while they are listed and placed. */
const PLATES_PER_CHECK = 512;

function* listPlatesGen(plates: readonly PlateInput[], slicer: Slicer | null): BuildGen<{ items: (PlateInput & { key: number })[]; keys: string[] }> {
  const index = new Map<string, number>();
  const keys: string[] = [];
  const items: (PlateInput & { key: number })[] = [];
  let n = 0;
  for (const p of plates) {
    if (++n % PLATES_PER_CHECK === 0) yield* checkpoint(slicer, 'szyldy: lista tabliczek');
    const k = `${p.street ?? ''}|${p.number}`;
    let i = index.get(k);
    if (i === undefined) {
      if (keys.length >= PLATE_KEYS) continue;
      i = keys.length;
      index.set(k, i);
      keys.push(k);
    }
    items.push({ ...p, key: i });
  }
  return { items, keys };
}

/** Plates listed with their cells on a page `H` texels high. */
interface PlacedPlates { items: ListedPlate[]; keys: string[]; H: number }
const isPlaced = (p: readonly PlateInput[] | PlacedPlates): p is PlacedPlates => !Array.isArray(p);

export interface PlatesOptions { night?: boolean; maxAnisotropy?: number; deferPaint?: boolean }

/**
 * Another layer's mesh that draws the plates as instances of its own (the street signs' one):
 * given the plates shown, nearest first, each time they are chosen again (none while turned off).
 */
export type PlateSink = (near: readonly ListedPlate[]) => void;

function* placePlatesGen(plates: readonly PlateInput[], slicer: Slicer | null): BuildGen<PlacedPlates> {
  const { items, keys } = yield* listPlatesGen(plates, slicer);
  const H = Math.max(1, Math.ceil(keys.length / 16)) * CH;
  const rectOf = (k: number): [number, number, number, number] => {
    const c = k % 16;
    const r = Math.floor(k / 16);
    return [(CW * c + 1) / 2048, 1 - (CH * (r + 1) - 1) / H, (CW * (c + 1) - 1) / 2048, 1 - (CH * r + 1) / H];
  };
  const placed: ListedPlate[] = [];
  for (const p of items) {
    if ((placed.length + 1) % PLATES_PER_CHECK === 0) yield* checkpoint(slicer, 'szyldy: miejsca tabliczek');
    placed.push({ ...p, rect: rectOf(p.key) });
  }
  return { items: placed, keys, H };
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export function drawAddressPlate(ctx: Ctx2D, x: number, y: number, w: number, h: number, street: string, number: string): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.fillStyle = '#f4f3ee';
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = '#1b3f8b';
  ctx.lineWidth = 6;
  ctx.strokeRect(5, 5, w - 10, h - 10);
  ctx.fillStyle = '#16213a';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  let down = 0;
  if (street) {
    const label = plateStreetLabel(street);
    let size = 20;
    for (;;) {
      ctx.font = `700 ${size}px ${FONT_STACK}`;
      if (!(ctx.measureText(label).width > w - 22 && size > 11)) break;
      size -= 1;
    }
    ctx.fillText(label, w / 2, 21);
    down = 6;
  }
  let size = 46;
  for (;;) {
    ctx.font = `800 ${size}px ${FONT_STACK}`;
    if (!(ctx.measureText(number).width > w - 22 && size > 18)) break;
    size -= 2;
  }
  ctx.fillText(number, w / 2, h / 2 + 2 + down);
  ctx.restore();
}

/** Plate `i` of the keys ("<street>|<number>") in its cell of the page. */
function paintPlate(ctx: Ctx2D, keys: readonly string[], i: number): void {
  const k = keys[i]!;
  const bar = k.lastIndexOf('|');
  drawAddressPlate(ctx, CW * (i % 16), CH * Math.floor(i / 16), CW, CH, k.slice(0, bar), k.slice(bar + 1));
}

export class AddressPlates {
  readonly items: ListedPlate[];
  readonly texture: Texture | null;
  /** The mesh the plates draw in: their own, or the one of the layer that took them (`drawInto`). */
  mesh: Mesh | null;
  readonly total: number;
  /** The glow of the page's own colours: brighter at night. */
  readonly emissive: number;
  /** Whether the plates receive the sun's shadow (by day). */
  readonly shadowed: boolean;
  visible = 0;
  /** Whether the page query left the plates on (`setEnabled`). */
  enabled = true;
  private sink: PlateSink | null = null;
  radius = 80;
  lastX = Infinity;
  lastZ = Infinity;
  private order = new Int32Array(0);
  private dist = new Float64Array(0);
  private readonly byDist = (a: number, b: number): number => this.dist[a]! - this.dist[b]! || a - b;

  /** What is left to paint of a layer made with `deferPaint`. */
  private unpainted: { ctx: Ctx2D; keys: readonly string[] } | null = null;

  /**
   * The layer of these plates made in steps: listed and placed giving way to the slicer, its page
   * beginning a step of its own; with `deferPaint` it is then painted by `paintGen`.
   */
  static *make(plates: readonly PlateInput[], o: PlatesOptions, slicer: Slicer | null): BuildGen<AddressPlates> {
    const placed = yield* placePlatesGen(plates, slicer);
    yield* beforeBigArray(slicer, 2048 * placed.H, 'szyldy: tabliczki adresowe');
    return new AddressPlates(placed, o);
  }

  /** With `deferPaint` the plates are painted by `paintGen`, in steps; else at once. */
  constructor(plates: readonly PlateInput[] | PlacedPlates, o: PlatesOptions = {}) {
    const { items, H, keys } = isPlaced(plates) ? plates : drainGenerator(placePlatesGen(plates, null));
    this.items = items;
    this.total = this.items.length;
    this.emissive = o.night ? 0.5 : 0.25;
    this.shadowed = !o.night;
    const canvas = makeCanvas(2048, H);
    const ctx = canvas?.getContext('2d') as Ctx2D | null | undefined;
    if (!canvas || !ctx) {
      this.texture = null;
      this.mesh = null;
      return;
    }
    if (o.deferPaint) this.unpainted = { ctx, keys };
    else for (let i = 0; i < keys.length; i++) paintPlate(ctx, keys, i);
    this.texture = canvasTexture(canvas, o.maxAnisotropy ?? 1);
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(new Float32Array(PLATE_QUADS * 12), 3));
    geo.setAttribute('normal', new BufferAttribute(new Float32Array(PLATE_QUADS * 12), 3));
    geo.setAttribute('uv', new BufferAttribute(new Float32Array(PLATE_QUADS * 8), 2));
    const index = new Uint16Array(PLATE_QUADS * 6);
    for (let q = 0; q < PLATE_QUADS; q++) index.set([4 * q, 4 * q + 1, 4 * q + 2, 4 * q, 4 * q + 2, 4 * q + 3], 6 * q);
    geo.setIndex(new BufferAttribute(index, 1));
    geo.setDrawRange(0, 0);
    const mesh = new Mesh(geo, createSignMaterial(this.texture, this.emissive));
    mesh.name = 'plates';
    mesh.frustumCulled = false;
    mesh.receiveShadow = this.shadowed;
    mesh.userData.overlay = true;
    mesh.userData.ownTextures = [this.texture];
    this.mesh = mesh;
  }

  /** Paints the plates of a layer made with `deferPaint`, giving way to the slicer between plates; the same page as painted at once. */
  *paintGen(slicer: Slicer | null): BuildGen<void> {
    const u = this.unpainted;
    if (!u) return;
    this.unpainted = null;
    for (let i = 0; i < u.keys.length; i++) {
      if (slicer?.over) {
        slicer.where = 'szyldy: tabliczki adresowe';
        yield;
      }
      paintPlate(u.ctx, u.keys, i);
    }
    if (this.texture) this.texture.needsUpdate = true;
  }

  /**
   * The plates drawn from now on as instances of `host`'s mesh through `sink`: their own mesh is
   * freed (its page now belongs to the host) and nothing is shown until the next refill.
   */
  drawInto(host: Mesh, sink: PlateSink): void {
    const own = this.mesh;
    if (own && own !== host) {
      own.removeFromParent();
      own.geometry.dispose();
      (own.material as { dispose(): void }).dispose();
    }
    this.mesh = host;
    this.sink = sink;
    this.visible = 0;
    this.lastX = this.lastZ = Infinity;
    sink([]);
  }

  /** Turned off, the plates are hidden and never refilled; turned on, the next update refills them. */
  setEnabled(on: boolean): void {
    if (on === this.enabled) return;
    this.enabled = on;
    this.lastX = this.lastZ = Infinity;
    if (this.sink) {
      if (!on) {
        this.visible = 0;
        this.sink([]);
      }
    } else if (this.mesh) this.mesh.visible = on;
  }

  setRadius(r: number): void {
    if (r === this.radius) return;
    this.radius = r;
    this.lastX = this.lastZ = Infinity;
  }

  /** Refills the mesh with the plates nearest (x, z) once the point moved 6 m, or when forced. */
  update(x: number, z: number, force = false): void {
    if (!this.enabled || (!force && Math.hypot(x - this.lastX, z - this.lastZ) < 6)) return;
    this.lastX = x;
    this.lastZ = z;
    // The plates in reach nearest first, ties in list order, in buffers kept from refill to refill.
    const items = this.items;
    if (this.order.length < items.length) {
      this.order = new Int32Array(items.length);
      this.dist = new Float64Array(items.length);
    }
    // Squared distances: a call out for each plate's distance would box its numbers.
    const dist = this.dist;
    const r2 = this.radius * this.radius;
    let m = 0;
    for (let i = 0; i < items.length; i++) {
      const p = items[i]!;
      const dx = p.x - x, dz = p.z - z;
      const d2 = dx * dx + dz * dz;
      if (d2 <= r2) {
        dist[i] = d2;
        this.order[m++] = i;
      }
    }
    const near = this.order.subarray(0, m).sort(this.byDist);
    this.visible = Math.min(m, PLATE_QUADS);
    if (this.sink) {
      const shown: ListedPlate[] = [];
      for (let q = 0; q < this.visible; q++) shown.push(items[near[q]!]!);
      this.sink(shown);
      return;
    }
    if (!this.mesh) return;
    const g = this.mesh.geometry;
    const pos = g.getAttribute('position') as BufferAttribute;
    const nor = g.getAttribute('normal') as BufferAttribute;
    const uv = g.getAttribute('uv') as BufferAttribute;
    for (let q = 0; q < this.visible; q++) {
      const p = items[near[q]!]!;
      const cx = p.x + p.nx * 0.04;
      const cz = p.z + p.nz * 0.04;
      const r = p.rect;
      const y0 = p.y - 0.13;
      const y1 = y0 + 0.26;
      // Corners counter-clockwise from the lower left.
      for (let k = 0; k < 4; k++) {
        const i = 4 * q + k;
        const a = k === 0 || k === 3 ? -0.21 : 0.21;
        pos.setXYZ(i, cx + p.dx * a, k < 2 ? y0 : y1, cz + p.dz * a);
        nor.setXYZ(i, p.nx, 0, p.nz);
        uv.setXY(i, k === 0 || k === 3 ? r[0] : r[2], k < 2 ? r[1] : r[3]);
      }
    }
    pos.needsUpdate = nor.needsUpdate = uv.needsUpdate = true;
    g.setDrawRange(0, 6 * this.visible);
  }
}
