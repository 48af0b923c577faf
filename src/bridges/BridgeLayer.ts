// The bridges layer: every bridge and tunnel of the bridge source in the world frame, a 500 m
// grid over them, the road drape onto decks, and the collision protocol's answers (obstacle
// query, landable contact height, swept fuselage strikes).
import { postAfterFrame } from '../loop/afterFrame.ts';
import { checkServedDigest } from '../net/digest.ts';
import { airframePoints, airframeProbePoints, BODY_POINT_COUNT, NO_EVENTS, NO_HITS, px, py, pz, rotorDisc, type FlightLike, type ObstacleHit, type PointLike, type RotorDisc, type StrikeEvent } from '../obstacles/protocol.ts';
import { discMeetsVolume, type CylinderVolume } from '../obstacles/volumes.ts';
import { decodeBrg1, type BridgeRecord } from './brg1.ts';
import { bridgeContactAt, type BridgeContact } from './contact.ts';
import { bridgeConstants, bridgeDeckHit, bridgeEndJoin, bridgeOnPlate, bridgeToWorld, bridgeWidthAt, nearestOnPolyline, railDeckUnder, RAIL_DECK_BLEND_M, type EndJoin, type PlateDisc, type TrackDeck, type WorldBridge, type WorldFrameLike } from './geometry.ts';

export type FetchData = (path: string, init?: RequestInit) => Promise<Response>;

export interface BridgeRows {
  detailM: number;
  rebuildM: number;
}

export interface BridgeDrawer {
  rebuild(visible: readonly WorldBridge[], focus: { x: number; z: number }): void;
  drawCalls(): number;
  dispose(): void;
}

export interface BridgeLayerOptions {
  world: WorldFrameLike;
  fetchData: FetchData;
  rows: unknown;
  terrainPin?: string | null;
  source?: string;
  /** a town drawing its own bridges: records within the disc are left to it */
  city?: { x: number; z: number; radius: number } | null;
  /** the terrain's flat plate under the town: records on it stand on the plate as drawn */
  plate?: PlateDisc | null;
  renderer?: ((rows: BridgeRows) => BridgeDrawer) | null;
}

/** A road ribbon point as the terrain's road overlay hands it over (local to the offset). */
export interface DrapePoint {
  x: number;
  z: number;
  y: number;
  hw: number;
  /** weight by which the point is held to a join (0 free, 1 fixed) */
  fixed?: number;
  px?: number;
  pz?: number;
  /** the segment starting here is cut (the deck replaces it) */
  cut?: boolean;
}

export interface DrapeRoad {
  cls: number;
  flags?: number;
  meta?: { id?: number } | null;
}

const CELL_M = 500;
const JOINT_CELL_M = 32;
const JOIN_REACH_M = 12;
const NONE: readonly WorldBridge[] = Object.freeze([]) as readonly WorldBridge[];
const SNAP_M = 0.8;

const cellKey = (cx: number, cz: number) => `${cx},${cz}`;
const gridKey = (cx: number, cz: number) => cx * 1048576 + cz;
/** Empties a set; an empty one is left alone, since clearing takes a new table even then (every tick here). */
const clearSet = (s: Set<unknown>): void => {
  if (s.size > 0) s.clear();
};

export class BridgeLayer {
  readonly records: WorldBridge[];
  readonly pin: string | null;
  readonly rows: BridgeRows;
  readonly byId = new Map<number, WorldBridge>();
  readonly partialById = new Map<number, WorldBridge[]>();
  private readonly grid = new Map<number, WorldBridge[]>();
  /** candidates of one query, gathered once over the cells its points cover */
  private readonly near: WorldBridge[] = [];
  private readonly seen = new Set<WorldBridge>();
  private readonly railSeen = new Set<WorldBridge>();
  private readonly joints = new Map<string, EndJoin[]>();
  private readonly renderer: BridgeDrawer | null;
  focus: { x: number; z: number } | null = null;
  visible: WorldBridge[] = [];
  cuts = 0;
  seams = 0;
  private held = new Set<string>();
  private hitNow = new Set<string>();
  private readonly prevPos = { x: 0, y: 0, z: 0 };
  private hasPrev = false;
  private prevTime = 0;
  private readonly buffers = airframeProbePoints();
  private readonly disc: RotorDisc = { cx: 0, cy: 0, cz: 0, nx: 0, ny: 1, nz: 0, radius: 0 };
  private readonly probe = { x: 0, y: 0, z: 0 };

  constructor(records: readonly BridgeRecord[], o: { world: WorldFrameLike; rows: unknown; pin?: string | null; city?: BridgeLayerOptions['city']; plate?: PlateDisc | null; renderer?: BridgeLayerOptions['renderer'] }) {
    const rows = (o.rows ?? {}) as Partial<BridgeRows>;
    if (!Number.isFinite(rows.detailM) || !Number.isFinite(rows.rebuildM)) throw new Error('missing bridge render budget');
    this.rows = { detailM: rows.detailM as number, rebuildM: rows.rebuildM as number };
    this.pin = o.pin ?? null;
    const city = o.city ?? null;
    const plate = o.plate ?? null;
    const bad = (c: string) => c === 'proposed' || c === 'construction';
    this.records = [];
    for (const r of records) {
      if (r.kind === 'tunnel' && !r.highway && !r.railway) continue;
      if (bad(r.highway) || bad(r.railway)) continue;
      let b = bridgeToWorld(r, o.world);
      if (plate) b = bridgeOnPlate(b, plate);
      if (city && city.radius > 0) {
        const n = nearestOnPolyline(city, b.points, b.s);
        if (n.distance < city.radius) continue;
      }
      this.records.push(b);
    }
    for (const b of this.records) {
      if (b.kind === 'ramp') continue;
      const own = b.deckIds.length > 0 ? b.deckIds : [b.id];
      for (const way of b.ids.length > 0 ? b.ids : [b.id]) {
        if (!b.cropped || own.includes(way)) this.byId.set(way, b);
        else {
          let list = this.partialById.get(way);
          if (!list) this.partialById.set(way, (list = []));
          list.push(b);
        }
      }
      this.index(b);
      if (b.kind === 'bridge' && b.points.length >= 2) {
        for (const j of [bridgeEndJoin(b, false), bridgeEndJoin(b, true)]) {
          const k = cellKey(Math.floor(j.x / JOINT_CELL_M), Math.floor(j.z / JOINT_CELL_M));
          let list = this.joints.get(k);
          if (!list) this.joints.set(k, (list = []));
          list.push(j);
        }
      }
    }
    this.renderer = o.renderer ? o.renderer(this.rows) : null;
  }

  private index(b: WorldBridge): void {
    const seen = new Set<number>();
    const p = b.points;
    const w = Math.max(b.width, b.joinWidth);
    for (let i = 0; i < Math.max(1, p.length - 1); i++) {
      const a = p[i], c = p[Math.min(i + 1, p.length - 1)];
      const x0 = Math.floor((Math.min(a.x, c.x) - w) / CELL_M), x1 = Math.floor((Math.max(a.x, c.x) + w) / CELL_M);
      const z0 = Math.floor((Math.min(a.z, c.z) - w) / CELL_M), z1 = Math.floor((Math.max(a.z, c.z) + w) / CELL_M);
      for (let cx = x0; cx <= x1; cx++) {
        for (let cz = z0; cz <= z1; cz++) {
          const k = gridKey(cx, cz);
          if (seen.has(k)) continue;
          seen.add(k);
          let list = this.grid.get(k);
          if (!list) this.grid.set(k, (list = []));
          list.push(b);
        }
      }
    }
  }

  static async open(o: BridgeLayerOptions): Promise<BridgeLayer> {
    const source = o.source ?? 'bridges-local1';
    const res = await o.fetchData(`/v1/orva/data/${source}/index.json`);
    if (!res.ok) throw new Error(`bridges manifest HTTP ${res.status}`);
    const m = (await res.json()) as { pin?: string; tiles?: unknown[]; dependencies?: { terrainPin?: string } };
    const dep = m.dependencies?.terrainPin;
    if (dep && o.terrainPin && dep !== o.terrainPin) throw new Error('bridges terrain pin mismatch');
    const records: BridgeRecord[] = [];
    for (const t of Array.isArray(m.tiles) ? m.tiles : []) {
      const [k, by, bx] = Array.isArray(t) ? t : [(t as { k: number }).k, (t as { by: number }).by, (t as { bx: number }).bx];
      const r = await o.fetchData(`/v1/orva/data/${source}/${k}/${by}_${bx}.bin`);
      if (!r.ok) throw new Error(`bridges data HTTP ${r.status}`);
      const bytes = new Uint8Array(await r.arrayBuffer());
      await checkServedDigest(r, bytes, `${source} ${k}/${by}_${bx}`);
      let tile;
      try {
        tile = decodeBrg1(bytes);
      } catch (e) {
        // A body that is not JSON at all is no bridge tile; a damaged BRG1 says what is wrong.
        const msg = e instanceof Error ? e.message : String(e);
        throw new Error(msg === 'BRG1 invalid header' && bytes[0] !== 0x7b ? 'invalid bridges codec' : msg);
      }
      for (const rec of tile.records) records.push(rec);
    }
    return new BridgeLayer(records, { world: o.world, rows: o.rows, pin: typeof m.pin === 'string' ? m.pin : null, city: o.city, plate: o.plate, renderer: o.renderer });
  }

  candidates(x: number, z: number): readonly WorldBridge[] {
    return this.grid.get(gridKey(Math.floor(x / CELL_M), Math.floor(z / CELL_M))) ?? NONE;
  }

  update(o: { x: number; z: number; viewM: number }): void {
    if (this.focus && Math.hypot(o.x - this.focus.x, o.z - this.focus.z) < this.rows.rebuildM) return;
    this.focus = { x: o.x, z: o.z };
    const seen = new Set<WorldBridge>();
    const c0x = Math.floor((o.x - o.viewM) / CELL_M), c1x = Math.floor((o.x + o.viewM) / CELL_M);
    const c0z = Math.floor((o.z - o.viewM) / CELL_M), c1z = Math.floor((o.z + o.viewM) / CELL_M);
    for (let cx = c0x; cx <= c1x; cx++) for (let cz = c0z; cz <= c1z; cz++) for (const b of this.grid.get(gridKey(cx, cz)) ?? []) seen.add(b);
    const visible = (this.visible = this.records.filter((b) => seen.has(b)));
    const focus = this.focus;
    // The mesh is rebuilt in a task right after the frame (at once outside a frame).
    const renderer = this.renderer;
    if (renderer) postAfterFrame(() => renderer.rebuild(visible, focus));
  }

  /** The highest landable deck under (x, z) that a point at height y may rest on, or null. */
  contactHeightAt(x: number, y: number, z: number): number | null {
    let best: number | null = null;
    for (const b of this.candidates(x, z)) {
      if (!b.landable) continue;
      const d = bridgeDeckHit(b, x, z, 0);
      if (!d || bridgeWidthAt(b, d.s) < bridgeConstants.landableWidth || y < d.y - bridgeConstants.thickness) continue;
      if (best === null || d.y > best) best = d.y;
    }
    return best;
  }

  /**
   * The rail deck carrying a track at (x, z) running along (tx, tz), the one holding it most
   * (the higher of two holding it alike), or null where no rail deck carries it.
   */
  railDeckAt(x: number, z: number, tx: number, tz: number): TrackDeck | null {
    const r = RAIL_DECK_BLEND_M;
    const seen = this.railSeen;
    clearSet(seen);
    let best: TrackDeck | null = null;
    const hit: TrackDeck = { y: 0, k: 0 };
    for (let cx = Math.floor((x - r) / CELL_M); cx <= Math.floor((x + r) / CELL_M); cx++) {
      for (let cz = Math.floor((z - r) / CELL_M); cz <= Math.floor((z + r) / CELL_M); cz++) {
        for (const b of this.grid.get(gridKey(cx, cz)) ?? NONE) {
          if (seen.has(b)) continue;
          seen.add(b);
          if (!railDeckUnder(b, x, z, tx, tz, hit)) continue;
          if (!best || hit.k > best.k || (hit.k === best.k && hit.y > best.y)) best = { y: hit.y, k: hit.k };
        }
      }
    }
    return best;
  }

  pointHit(p: PointLike, tolerance = 0.15): (BridgeContact & { bridge: WorldBridge }) | null {
    const q = this.probe;
    q.x = px(p);
    q.y = py(p);
    q.z = pz(p);
    for (const b of this.candidates(q.x, q.z)) {
      const c = bridgeContactAt(b, q, tolerance);
      if (c) return { ...c, bridge: b };
    }
    return null;
  }

  /**
   * The records whose boxes meet the box around the points grown by `grow`, from the cells the
   * points' box covers; empty for a query far from every bridge, which is then answered at once.
   */
  private gather(points: readonly (PointLike | number[])[], grow: number, ex = 0, ey = 0, ez = 0): WorldBridge[] {
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity, z0 = Infinity, z1 = -Infinity;
    // Indexed loops: an iterator per call would be garbage every tick.
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      const x = px(p), y = py(p), z = pz(p);
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (z < z0) z0 = z;
      if (z > z1) z1 = z;
    }
    // A sweep reaches back along the displacement.
    x0 = Math.min(x0, x0 - ex) - grow;
    x1 = Math.max(x1, x1 - ex) + grow;
    y0 = Math.min(y0, y0 - ey) - grow;
    y1 = Math.max(y1, y1 - ey) + grow;
    z0 = Math.min(z0, z0 - ez) - grow;
    z1 = Math.max(z1, z1 - ez) + grow;
    const out = this.near;
    out.length = 0;
    clearSet(this.seen);
    const c0x = Math.floor(x0 / CELL_M), c1x = Math.floor(x1 / CELL_M), c0z = Math.floor(z0 / CELL_M), c1z = Math.floor(z1 / CELL_M);
    for (let cx = c0x; cx <= c1x; cx++) {
      for (let cz = c0z; cz <= c1z; cz++) {
        const list = this.grid.get(gridKey(cx, cz));
        if (!list) continue;
        for (let i = 0; i < list.length; i++) {
          const b = list[i];
          const bx = b.box;
          if (bx.maxX < x0 || bx.minX > x1 || bx.maxZ < z0 || bx.minZ > z1 || bx.maxY < y0 || bx.minY > y1 || this.seen.has(b)) continue;
          this.seen.add(b);
          out.push(b);
        }
      }
    }
    return out;
  }

  obstacleQuery(points: readonly PointLike[]): readonly ObstacleHit[] {
    if (this.records.length === 0 || !points || points.length === 0) return NO_HITS;
    // The ring's spokes stay inside the ring's box; 1 m covers every band's tolerance.
    if (this.gather(points, 1).length === 0) return NO_HITS;
    let hits: ObstacleHit[] | null = null;
    if (points.length >= 8) {
      const d = rotorDisc(points, this.disc);
      const step = d.radius + 5;
      const seen = new Set<WorldBridge>();
      const cyl: CylinderVolume = { t: 0, x: 0, z: 0, y0: 0, y1: 0, r0: 0, r1: 0, owner: { id: 0, span: false } };
      for (let ix = -1; ix <= 1; ix++) {
        for (let iz = -1; iz <= 1; iz++) {
          for (const b of this.candidates(d.cx + ix * step, d.cz + iz * step)) {
            if (seen.has(b)) continue;
            seen.add(b);
            for (const pier of b.piers) {
              cyl.x = pier.x;
              cyl.z = pier.z;
              cyl.y0 = pier.y0;
              cyl.y1 = pier.y1;
              cyl.r0 = cyl.r1 = pier.r;
              if (discMeetsVolume(cyl, d, 0.2)) (hits ??= []).push({ i: 0, id: b.id, kind: 'pier' });
            }
          }
        }
      }
      // Probes along the spokes catch a deck or railing that the tips straddle.
      const q = { x: 0, y: 0, z: 0 };
      for (let i = 0; i < 8; i++) {
        for (const f of [0.25, 0.5, 0.75, 1]) {
          q.x = d.cx + (px(points[i]) - d.cx) * f;
          q.y = d.cy + (py(points[i]) - d.cy) * f;
          q.z = d.cz + (pz(points[i]) - d.cz) * f;
          const h = this.pointHit(q, 0.15);
          if (h) (hits ??= []).push({ i, id: h.bridge.id, kind: h.kind });
        }
      }
    }
    for (let i = 0; i < points.length; i++) {
      const h = this.pointHit(points[i], 0.15);
      if (h) (hits ??= []).push({ i, id: h.bridge.id, kind: h.kind });
    }
    return hits ?? NO_HITS;
  }

  /** The point and time the next sweep reaches back to. */
  private keep(flight: FlightLike): void {
    const pos = flight.pos;
    this.prevPos.x = pos.x;
    this.prevPos.y = pos.y;
    this.prevPos.z = pos.z;
    this.hasPrev = true;
    this.prevTime = flight.time;
  }

  /** Strikes of the airframe points, swept over the motion since the previous call. */
  fuselageEvents(flight: FlightLike): readonly StrikeEvent[] {
    const pts = airframePoints(flight, this.buffers);
    const pos = flight.pos;
    let n = 1;
    let mx = 0, my = 0, mz = 0;
    if (this.hasPrev) {
      const dt = flight.time - this.prevTime;
      mx = pos.x - this.prevPos.x;
      my = pos.y - this.prevPos.y;
      mz = pos.z - this.prevPos.z;
      const d = Math.sqrt(mx * mx + my * my + mz * mz);
      // A replay jumping back, a pause or a teleport is tested at the current point only.
      if (dt > 0 && dt < 0.25 && d < 250) n = Math.max(1, Math.ceil(d / 0.3));
    }
    if (n === 1) mx = my = mz = 0;
    if (this.gather(pts, 1, mx, my, mz).length === 0) {
      clearSet(this.held);
      this.keep(flight);
      return NO_EVENTS;
    }
    let out: StrikeEvent[] | null = null;
    const q = this.probe;
    const now = this.hitNow;
    clearSet(now);
    for (let i = 0; i < pts.length; i++) {
      const p = pts[i];
      for (let k = 1; k <= n; k++) {
        const back = 1 - k / n;
        q.x = p[0] - mx * back;
        q.y = p[1] - my * back;
        q.z = p[2] - mz * back;
        let hit: (BridgeContact & { bridge: WorldBridge }) | null = null;
        const near = this.candidates(q.x, q.z);
        for (let j = 0; j < near.length; j++) {
          const b = near[j];
          const c = bridgeContactAt(b, q, 0.15);
          if (!c) continue;
          // Skids may rest on a landable deck wide enough to land on.
          if (i >= BODY_POINT_COUNT && c.kind === 'deck' && b.landable && bridgeWidthAt(b, c.s) >= bridgeConstants.landableWidth) continue;
          hit = { ...c, bridge: b };
          break;
        }
        if (!hit) continue;
        const key = `${hit.bridge.id}:${hit.kind}`;
        if (!now.has(key)) {
          now.add(key);
          if (!this.held.has(key)) (out ??= []).push({ code: 'OBSTACLE_STRIKE', severity: 'fail', time: flight.time, id: hit.bridge.id, kind: hit.kind });
        }
        break;
      }
    }
    this.hitNow = this.held;
    this.held = now;
    this.keep(flight);
    return out ?? NO_EVENTS;
  }

  /**
   * Fits a road ribbon to the decks: true when the road is still to be drawn. A road the deck
   * replaces is not drawn; a road meeting a bridge end blends its height and width into the join.
   */
  drape(points: DrapePoint[], road: DrapeRoad, offset: { x: number; z: number }): boolean {
    const id = road.meta?.id;
    if (road.cls >= 10) return true;
    const world = (p: DrapePoint) => ({ x: p.x + offset.x, z: p.z + offset.z });
    if (id !== undefined && this.byId.has(id)) {
      this.cuts++;
      return false;
    }
    if (id === undefined && (road.flags ?? 0) & 2 && points.length > 0) {
      const mid = world(points[0]);
      for (const b of this.candidates(mid.x, mid.z)) {
        if (points.every((p) => nearestOnPolyline(world(p), b.points, b.s).distance <= 2)) {
          this.cuts++;
          return false;
        }
      }
    }
    const joins: EndJoin[] = [];
    for (const piece of id !== undefined ? (this.partialById.get(id) ?? []) : []) {
      if (piece.points.length < 2) continue;
      for (const j of [bridgeEndJoin(piece, false), bridgeEndJoin(piece, true)]) {
        for (let i = 0; i + 1 < points.length; i++) {
          const a = world(points[i]), c = world(points[i + 1]);
          const dx = c.x - a.x, dz = c.z - a.z;
          const l2 = dx * dx + dz * dz;
          if (l2 <= 0) continue;
          const t = ((j.x - a.x) * dx + (j.z - a.z) * dz) / l2;
          if (t <= 0.0001 || t >= 0.9999) continue;
          if (Math.hypot(a.x + dx * t - j.x, a.z + dz * t - j.z) > SNAP_M) continue;
          points.splice(i + 1, 0, { x: j.x - offset.x, z: j.z - offset.z, y: j.y, hw: j.width / 2, fixed: 1, px: j.px, pz: j.pz });
          joins.push(j);
          break;
        }
      }
      for (let i = 0; i + 1 < points.length; i++) {
        const a = world(points[i]), c = world(points[i + 1]);
        const n = nearestOnPolyline({ x: (a.x + c.x) / 2, z: (a.z + c.z) / 2 }, piece.points, piece.s);
        if (n.distance <= 2 && n.s > 0 && n.s < piece.length) points[i].cut = true;
      }
      this.cuts++;
    }
    if (points.length > 0) {
      for (const end of [world(points[0]), world(points[points.length - 1])]) {
        const cx = Math.floor(end.x / JOINT_CELL_M), cz = Math.floor(end.z / JOINT_CELL_M);
        for (let ix = -1; ix <= 1; ix++) {
          for (let iz = -1; iz <= 1; iz++) {
            for (const j of this.joints.get(cellKey(cx + ix, cz + iz)) ?? []) {
              if (Math.hypot(j.x - end.x, j.z - end.z) <= SNAP_M && !joins.includes(j)) joins.push(j);
            }
          }
        }
      }
    }
    if (joins.length === 0) return true;
    for (const p of points) {
      const w = world(p);
      let best: EndJoin | null = null;
      let bd = JOIN_REACH_M;
      for (const j of joins) {
        const d = Math.hypot(j.x - w.x, j.z - w.z);
        if (d <= bd) {
          bd = d;
          best = j;
        }
      }
      if (!best) continue;
      if (bd <= SNAP_M) {
        p.x = best.x - offset.x;
        p.z = best.z - offset.z;
        p.y = best.y;
        p.hw = best.width / 2;
        p.px = best.px;
        p.pz = best.pz;
        p.fixed = 1;
        this.seams++;
        continue;
      }
      const c = 1 - bd / JOIN_REACH_M;
      const k = c * c * (3 - 2 * c);
      p.y += (best.y - p.y) * k;
      p.hw += (best.width / 2 - p.hw) * k;
      p.fixed = Math.max(p.fixed ?? 0, k);
    }
    return true;
  }

  info(): Record<string, unknown> {
    return {
      ready: true,
      pin: this.pin,
      records: this.records.length,
      visible: this.visible.length,
      drawCalls: this.renderer?.drawCalls() ?? 0,
      cuts: this.cuts,
      seams: this.seams,
      landable: this.records.filter((b) => b.landable).length,
    };
  }
}
