// The trains layer: one scene object per vehicle of each consist, placed every frame on its route
// at the layer's time, heights from the bridge decks or the terrain, shown by distance with two
// levels of detail under a triangle budget, cross-faded by dithering, lamps lit at night.
import { Group, type Material, type Mesh, type Object3D } from 'three';
import {
  bodyOffsets, bodyPose, planPosition, runPlan, runTime, selectShown, stationU, stepFade, timeForU, TrainRoute,
  type BodyPose, type ConsistState, type FadeState, type PlanPosition, type RunPlan, type ShowChoice, type TrainConsistRow, type TrainRows,
} from './runPlan.ts';
import type { TrainPilotData } from './trainData.ts';

/**
 * globalToWorld places the route points when the layer is built. The origin is read again on each
 * update and subtracted from vehicle positions.
 */
export interface TrainWorld {
  origin: { x: number; z: number };
  globalToWorld(E: number, N: number): { x: number; z: number };
}

/**
 * The rail deck carrying a track at (x, z) running along (tx, tz): its top there and its hold
 * on the track (1 on the deck, falling to 0 past its ends), or null where none carries it.
 */
export type DeckHeight = (x: number, z: number, tx: number, tz: number) => { y: number; k: number } | null;

/**
 * The two fade values of a consist: x is the level mix k, y the visibility. It has the x and y
 * fields three.js reads when it uploads a vec2 uniform.
 */
type KV = { value: { x: number; y: number; set(x: number, y: number): unknown } };

/**
 * The dither clone of a train material: a LOD0 pixel is dropped where the screen noise is at or
 * above k, a LOD1 pixel where it is below, and any pixel where the shifted noise passes the arrival fade.
 */
export function ditherMaterial<M extends Material>(material: M, lod: 0 | 1, kv: KV): M {
  // The clone keeps the source material free of the shader patch and of this consist's uniform.
  const m = material.clone() as M;
  m.onBeforeCompile = (shader) => {
    // The uniform is linked by reference, so a later kv.value.set reaches the shader without a
    // recompile.
    shader.uniforms.uTrainKV = kv;
    // The two levels use opposite tests on the same noise. At k = 0.7 LOD0 keeps pixels with noise
    // below 0.7 and LOD1 keeps the rest, so a cross-fade neither doubles a pixel nor leaves a
    // hole. The arrival test shifts the noise by 0.37, so its pattern differs from the level
    // pattern.
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', `#include <common>\nuniform vec2 uTrainKV;`)
      .replace(
        '#include <clipping_planes_fragment>',
        `#include <clipping_planes_fragment>
{
  float n = fract(52.9829189 * fract(0.06711056 * gl_FragCoord.x + 0.00583715 * gl_FragCoord.y));
  if (${lod === 0 ? 'n >= uTrainKV.x' : 'n < uTrainKV.x'}) discard;
  if (fract(n + 0.37) >= uTrainKV.y) discard;
}`,
      );
  };
  // By default three.js keys the program on the source text of onBeforeCompile, which is the same
  // for both levels because lod is a captured variable. Without this key they could share one
  // program with the wrong discard test.
  m.customProgramCacheKey = () => `orva-train-dither|${lod}`;
  return m;
}

interface Lamp {
  mat: Material & { emissiveIntensity?: number };
  kind: 'window' | 'head' | 'tail';
  vehicle: number;
}

/**
 * One moving car body. pose is a buffer that update fills and then reads in the same frame; a
 * bogie is null where the model has no node of that name.
 */
interface BodyRef {
  node: Object3D;
  bogies: [Object3D | null, Object3D | null];
  offset: number;
  pivotZ: [number, number];
  pose: BodyPose;
}

/**
 * All materials of a consist share its kv, so one write per frame fades the whole train. meshes
 * and tris are indexed by level of detail.
 */
interface Consist {
  row: TrainConsistRow;
  route: TrainRoute;
  plan: RunPlan;
  kv: KV;
  roots: Group[];
  bodies: BodyRef[];
  meshes: [Mesh[], Mesh[]];
  lamps: Lamp[];
  tris: [number, number];
  fade: FadeState;
  pos: PlanPosition | null;
  dist: number;
  night: number;
  drawn: boolean;
}

export interface TrainsOpen {
  world: TrainWorld;
  scene: Object3D;
  data: TrainPilotData;
  rows: TrainRows;
  /** Strict terrain height at world (x, z), null where unknown. */
  heightFn: (x: number, z: number) => number | null;
  deckHeight?: DeckHeight | null;
  base?: string;
  /** Loads a model's scene graph from its address. */
  loader: (url: string) => Promise<Object3D>;
}

/**
 * Finds the level on the object or its nearest ancestor that has one. A value other than 0 or 1 is
 * passed over and the search goes on upward.
 */
const lodOf = (o: Object3D): number | null => {
  for (let p: Object3D | null = o; p; p = p.parent) {
    const v = (p.userData as { lod?: unknown }).lod;
    if (v === 0 || v === 1) return v;
  }
  return null;
};

/**
 * open loads the models and builds every consist up front; afterwards update does the work of each
 * frame. It places all consists in time, chooses which to show under the shared budget, then fades
 * and poses them. Settings changed through setRows, setEnabled or setTime are picked up by the
 * next update, except for shadow casting, which setRows writes to the meshes at once.
 */
export class TrainsLayer {
  readonly group = new Group();
  readonly attribution: string;
  rows: TrainRows;
  private enabled = true;
  private time: { frozen: number | null; offset: number } = { frozen: null, offset: 0 };
  private readonly consists: Consist[] = [];
  /**
   * Track heights per route, shared by all consists on it: h is the last good height of a cell, t
   * the layer time of its last read.
   */
  private readonly cells = new Map<string, { h: (number | null)[]; t: number[] }>();
  /**
   * states and choice run parallel to consists: index i means the same consist in all three.
   */
  private readonly states: ConsistState[] = [];
  private readonly choice: ShowChoice[] = [];
  private readonly order: number[] = [];
  private clockNow = 0;
  private nightNow = 0;
  readonly stats = { activeTris: 0, maxActiveTris: 0, shown: 0, lod0: 0, snaps: 0, ms: 0, maxMs: 0 };

  static async open(o: TrainsOpen): Promise<TrainsLayer> {
    // Each vehicle model is loaded once, however many consists use it. A failed load rejects
    // before the layer is built or the scene touched.
    const names = [...new Set(o.data.consists.flatMap((c) => c.vehicles))];
    const models = new Map<string, Object3D>();
    await Promise.all(
      names.map(async (n) => {
        const a = o.data.pack.assets[n];
        if (!a) throw new Error(`trains: no asset ${n}`);
        models.set(n, await o.loader(`${o.base ?? ''}${o.data.pack.dir}/${a.file}`));
      }),
    );
    return new TrainsLayer(o, models);
  }

  private constructor(
    private readonly o: TrainsOpen,
    models: Map<string, Object3D>,
  ) {
    this.rows = o.rows;
    this.attribution = o.data.source.attribution;
    this.group.name = 'trains';
    o.scene.add(this.group);
    const D = o.data;
    const routes = new Map(D.routes.map((r) => [r.id, new TrainRoute(r, (E, N) => o.world.globalToWorld(E, N))]));
    // A 400 m route gets 101 cells, at 0, 4 and so on to 400. A time of -Infinity marks them as
    // never read.
    for (const r of D.routes) this.cells.set(r.id, { h: new Array(Math.ceil(r.lengthM / 4) + 1).fill(null), t: new Array(Math.ceil(r.lengthM / 4) + 1).fill(-Infinity) });
    const M = D.pack.materials;
    for (const row of D.consists) {
      const route = routes.get(row.route);
      if (!route) throw new Error(`trains: ${row.id} – no route ${row.route}`);
      const plan = runPlan(row, route, D.pack.assets);
      // With y at 0 the dither drops every pixel until update first writes the uniform.
      const kv: KV = { value: { x: 1, y: 0, set(x: number, y: number) { this.x = x; this.y = y; return this; } } };
      const c: Consist = { row, route, plan, kv, roots: [], bodies: [], meshes: [[], []], lamps: [], tris: [0, 0], fade: { arrive: 0, k: 1, wanted: false, visible: false }, pos: null, dist: Infinity, night: -1, drawn: false };
      const offsets = bodyOffsets(row.vehicles, D.pack.assets);
      row.vehicles.forEach((name, vi) => {
        const asset = D.pack.assets[name];
        c.tris[0] += asset.tris[0];
        c.tris[1] += asset.tris[1];
        const root = new Group();
        root.name = `${row.id}/${vi}:${name}`;
        // clone(true) copies the nodes but shares geometry and materials, which is why the
        // materials are replaced below.
        root.add(models.get(name)!.clone(true));
        root.visible = false;
        // Meshes of one vehicle share a clone per material name and level. The map is made anew
        // for each vehicle because lamps of the same material are lit differently at the two ends
        // of the train.
        const clones = new Map<string, Material>();
        root.traverse((obj) => {
          const mesh = obj as Mesh;
          if (!(mesh as { isMesh?: boolean }).isMesh) return;
          const lod = lodOf(mesh);
          if (lod === null) throw new Error(`trains: mesh ${mesh.name} has no lod extras`);
          const src = mesh.material as Material;
          const key = `${src.name}|${lod}`;
          let mat = clones.get(key);
          if (!mat) {
            mat = ditherMaterial(src, lod as 0 | 1, kv);
            clones.set(key, mat);
            const kind = src.name === M.window ? 'window' : src.name === M.head ? 'head' : src.name === M.tail ? 'tail' : null;
            if (kind) {
              (mat as { emissiveIntensity?: number }).emissiveIntensity = 0;
              c.lamps.push({ mat, kind, vehicle: vi });
            }
          }
          mesh.material = mat;
          mesh.receiveShadow = true;
          mesh.castShadow = lod === 0 && this.rows.shadows;
          c.meshes[lod as 0 | 1].push(mesh);
        });
        // Only bodies and bogies move: every other node keeps the matrix it is given here.
        const moving = new Set<Object3D>();
        for (const ob of offsets.filter((x) => x.vehicle === vi)) {
          const node = root.getObjectByName(ob.body.node);
          if (!node) throw new Error(`trains: ${name} has no body node ${ob.body.node}`);
          // YXZ turns the body by its yaw first and then pitches it about its own sideways axis,
          // so the pitch follows the heading.
          node.rotation.order = 'YXZ';
          // update writes the body's position as if the node hung directly on the root, so an
          // offset in its parent would be added on top. It must be cleared before the matrices are
          // frozen below.
          if (node.parent && node.parent !== root) {
            node.parent.position.set(0, 0, 0);
            node.parent.rotation.set(0, 0, 0);
          }
          const bogies = ob.body.bogies.map((b) => root.getObjectByName(b) ?? null) as [Object3D | null, Object3D | null];
          for (const b of bogies) if (b) b.rotation.order = 'YXZ';
          moving.add(node);
          for (const b of bogies) if (b) moving.add(b);
          c.bodies.push({ node, bogies, offset: ob.offset, pivotZ: ob.body.pivotZ, pose: { x: 0, y: 0, z: 0, yaw: 0, pitch: 0, bogieYaw: [0, 0] } });
        }
        // The root is frozen too. A later change to the position or rotation of a frozen node
        // shows no effect until its updateMatrix is called.
        root.traverse((o) => {
          if (moving.has(o)) return;
          o.matrixAutoUpdate = false;
          o.updateMatrix();
        });
        this.group.add(root);
        c.roots.push(root);
      });
      this.consists.push(c);
    }
  }

  /**
   * One live material per source material and level of detail (their programs are shared by every
   * consist), with the shadow casting its meshes have: a stream probe per entry links them all.
   */
  probeMaterials(): { name: string; material: Material; castShadow: boolean }[] {
    const out = new Map<string, { name: string; material: Material; castShadow: boolean }>();
    for (const c of this.consists)
      for (const lod of [0, 1] as const)
        for (const m of c.meshes[lod]) {
          const material = m.material as Material;
          const key = `${material.name}|${lod}`;
          if (!out.has(key)) out.set(key, { name: `${material.name || 'train'}-lod${lod}`, material, castShadow: lod === 0 && this.rows.shadows });
        }
    return [...out.values()];
  }

  /**
   * The other values are read from rows during update; shadow casting sits on the meshes and has
   * to be pushed. LOD1 meshes never cast, so they need no change.
   */
  setRows(rows: TrainRows): void {
    this.rows = rows;
    for (const c of this.consists) for (const m of c.meshes[0]) m.castShadow = rows.shadows;
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
  }

  /**
   * Replaces both fields: leaving out frozen lets the clock run again, and leaving out offset sets
   * it to 0.
   */
  setTime(t: { frozen?: number | null; offset?: number }): void {
    this.time = { frozen: t.frozen ?? null, offset: t.offset ?? 0 };
  }

  private consist(id: string): Consist {
    const c = this.consists.find((x) => x.row.id === id);
    if (!c) throw new Error(`trains: no consist ${id}`);
    return c;
  }

  stationU(id: string): number {
    const c = this.consist(id);
    // The bare name is the imported function, not this method.
    return stationU(c.plan, c.route.stationS);
  }

  timeForU(id: string, u: number): number {
    return timeForU(u, this.consist(id).row.phaseS, this.o.data.cycleS);
  }

  private readonly pt = { x: 0, z: 0, tx: 0, tz: 0 };

  /**
   * Height of the track at arc s: linear between 4 m cells, each read again when older than 3 s;
   * the top of a rail deck where one carries the track, the terrain elsewhere.
   */
  heightAt(route: TrainRoute, s: number, now: number): number | null {
    const cells = this.cells.get(route.id)!;
    // s is clamped to the route first. For s = 126, f is 31.5, so the result is the mean of the
    // cells at 124 m and 128 m.
    const f = Math.max(0, Math.min(route.L, s)) / 4;
    const i = Math.floor(f);
    const read = (k: number): number | null => {
      // At the route's very end i + 1 can point past the last cell, so that cell is used twice.
      if (k >= cells.h.length) k = cells.h.length - 1;
      // A cell with no height yet is tried again on every call, whatever its age. Under a frozen
      // time now stands still, so a cell that has a height is not read again.
      if (cells.h[k] === null || now - cells.t[k] > 3) {
        // The last cell is moved back to the route's end: on a 401 m route it lies at 401, not
        // 404.
        const at = Math.min(route.L, 4 * k);
        const p = route.at(at, this.pt);
        const deck = this.o.deckHeight?.(p.x, p.z, p.tx, p.tz) ?? null;
        const held = deck && Number.isFinite(deck.y) && deck.k > 0 ? deck : null;
        // A full hold skips the terrain. With a hold of 0.25, a deck end at 104 and ground at 100,
        // the track comes out at 101.
        let h: number | null = held && held.k >= 1 ? held.y : this.o.heightFn(p.x, p.z);
        // Off the deck's ends the track eases from the deck's end down to its ground.
        if (held && held.k < 1 && h !== null && Number.isFinite(h)) h += (held.y - h) * held.k;
        // A failed read keeps the old height, and the new time stamp below delays the next try by
        // 3 s.
        if (h !== null && Number.isFinite(h)) cells.h[k] = h;
        cells.t[k] = now;
      }
      return cells.h[k];
    };
    const a = read(i), b = read(i + 1);
    // With one end missing the other stands in; the result is null only when both are missing.
    if (a === null || b === null) return a ?? b;
    return a + (b - a) * (f - i);
  }

  update(camera: { x: number; z: number }, clock: number, dt: number, night = 0): void {
    const t0 = performance.now();
    const on = this.enabled && this.rows.on;
    this.group.visible = on;
    // While off, nothing advances: fades, positions and stats stay as they were.
    if (!on) return;
    const now = this.time.frozen ?? clock + this.time.offset;
    this.clockNow = now;
    this.nightNow = night;
    const D = this.o.data;
    const pt = { x: 0, z: 0, tx: 0, tz: 0 };
    this.states.length = this.consists.length;
    this.consists.forEach((c, i) => {
      // The previous position object is handed back in for reuse. A null result means the consist
      // is not running now.
      c.pos = planPosition(c.plan, runTime(now, c.row.phaseS, D.cycleS), c.pos ?? { f: 0, speed: 0, vis: 0 });
      if (c.pos) {
        const mid = c.pos.f - c.plan.len / 2;
        // f counts along the direction of travel, so a consist running backwards is mirrored. With
        // L = 1000, f = 300 and len = 100 the middle is at 250, which is arc 750 on the route.
        c.route.at(c.plan.dir > 0 ? mid : c.plan.L - mid, pt);
        // Half the length is taken off the distance to the middle: a 100 m train whose middle is
        // 180 m away counts as 130 m.
        c.dist = Math.max(0, Math.hypot(pt.x - camera.x, pt.z - camera.z) - c.plan.len / 2);
      } else c.dist = Infinity;
      this.states[i] = { dist: c.dist, tris: c.tris, shown: c.fade.visible, k: c.fade.k };
    });
    // Selection needs the distances of all consists, as they compete for one triangle budget. That
    // is why update makes two passes.
    selectShown(this.states, this.rows, this.choice, this.order);
    // dt 0.1 with fadeS 0.6 moves a fade by one sixth; a fadeS of 0 completes it in one step and
    // avoids dividing by zero.
    const step = this.rows.fadeS > 0 ? dt / this.rows.fadeS : 1;
    let active = 0, shown = 0, lod0 = 0;
    const origin = this.o.world.origin;
    this.consists.forEach((c, i) => {
      if (stepFade(c.fade, this.choice[i], step)) this.stats.snaps++;
      const vis = Math.min(c.fade.arrive, c.pos?.vis ?? 0);
      let posed = c.fade.visible && vis > 0 && c.pos !== null;
      if (posed) {
        // All bodies are posed before any node is written, so one failed pose hides the whole
        // consist instead of leaving it half moved.
        for (const b of c.bodies) {
          if (!bodyPose(c.route, c.plan, b, c.pos!.f, (s) => this.heightAt(c.route, s, now), b.pose)) {
            posed = false;
            break;
          }
        }
      }
      c.drawn = posed;
      // A consist not drawn leaves the scene graph, so the frame's matrix walk skips its nodes.
      for (const r of c.roots) {
        r.visible = posed;
        if (posed && r.parent !== this.group) this.group.add(r);
        else if (!posed && r.parent === this.group) this.group.remove(r);
      }
      if (!posed) return;
      for (const b of c.bodies) {
        const p = b.pose;
        b.node.position.set(p.x - origin.x, p.y, p.z - origin.z);
        b.node.rotation.set(p.pitch, p.yaw, 0);
        b.bogies.forEach((g, k) => {
          if (!g) return;
          // Bogies hang off the vehicle root: each sits at its pivot under the body, turned along the track.
          const pz = b.pivotZ[k];
          // The bogie does not inherit the body's turn, so its pivot offset is rotated by hand.
          // With yaw and pitch 0 and pz = 8 it sits 8 m along z; a positive pitch lowers it.
          g.position.set(p.x - origin.x + Math.sin(p.yaw) * pz, p.y - Math.sin(p.pitch) * pz, p.z - origin.z + Math.cos(p.yaw) * pz);
          g.rotation.set(0, p.yaw + p.bogieYaw[k], 0);
        });
      }
      c.kv.value.set(c.fade.k, vis);
      // Both levels are visible only while k is between 0 and 1; at either end the other level is
      // not drawn at all.
      for (const m of c.meshes[0]) m.visible = c.fade.k > 0;
      for (const m of c.meshes[1]) m.visible = c.fade.k < 1;
      // Lamps are written only when the night value changes. A consist hidden during the change
      // keeps its old value here and catches up when drawn again.
      if (c.night !== night) {
        c.night = night;
        const last = c.row.vehicles.length - 1;
        // Head lamps light on the first vehicle and tail lamps on the last; a consist of one
        // vehicle lights both.
        for (const l of c.lamps) l.mat.emissiveIntensity = l.kind === 'window' ? night : l.kind === 'head' ? (l.vehicle === 0 ? night : 0) : l.vehicle === last ? night : 0;
      }
      shown++;
      if (c.fade.k > 0) lod0++;
      // A cross-fade costs both levels: with tris [3000, 800], k = 0.5 counts 3800 and k = 1
      // counts 3000.
      active += (c.fade.k > 0 ? c.tris[0] : 0) + (c.fade.k < 1 ? c.tris[1] : 0);
    });
    const st = this.stats;
    st.activeTris = active;
    st.maxActiveTris = Math.max(st.maxActiveTris, active);
    st.shown = shown;
    st.lod0 = lod0;
    st.ms = Math.round((performance.now() - t0) * 100) / 100;
    st.maxMs = Math.max(st.maxMs, st.ms);
  }

  resetStats(): void {
    // The fields are reset in place, so a holder of the stats object keeps seeing live values.
    Object.assign(this.stats, { activeTris: 0, maxActiveTris: 0, shown: 0, lod0: 0, snaps: 0, ms: 0, maxMs: 0 });
  }

  info(): Record<string, unknown> {
    const r1 = (v: number) => Math.round(v * 10) / 10;
    return {
      on: this.enabled && this.rows.on, rows: this.rows, night: this.nightNow, clock: r1(this.clockNow), stats: { ...this.stats },
      consists: this.consists.map((c) => ({
        id: c.row.id, route: c.row.route, running: c.pos !== null, f: c.pos ? r1(c.pos.f) : null, speed: c.pos ? r1(c.pos.speed) : null,
        stopF: c.plan.stopF, dist: Number.isFinite(c.dist) ? Math.round(c.dist) : null, show: c.fade.wanted, visible: c.drawn, k: r1(c.fade.k), arrive: r1(c.fade.arrive), tris: c.tris, lamps: c.lamps.length,
      })),
    };
  }
}
