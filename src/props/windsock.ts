// Windsocks at pads and airfields: where they stand, how the 10 m wind fills and turns them, and
// the procedural sock drawn for each (a striped cloth of 5 rings × 12 sides on a 5 m stand).
import {
  BufferAttribute, BufferGeometry, CylinderGeometry, DoubleSide, DynamicDrawUsage, Euler, Group, Matrix4, Mesh, MeshLambertMaterial, Sphere, Vector3, type Material, type Object3D,
} from 'three';
import { createPropMaterial } from './propMaterial.ts';
import type { PropAsset, PropPack } from './propPack.ts';

export interface WindsockSite {
  x: number;
  z: number;
  length: number;
  /** Ground height function of an elevated deck, or its fixed height. */
  yAt?: (x: number, z: number) => number;
  deckY?: number;
  kind: 'pad' | 'airfield' | 'deck';
}

/** A pad or airfield of the page's site list. */
export interface SiteEntry {
  x: number;
  z: number;
  kind: string;
  role?: string;
  id?: string;
  approachDeg?: number;
  deck?: { radius?: number; y?: number; height?: number } | null;
}

export interface SockOffsets {
  padOffset: { x: number; z: number };
  airfieldOffset: { x: number; z: number };
}

/** The sock's place beside a pad (outside its clear disc) and beside an airfield's reference point. */
export const SOCK_OFFSETS: SockOffsets = { padOffset: { x: 22, z: 14 }, airfieldOffset: { x: 60, z: 40 } };

/**
 * One sock per ground helipad of a hospital or base (2.4 m cloth) and per airfield (3.6 m); an
 * elevated pad's sock stands on its deck at the approach heading + 90°, pad radius + 0.8 m out.
 */
export function windsockSites(sites: readonly SiteEntry[], offsets: SockOffsets = SOCK_OFFSETS): WindsockSite[] {
  const out: WindsockSite[] = [];
  for (const s of sites) {
    if (s.kind === 'pad' && (s.role === 'hospital' || s.role === 'base')) {
      if (s.deck) {
        const a = (((s.approachDeg ?? 0) + 90) * Math.PI) / 180;
        const r = (s.deck.radius ?? 10) + 0.8;
        // Headings run clockwise from north (−z).
        const deckY = s.deck.y ?? s.deck.height;
        out.push({ x: s.x + Math.sin(a) * r, z: s.z - Math.cos(a) * r, length: 2.4, kind: 'deck', ...(deckY !== undefined ? { deckY } : {}) });
      } else out.push({ x: s.x + offsets.padOffset.x, z: s.z + offsets.padOffset.z, length: 2.4, kind: 'pad' });
    } else if (s.kind === 'airfield') out.push({ x: s.x + offsets.airfieldOffset.x, z: s.z + offsets.airfieldOffset.z, length: 3.6, kind: 'airfield' });
  }
  return out;
}

export interface SockPose {
  /** Horizontal wind speed, m/s. */
  speed: number;
  /** 0 (limp) … 1 (fully filled). */
  fill: number;
  /** Direction the sock points (downwind), radians of atan2(x, z). */
  heading: number;
}

/** The sock's fill and heading in the wind (x, z in m/s, the air's motion) at a time, with its own phase. */
export function windsockPose(wind: { x: number; z: number }, time: number, phase: number, fullMs: number): SockPose {
  const speed = Math.hypot(wind.x, wind.z);
  const fill = Math.min(speed / fullMs, 1);
  const base = speed < 0.05 ? phase : Math.atan2(wind.x, wind.z);
  const heading = base + Math.sin(2.3 * time + phase) * (0.22 - 0.18 * fill) * Math.min(1, speed / 0.75);
  return { speed, fill, heading };
}

export const sockPhase = (x: number, z: number): number => 0.13 * x + 0.02 * z;

const RINGS = 5;
const SIDES = 12;
const STRIPE_A = [1, 0xf0 / 255, 0xdf / 255];
const STRIPE_B = [1, 0x59 / 255, 0x0b / 255];
const ROOT_Y = 4.6;

/** Ring centres and radii of the cloth (ring 0 at the root), in the sock's own frame (+z downwind). */
export function clothRings(pose: SockPose, length: number, time: number): { y: number; z: number; r: number }[] {
  const out: { y: number; z: number; r: number }[] = [];
  const f = pose.fill;
  for (let k = 0; k <= RINGS; k++) {
    const i = k / RINGS;
    const droop = (1 - f) * (0.24 + 0.64 * i);
    const flutter = Math.sin(4.3 * time - 5.2 * i + pose.heading) * i * Math.sin(Math.PI * f) * 0.14;
    const reach = 0.07 + i * length * (0.23 + 0.77 * f);
    const r = (length / 8) * (1 - 0.5 * i) * (1 - 0.66 * i * (1 - f));
    out.push({ y: -droop * length * i + flutter, z: reach, r });
  }
  return out;
}

/** The cloth as a tube through the rings; colours alternate by ring. */
function clothGeometry(): BufferGeometry {
  const g = new BufferGeometry();
  const verts = (RINGS + 1) * (SIDES + 1);
  g.setAttribute('position', new BufferAttribute(new Float32Array(verts * 3), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array(verts * 3), 3));
  const col = new Float32Array(verts * 3);
  for (let k = 0; k <= RINGS; k++) for (let j = 0; j <= SIDES; j++) col.set(k < RINGS && k % 2 === 1 ? STRIPE_A : STRIPE_B, (k * (SIDES + 1) + j) * 3);
  g.setAttribute('color', new BufferAttribute(col, 3));
  const idx: number[] = [];
  for (let k = 0; k < RINGS; k++) for (let j = 0; j < SIDES; j++) {
    const a = k * (SIDES + 1) + j, b = a + 1, c = a + SIDES + 1, d = c + 1;
    idx.push(a, c, b, b, c, d);
  }
  g.setIndex(idx);
  return g;
}

function writeCloth(g: BufferGeometry, rings: { y: number; z: number; r: number }[]): void {
  const pos = g.getAttribute('position') as BufferAttribute;
  const nrm = g.getAttribute('normal') as BufferAttribute;
  for (let k = 0; k <= RINGS; k++) {
    const ring = rings[k];
    for (let j = 0; j <= SIDES; j++) {
      const a = (j / SIDES) * Math.PI * 2;
      const cx = Math.cos(a), cy = Math.sin(a);
      const i = k * (SIDES + 1) + j;
      pos.setXYZ(i, cx * ring.r, ROOT_Y + ring.y + cy * ring.r, ring.z);
      nrm.setXYZ(i, cx, cy, 0);
    }
  }
  pos.needsUpdate = true;
  nrm.needsUpdate = true;
  g.computeBoundingSphere();
}

/**
 * One level of the pack's model drawn in one call: the mast, the frame and the five segments in
 * one mesh in the sock's frame. The segments' vertices are rewritten from their rest shape each
 * frame the level is drawn (a few hundred vertices); the rest never changes.
 */
interface SockModel {
  mesh: Mesh;
  /** First vertex, vertex count and rest positions and normals (segment frame) of each segment. */
  segs: { start: number; count: number; pos: Float32Array; nrm: Float32Array }[];
  /** The sock node's place in the model's frame, where the first segment hangs. */
  sockAt: Vector3;
}

interface Sock {
  site: WindsockSite;
  root: Group;
  cloth: Mesh;
  stand: Mesh;
  /** The pack's model, one per level. */
  glb: { lods: SockModel[] } | null;
}

export interface WindsockRules {
  calmDroopDeg: number[];
  sideDeg: number;
  maxBendDeg: number;
  nightSelfLit: number;
}

/** Droop (down, radians) and side swing of each of the model's five segments. */
export function segmentBends(pose: SockPose, rules: WindsockRules, time: number, x: number): { droop: number; side: number }[] {
  const max = (rules.maxBendDeg * Math.PI) / 180;
  return rules.calmDroopDeg.map((deg, k) => {
    const droop = Math.min((deg * Math.PI) / 180 * (1 - pose.fill), max);
    const sideDeg = rules.sideDeg * Math.sin(Math.PI * pose.fill) * Math.min(1, pose.speed / 0.75) * Math.sin(4.3 * time - 1.1 * k + 0.13 * x);
    const side = (Math.max(-30, Math.min(30, sideDeg)) * Math.PI) / 180;
    return { droop, side };
  });
}

export interface WindsockRows {
  socks: number;
  sockViewM: number;
  fullMs: number;
}

export const WINDSOCK_ROWS: WindsockRows = { socks: 12, sockViewM: 3000, fullMs: 7.7 };

/** The nearest socks around the camera, each a stand and a cloth that fills and turns with the wind. */
/** Hangs the node under the parent or takes it off. */
function attach(parent: Object3D, node: Object3D, on: boolean): void {
  if (on && node.parent !== parent) parent.add(node);
  else if (!on && node.parent === parent) parent.remove(node);
}

/** The pieces joined into one geometry (position, normal and uv, indexed), in the order given. */
function joinGeometries(parts: readonly BufferGeometry[]): BufferGeometry {
  let verts = 0, idxs = 0;
  for (const g of parts) {
    verts += g.getAttribute('position').count;
    idxs += g.index ? g.index.count : g.getAttribute('position').count;
  }
  const pos = new Float32Array(verts * 3), nrm = new Float32Array(verts * 3), uv = new Float32Array(verts * 2);
  const idx = verts < 65536 ? new Uint16Array(idxs) : new Uint32Array(idxs);
  let v = 0, k = 0;
  for (const g of parts) {
    const n = g.getAttribute('position').count;
    for (const [name, out, size] of [['position', pos, 3], ['normal', nrm, 3], ['uv', uv, 2]] as const) {
      const a = g.getAttribute(name) as BufferAttribute | undefined;
      if (a) for (let i = 0; i < n; i++) for (let c = 0; c < size; c++) out[(v + i) * size + c] = a.getComponent(i, c);
    }
    if (g.index) for (let i = 0; i < g.index.count; i++) idx[k++] = g.index.getX(i) + v;
    else for (let i = 0; i < n; i++) idx[k++] = v + i;
    v += n;
  }
  const out = new BufferGeometry();
  out.setAttribute('position', new BufferAttribute(pos, 3));
  out.setAttribute('normal', new BufferAttribute(nrm, 3));
  out.setAttribute('uv', new BufferAttribute(uv, 2));
  out.setIndex(new BufferAttribute(idx, 1));
  return out;
}

const SEG_SCRATCH = { m: new Matrix4(), e: new Euler(0, 0, 0, 'YXZ') };

/** Rewrites a segment's vertices: its rest shape turned by (droop, side) and set at (x, y, z) of the model's frame. */
function writeSegment(g: BufferGeometry, seg: SockModel['segs'][number], droop: number, side: number, x: number, y: number, z: number): void {
  const { m, e } = SEG_SCRATCH;
  m.makeRotationFromEuler(e.set(droop, side, 0, 'YXZ'));
  const t = m.elements;
  const pos = (g.getAttribute('position') as BufferAttribute).array as Float32Array;
  const nrm = (g.getAttribute('normal') as BufferAttribute).array as Float32Array;
  for (let i = 0, o = seg.start * 3; i < seg.count * 3; i += 3, o += 3) {
    const px = seg.pos[i], py = seg.pos[i + 1], pz = seg.pos[i + 2];
    pos[o] = t[0] * px + t[4] * py + t[8] * pz + x;
    pos[o + 1] = t[1] * px + t[5] * py + t[9] * pz + y;
    pos[o + 2] = t[2] * px + t[6] * py + t[10] * pz + z;
    const nx = seg.nrm[i], ny = seg.nrm[i + 1], nz = seg.nrm[i + 2];
    nrm[o] = t[0] * nx + t[4] * ny + t[8] * nz;
    nrm[o + 1] = t[1] * nx + t[5] * ny + t[9] * nz;
    nrm[o + 2] = t[2] * nx + t[6] * ny + t[10] * nz;
  }
}

export class WindsockLayer {
  readonly group = new Group();
  private sites: WindsockSite[] = [];
  private readonly socks: Sock[] = [];
  private readonly clothMat = new MeshLambertMaterial({ name: 'windsock-cloth', vertexColors: true, side: DoubleSide });
  private readonly standMat = new MeshLambertMaterial({ name: 'windsock-stand', color: 0x9e9e9e });
  private readonly standGeo = new CylinderGeometry(0.042, 0.066, 5, 8).translate(0, 2.5, 0);
  private pack: { asset: PropAsset; rules: WindsockRules; mat: Material; lod0M: number } | null = null;
  shown = 0;

  constructor(
    parent: Object3D,
    readonly rows: WindsockRows = WINDSOCK_ROWS,
  ) {
    this.group.name = 'windsocks';
    parent.add(this.group);
  }

  /** The prop pack's windsock model replaces the procedural sock (level 0 within `lod0M`). */
  setPack(pack: PropPack, rules: WindsockRules, lod0M: number): void {
    const asset = pack.assets.get('windsock');
    if (!asset?.rig) return;
    this.pack = { asset, rules, mat: createPropMaterial(pack.tex, { metalness: 0.3 }), lod0M };
  }

  /** The materials a sock draws with (the model's once the pack is set). */
  materials(): Material[] {
    return [this.clothMat, this.standMat, ...(this.pack ? [this.pack.mat] : [])];
  }

  /** The distance within which the pack model shows its finer level. */
  setLod0M(m: number): void {
    if (this.pack) this.pack.lod0M = m;
  }

  get model(): 'glb' | 'procedural' {
    return this.pack ? 'glb' : 'procedural';
  }

  private buildGlb(): Sock['glb'] {
    const pk = this.pack!;
    const rig = pk.asset.rig!;
    const sockAt = new Vector3().fromArray(rig.sock.translation);
    const lods = ([0, 1] as const).map((lod): SockModel => {
      const fixed: BufferGeometry[] = [];
      for (const g of [pk.asset.lods[lod].opaque, pk.asset.lods[lod].glass]) if (g) fixed.push(g);
      const frame = rig.frame[lod];
      if (frame) fixed.push(frame.clone().translate(sockAt.x, sockAt.y, sockAt.z));
      const segGeos = rig.segs.map((s) => s.lods[lod]).filter((g): g is BufferGeometry => g !== null);
      const geo = joinGeometries([...fixed, ...segGeos]);
      geo.setAttribute('aProp', new BufferAttribute(new Float32Array(geo.getAttribute('position').count * 3).fill(1e6), 3));
      let start = fixed.reduce((n, g) => n + g.getAttribute('position').count, 0);
      const segs = rig.segs.map((s) => {
        const g = s.lods[lod];
        const count = g ? g.getAttribute('position').count : 0;
        const seg = {
          start,
          count,
          pos: g ? Float32Array.from((g.getAttribute('position') as BufferAttribute).array) : new Float32Array(0),
          nrm: g ? Float32Array.from((g.getAttribute('normal') as BufferAttribute).array) : new Float32Array(0),
        };
        start += count;
        return seg;
      });
      for (const name of ['position', 'normal']) (geo.getAttribute(name) as BufferAttribute).setUsage(DynamicDrawUsage);
      // Culled by a sphere that holds the fixed parts and every pose of the segments: they reach no
      // further from the sock node than their joints' spacing plus their own size.
      const fixedSphere = new Sphere();
      if (fixed.length) {
        const fg = joinGeometries(fixed);
        fg.computeBoundingSphere();
        fixedSphere.copy(fg.boundingSphere!);
        fg.dispose();
      } else fixedSphere.set(sockAt.clone(), 0);
      let reach = 0, joint = 0;
      for (let k = 0; k < rig.segs.length; k++) {
        const g = rig.segs[k].lods[lod];
        if (g && !g.boundingSphere) g.computeBoundingSphere();
        if (g?.boundingSphere) reach = Math.max(reach, joint + g.boundingSphere.center.length() + g.boundingSphere.radius);
        joint += Math.abs(this.segLength(k));
      }
      geo.boundingSphere = fixedSphere.union(new Sphere(sockAt.clone(), reach));
      const mesh = new Mesh(geo, pk.mat);
      mesh.matrixAutoUpdate = false;
      const model: SockModel = { mesh, segs, sockAt };
      // The rest pose until the first frame draws it.
      this.pose(model, rig.segs.map(() => ({ droop: 0, side: 0 })));
      return model;
    });
    return { lods };
  }

  /** Spacing from segment k's joint to the next one's, m (the last one's own length). */
  private segLength(k: number): number {
    const segs = this.pack!.asset.rig!.segs;
    return segs[k + 1] ? segs[k + 1].translation[2] - segs[k].translation[2] : 0.48;
  }

  /** Hangs each segment from the end of the one before it, with the bends summed along the sock. */
  private pose(model: SockModel, bends: readonly { droop: number; side: number }[]): void {
    const g = model.mesh.geometry;
    let droop = 0, side = 0, y = 0, z = 0;
    let first = Infinity, end = 0;
    model.segs.forEach((seg, k) => {
      droop += bends[k].droop;
      side += bends[k].side;
      if (seg.count > 0) {
        writeSegment(g, seg, droop, side, model.sockAt.x, model.sockAt.y + y, model.sockAt.z + z);
        first = Math.min(first, seg.start);
        end = Math.max(end, seg.start + seg.count);
      }
      const len = this.segLength(k);
      y -= Math.sin(droop) * len;
      z += Math.cos(droop) * len;
    });
    if (end === 0) return;
    for (const name of ['position', 'normal']) {
      const a = g.getAttribute(name) as BufferAttribute;
      a.clearUpdateRanges();
      a.addUpdateRange(first * 3, (end - first) * 3);
      a.needsUpdate = true;
    }
  }

  setSites(sites: readonly WindsockSite[]): void {
    this.sites = [...sites];
  }

  get siteCount(): number {
    return this.sites.length;
  }

  /** Camera position and origin in world metres; ground height function; wind at 10 m; time in s. */
  update(o: { cam: { x: number; z: number }; origin: { x: number; z: number }; groundAt: (x: number, z: number) => number; wind: { x: number; z: number }; time: number; night: boolean }): void {
    const near = this.sites
      .map((s) => ({ s, d: Math.hypot(s.x - o.cam.x, s.z - o.cam.z) }))
      .filter((e) => e.d <= this.rows.sockViewM)
      .sort((a, b) => a.d - b.d)
      .slice(0, this.rows.socks);
    while (this.socks.length < near.length) {
      const root = new Group();
      const stand = new Mesh(this.standGeo, this.standMat);
      const cloth = new Mesh(clothGeometry(), this.clothMat);
      cloth.frustumCulled = false;
      stand.matrixAutoUpdate = cloth.matrixAutoUpdate = false;
      root.add(stand, cloth);
      this.group.add(root);
      this.socks.push({ site: near[0].s, root, cloth, stand, glb: null });
    }
    this.standMat.color.setScalar(o.night ? 0.24 : 0.62);
    for (let i = 0; i < this.socks.length; i++) {
      const sock = this.socks[i];
      const e = near[i];
      sock.root.visible = !!e;
      // A sock or level not drawn leaves the scene graph, so the frame's matrix walk skips it.
      attach(this.group, sock.root, !!e);
      if (!e) continue;
      sock.site = e.s;
      const y = e.s.yAt ? e.s.yAt(e.s.x, e.s.z) : e.s.deckY ?? o.groundAt(e.s.x, e.s.z);
      sock.root.position.set(e.s.x - o.origin.x, Number.isFinite(y) ? y : 0, e.s.z - o.origin.z);
      const pose = windsockPose(o.wind, o.time, sockPhase(e.s.x, e.s.z), this.rows.fullMs);
      sock.root.rotation.y = pose.heading;
      if (this.pack) {
        if (!sock.glb) sock.glb = this.buildGlb();
        sock.cloth.visible = sock.stand.visible = false;
        const lod = e.d <= this.pack.lod0M ? 0 : 1;
        const bends = segmentBends(pose, this.pack.rules, o.time, e.s.x);
        sock.glb!.lods.forEach((l, i) => {
          l.mesh.visible = i === lod;
          attach(sock.root, l.mesh, i === lod);
          if (i === lod) this.pose(l, bends);
        });
        (this.pack.mat.userData.uniforms as { uSelfLit: { value: number } }).uSelfLit.value = o.night ? this.pack.rules.nightSelfLit : 0;
        continue;
      }
      writeCloth(sock.cloth.geometry, clothRings(pose, e.s.length, o.time));
    }
    this.shown = near.length;
  }

  dispose(): void {
    for (const s of this.socks) s.cloth.geometry.dispose();
    this.standGeo.dispose();
    this.clothMat.dispose();
    this.standMat.dispose();
    this.group.removeFromParent();
  }
}
