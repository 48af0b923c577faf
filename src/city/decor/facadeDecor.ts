// The facade decor of a town: its screens, murals and neon figures built from the placed facade
// attachments, joined into one record with a quality hook and a per-frame hook.
import type { Group, Material, Mesh } from 'three';
import type { PlacedAttachment } from '../plan/facadeAttachments.ts';
import type { DecorCamera, DecorPart, DecorQuality } from './decorTypes.ts';
import { joinNeonToMurals, muralPartSteps, type ArtCanvas } from './murals.ts';
import { stepBoundary, type BuildGen, type Slicer } from '../plan/slicer.ts';
import { neonGeometry, neonGeometrySteps, neonInMesh, neonMesh } from './neon.ts';
import type { NeonArt } from './artRegistry.ts';
import { screenMeshes } from './screens.ts';
import { joinScreensToMurals } from './screensInMurals.ts';

export interface FacadeDecor {
  items: PlacedAttachment[];
  parts: DecorPart[];
  screens: DecorPart | null;
  murals: DecorPart | null;
  neon: DecorPart | null;
  meshes: Mesh[];
  material: Material | null;
  applyQuality(settings: DecorQuality): void;
  update(time: number, camera: DecorCamera): void;
}

/** A neon build that throws (an unsupported path command) costs only that art, reported once per art. */
const reportedNeon = new Set<string>();

function* neonPerArt(group: Group, items: PlacedAttachment[], lookup: ((id: string) => NeonArt | null) | undefined, pause: () => BuildGen<void>, murals: DecorPart | null, boundary: () => BuildGen<void>): BuildGen<DecorPart | null> {
  const byArt = new Map<string, PlacedAttachment[]>();
  for (const it of items) byArt.set(it.art ?? '', [...(byArt.get(it.art ?? '') ?? []), it]);
  const ok = new Set<PlacedAttachment>();
  for (const [art, list] of byArt) {
    try {
      // A failing path fails every figure of its art: one figure tells.
      neonGeometry(list.slice(0, 1), lookup);
      for (const it of list) ok.add(it);
    } catch (err) {
      if (!reportedNeon.has(art)) {
        reportedNeon.add(art);
        console.warn(`facade neon "${art}" skipped: ${(err as Error).message}`);
      }
    }
  }
  const kept = items.filter((it) => ok.has(it));
  const steps = neonGeometrySteps(kept, lookup);
  let r = steps.next();
  while (!r.done) {
    yield* pause();
    r = steps.next();
  }
  // Joining the tubes into a mesh copies the whole of its geometry, several milliseconds that no
  // figure's cost foretells: it begins a step of its own.
  if (kept.length) yield* boundary();
  // The tubes draw in the murals' call where the murals are one mesh of texture arrays.
  const host = kept.length ? joinNeonToMurals(murals, r.value) : null;
  if (host) return neonInMesh(kept, host.mesh, host.slot);
  return neonMesh(group, kept, lookup, r.value);
}

type DecorOptions = {
  night?: boolean; makeCanvas?: (w: number, h: number) => ArtCanvas; neonArt?: (id: string) => NeonArt | null;
  /** Most mural drawings painted (each is a texture pair); further drawings show the first one's picture. */
  muralArts?: number;
  /** The murals as layers of texture arrays, one mesh per canvas size (default: unless node materials draw the town). */
  muralArrays?: boolean;
  /** The screens in a mesh of their own even where the murals' mesh could draw them. */
  screensApart?: boolean;
};

export function buildFacadeDecor(group: Group, attachments: readonly PlacedAttachment[] | null | undefined, o: DecorOptions = {}): FacadeDecor | null {
  const steps = buildFacadeDecorGen(group, attachments, o, null);
  let r = steps.next();
  while (!r.done) r = steps.next();
  return r.value;
}

/** The decor build under a slicer: when the slice is over it yields between the parts, the murals' painting passes and the neon figures. */
export function* buildFacadeDecorGen(group: Group, attachments: readonly PlacedAttachment[] | null | undefined, o: DecorOptions = {}, slicer: Slicer | null = null): BuildGen<FacadeDecor | null> {
  const pause = function* (where: string): BuildGen<void> {
    if (slicer?.over) {
      slicer.where = where;
      yield;
    }
  };
  const all = [...(attachments ?? [])];
  if (!all.length) return null;
  const of = (t: PlacedAttachment['type']): PlacedAttachment[] => all.filter((a) => a.type === t);
  const ownScreens = screenMeshes(group, of('screen'), { night: o.night ?? false, makeCanvas: o.makeCanvas });
  yield* pause('miasto: ekrany elewacji');
  const steps = muralPartSteps(group, of('mural'), { makeCanvas: o.makeCanvas, maxArts: o.muralArts, arrays: o.muralArrays });
  let m = steps.next();
  while (!m.done) {
    yield* pause('miasto: murale');
    m = steps.next();
  }
  const murals = m.value;
  yield* pause('miasto: murale');
  const neon = yield* neonPerArt(group, of('neon'), o.neonArt, () => pause('miasto: neony'), murals, () => stepBoundary(slicer, 'miasto: neony – siatka'));
  // The screens draw in the murals' call too where the murals are one mesh of texture arrays; the
  // join copies that mesh's geometry once more, in a step of its own.
  if (!o.screensApart && murals && ownScreens) yield* stepBoundary(slicer, 'miasto: ekrany w muralach');
  const screens = o.screensApart ? ownScreens : (joinScreensToMurals(group, murals, ownScreens) ?? ownScreens);
  const parts = [screens, murals, neon].filter((p): p is DecorPart => p !== null);
  if (!parts.length) return null;
  // Each part shows by its distance from the camera, which only the frame's update knows: until
  // then nothing is drawn (a town seen from afar never draws its far walls' decor).
  for (const p of parts) for (const m of p.meshes) m.visible = false;
  return {
    items: all, parts, screens, murals, neon, meshes: [...new Set(parts.flatMap((p) => p.meshes))], material: screens?.material ?? null,
    applyQuality: (s) => parts.forEach((p) => p.applyQuality(s)),
    update: (t, cam) => parts.forEach((p) => p.update(t, cam)),
  };
}
