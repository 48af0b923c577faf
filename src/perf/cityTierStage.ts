// The city's share of a staged tier switch: the storefront pages are rebuilt for the target tier,
// page by page within a time slice a frame, when the tier maps shop interiors differently from the
// pages now shown; the commit swaps the new pages in. It also tells which of the city's objects
// cast shadows in the target tier, so the shader preparation links their depth programs.
import { Group, type Object3D } from 'three';

export interface CityStage {
  /** Extra objects the shader preparation compiles (the new pages). */
  root: Object3D;
  casts(o: Object3D): boolean;
  /** True once the pages are built (at once when nothing needs rebuilding). */
  tick(): boolean;
  commit(): void;
  dispose(): void;
}

export interface StageCity {
  group: Group;
  /** Told once the new pages are the city's. */
  committed?(interiorMapping: boolean): void;
}

export interface StageController {
  /** Whether the tier maps shop interiors into the storefront pages. */
  interiorMapping(tier: string): boolean;
  shadowsOn(tier: string): boolean;
}

/** Builds the tier's storefront pages, one yield between steps, into the given group. */
export type PageBuilder = (into: Group, interiorMapping: boolean) => Iterator<unknown, unknown>;

const STOREFRONTS = 'storefronts-';
const CASTING = new Set(['lamps', 'cars', 'buildings', 'shopfronts']);

export function cityTierStage(
  city: StageCity | null,
  controller: StageController,
  tier: string,
  night: boolean,
  build: PageBuilder | null,
  frameMs: number,
  clock: () => number = () => performance.now(),
): CityStage {
  const root = new Group();
  root.name = 'tier-storefronts';
  const current = city?.group.children.filter((c) => c.name.startsWith(STOREFRONTS)) ?? [];
  const mapped = current.some((c) => c.userData.interiorMapping === true);
  const want = controller.interiorMapping(tier);
  const work = city && build && current.length && mapped !== want ? build(root, want) : null;
  let done = !work;
  let settled = false;
  const shadows = controller.shadowsOn(tier);
  const disposePages = (list: readonly Object3D[]) => {
    for (const o of list) {
      const m = o as Object3D & { geometry?: { dispose(): void }; material?: { dispose(): void; map?: { dispose(): void } | null } };
      m.geometry?.dispose();
      m.material?.map?.dispose();
      m.material?.dispose();
      for (const t of (o.userData.ownTextures as { dispose(): void }[] | undefined) ?? []) t.dispose();
    }
  };
  return {
    root,
    casts: (o) => shadows && !night && !!city && o.parent === city.group && (o.name === 'trees' || o.name.startsWith('trees-') || CASTING.has(o.name)),
    tick: () => {
      if (done || !work) return true;
      const t0 = clock();
      do {
        if (work.next().done) {
          done = true;
          break;
        }
      } while (clock() - t0 < frameMs);
      return done;
    },
    commit: () => {
      if (settled || !city) return;
      settled = true;
      if (!work || !done) return;
      const old = city.group.children.filter((c) => c.name.startsWith(STOREFRONTS));
      for (const o of old) o.removeFromParent();
      disposePages(old);
      for (const page of [...root.children]) {
        page.userData.interiorMapping = want;
        city.group.add(page);
      }
      city.committed?.(want);
    },
    dispose: () => {
      if (settled) return;
      settled = true;
      disposePages(root.children);
      root.clear();
    },
  };
}
