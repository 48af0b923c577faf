// Café terraces of an arena: a row of tables with chairs, a parasol and optional fence, menu stand,
// patio heater and planters, laid out for the season (chairs upside down on the tables and the
// parasol furled in winter) and drawn as two instanced box meshes, with the collision blockers of
// the intact summer layout.
import { BoxGeometry, Color, Euler, Group, InstancedMesh, Matrix4, MeshStandardMaterial, Quaternion, Vector3, type Object3D } from 'three';
import { zeroOffsetAt } from './defs.ts';

export type Season = 'summer' | 'winter';
/**
 * L runs along the local x axis and W along local z, both centred on (x, z) and turned by yaw. Of
 * the variants, only 'disordered' changes the layout.
 */
export interface Terrace {
  id: string; x: number; z: number; yaw: number; L: number; W: number; tables: number; variant?: string;
  fences?: boolean; menu?: boolean; heater?: boolean; planters?: boolean;
}
/**
 * Decides the blocker: 'low-cover' stops sight and bullets as well as movement, 'none' yields no
 * blocker, and the rest stop movement only. 'pole' and 'heater-base' also replace the item's
 * height.
 */
export type TerraceCollision = 'low-cover' | 'chair-zone' | 'pole' | 'none' | 'fence-zone' | 'stand-zone' | 'heater-base';
/**
 * Positions are local to the terrace and refer to the middle of the item's base. L, W and height
 * describe the upright item; a tipped one is expressed by y, pitch and roll.
 */
export interface TerraceItem {
  id: string; kind: string; x: number; z: number; L: number; W: number; height: number; pose: string; collision: TerraceCollision;
  y: number; yaw: number; pitch: number; roll: number; side?: number;
}
/**
 * Coordinates stay in the terrace's local frame, so a user has to apply its position and yaw.
 * `element` is the id of the layout item.
 */
export interface TerraceBlocker { element: string; x: number; z: number; L: number; W: number; height: number; movement: true; sight: boolean; bullets: boolean; kind: 'wall' | 'barrier' }
export interface TerraceInstance { matrix: Matrix4; c: Color; element: string; role: 'reservation' | 'furniture' | 'cloth' | 'cup'; terrace: string }

const isSeason = (s: unknown): s is Season => s === 'summer' || s === 'winter';

/** The items of one terrace for the season; throws unless the season is summer or winter. */
export function layoutTerraceItems(t: Terrace, season: unknown): TerraceItem[] {
  if (!isSeason(season)) throw new Error('terrace season required');
  const winter = season === 'winter';
  const disordered = t.variant === 'disordered';
  // Under 2 m there is room for chairs on one side only, so the tables move to z = -0.35 and the
  // chairs stand at z = 0.45.
  const narrow = t.W < 2;
  const rowZ = narrow ? -0.35 : 0;
  // Fractions round down, and NaN, infinite or negative counts give no tables; the parasol is laid
  // out even then.
  const n = Math.max(0, Math.floor(Number.isFinite(t.tables) ? t.tables : 0));
  const items: TerraceItem[] = [];
  const add = (id: string, kind: string, x: number, z: number, L: number, W: number, height: number, pose: string, collision: TerraceCollision, side?: number): void => {
    items.push({ id, kind, x, z, L, W, height, pose, collision, y: 0, yaw: 0, pitch: 0, roll: 0, ...(side !== undefined ? { side } : {}) });
  };
  for (let a = 0; a < n; a++) {
    // Centres the row with 1.8 m between tables: three stand at -1.8, 0 and 1.8, two at -0.9 and
    // 0.9.
    const x = (a - (n - 1) / 2) * 1.8;
    // In winter the first table stays upright even when disordered, because its chairs rest on top
    // of it.
    add(`table-${a}`, 'table', x, rowZ, 0.8, 0.8, 0.8, a === 0 && disordered && !winter ? 'overturned' : 'upright', 'low-cover');
    const sides = narrow ? [1] : [-1, 1];
    for (const side of sides) {
      const pose = winter ? 'inverted-on-table' : disordered && a === 0 ? 'fallen' : 'upright';
      add(`chair-${a}-${side}`, 'chair', x, narrow ? 0.45 : side * 0.78, 0.55, 0.65, 0.95, pose, 'chair-zone', side);
    }
  }
  add('parasol-base', 'parasol-pole', 0, rowZ, 0.45, 0.45, 0.55, 'upright', 'pole');
  // Winter wins over disorder for the parasol, whereas the fence and the menu stand still fall in
  // a disordered winter.
  add('parasol', 'parasol', 0, rowZ, 2.4, 2.4, 2.4, winter ? 'closed' : disordered ? 'fallen' : 'open', 'none');
  if (t.fences) add('fence', 'fence', 0, t.W / 2 - 0.35, Math.max(0.6, t.L - 0.8), 0.7, 0.65, disordered ? 'fallen' : 'upright', 'fence-zone');
  if (t.menu) add('menu', 'menu', -t.L / 2 + 0.25, -t.W / 2 + 0.55, 0.45, 1.1, 1.05, disordered ? 'knocked-over' : 'upright', 'stand-zone');
  if (t.heater) add('heater', 'heater', t.L / 2 - 0.25, narrow ? -0.4 : -0.75, 0.4, 0.4, 1.9, 'upright', 'heater-base');
  if (t.planters) for (const side of t.fences ? [1] : [-1, 1]) add(`planter-${side}`, 'planter', side * (t.L / 2 - 0.2), 0, 0.4, narrow ? 1.2 : 1.8, 0.65, 'upright', 'low-cover');
  // Positions so far are the upright ones; this pass turns each pose into a transform. 'fallen' is
  // shared by three kinds with different offsets, so the kind is tested too.
  for (const it of items) {
    if (it.pose === 'inverted-on-table') {
      // Rolled by π, the chair hangs down from its origin: 1.75 - 0.95 = 0.8, the height of the
      // table top.
      it.y = 1.75;
      it.roll = Math.PI;
      // The sign is read from the old z before it is overwritten. In a narrow row, 0.45 becomes
      // -0.35 + 0.2 = -0.15.
      it.z = rowZ + (it.z < 0 ? -0.2 : 0.2);
    } else if (it.pose === 'fallen' && it.kind === 'fence') {
      it.y = 0.08;
      // A pitch of π/2 turns the item's up axis to +z, so moving back by half its height keeps it
      // centred on its footprint: 0.65 / 2 here, 1.05 / 2 for the menu and 0.8 / 2 for the table.
      it.z -= 0.325;
      it.pitch = Math.PI / 2;
    } else if (it.pose === 'knocked-over') {
      it.y = 0.225;
      it.z -= 0.525;
      it.pitch = Math.PI / 2;
    } else if (it.pose === 'fallen' && it.kind === 'chair') {
      it.y = 0.275;
      // A roll of π/2 points the chair's up axis to -x, hence the shift by half of 0.95 towards
      // +x.
      it.x += 0.475;
      it.roll = Math.PI / 2;
    } else if (it.pose === 'overturned') {
      it.y = 0.4;
      it.z -= 0.4;
      it.pitch = Math.PI / 2;
    } else if (it.pose === 'fallen' && it.kind === 'parasol') {
      it.y = 0.23;
      it.z -= 0.95;
      it.pitch = Math.PI / 2;
      it.height = 2.1;
    }
  }
  return items;
}

/** The collision blockers of a terrace: always those of its intact summer layout. */
export function terraceBlockers(t: Terrace): TerraceBlocker[] {
  // The copy leaves the caller's terrace untouched, and the fixed season means this cannot throw
  // for a bad one.
  return layoutTerraceItems({ ...t, variant: 'intact' }, 'summer')
    .filter((it) => it.collision !== 'none')
    .map((it) => {
      const low = it.collision === 'low-cover';
      const height = it.collision === 'pole' ? 0.55 : it.collision === 'heater-base' ? 0.35 : it.height;
      // A chair blocks 1.05 m along the row, which leaves 0.75 m between neighbouring chairs at
      // the 1.8 m spacing.
      return { element: it.id, x: it.x, z: it.z, L: it.kind === 'chair' ? 1.05 : it.L, W: it.W, height, movement: true, sight: low, bullets: low, kind: low ? 'wall' : 'barrier' };
    });
}

/**
 * Reduced box heights for the reservation list; kinds without an entry use their blocker's full
 * height.
 */
const RES_H: Record<string, number> = { chair: 0.22, fence: 0.16, menu: 0.14 };

/** Every box of the terraces of an arena: the blocking and cloth boxes, the clutter and the reservations. */
export function terraceInstances(arena: unknown, season: Season): { solid: TerraceInstance[]; detail: TerraceInstance[]; reservations: TerraceInstance[] } {
  const terraces = ((arena as { terraces?: unknown } | null)?.terraces ?? []) as Terrace[];
  const solid: TerraceInstance[] = [];
  const detail: TerraceInstance[] = [];
  const reservations: TerraceInstance[] = [];
  const q = new Quaternion();
  const yAxis = new Vector3(0, 1, 0);
  for (const t of Array.isArray(terraces) ? terraces : []) {
    // Maps terrace space to the world. The ground offset is taken once, at the terrace's centre,
    // so all its items share one base height. Sharing q is fine because compose copies its values
    // into the matrix.
    const frame = new Matrix4().compose(new Vector3(t.x, zeroOffsetAt(t.x, t.z), t.z), q.setFromAxisAngle(yAxis, t.yaw), new Vector3(1, 1, 1));
    const box = (list: TerraceInstance[], parent: Matrix4, cx: number, y0: number, cz: number, sx: number, sy: number, sz: number, hex: number, role: TerraceInstance['role'], element: string, turn?: Euler): void => {
      // The unit box is centred on its origin, so half the height is added to make y0 the
      // underside. The optional turn rotates the box about its own centre.
      const local = new Matrix4().compose(new Vector3(cx, y0 + sy / 2, cz), turn ? new Quaternion().setFromEuler(turn) : new Quaternion(), new Vector3(sx, sy, sz));
      // The parent is cloned because multiply changes the matrix it is called on, and the same
      // parent serves many boxes.
      list.push({ matrix: parent.clone().multiply(local), c: new Color(hex), element, role, terrace: t.id });
    };
    // A blocker knows only 'wall' or 'barrier', so the furniture kind is looked up by id in the
    // same intact summer layout that the blockers come from.
    const kinds = new Map(layoutTerraceItems({ ...t, variant: 'intact' }, 'summer').map((it) => [it.id, it.kind]));
    for (const b of terraceBlockers(t)) {
      const kind = kinds.get(b.element) ?? '';
      box(reservations, frame, b.x, 0, b.z, b.L, RES_H[kind] ?? b.height, b.W, 0x404347, 'reservation', b.element);
      // Every blocker except tables and planters is also drawn at its full collision height; those
      // two have furniture boxes of the same size when upright.
      if (kind !== 'table' && kind !== 'planter') box(solid, frame, b.x, 0, b.z, b.L, b.height, b.W, kind === 'chair' ? 0x534b40 : 0x404347, 'reservation', b.element);
    }
    for (const it of layoutTerraceItems(t, season)) {
      // From here the real season and variant apply, so furniture may lie tipped over while the
      // reservation boxes above keep to the intact places.
      const m = frame.clone().multiply(new Matrix4().compose(new Vector3(it.x, it.y, it.z), new Quaternion().setFromEuler(new Euler(it.pitch, it.yaw, it.roll, 'XYZ')), new Vector3(1, 1, 1)));
      const f = (cx: number, y0: number, cz: number, sx: number, sy: number, sz: number, hex: number, role: TerraceInstance['role'] = 'furniture', turn?: Euler): void =>
        box(solid, m, cx, y0, cz, sx, sy, sz, hex, role, it.id, turn);
      const h = it.height;
      switch (it.kind) {
        case 'table':
          f(0, 0, 0, 0.8, 0.77, 0.8, 0x222222);
          f(0, 0.77, 0, 0.8, 0.03, 0.8, 0xd8cbb3);
          // The cup stands at 0.77 + 0.03 = 0.8, on top of the slab. An overturned table gets
          // none.
          if (season === 'summer' && it.pose === 'upright') box(detail, m, 0.17, 0.8, 0.12, 0.09, 0.1, 0.09, 0xe0d5c0, 'cup', it.id);
          break;
        case 'chair': {
          // The chair is modelled 0.4 x 0.9 x 0.4 with its back at +x, then scaled and turned a
          // quarter so the back faces away from the table. The scaling acts before the turn, which
          // is why W stretches x and L stretches z.
          const turn = new Matrix4().makeRotationY(((it.side ?? 1) < 0 ? 1 : -1) * (Math.PI / 2)).scale(new Vector3(it.W / 0.4, h / 0.9, it.L / 0.4));
          const cm = m.clone().multiply(turn);
          box(solid, cm, 0, 0, 0, 0.4, 0.45, 0.4, 0x2a2a2a, 'furniture', it.id);
          box(solid, cm, 0.18, 0.45, 0, 0.04, 0.45, 0.4, 0x2a2a2a, 'furniture', it.id);
          break;
        }
        case 'parasol':
          f(0, 0, 0, 0.055, h, 0.055, 0x66635b);
          if (it.pose === 'open') {
            // Two panels slope down from the pole by 0.24 rad; at 1.2 m long and 0.56 m off centre
            // they overlap slightly in the middle, leaving no gap.
            for (const s of [-1, 1]) f(s * 0.56, h - 0.22 - 0.045 / 2, 0, 1.2, 0.045, it.W, 0xb4a68b, 'cloth', new Euler(0, 0, -s * 0.24));
          } else if (it.pose === 'closed') {
            f(0, 0.48 * h, 0, 0.25, 0.48 * h, 0.24, 0xa5987f, 'cloth');
          } else {
            f(0, 0.52 * h, 0, 2.4, 0.45 * h, 0.045, 0xa5987f, 'cloth');
          }
          break;
        case 'fence':
          for (const s of [-1, 1]) f(s * (it.L / 2 - 0.045), 0, 0, 0.09, h, 0.08, 0x5c605b);
          for (const y of [0.18, 0.46]) f(0, y, 0, it.L, 0.1, 0.07, 0x696d65);
          break;
        case 'menu':
          for (const s of [-1, 1]) f(s * 0.17, 0, 0, 0.07, 0.5, 0.07, 0x6b5946);
          f(0, 0.38, 0, it.L, 0.62, 0.08, 0x66523f);
          // The board's face is at 0.04, so the panel from 0.041 to 0.051 clears it by a
          // millimetre, and the strips at 0.06 lie in front of that; coplanar faces would flicker.
          f(0, 0.43, 0.046, 0.78 * it.L, 0.48, 0.01, 0x303b35);
          for (const y of [0.52, 0.66, 0.79]) f(0, y, 0.06, 0.5 * it.L, 0.018, 0.005, 0xc5c1aa);
          break;
        case 'heater':
          f(0, 0, 0, it.L, 0.35, it.W, 0x62645f);
          // A 1.9 m heater gets a 1.5 m pole from 0.35 to 1.85; the lower bound keeps a very short
          // one from having a negative size.
          f(0, 0.35, 0, 0.065, Math.max(0, h - 0.05 - 0.35), 0.065, 0x8c8b81);
          f(0, h - 0.28, 0, 0.3, 0.18, 0.3, 0x4d504d);
          f(0, h - 0.07, 0, 0.58, 0.06, 0.58, 0x8b897f);
          break;
        case 'planter':
          f(0, 0, 0, it.L, h, it.W, 0x625447);
          // This box sits above the item's height, so a 0.65 m planter is drawn 0.83 m high.
          f(0, h, 0, 0.85 * it.L, 0.18, 0.9 * it.W, 0x4a5940);
          break;
        // 'parasol-pole' ends up here: its only box is the one drawn from its blocker.
        default:
          break;
      }
    }
  }
  return { solid, detail, reservations };
}

/**
 * The plan keeps the reservation boxes as data; they are in no mesh and not counted in the
 * statistics.
 */
export interface TerraceLayer {
  root: Group;
  plan: ReturnType<typeof terraceInstances>;
  season: Season;
  applyQuality(q: { preset?: string } | string): void;
  stats: { clusters: number; instances: number; clutter: number; drawCalls: number; triangles: number };
}

/** The terraces layer of an arena, or null without terraces; throws when terraces lack a season. */
export function buildTerraces(scene: Object3D, arena: unknown, o: { season?: unknown } = {}): TerraceLayer | null {
  const list = (arena as { terraces?: unknown } | null | undefined)?.terraces;
  // Tested before the season, so an arena without terraces needs no match settings.
  if (!Array.isArray(list) || list.length === 0) return null;
  if (!isSeason(o.season)) throw new Error('terrace season required from match settings');
  const season = o.season;
  const plan = terraceInstances(arena, season);
  const root = new Group();
  root.name = 'terraces';
  // One material and one box serve both meshes; size comes from each instance's matrix and the
  // shade from its colour.
  const material = new MeshStandardMaterial({ name: 'arena-terraces', roughness: 0.88, metalness: 0.08 });
  const geometry = new BoxGeometry(1, 1, 1);
  const instanced = (items: TerraceInstance[], name: string): InstancedMesh => {
    const mesh = new InstancedMesh(geometry, material, items.length);
    mesh.name = name;
    items.forEach((it, k) => {
      mesh.setMatrixAt(k, it.matrix);
      mesh.setColorAt(k, it.c);
    });
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    // The bounds depend on the instance matrices, so they are computed after all are set; moving
    // an instance later would require computing them again.
    mesh.computeBoundingBox();
    mesh.computeBoundingSphere();
    root.add(mesh);
    return mesh;
  };
  instanced(plan.solid, 'terrace-blocking-and-cloth');
  // An empty list gets no mesh, which saves a draw call; the code below has to allow for null.
  const clutter = plan.detail.length > 0 ? instanced(plan.detail, 'terrace-clutter') : null;
  scene.add(root);
  return {
    root, plan, season,
    applyQuality(q) {
      const preset = typeof q === 'string' ? q : q?.preset;
      // Only the cups are hidden at the low preset. The solid mesh stays visible at each preset,
      // and the statistics are not updated.
      if (clutter) clutter.visible = preset !== 'low';
    },
    stats: {
      clusters: list.length, instances: plan.solid.length, clutter: plan.detail.length, drawCalls: 1 + (clutter ? 1 : 0),
      triangles: (plan.solid.length + plan.detail.length) * 12,
    },
  };
}
