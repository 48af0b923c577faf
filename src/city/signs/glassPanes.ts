// The town's shop glass as one numbered list of panes: first the display windows of the
// storefront atlas (broken by repainting their cell), then the glazed shopfront bays (broken by
// switching their vertices to the broken-glass tile). Panes can be broken, repaired and cracked
// one at a time; a bay broken before its building is built shows broken once it is.
import { BufferAttribute, BufferGeometry, LineBasicMaterial, LineSegments, type Mesh, type Object3D, type WebGLRenderer } from 'three';
import { tileUv } from '../textures/keys.ts';
import type { FrontPane } from './storefrontAtlas.ts';

export interface BayPane { x: number; z: number; nx: number; nz: number; dx: number; dz: number; width?: number; w?: number; y0: number; y1: number }
export interface BayRecord { pane: BayPane; built: boolean; first?: number; ranges?: [number, number][]; tile?: string; broken?: string; fam?: number }
export interface FrontsLike { panes: readonly FrontPane[]; breakAt(index: number, renderer: WebGLRenderer | null, broken?: boolean): void }
interface ShopGeo { t: number[]; ff?: number[] }

export type Pane = FrontPane;
const paneOfBay = (b: BayRecord): Pane => ({ x: b.pane.x, z: b.pane.z, nx: b.pane.nx, nz: b.pane.nz, dx: b.pane.dx, dz: b.pane.dz, w: b.pane.width ?? b.pane.w ?? 0, y0: b.pane.y0, y1: b.pane.y1 });

/** The crack lines of a pane: nine rays of three segments each, 0.025 m in front of the glass. */
export function crackSegments(p: Pane): Float32Array {
  const ym = (p.y0 + p.y1) / 2;
  const out: number[] = [];
  const at = (along: number, y: number): number[] => [p.x + p.dx * along + p.nx * 0.025, y, p.z + p.dz * along + p.nz * 0.025];
  for (let k = 0; k < 9; k++) {
    const a = (k * 2 * Math.PI) / 9 + 0.17;
    const c = Math.cos(a);
    const s = Math.sin(a);
    const len = Math.min((0.46 * p.w) / Math.max(0.01, Math.abs(c)), (0.43 * (p.y1 - p.y0)) / Math.max(0.01, Math.abs(s)));
    const pts = [0, 1, 2, 3].map((q) => {
      const r = (len * q) / 3;
      return at(c * r + (q === 2 ? 0.035 * Math.sin(7 * k) : 0), ym + s * r);
    });
    for (let q = 0; q < 3; q++) out.push(...pts[q]!, ...pts[q + 1]!);
  }
  return new Float32Array(out);
}

/** The glass layer over the storefront atlas's panes and the shopfront bays. */
export class GlassPanes {
  readonly broken = new Set<number>();
  readonly cracked = new Map<number, LineSegments>();
  constructor(public fronts: FrontsLike | null, readonly bays: BayRecord[], public shopMesh: Mesh | null = null, public shopGeo: ShopGeo | null = null) {}

  get panes(): Pane[] {
    return [...(this.fronts?.panes ?? []), ...this.bays.map(paneOfBay)];
  }
  private get frontCount(): number {
    return this.fronts?.panes.length ?? 0;
  }

  /** Writes the bay's broken or intact glass tile (and its facade family) into the geometry and the mesh. */
  setBay(bay: BayRecord, broken: boolean): void {
    if (!bay.tile) return;
    const [tu, tv] = tileUv(broken ? (bay.broken ?? bay.tile) : bay.tile);
    const fam = broken ? 0 : (bay.fam ?? 0);
    const ranges = bay.ranges ?? (bay.first !== undefined ? [[bay.first, 4] as [number, number]] : []);
    const geo = this.shopMesh?.geometry as BufferGeometry | undefined;
    const tileA = geo?.getAttribute('tile') as BufferAttribute | undefined;
    const famA = geo?.getAttribute('facFam') as BufferAttribute | undefined;
    for (const [v0, n] of ranges) {
      for (let v = v0; v < v0 + n; v++) {
        if (this.shopGeo && this.shopGeo.t.length >= 3 * v + 2) {
          this.shopGeo.t[3 * v] = tu;
          this.shopGeo.t[3 * v + 1] = tv;
          if (this.shopGeo.ff && v < this.shopGeo.ff.length) this.shopGeo.ff[v] = fam;
        }
        if (tileA && v < tileA.count) tileA.setXY(v, tu, tv);
        if (famA && v < famA.count) famA.setX(v, fam);
      }
      tileA?.addUpdateRange(3 * v0, 3 * n);
      famA?.addUpdateRange(v0, n);
    }
    if (tileA) tileA.needsUpdate = true;
    if (famA) famA.needsUpdate = true;
  }

  /** After a bay's building is built: shows the bay broken when its pane was broken (and is not merely cracked). */
  applyBay(index: number): void {
    const bay = this.bays[index];
    const pane = this.frontCount + index;
    if (bay?.built && this.broken.has(pane) && !this.cracked.has(pane)) this.setBay(bay, true);
  }

  /** Breaks or repairs a pane; false when it already is in that state or there is no such pane. */
  apply(index: number, renderer: WebGLRenderer | null, broken = true): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.frontCount + this.bays.length) return false;
    if (this.broken.has(index) === broken) return false;
    this.uncrack(index);
    if (broken) this.broken.add(index);
    else this.broken.delete(index);
    if (index < this.frontCount) this.fronts!.breakAt(index, renderer, broken);
    else {
      const bay = this.bays[index - this.frontCount]!;
      if (bay.built) this.setBay(bay, broken);
    }
    return true;
  }

  /** Cracks a pane (a broken one is repaired first); false when it is already cracked or there is no such pane. */
  crackAt(index: number, renderer: WebGLRenderer | null, parent: Object3D): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.frontCount + this.bays.length || this.cracked.has(index)) return false;
    if (this.broken.has(index)) this.apply(index, renderer, false);
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(crackSegments(this.panes[index]!), 3));
    const line = new LineSegments(geo, new LineBasicMaterial({ name: 'city-glass-pane-edges', color: 0xbce9ef, transparent: true, opacity: 0.85, depthWrite: false, toneMapped: false }));
    line.name = `spitter-glass-crack-${index}`;
    parent.add(line);
    this.cracked.set(index, line);
    this.broken.add(index);
    return true;
  }

  private uncrack(index: number): void {
    const line = this.cracked.get(index);
    if (!line) return;
    line.removeFromParent();
    line.geometry.dispose();
    (line.material as LineBasicMaterial).dispose();
    this.cracked.delete(index);
  }
}

/** A pane's identity across saves: its centre, direction, width and heights in millimetres. */
export function paneKey(p: Pick<Pane, 'x' | 'z' | 'dx' | 'dz' | 'w' | 'y0' | 'y1'>): string {
  return [p.x, p.z, p.dx, p.dz, p.w, p.y0, p.y1].map((v) => String(Math.round(v * 1000) + 0)).join(':');
}

/**
 * A saved list of panes over a town's glass layer: each saved pane is bound to the town's pane of
 * the same key (−1 when none) and breaks, repairs and cracks through it; the layer keeps its own
 * set of broken saved panes.
 */
export class BoundGlassPanes {
  readonly broken = new Set<number>();
  readonly bindings: number[];
  constructor(readonly inner: GlassPanes, readonly panes: readonly Pane[]) {
    const byKey = new Map<string, number>();
    inner.panes.forEach((p, i) => {
      const k = paneKey(p);
      if (!byKey.has(k)) byKey.set(k, i);
    });
    this.bindings = panes.map((p) => byKey.get(paneKey(p)) ?? -1);
  }

  get shopMesh(): Mesh | null {
    return this.inner.shopMesh;
  }
  set shopMesh(m: Mesh | null) {
    this.inner.shopMesh = m;
  }

  private bound(index: number): number {
    return Number.isInteger(index) && index >= 0 && index < this.bindings.length ? this.bindings[index]! : -1;
  }

  /** Breaks or repairs a saved pane through its bound pane; false when it is unbound or already in that state. */
  apply(index: number, renderer: WebGLRenderer | null, broken = true): boolean {
    const inner = this.bound(index);
    if (inner < 0) return false;
    const done = this.inner.apply(inner, renderer, broken);
    if (broken) this.broken.add(index);
    else this.broken.delete(index);
    return done;
  }

  /** Cracks a saved pane through its bound pane; false when it is unbound or already cracked. */
  crackAt(index: number, renderer: WebGLRenderer | null, parent: Object3D): boolean {
    const inner = this.bound(index);
    if (inner < 0) return false;
    const done = this.inner.crackAt(inner, renderer, parent);
    this.broken.add(index);
    return done;
  }
}

/** The town's glass layer, or with a saved list of panes its bound form over that layer. */
export function glassPanes(
  fronts: FrontsLike | null, bays: BayRecord[], shopMesh: Mesh | null = null, shopGeo: ShopGeo | null = null, boundPanes: readonly Pane[] | null = null,
): GlassPanes | BoundGlassPanes {
  const glass = new GlassPanes(fronts, bays, shopMesh, shopGeo);
  return boundPanes ? new BoundGlassPanes(glass, boundPanes) : glass;
}
