// The ground decals around the aircraft: painted pitch lines, parking bays, mud, tyre tracks and
// puddles from the resident level-1 surface tiles (placed by `tileDecals`), and the rotor
// downwash ring under a low hover over grass. One mesh per texture set, rebuilt when the focus
// has moved far enough, the weather key changed or the surface tiles changed. Puddles follow the
// ground wetness, lines fade under snow, tyre tracks take wet or snowy sets.

import {
  BufferAttribute,
  BufferGeometry,
  ClampToEdgeWrapping,
  DataTexture,
  DoubleSide,
  Group,
  LinearFilter,
  LinearMipmapLinearFilter,
  Mesh,
  MeshLambertMaterial,
  NoColorSpace,
  PlaneGeometry,
  RepeatWrapping,
  RGBAFormat,
  SRGBColorSpace,
  UnsignedByteType,
  Vector2,
  type Texture,
} from 'three';
import { read as readKtx } from 'ktx-parse';
import { parseLatticeKey, blockFractionLatLon } from '../../world/lattice.ts';
import type { OvecTile } from '../formats/ovec1.ts';
import { surfCode, type SurfacesConfigFull } from '../surfaces/surfacesConfig.ts';
import { weatherGroundUniforms } from '../ground/weatherGroundUniforms.ts';
import type { WetLook } from '../wet/wetLook.ts';
import { puddleGlossPatch } from './puddleGloss.ts';
import { addDrapedQuad, addDrapedStrip, DecalBuffer, DECAL_LIFT_M } from './decalMesh.ts';
import { chooseDecals, decalOpacity, decalWeather, tileDecals, type Decal, type DecalCodes, type DecalsConfig, type Pt } from './decalPlace.ts';

/** A texture set of the pool manifest as the decals read it. */
export interface DecalSetEntry {
  id: string;
  kind?: string;
  /** [width, length] in metres. */
  sizeM?: readonly number[];
  /** The texture repeats along the length. */
  strip?: boolean;
  files?: Partial<Record<string, { px?: readonly number[] }>>;
}

export interface GroundDecalsOptions {
  /**
   * Asked for its anisotropy limit in `open`; null or a renderer without that figure counts as 4.
   */
  renderer: { capabilities?: { getMaxAnisotropy?(): number } } | null;
  manifest: Record<string, DecalSetEntry>;
  /** The local pool: set id → the maps it has (null: no pool). */
  available: Record<string, readonly string[]> | null;
  /**
   * Supplies the decals section, the `neverShip` ids that `open` leaves out, and the classes that
   * `surfCode` turns into tile codes.
   */
  surf: SurfacesConfigFull;
  /**
   * Joined straight to `terrain/pool/decal/…` with no separator, so a non-empty base has to end in
   * a slash.
   */
  base?: string;
  normals?: boolean;
  /** The wet model: puddle sets with an orm map in the pool then gloss. */
  wet?: WetLook | null;
  /**
   * Stands in for `defaultFetch`. A rejection makes `open` warn and return null.
   */
  fetchBytes?: (path: string) => Promise<Uint8Array>;
  warn?: (...a: unknown[]) => void;
}

export interface DecalTerrain {
  readonly store: { surf: { tiles: ReadonlyMap<string, { t: unknown }> } };
  /**
   * Null where the height is unknown: decal meshes then lie at height 0, the ring at the
   * helicopter's `groundY`.
   */
  groundHeightAt(x: number, z: number): number | null;
}

/**
 * Mesh vertices are offsets from the rebuild centre, so a change of `origin` costs a move of the
 * group and no rebuild.
 */
export interface DecalWorld {
  readonly origin: { x: number; z: number };
  latLonToWorld(lat: number, lon: number): { x: number; z: number };
}

export interface DecalHeli {
  x: number;
  z: number;
  groundY: number;
  agl: number;
  speedKt: number;
  /** Over meadow or arable, "pitch" over a sports field, else false. */
  grass: boolean | 'pitch';
  onPad: boolean;
}

/**
 * Input of one frame. With a null `terrain` the existing meshes stay and nothing is rebuilt; `dt`
 * is in seconds, as the fade times are.
 */
export interface DecalUpdate {
  terrain: DecalTerrain | null;
  world: DecalWorld;
  focus: { x: number; z: number };
  heli: DecalHeli | null;
  dt: number;
}

/**
 * `width` and `length` are metres on the ground; for a strip, `length` is the distance after which
 * the texture repeats.
 */
interface LoadedSet {
  entry: DecalSetEntry;
  mat: MeshLambertMaterial;
  width: number;
  length: number;
}

/**
 * Six cells a side make 7 × 7 = 49 vertices. The plane geometry and the vertex loop in
 * `updateRing` both take their size from this.
 */
const RING_CELLS = 6;
/**
 * Turn rate of the ring in radians per second.
 */
const RING_TURN = 0.25;

async function defaultFetch(path: string): Promise<Uint8Array> {
  const r = await fetch(path);
  // `fetch` resolves on HTTP errors too, so the status has to be turned into a throw for `open` to
  // catch.
  if (!r.ok) throw new Error(`${path}: HTTP ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}

function texFrom(bytes: Uint8Array, srgb: boolean, strip: boolean, aniso: number): Texture {
  const k = readKtx(bytes);
  const l = k.levels[0];
  // Accepts four uncompressed bytes per pixel: a 256 × 256 map must hold exactly 262144 bytes.
  // Compressed data of another length throws here instead of reaching the GPU as noise.
  if (!l || l.levelData.length !== k.pixelWidth * k.pixelHeight * 4) throw new Error('not one plain RGBA level');
  const t = new DataTexture(new Uint8Array(l.levelData), k.pixelWidth, k.pixelHeight, RGBAFormat, UnsignedByteType);
  // Colour maps are decoded from sRGB; normal and orm maps hold plain numbers and must not be.
  t.colorSpace = srgb ? SRGBColorSpace : NoColorSpace;
  t.wrapS = ClampToEdgeWrapping;
  // Strips run past v = 1: 13 m of strip with a 5 m texture ends at v = 2.6, which needs
  // repetition along the length. Clamping elsewhere keeps opposite edges from bleeding into each
  // other.
  t.wrapT = strip ? RepeatWrapping : ClampToEdgeWrapping;
  t.generateMipmaps = true;
  t.minFilter = LinearMipmapLinearFilter;
  t.magFilter = LinearFilter;
  t.anisotropy = aniso;
  t.needsUpdate = true;
  return t;
}

/** Every set the decals configuration names, each once. */
export function decalSets(cfg: DecalsConfig): string[] {
  const l = cfg.lines;
  const all = [
    ...(l ? [l.pitch.strip, l.pitch.mark, l.parking.set] : []),
    ...cfg.mud.sets,
    ...cfg.tyre.sets, cfg.tyre.wetSet, cfg.tyre.snowSet,
    ...cfg.puddle.sets, cfg.puddle.pavedSet,
    ...cfg.downwash.sets, cfg.downwash.pitchSet,
  ];
  return [...new Set(all.filter((s) => typeof s === 'string' && s !== ''))];
}

/**
 * Expected order of calls: `open`, `setCap` with a positive cap, `update` once a frame, `dispose`.
 * The cap starts at 0, so nothing is built before `setCap`. Materials belong to the loaded sets
 * and outlive rebuilds, while mesh geometry is made anew by each `rebuild`.
 */
export class GroundDecals {
  readonly group = new Group();
  readonly stats = { decals: 0, rebuilds: 0 };
  /** One material per loaded set. */
  readonly mats = new Map<string, MeshLambertMaterial>();
  private cap = 0;
  /**
   * False makes the next `update` rebuild, whatever the focus, weather and tiles say.
   */
  private built = false;
  /**
   * World point the vertices are relative to. Small offsets keep their precision in 32-bit floats;
   * `rebuild` changes the point together with the meshes.
   */
  private centre = { x: 0, z: 0 };
  private weather: 's' | 'w' | 'd' = 'd';
  private tileCount = -1;
  private sinceRebuild = 0;
  private meshes: Mesh[] = [];
  /**
   * Placements by tile key, kept while the tile is resident, so that a rebuild chooses among them
   * again without placing them again.
   */
  private readonly placed = new Map<string, Decal[]>();
  private readonly codes: DecalCodes;
  private ring: Mesh<PlaneGeometry, MeshLambertMaterial> | null = null;
  private ringPitch: MeshLambertMaterial | null = null;
  private ringMeadow: MeshLambertMaterial | null = null;
  private ringSize = 1;
  /**
   * Fade state from 0 (hidden) to 1 (full), carried from frame to frame by `updateRing`.
   */
  private ringStrength = 0;
  private ringAngle = 0;

  private constructor(
    readonly cfg: DecalsConfig,
    private readonly sets: Map<string, LoadedSet>,
    surf: SurfacesConfigFull,
  ) {
    this.group.name = 'ground-decals';
    for (const [id, s] of sets) this.mats.set(id, s.mat);
    const code = (name: string) => {
      try {
        return surfCode(surf, name);
      } catch {
        // Code 0 switches the class off: `tileDecals` tests each code for being above 0 before
        // comparing it.
        return 0;
      }
    };
    this.codes = { pitch: code('pitch-marking'), parking: code(cfg.lines?.parking.class ?? 'asphalt-parking'), dirt: code('dirt-track') };
    // The first configured downwash set that was loaded; with none there is no ring at all.
    const ringSet = cfg.downwash.sets.map((s) => sets.get(s)).find((s) => !!s);
    if (ringSet) {
      const geo = new PlaneGeometry(1, 1, RING_CELLS, RING_CELLS);
      // Lays the plane flat. Its first vertex row lands at z = −0.5, the same order in which
      // `updateRing` writes the positions, so the triangles and texture coordinates stay valid.
      geo.rotateX(-Math.PI / 2);
      // A clone, because the ring fades through its own opacity and the set's material must keep
      // its value. The textures remain shared with the original.
      this.ringMeadow = ringSet.mat.clone();
      this.ringMeadow.opacity = 0;
      const pitch = sets.get(cfg.downwash.pitchSet);
      // Without the pitch set both fields hold the same material, which `dispose` has to allow
      // for.
      this.ringPitch = pitch ? pitch.mat.clone() : this.ringMeadow;
      this.ringPitch.opacity = 0;
      this.ring = new Mesh(geo, this.ringMeadow);
      this.ring.name = 'decal downwash-ring';
      this.ring.visible = false;
      this.ring.renderOrder = 3;
      this.ring.frustumCulled = false;
      this.ringSize = ringSet.width;
      this.group.add(this.ring);
    }
  }

  /**
   * Opens the layer with the sets of the local pool the configuration names; null without a
   * decals configuration, without a pool or without any usable set. A failure to load logs
   * "[decals] unavailable:" and leaves the flight without decals.
   */
  static async open(o: GroundDecalsOptions): Promise<GroundDecals | null> {
    const warn = o.warn ?? ((...a: unknown[]) => console.warn(...a));
    const cfg: DecalsConfig | undefined = o.surf.decals;
    if (!cfg || typeof cfg !== 'object' || !cfg.mud || !o.available) return null;
    try {
      const never = new Set(o.surf.neverShip ?? []);
      // A set needs a manifest entry, must not be listed in `neverShip` and must have an albedo
      // map in the pool. Sets failing this are left out quietly; the rest still load.
      const ids = decalSets(cfg).filter((id) => o.manifest[id] && !never.has(id) && (o.available![id] ?? []).includes('albedo'));
      if (ids.length === 0) return null;
      const fetchBytes = o.fetchBytes ?? defaultFetch;
      const base = o.base ?? '';
      // At most 4: a GPU limit of 16 gives 4, a limit of 2 gives 2.
      const aniso = Math.min(4, o.renderer?.capabilities?.getMaxAnisotropy?.() ?? 4);
      const sets = new Map<string, LoadedSet>();
      const puddles = new Set([...cfg.puddle.sets, cfg.puddle.pavedSet]);
      for (const id of ids) {
        const entry = o.manifest[id];
        const strip = entry.strip === true;
        const url = (map: string) => `${base}terrain/pool/decal/${id}/${map}.ktx2`;
        // One map that fails to load ends the whole loop through the catch, so the layer opens
        // with every usable set or not at all.
        const map = texFrom(await fetchBytes(url('albedo')), true, strip, aniso);
        const normal = o.normals && o.available[id]?.includes('normal') ? texFrom(await fetchBytes(url('normal')), false, strip, aniso) : null;
        // Flat and see-through: one pass draws both faces as the library's two would, with one program.
        const mat = new MeshLambertMaterial({ map, normalMap: normal, normalScale: new Vector2(1, -1), transparent: true, depthWrite: false, side: DoubleSide, forceSinglePass: true, polygonOffset: true, polygonOffsetFactor: -3, polygonOffsetUnits: -6 });
        if (o.wet && puddles.has(id) && o.available[id]?.includes('orm')) puddleGlossPatch(mat, o.wet, texFrom(await fetchBytes(url('orm')), false, strip, aniso));
        mat.name = `decal-${id}`;
        // A missing or short size counts as 1 m × 1 m.
        const size = entry.sizeM && entry.sizeM.length >= 2 ? entry.sizeM : [1, 1];
        sets.set(id, { entry, mat, width: size[0], length: size[1] });
      }
      return new GroundDecals(cfg, sets, o.surf);
    } catch (e) {
      warn('[decals] unavailable:', e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  /** The tier's decal cap (0: no decals); true when it changed. */
  setCap(n: number): boolean {
    // 2.9 becomes 2; negative numbers, NaN and Infinity become 0.
    const c = Math.max(0, Math.floor(Number.isFinite(n) ? n : 0));
    if (c === this.cap) return false;
    this.cap = c;
    this.built = false;
    // `update` does not rebuild at cap 0, so the old meshes have to be removed here.
    if (c === 0) this.clear();
    return true;
  }

  /** One small quad per set's material, for the shader warm-up ahead of the first frames. */
  warmUpPieces(): Mesh[] {
    // The pieces use the sets' own materials, so what is compiled for them serves the real meshes.
    // They are neither added to the group nor kept, and their geometry is the caller's to free.
    const out: Mesh[] = [];
    for (const [id, s] of this.sets) {
      const b = new DecalBuffer();
      addDrapedQuad(b, [0, 0], [1, 0], 1, 1, () => 0);
      const geo = new BufferGeometry();
      geo.setAttribute('position', new BufferAttribute(new Float32Array(b.pos), 3));
      geo.setAttribute('uv', new BufferAttribute(new Float32Array(b.uv), 2));
      geo.setIndex(b.index);
      geo.computeVertexNormals();
      const m = new Mesh(geo, s.mat);
      m.name = `decal-${id}`;
      out.push(m);
    }
    return out;
  }

  /** The layer's figures for the debug view. */
  info(): { decals: number; rebuilds: number; cap: number; lines: boolean; sets: number } {
    return { ...this.stats, cap: this.cap, lines: this.drawsLines(), sets: this.sets.size };
  }

  /** Whether the decals draw the pitch lines (the surface ribbons' markings are then off). */
  drawsLines(): boolean {
    // Cap 0 stops the lines too, although `chooseDecals` counts them against their own maximum.
    return this.cap > 0 && !!this.cfg.lines && this.sets.has(this.cfg.lines.pitch.strip);
  }

  update(u: DecalUpdate): void {
    const g = weatherGroundUniforms().uWxGround.value;
    const wet = g.x, snow = g.y;
    const key = decalWeather(wet, snow, this.cfg);
    const op = decalOpacity(wet, snow, this.cfg);
    const puddles = new Set([...this.cfg.puddle.sets, this.cfg.puddle.pavedSet]);
    const lineSets = this.cfg.lines ? new Set([this.cfg.lines.pitch.strip, this.cfg.lines.pitch.mark, this.cfg.lines.parking.set]) : new Set<string>();
    // Weather fades work on the shared materials and need no rebuild. Mud and tyre meshes are left
    // alone here; tyre tracks change by set when the weather key changes.
    for (const m of this.meshes) {
      const id = m.userData.set as string;
      const mat = m.material as MeshLambertMaterial;
      if (puddles.has(id)) {
        mat.opacity = op.puddle;
        // A nearly transparent mesh is hidden outright, which saves its draw call.
        m.visible = op.puddle > 0.01;
      } else if (lineSets.has(id)) {
        mat.opacity = op.lines;
        m.visible = op.lines > 0.01;
      }
    }
    this.sinceRebuild += u.dt;
    const tiles = u.terrain?.store.surf.tiles.size ?? 0;
    if (this.cap > 0 && u.terrain) {
      const moved = Math.hypot(u.focus.x - this.centre.x, u.focus.z - this.centre.z) > this.cfg.rebuildM;
      // A changed tile count waits until more than a second has passed since the last rebuild, so
      // tiles streaming in one after another do not each cause one. The other three reasons act at
      // once.
      if (!this.built || moved || key !== this.weather || (tiles !== this.tileCount && this.sinceRebuild > 1)) {
        // Has to be stored first, since `rebuild` hands `this.weather` to `chooseDecals`.
        this.weather = key;
        this.rebuild(u.terrain, u.world, u.focus);
      }
    }
    // Comes after the rebuild, which may have moved the centre, and runs each frame because the
    // origin can change by itself.
    this.group.position.set(this.centre.x - u.world.origin.x, 0, this.centre.z - u.world.origin.z);
    if (this.ring) this.updateRing(u, snow);
  }

  /** Rebuilds the decal meshes around the focus from the resident surface tiles. */
  rebuild(terrain: DecalTerrain, world: DecalWorld, focus: { x: number; z: number }): void {
    this.clear();
    this.built = true;
    this.sinceRebuild = 0;
    this.centre = { x: focus.x, z: focus.z };
    const tiles = terrain.store.surf.tiles;
    this.tileCount = tiles.size;
    // Tiles are tested by their centre, so the margin lets in those whose centre is outside the
    // radius but whose decals reach into it. Radii of 400 and 900 m give a reach of 1600 m.
    const reach = Math.max(this.cfg.radiusM, this.cfg.lines?.radiusM ?? 0) + 700;
    const all: Decal[] = [];
    const seen = new Set<string>();
    for (const [key, e] of tiles) {
      const b = parseLatticeKey(key);
      if (b.k !== 1) continue;
      // Marked before the distance test, so a resident tile that is merely far away keeps its
      // cached placement.
      seen.add(key);
      const toWorld = (u: number, v: number): Pt => {
        const ll = blockFractionLatLon(1, b.by, b.bx, u, v);
        const w = world.latLonToWorld(ll.lat, ll.lon);
        return [w.x, w.z];
      };
      const c = toWorld(0.5, 0.5);
      if (Math.hypot(c[0] - focus.x, c[1] - focus.z) > reach) continue;
      let placed = this.placed.get(key);
      if (!placed) {
        placed = tileDecals(e.t as OvecTile, toWorld, this.cfg, this.codes);
        this.placed.set(key, placed);
      }
      for (const d of placed) all.push(d);
    }
    // Forgets tiles no longer resident; a tile that returns is placed afresh. The keys are copied
    // because entries are deleted during the walk.
    for (const key of [...this.placed.keys()]) if (!seen.has(key)) this.placed.delete(key);
    const chosen = chooseDecals(all, focus, this.cfg, this.cap, this.weather);
    const h = (x: number, z: number) => terrain.groundHeightAt(x, z);
    const bufs = new Map<string, DecalBuffer>();
    let n = 0;
    for (const d of chosen) {
      // Decals whose set was not loaded are skipped here, after `chooseDecals` has counted them,
      // so fewer than the cap may be drawn.
      const s = this.sets.get(d.set);
      if (!s) continue;
      let b = bufs.get(d.set);
      if (!b) bufs.set(d.set, (b = new DecalBuffer()));
      // Strips take the set's width as it is; the scale `k` applies to quads.
      if (d.pts) addDrapedStrip(b, d.pts, s.width, s.length, h, focus.x, focus.z);
      else addDrapedQuad(b, d.at!, d.dir ?? [1, 0], s.width * d.k, s.length * d.k, h, focus.x, focus.z);
      n++;
    }
    for (const [id, b] of bufs) {
      const geo = new BufferGeometry();
      geo.setAttribute('position', new BufferAttribute(new Float32Array(b.pos), 3));
      geo.setAttribute('uv', new BufferAttribute(new Float32Array(b.uv), 2));
      // 16-bit indices reach vertex 65535. With 16 vertices a quad, 4096 quads make 65536 vertices
      // and switch to 32-bit indices.
      geo.setIndex(b.vertexCount > 65535 ? new BufferAttribute(new Uint32Array(b.index), 1) : new BufferAttribute(new Uint16Array(b.index), 1));
      geo.computeVertexNormals();
      const mesh = new Mesh(geo, this.sets.get(id)!.mat);
      mesh.name = `decal ${id}`;
      // `update` reads this id to tell puddle and line meshes from the rest.
      mesh.userData.set = id;
      mesh.renderOrder = 2.5;
      mesh.receiveShadow = true;
      this.meshes.push(mesh);
      this.group.add(mesh);
    }
    this.stats.decals = n;
    this.stats.rebuilds++;
  }

  /** The downwash ring: fades in under a low slow hover over grass, turns, lies on the ground. */
  updateRing(u: DecalUpdate, snow: number): void {
    const ring = this.ring;
    if (!ring) return;
    const dw = this.cfg.downwash;
    const h = u.heli;
    const on = !!h && h.agl < dw.maxAglM && h.speedKt < dw.maxKt && !!h.grass && !h.onPad && snow < this.cfg.tyre.snowAt;
    // Moves by the share of the fade time that has passed: with a 2 s fade-in and `dt` 0.5 the
    // strength rises by 0.25, reaching 1 after four frames. Fading from the current value avoids a
    // jump when the hover condition flips midway.
    this.ringStrength = Math.min(1, Math.max(0, this.ringStrength + (on ? u.dt / dw.fadeInS : -u.dt / dw.fadeOutS)));
    // A missing helicopter hides the ring at once, as there is no position to draw it at.
    if (this.ringStrength <= 0.01 || !h) {
      ring.visible = false;
      return;
    }
    ring.material = h.grass === 'pitch' && this.ringPitch ? this.ringPitch : this.ringMeadow!;
    ring.material.opacity = this.ringStrength * dw.opacity;
    ring.visible = true;
    this.ringAngle += RING_TURN * u.dt;
    // The ring grows as the helicopter sinks: 0.85 of the set's width at the height limit, 0.925
    // at half of it, full width on the ground.
    const size = this.ringSize * (0.85 + 0.15 * (1 - Math.min(1, Math.max(0, h.agl / dw.maxAglM))));
    const pos = ring.geometry.getAttribute('position') as BufferAttribute;
    const c = Math.cos(this.ringAngle), s = Math.sin(this.ringAngle);
    const n = RING_CELLS + 1;
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        const gx = (i / RING_CELLS - 0.5) * size, gz = (j / RING_CELLS - 0.5) * size;
        // Turns the grid offset by the ring angle about the helicopter. The ground is then sampled
        // at the turned point, so the ring follows the slope as it spins.
        const x = h.x + gx * c - gz * s, z = h.z + gx * s + gz * c;
        const y = (u.terrain?.groundHeightAt(x, z) ?? h.groundY) + DECAL_LIFT_M;
        // Relative to the rebuild centre like the decal meshes, since the ring hangs in the same
        // group.
        pos.setXYZ(j * n + i, x - this.centre.x, y, z - this.centre.z);
      }
    }
    pos.needsUpdate = true;
    ring.geometry.computeVertexNormals();
    ring.geometry.computeBoundingSphere();
  }

  /**
   * Frees the geometry and leaves the materials, which the next rebuild uses again.
   */
  private clear(): void {
    for (const m of this.meshes) {
      m.removeFromParent();
      m.geometry.dispose();
    }
    this.meshes = [];
    this.stats.decals = 0;
  }

  dispose(): void {
    this.clear();
    this.group.removeFromParent();
    for (const s of this.sets.values()) {
      // The ring's cloned materials share these textures, so they are freed once, through the
      // sets.
      s.mat.map?.dispose();
      s.mat.normalMap?.dispose();
      s.mat.dispose();
    }
    this.ring?.geometry.dispose();
    this.ringMeadow?.dispose();
    // Skipped when both fields hold one material, which the line above has already disposed of.
    if (this.ringPitch !== this.ringMeadow) this.ringPitch?.dispose();
  }
}
