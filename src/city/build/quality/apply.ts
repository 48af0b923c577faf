// A built town follows the city quality settings in place: shadow casting, the visible shares of
// trees, shrubs and cars by the ranks fixed when they were built, the surface atlas size and
// anisotropy, and the textures objects own. Applying the same settings twice changes nothing, and
// raising or lowering a share shows and hides the same instances in the same order.
import { InstancedMesh, type Group, type Object3D, type Texture } from 'three';
import { setAtlasOptions, setFacadeDepthLevel, setFacadeDepthStrength, setTextureAnisotropy } from '../../textures/index.ts';
import { sharedQualityController } from './controller.ts';
import { cityUniforms } from '../../textures/uniforms.ts';
import { interiorOn, rebuildStorefrontsSpread, type StorefrontTown } from '../../signs/citySigns.ts';

/** What the application reads of the settings. */
export interface CitySettingsView {
  preset: string;
  shadowsOn: boolean;
  anisotropy: number;
  atlasSize: number;
  facadeDepth: number;
  /** Puddles on the streets (and their night reflections); absent: off. */
  puddles?: boolean;
  plaqueDistance: number;
  decorDistance?: number;
  interiorMapping: boolean;
  shadowTrees: boolean;
  treeBillboards: boolean;
  treeShare: number;
  shrubShare: number;
  shadowCars: boolean;
  carShare: number;
}

export interface CityVisible { trees: number; treesTotal: number; shrubs: number; shrubsTotal: number; cars: number; carsTotal: number }

/** Number of ranks (ascending) below the share plus a hair, by binary search. */
export function shownByRank(ranks: ArrayLike<number>, share: number): number {
  const limit = share + 0.000001;
  let lo = 0;
  let hi = ranks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ranks[mid]! < limit) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface BatchedLike { setVisibleAt(id: number, visible: boolean): unknown }

/** Whether the object shows and hides its instances one by one (a batched mesh). */
function isBatched(o: object): o is BatchedLike {
  return 'setVisibleAt' in o && typeof o.setVisibleAt === 'function';
}

/** Shows the instances whose ranks fall below the share (`ids` in a batch, else the first ones); the shown and total counts. */
function applyShare(o: Object3D, share: number, ranks = o.userData.ranks as ArrayLike<number> | undefined, ids = o.userData.instanceIds as ArrayLike<number> | undefined): [number, number] | null {
  if (!ranks) return null;
  const k = shownByRank(ranks, share);
  if (isBatched(o)) {
    for (let i = 0; i < ranks.length; i++) o.setVisibleAt(ids ? ids[i]! : i, i < k);
  } else if (o instanceof InstancedMesh) {
    o.count = k;
  }
  return [k, ranks.length];
}

/** Applies the settings (the page's controller by default) to a built town; a record without a group is left alone. */
export function applyCityQuality(record: { group?: Group | null; building?: boolean; visible?: CityVisible } | null | undefined, settings: CitySettingsView = sharedQualityController()): void {
  const group = record?.group;
  if (!group) return;
  const shadows = settings.shadowsOn && !group.userData.night;
  setAtlasOptions({ size: settings.atlasSize, anisotropy: settings.anisotropy });
  setFacadeDepthLevel(settings.facadeDepth);
  // Window depth and rooms at the tiers that fade them in (`facadeDepth` above 0).
  setFacadeDepthStrength(settings.facadeDepth > 0 ? 1 : 0);
  const puddles = settings.puddles === true;
  cityUniforms.kvPuddle.value = puddles ? 1 : 0;
  cityUniforms.kvPuddleNight.value = puddles ? 1 : 0;
  cityUniforms.kvShopLow.value = settings.preset === 'low' ? 1 : 0;
  // Shop interiors behind the glass follow the setting once the town is built.
  const interior = interiorOn(settings.interiorMapping);
  // Painted over the coming tasks: no application paints a page at once.
  if (group.userData.frontItems && !!group.userData.interior !== interior && !record.building) void rebuildStorefrontsSpread(record as StorefrontTown, interior);
  const visible: CityVisible = { trees: 0, treesTotal: 0, shrubs: 0, shrubsTotal: 0, cars: 0, carsTotal: 0 };
  group.traverse((o) => {
    const name = o.name;
    if (name === 'buildings' || name === 'shopfronts') o.castShadow = shadows;
    else if (name === 'trees' || name.startsWith('trees-')) {
      o.castShadow = shadows && settings.shadowTrees;
      (o.userData.crownMode as ((b: boolean) => void) | undefined)?.(settings.treeBillboards);
      const r = applyShare(o, settings.treeShare);
      if (r) {
        visible.trees += r[0];
        visible.treesTotal += r[1];
      }
      // The shrubs riding in the trees' batch follow their own share.
      const s = o.userData.shrubIds ? applyShare(o, settings.shrubShare, o.userData.shrubRanks as number[], o.userData.shrubIds as number[]) : null;
      if (s) {
        visible.shrubs += s[0];
        visible.shrubsTotal += s[1];
      }
    } else if (name === 'shrubs') {
      o.castShadow = false;
      const r = applyShare(o, settings.shrubShare);
      if (r) {
        visible.shrubs += r[0];
        visible.shrubsTotal += r[1];
      }
    } else if (name === 'lamps') o.castShadow = shadows && settings.shadowTrees;
    else if (name === 'cars') {
      o.castShadow = shadows && settings.shadowCars;
      const ranks = o.userData.ranks as ArrayLike<number> | undefined;
      const ids = o.userData.instanceIds as ArrayLike<number> | undefined;
      if (ranks && ids && isBatched(o)) {
        for (let i = 0; i < ranks.length; i++) {
          const on = ranks[i]! < settings.carShare + 0.000001;
          o.setVisibleAt(ids[i]!, on);
          if (on) visible.cars++;
        }
        visible.carsTotal += ranks.length;
      }
    }
    for (const t of (o.userData.ownTextures as Texture[] | undefined) ?? []) setTextureAnisotropy(t, settings.anisotropy);
  });
  record.visible = visible;
  (record as { facadeDecor?: { applyQuality(s: { decorDistance?: number }): void } | null }).facadeDecor?.applyQuality({ decorDistance: settings.decorDistance });
}
