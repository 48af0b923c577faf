// The town's sign and storefront pages in the city build and in the frame: the plan's shop signs
// and fronts painted page by page under the slicer with the ring of cells they touch, the
// storefront pages repainted when shop interiors are switched, and each frame the sign pages
// faded by the camera's distance.
import { Group, Vector3, type Mesh, type Object3D, type Texture } from 'three';
import { drainGenerator, GeneratorStepper, nextTask, type BuildYield, Slicer } from '../plan/slicer.ts';
import { sharedQualityController } from '../build/quality/controller.ts';
import { cityUniforms } from '../textures/uniforms.ts';
import { nodeCityMaterialsOn } from '../textures/material.ts';
import { fadeSigns } from './fade.ts';
import { pageHeight, selectSigns, SIGN_LIMIT, SignAtlas, SignPageArray, SIGNS_PER_PAGE, type SignInput, type SignPage } from './signAtlas.ts';
import { FRONT_LIMIT, FRONT_PAGE_W, frontPageHeight, FRONTS_PER_PAGE, StorefrontAtlas, type FrontInput, type FrontPage, type StorefrontAtlasT } from './storefrontAtlas.ts';
import { FrontPageArray } from './frontPageArray.ts';

/** Rooms behind the glass as the setting asks, except where the overlay shaders cannot be patched (node materials). */
export const interiorOn = (setting: boolean): boolean => setting && !nodeCityMaterialsOn();

/** The fronts the storefront pages can paint. */
export const paintableFronts = (fronts: readonly FrontInput[]): FrontInput[] => fronts.filter((f) => f.design && f.w > 0 && f.h > 0);

/** The pages' heights of a storefront atlas. */
const frontHeights = (atlas: StorefrontAtlasT): number[] =>
  Array.from({ length: atlas.pageCount }, (_, p) => frontPageHeight(Math.min(FRONTS_PER_PAGE, atlas.count - p * FRONTS_PER_PAGE)));

/** A town's storefront pages as texture array layers, where the overlay shaders can be patched (node materials get a page each). */
const frontArrayFor = (atlas: StorefrontAtlasT, o: { night: boolean; maxAnisotropy: number }) =>
  nodeCityMaterialsOn() || !atlas.pageCount ? null : FrontPageArray(frontHeights(atlas), FRONT_PAGE_W, { night: o.night, maxAnisotropy: o.maxAnisotropy, interior: atlas.interior });

/**
 * Builds every storefront page (nearest the origin first) into the group, as the layers of one
 * mesh where texture arrays can be drawn; a page that cannot be painted (no canvas) is left out.
 * With `add` the caller places the mesh (or each page) instead.
 */
export function* buildStorefrontPages(
  group: Group, fronts: readonly FrontInput[],
  o: { night: boolean; maxAnisotropy: number; slicer: Slicer | null; interior?: boolean; add?: (m: Mesh) => void; limit?: number },
): Generator<BuildYield, StorefrontAtlasT, unknown> {
  const atlas = StorefrontAtlas(paintableFronts(fronts), { night: o.night, maxAnisotropy: o.maxAnisotropy, interior: o.interior ?? false, limit: o.limit });
  const array = frontArrayFor(atlas, o);
  const place = (m: Mesh): void => {
    if (o.add) o.add(m);
    else group.add(m);
  };
  const built: FrontPage[] = [];
  const layers: number[] = [];
  for (let p = 0; p < atlas.pageCount; p++) {
    const into = array?.layer(p) ?? null;
    const page = array && !into ? null : yield* atlas.buildGen(p, o.slicer, into);
    if (!page) console.warn(`witryny: strona ${p} nie powstała`);
    else if (array) {
      built.push(page);
      layers.push(p);
    } else place(page.mesh);
  }
  if (array && built.length) {
    array.add(built, layers);
    place(array.mesh);
  }
  return atlas;
}

const STOREFRONTS = 'storefronts-';

/** Frees a page's geometry, material and the textures it owns. */
export function disposePage(o: Object3D): void {
  const m = o as Object3D & { geometry?: { dispose(): void }; material?: { dispose(): void } };
  m.geometry?.dispose();
  m.material?.dispose();
  for (const t of (o.userData.ownTextures as Texture[] | undefined) ?? []) t.dispose();
}

/** What a storefront rebuild needs of the built town. */
export interface StorefrontTown {
  group: Group;
  upload?: unknown;
  storefronts?: unknown;
  glass?: { fronts: unknown } | null;
}

/** The quality's texture anisotropy, as the page textures take it. */
const anisotropyNow = (): number => {
  const a = sharedQualityController().anisotropy;
  return Number.isFinite(a) && a > 0 ? a : 16;
};

/**
 * Replaces the town's storefront pages by pages painted with or without shop interiors, all at
 * once. With an upload hook each page joins the town once its upload settles; a failed upload is
 * logged and that page stays out.
 */
export function rebuildStorefronts(town: StorefrontTown, interior: boolean): void {
  const group = town.group;
  const fronts = group.userData.frontItems as FrontInput[] | undefined;
  if (!fronts) return;
  for (const c of group.children.filter((o) => o.name.startsWith(STOREFRONTS))) {
    c.removeFromParent();
    disposePage(c);
  }
  const upload = typeof town.upload === 'function' ? (town.upload as (m: unknown) => Promise<unknown>) : null;
  // A page whose upload settles after a later rebuild is not the town's any more.
  const generation = ((group.userData.frontGeneration as number | undefined) ?? 0) + 1;
  group.userData.frontGeneration = generation;
  const add = (m: Mesh): void => {
    if (!upload) {
      group.add(m);
      return;
    }
    upload(m).then(
      () => (group.userData.frontGeneration === generation ? group.add(m) : disposePage(m)),
      (e) => {
        console.error(`witryny: wgranie ${m.name} nie powiodło się`, e);
        disposePage(m);
      },
    );
  };
  const limit = group.userData.frontLimit as number | undefined;
  const atlas = drainGenerator(buildStorefrontPages(group, fronts, { night: !!group.userData.night, maxAnisotropy: anisotropyNow(), slicer: null, interior, add, limit }));
  group.userData.interior = interior;
  town.storefronts = atlas;
  if (town.glass) town.glass.fronts = atlas;
}

/**
 * `rebuildStorefronts` spread over the coming tasks, a painted cell a step: the new pages are
 * painted aside and replace the old ones together once all are done, so no single task paints a
 * page. The town follows the new setting at once (a second application starts nothing); a later
 * rebuild, or the town's disposal, abandons an unfinished one. Answers whether the pages were swapped.
 */
export function rebuildStorefrontsSpread(town: StorefrontTown, interior: boolean, frame: () => Promise<unknown> = nextTask): Promise<boolean> {
  const group = town.group;
  if (!group.userData.frontItems) return Promise.resolve(false);
  const generation = ((group.userData.frontGeneration as number | undefined) ?? 0) + 1;
  group.userData.frontGeneration = generation;
  group.userData.interior = interior;
  const aside = new Group();
  const pages = storefrontTierPages(town);
  const current = (): boolean => group.userData.frontGeneration === generation;
  const stepper = new GeneratorStepper(pages.build(aside, interior), new Slicer({ budget: 4 }), { frame, cancelled: () => !current() });
  const drop = (): void => {
    for (const c of [...aside.children]) disposePage(c);
  };
  // The first cell waits for the next task too, so the application that asks paints nothing.
  const done = frame().then(() => stepper.finish()).then(
    () => {
      if (!current()) {
        drop();
        return false;
      }
      for (const c of group.children.filter((o) => o.name.startsWith(STOREFRONTS))) {
        c.removeFromParent();
        disposePage(c);
      }
      for (const c of [...aside.children]) group.add(c);
      pages.committed(interior);
      return true;
    },
    (e: unknown) => {
      drop();
      if (current()) console.error('witryny: przebudowa stron nie powiodła się', e);
      return false;
    },
  );
  group.userData.frontRebuild = done;
  return done;
}

/** A step budget that ends a step after every painted cell. */
class EveryCell extends Slicer {
  override get over(): boolean {
    return false;
  }

  override wouldOverrun(): boolean {
    return true;
  }
}
const everyCell = new EveryCell();

/**
 * The storefront share of a staged tier switch: `build` paints the tier's pages into the given
 * group a cell per step; `committed` makes the new pages the town's (its atlas to the glass layer).
 */
export function storefrontTierPages(town: StorefrontTown) {
  let atlas: StorefrontAtlasT | null = null;
  return {
    *build(into: Group, interior: boolean): Generator<BuildYield, void, unknown> {
      const fronts = (town.group.userData.frontItems as FrontInput[] | undefined) ?? [];
      const limit = town.group.userData.frontLimit as number | undefined;
      atlas = yield* buildStorefrontPages(into, fronts, { night: !!town.group.userData.night, maxAnisotropy: anisotropyNow(), slicer: everyCell, interior, limit });
    },
    committed(interior: boolean): void {
      town.group.userData.interior = interior;
      if (!atlas) return;
      town.storefronts = atlas;
      if (town.glass) town.glass.fronts = atlas;
    },
  };
}

/** The monuments' name plaques of a plan's sign list: dark plates that neither glow nor flicker. */
export const plaqueSigns = (signs: readonly unknown[]): SignInput[] => signs.filter((s) => (s as { plaque?: boolean } | null)?.plaque === true) as SignInput[];

/** The record's sign fade: the camera position in the city frame, the quality's sign distance. */
export function signFader(pages: readonly Mesh[], distance: () => number = () => sharedQualityController().signDistance) {
  return (camera: unknown, dt: number): void => {
    const c = (camera as { position?: { x: number; y: number; z: number } } | null)?.position;
    if (!c || !pages.length) return;
    fadeSigns(pages as never, c, distance(), dt);
  };
}

const scratch = new Vector3();
/** Once a frame: the built town's signs follow the camera (a town without signs does nothing). */
export function citySignsFrame(city: { group: Group; record: { updateSigns?(c: unknown, dt: number): void } | null } | null, camera: { getWorldPosition(v: Vector3): Vector3 }, dt: number): void {
  if (!city?.record?.updateSigns) return;
  // The shader clock of the neon signs, and their flicker at full amount.
  if (dt > 0) cityUniforms.kvTime.value = (cityUniforms.kvTime.value + dt) % 3600;
  cityUniforms.kvNeon.value.y = 1;
  camera.getWorldPosition(scratch);
  city.group.worldToLocal(scratch);
  city.record.updateSigns({ position: scratch }, dt);
}

/** The ring of each page of items kept nearest the origin first: the smallest ring any of its items' boxes reaches. */
export function pageRings(items: readonly { x: number; z: number; w?: number }[], perPage: number, rings: readonly number[]): number[] {
  const ringOf = (d: number): number => {
    for (let r = 0; r < rings.length; r++) if (rings[r]! > d) return r;
    return Math.max(0, rings.length - 1);
  };
  const out: number[] = [];
  for (let p = 0; p * perPage < items.length; p++) {
    let best = Infinity;
    for (const it of items.slice(p * perPage, (p + 1) * perPage)) {
      const half = Math.max(25, it.w ?? 0);
      best = Math.min(best, ringOf(Math.max(0, Math.hypot(it.x, it.z) - half)));
    }
    out.push(best);
  }
  return out;
}

/**
 * The town's sign, plaque and storefront pages, each built with the first ring of cells any of its
 * items touches: `buildRing(r)` paints every pending sign page of a ring up to r, then every
 * pending storefront page, into the group (nearest the origin first).
 */
export function TownPages(
  group: Group, signs: readonly SignInput[], plaques: readonly SignInput[], fronts: readonly FrontInput[],
  o: { night: boolean; maxAnisotropy: number; interior: boolean; rings?: readonly number[] },
) {
  return drainGenerator(townPagesGen(group, signs, plaques, fronts, o, null));
}

/** `TownPages` giving way to the slicer between its atlases and page lists; the same pages. */
export function* townPagesGen(
  group: Group, signs: readonly SignInput[], plaques: readonly SignInput[], fronts: readonly FrontInput[],
  o: { night: boolean; maxAnisotropy: number; interior: boolean; rings?: readonly number[]; budget?: SignPageBudget }, slicer: Slicer | null,
) {
  const give = function* (): Generator<BuildYield, void, unknown> {
    if (slicer?.over) {
      slicer.where = 'miasto: strony szyldów';
      yield;
    }
  };
  const rings = o.rings?.length ? o.rings : [Infinity];
  const signLimit = o.budget?.signs;
  const signAtlas = SignAtlas(signs, { night: o.night, maxAnisotropy: o.maxAnisotropy, limit: signLimit });
  yield* give();
  const signKept = selectSignsFlat(signs, signLimit);
  yield* give();
  const plaqueAtlas = SignAtlas(plaques, { night: o.night, maxAnisotropy: o.maxAnisotropy, limit: signLimit });
  const signAtlases = [
    { atlas: signAtlas, prefix: null as string | null, kept: signKept },
    { atlas: plaqueAtlas, prefix: 'signs-plaques-', kept: selectSignsFlat(plaques, signLimit) },
  ];
  yield* give();
  const paintable = paintableFronts(fronts);
  yield* give();
  const storefronts = StorefrontAtlas(paintable, { night: o.night, maxAnisotropy: o.maxAnisotropy, interior: o.interior, limit: o.budget?.fronts });
  // The storefront rebuild keeps the same fronts.
  group.userData.frontLimit = o.budget?.fronts;
  yield* give();
  const pendingSigns = signAtlases.flatMap((s) => pageRings(s.kept, SIGNS_PER_PAGE, rings).map((ring, page) => ({ ...s, page, ring }))).map((s, layer) => ({ ...s, layer }));
  const pendingFronts = pageRings(storefronts.fronts, FRONTS_PER_PAGE, rings).map((ring, page) => ({ page, ring }));
  yield* give();
  // Likewise the storefront pages (and their rooms) are the layers of texture arrays, drawn in one call.
  const frontArray = frontArrayFor(storefronts, o);
  yield* give();
  // The sign and plaque pages are the layers of one texture array, drawn in one call, where the
  // overlay shaders can be patched (node materials get a page each).
  const array = nodeCityMaterialsOn() ? null : SignPageArray(pendingSigns.map((s) => pageHeight(s.atlas.pageSizes[s.page] ?? 0)), { night: o.night, maxAnisotropy: o.maxAnisotropy });
  yield* give();
  const signMeshes: Mesh[] = [];
  return {
    storefronts,
    signMeshes,
    pending: (): number => pendingSigns.length + pendingFronts.length,
    *buildRing(r: number, slicer: Slicer | null): Generator<BuildYield, void, unknown> {
      const built: SignPage[] = [];
      const builtLayers: number[] = [];
      for (let i = 0; i < pendingSigns.length; ) {
        const s = pendingSigns[i]!;
        if (s.ring > r) {
          i++;
          continue;
        }
        pendingSigns.splice(i, 1);
        if (slicer) slicer.where = 'miasto: szyldy';
        const into = array?.layer(s.layer) ?? null;
        // A layer whose canvas cannot be made leaves its page out.
        if (array && !into) continue;
        const page = yield* s.atlas.buildGen(s.page, slicer, into);
        if (!page) continue;
        if (s.prefix) page.mesh.name = `${s.prefix}${s.page}`;
        if (array) {
          built.push(page);
          builtLayers.push(s.layer);
          continue;
        }
        group.add(page.mesh);
        signMeshes.push(page.mesh);
      }
      if (array && built.length) {
        array.add(built.splice(0), builtLayers.splice(0));
        if (!array.mesh.parent) {
          group.add(array.mesh);
          signMeshes.push(array.mesh);
        }
      }
      const fronts: FrontPage[] = [];
      const frontLayers: number[] = [];
      for (let i = 0; i < pendingFronts.length; ) {
        const f = pendingFronts[i]!;
        if (f.ring > r) {
          i++;
          continue;
        }
        pendingFronts.splice(i, 1);
        if (slicer) slicer.where = 'miasto: witryny';
        const into = frontArray?.layer(f.page) ?? null;
        const page = frontArray && !into ? null : yield* storefronts.buildGen(f.page, slicer, into);
        if (!page) console.warn(`witryny: strona ${f.page} nie powstała`);
        else if (frontArray) {
          fronts.push(page);
          frontLayers.push(f.page);
        } else group.add(page.mesh);
      }
      if (frontArray && fronts.length) {
        frontArray.add(fronts, frontLayers);
        if (!frontArray.mesh.parent) group.add(frontArray.mesh);
      }
    },
  };
}

const selectSignsFlat = <T extends { x: number; z: number }>(signs: readonly T[], limit?: number): T[] => selectSigns(signs, limit).flat();

/** How many signs (and as many plaques) and storefronts a town paints into its pages. */
export interface SignPageBudget { signs: number; fronts: number }

/**
 * The pages' budget by city quality tier: one page of each kind on the low tier, two sign pages
 * and three storefront pages on the medium tier, the full set above. Unknown tiers get the full set.
 */
export const SIGN_PAGE_BUDGET: Readonly<Record<string, SignPageBudget>> = {
  low: { signs: SIGNS_PER_PAGE, fronts: FRONTS_PER_PAGE },
  medium: { signs: 2 * SIGNS_PER_PAGE, fronts: 3 * FRONTS_PER_PAGE },
  high: { signs: SIGN_LIMIT, fronts: FRONT_LIMIT },
  ultra: { signs: SIGN_LIMIT, fronts: FRONT_LIMIT },
};

export const signPageBudget = (preset: string): SignPageBudget => (Object.hasOwn(SIGN_PAGE_BUDGET, preset) ? SIGN_PAGE_BUDGET[preset]! : SIGN_PAGE_BUDGET.high!);
