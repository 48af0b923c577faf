// The page's stream probes: one carrier per material of the streamed layers (terrain, decals, buildings,
// bridges, night poles, trains, props, windsocks and details), mounted for the loading warm-up and its settle compile, then taken out of the
// scene; the background prewarm keeps the group as one of its roots.
import type { BufferGeometry, Group, Material, Object3D } from 'three';
import type { Page } from '../world-load/page.ts';
import { buildStreamProbes, type ProbeDescriptor } from '../gfx/stream/streamProbes.ts';

interface TerrainMats {
  groundShared?(): Material | null;
  ground?(t: null, cells: number, level: number): Material;
  surfaceMat?(): Material;
  waterMaterial?(): Material;
  roadMat?(): Material;
}

interface LayerShapes {
  terrain: { drawer?: { packets?: { probes(): Object3D } | null; o?: { materials?: TerrainMats } } | null } | null;
  /** The ground decals: one material per loaded set. */
  decals?: { mats?: ReadonlyMap<string, Material> } | null;
  buildings: { store?: { drawer?: { packets?: { probes(): { name: string; object: Object3D }[] } | null; plainProbes?(): ProbeDescriptor[]; balconyProbes?(): ProbeDescriptor[] } | null }; kv?: { probes?(): ProbeDescriptor[] } | null } | null;
  night: { lights?: { poleMat?: Material } | null } | null;
  bridges?: { renderer?: { materials?: Record<string, Material> } | null } | null;
  trains?: { probeMaterials?(): { name: string; material: Material; castShadow: boolean }[] } | null;
  props?: { materials?(): Material[] } | null;
  /** The aircraft's effects, with the windsocks. */
  effects?: { windsocks?: { materials?(): Material[] }; probes?(): { name: string; material: Material; geometry?: BufferGeometry; kind: 'mesh' | 'points' }[] } | null;
  /** The details layer, kept by the graphics tiers. */
  details?: { renderer?: { materials?(): { poles: Material; fences: Material } } } | null;
}

/** The probes of the layers this page has; on WebGPU the terrain has none. */
export function probeMaterials(slots: LayerShapes, webgl: boolean): ProbeDescriptor[] {
  const out: ProbeDescriptor[] = [];
  const drawer = slots.terrain?.drawer;
  if (webgl && drawer) {
    if (drawer.packets) out.push({ name: 'terrain-packets', object: drawer.packets.probes() });
    else if (drawer.o?.materials) {
      const m = drawer.o.materials;
      const ground = m.groundShared?.() ?? m.ground?.(null, 1, 1);
      const list: [string, Material | undefined | null][] = [
        ['terrain-ground', ground],
        ['terrain-surf', m.surfaceMat?.()],
        ['terrain-water', m.waterMaterial?.()],
        ['terrain-roads', m.roadMat?.()],
      ];
      for (const [name, material] of list) if (material) out.push({ name, material, receiveShadow: true });
    }
  }
  // Decals lie on the ground and take its shadows.
  if (webgl) for (const [id, material] of slots.decals?.mats ?? []) out.push({ name: `decal-${id}`, material, receiveShadow: true });
  const bld = slots.buildings?.store?.drawer;
  for (const pr of bld?.packets ? bld.packets.probes() : (bld?.plainProbes?.() ?? [])) out.push(pr);
  for (const pr of bld?.balconyProbes?.() ?? []) out.push(pr);
  for (const pr of slots.buildings?.kv?.probes?.() ?? []) out.push(pr);
  Object.values(slots.bridges?.renderer?.materials ?? {}).forEach((material, i) => out.push({ name: `bridge-${i}`, material, castShadow: true, receiveShadow: true }));
  const pole = slots.night?.lights?.poleMat;
  if (pole) out.push({ name: 'night-poles', material: pole, kind: 'instanced' });
  // Train meshes all receive shadows; the near level casts them while the tier's train shadows are on.
  for (const t of slots.trains?.probeMaterials?.() ?? []) out.push({ name: `train-${t.name}`, material: t.material, castShadow: t.castShadow, receiveShadow: true });
  // Props take shadows; the solid ones cast them too (both flags are part of their programs).
  (slots.props?.materials?.() ?? []).forEach((material, i) => out.push({ name: `props-${i}`, material, kind: 'instanced', castShadow: !material.transparent, receiveShadow: true }));
  // A windsock draws its stand, cloth and model as plain meshes.
  (slots.effects?.windsocks?.materials?.() ?? []).forEach((material, i) => out.push({ name: `windsock-${i}`, material }));
  for (const e of slots.effects?.probes?.() ?? []) out.push({ name: `effect-${e.name}`, material: e.material, geometry: e.geometry, kind: e.kind });
  // Poles and landmarks are instanced with a colour each; the fences are one vertex-coloured mesh.
  const det = slots.details?.renderer?.materials?.();
  if (det) out.push({ name: 'details-poles', material: det.poles, kind: 'instanced', instanceColor: true }, { name: 'details-fences', material: det.fences });
  return out;
}

const groups = new WeakMap<Page, Group>();

/** Builds the probe group once and adds it to the scene; off with `?prewarmStream=0`. */
export function mountProbes(p: Page): Group | null {
  if (p.s.query.get('prewarmStream') === '0') return null;
  let g = groups.get(p);
  if (!g) {
    const layers = { ...(p.slots as unknown as LayerShapes), effects: p.s.aircraft.effects as LayerShapes['effects'], details: p.s.graphics.details as LayerShapes['details'] };
    g = buildStreamProbes(probeMaterials(layers, p.s.rendererParams.renderer === 'webgl'));
    groups.set(p, g);
  }
  if (g.parent !== p.s.scene) p.s.scene.add(g);
  return g;
}

/** The probe group (mounted or not), or null before the warm-up built it. */
export function probeGroupOf(p: Page): Group | null {
  return groups.get(p) ?? null;
}

/** Takes the probes out of the scene once the loading prewarm is over. */
export function unmountProbes(p: Page): void {
  groups.get(p)?.removeFromParent();
}
