// The cabin's diagnostic members of `__orva`: what a click at a screen point hits in the aircraft,
// the scene's lights (with a switch by colour), and the see-through check that renders every
// cabin camera with everything but the aircraft hidden, counting the magenta clear colour that
// shows through a gap. Every visibility, material, camera and target change is undone before the
// call returns, also when a render throws.
import {
  Color, DoubleSide, MeshBasicMaterial, Raycaster, Vector2, Vector3, WebGLRenderTarget,
  type Intersection, type Light, type Material, type Mesh, type Object3D, type PerspectiveCamera, type Texture,
} from 'three';
import { cabinViewOf } from '../med/cabin/pageCabin.ts';
import type { CabinMode } from '../med/cabin/CabinView.ts';
import { cabinConfig } from '../med/cabin/cabinConfig.ts';
import type { Page } from '../world-load/page.ts';
import { webglRendererOf } from './probes.ts';

const r3 = (v: number) => Math.round(v * 1000) / 1000;
const hex = (c: Color | undefined | null) => (c ? `#${c.getHexString()}` : null);

/** Whether the object and every ancestor are visible. */
export function shownWithAncestors(o: Object3D | null): boolean {
  for (let n = o; n; n = n.parent) if (!n.visible) return false;
  return true;
}

/** "name < parent < …": names, or types where a name is empty, of at most six levels. */
export function objectPath(o: Object3D): string {
  const parts: string[] = [];
  for (let n: Object3D | null = o; n && parts.length < 6; n = n.parent) parts.push(n.name || n.type);
  return parts.join(' < ');
}

function materialOf(hit: Intersection): Material | null {
  const m = (hit.object as Mesh).material as Material | Material[] | undefined;
  if (!m) return null;
  if (!Array.isArray(m)) return m;
  return m[hit.face?.materialIndex ?? 0] ?? null;
}

function materialRecord(m: Material | null) {
  if (!m) return null;
  const x = m as Material & { color?: Color; emissive?: Color; emissiveIntensity?: number; map?: Texture | null };
  return {
    name: m.name, type: m.type, side: m.side, color: hex(x.color), emissive: hex(x.emissive),
    ei: x.emissiveIntensity ?? null, map: x.map ? (x.map.name || true) : false, opacity: m.opacity, transparent: m.transparent,
  };
}

/** Ray from the view camera through a client point into the aircraft: the first n visible hits. */
export function cabinProbe(p: Page, x: number, y: number, n = 4) {
  if (![x, y, n].every(Number.isFinite)) return [];
  const canvas = p.renderer.domElement;
  const rect = canvas.getBoundingClientRect();
  if (!(rect.width > 0 && rect.height > 0)) return [];
  const ndc = new Vector2(((x - rect.left) / rect.width) * 2 - 1, -(((y - rect.top) / rect.height) * 2 - 1));
  const cam = p.s.camera;
  cam.updateMatrixWorld(true);
  const ray = new Raycaster();
  ray.setFromCamera(ndc, cam);
  const model = p.s.aircraft.model;
  model.group.updateMatrixWorld(true);
  const hits = ray.intersectObject(model.group, true).filter((h) => shownWithAncestors(h.object)).slice(0, Math.max(0, n));
  const normal = new Vector3();
  return hits.map((h) => {
    let back: boolean | null = null;
    if (h.face) {
      normal.copy(h.face.normal).transformDirection(h.object.matrixWorld);
      back = normal.dot(ray.ray.direction) > 0;
    }
    const local = model.body.worldToLocal(h.point.clone());
    return { mesh: objectPath(h.object), d: r3(h.distance), back, p: [r3(local.x), r3(local.y), r3(local.z)], mat: materialRecord(materialOf(h)) };
  });
}

/** Every light of the scene; a filter first sets the visibility of the lights of its colour. */
export function sceneLights(root: Object3D, filter: { color?: string; visible?: boolean } | null = null) {
  const lights: Light[] = [];
  root.traverse((o) => {
    if ((o as Light).isLight) lights.push(o as Light);
  });
  if (filter && typeof filter.color === 'string') {
    const want = filter.color.toLowerCase();
    for (const l of lights) if (hex(l.color) === want && typeof filter.visible === 'boolean') l.visible = filter.visible;
  }
  const d1 = (v: number) => Math.round(v * 10) / 10;
  return lights.map((l) => ({
    type: l.type, name: l.name, color: hex(l.color), intensity: r3(l.intensity), visible: l.visible,
    pos: [d1(l.position.x), d1(l.position.y), d1(l.position.z)],
  }));
}

function holdsLight(o: Object3D): boolean {
  let found = false;
  o.traverse((c) => {
    if ((c as Light).isLight) found = true;
  });
  return found;
}

/** Everything off the path from the aircraft group up to the scene that is not and holds no light. */
export function siblingsToHide(group: Object3D): Object3D[] {
  const out: Object3D[] = [];
  let child: Object3D = group;
  for (let n = group.parent; n; child = n, n = n.parent) {
    for (const c of n.children) if (c !== child && !(c as Light).isLight && !holdsLight(c)) out.push(c);
  }
  return out;
}

/** Counts of the see-through check: magenta (clear colour) and tinted (reddish-blue) pixels. */
export function countMagenta(px: Uint8Array): { magenta: number; tinted: number } {
  let magenta = 0, tinted = 0;
  for (let i = 0; i < px.length; i += 4) {
    const r = px[i], g = px[i + 1], b = px[i + 2];
    if (r > 245 && g < 10 && b > 245) magenta++;
    else if (r - g > 60 && b - g > 60) tinted++;
  }
  return { magenta, tinted };
}

function pngOf(px: Uint8Array, w: number, h: number): string | null {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  if (!ctx) return null;
  const img = ctx.createImageData(w, h);
  // Rows come bottom-up from the target.
  for (let y = 0; y < h; y++) img.data.set(px.subarray((h - 1 - y) * w * 4, (h - y) * w * 4), y * w * 4);
  ctx.putImageData(img, 0, 0);
  return c.toDataURL('image/png');
}

export interface MagentaOptions { w?: number; h?: number; glass?: string; looks?: [number, number][]; png?: boolean }

/** The cabin see-through check over every cabin camera and the pilot's; null without the cabin view. */
export function cabinMagenta(p: Page, o: MagentaOptions = {}) {
  const view = cabinViewOf(p);
  if (!view) return null;
  const w = Math.max(1, Math.round(o.w ?? 960));
  const h = Math.max(1, Math.round(o.h ?? 540));
  const looks = Array.isArray(o.looks) && o.looks.length ? o.looks : [[0, 0] as [number, number]];
  const r = webglRendererOf(p);
  const scene = p.s.scene;
  const model = p.s.aircraft.model;
  const a = p.atmo;
  const hide = [...siblingsToHide(model.group), a.sky, a.skyDome.group, model.rotorMain, model.rotorTail].filter((x): x is Object3D => !!x);
  const vis = hide.map((x) => [x, x.visible] as const);
  const swapped: [Mesh, Material | Material[]][] = [];
  const black = new MeshBasicMaterial({ color: 0x000000, side: DoubleSide });
  const saved = { mode: view.mode, cam: view.camIx, yaw: view.look.yaw, pitch: view.look.pitch, bg: scene.background, fog: scene.fog };
  const target = new WebGLRenderTarget(w, h);
  const before = r.getRenderTarget();
  const clear = r.getClearColor(new Color());
  const clearA = r.getClearAlpha();
  const out: Record<string, unknown>[] = [];
  try {
    for (const x of hide) x.visible = false;
    if ((o.glass ?? 'opaque') === 'opaque') {
      model.group.traverse((x) => {
        const m = x as Mesh;
        if (!m.isMesh || !shownWithAncestors(m)) return;
        const mats = Array.isArray(m.material) ? m.material : [m.material];
        if (mats.some((mm) => mm.transparent || mm.opacity < 1)) {
          swapped.push([m, m.material]);
          m.material = Array.isArray(m.material) ? m.material.map((mm) => (mm.transparent || mm.opacity < 1 ? black : mm)) : black;
        }
      });
    }
    scene.background = null;
    scene.fog = null;
    const cams: { name: string; mode: CabinMode; ix: number }[] = [
      ...cabinConfig.cameras.map((name, ix) => ({ name, mode: 'physician' as CabinMode, ix })),
      { name: cabinConfig.pilotCamera, mode: 'lookback' as CabinMode, ix: saved.cam },
    ];
    const px = new Uint8Array(w * h * 4);
    for (const c of cams) {
      for (const [yaw, pitch] of looks) {
        view.mode = c.mode;
        view.camIx = c.ix;
        view.look.yaw = yaw;
        view.look.pitch = pitch;
        const cam = (p.s.camera as PerspectiveCamera).clone();
        cam.aspect = w / h;
        cam.updateProjectionMatrix();
        view.applyCamera(cam);
        r.setRenderTarget(target);
        r.setClearColor(0xff00ff, 1);
        r.clear();
        r.render(scene, cam);
        r.readRenderTargetPixels(target, 0, 0, w, h, px);
        const n = countMagenta(px);
        const rec: Record<string, unknown> = { cam: c.name, yaw, pitch, magenta: n.magenta, frac: Math.round((n.magenta / (w * h)) * 1e6) / 1e6, tinted: n.tinted };
        if (o.png) rec.png = pngOf(px, w, h);
        out.push(rec);
      }
    }
  } finally {
    view.mode = saved.mode;
    view.camIx = saved.cam;
    view.look.yaw = saved.yaw;
    view.look.pitch = saved.pitch;
    for (const [m, mat] of swapped) m.material = mat;
    for (const [x, v] of vis) x.visible = v;
    scene.background = saved.bg;
    scene.fog = saved.fog;
    r.setRenderTarget(before);
    r.setClearColor(clear, clearA);
    target.dispose();
    black.dispose();
  }
  return out;
}
