// The facade-set runtime: with an area document (the region's own, built into the program, when
// no document address is given) it paints the document's facade sets and ground sets into texture
// arrays, hands them to the city material's uniform blocks and fades them in over about 0.6 s.
// The buildings' set words and the streets' ground codes were written by the city build from the
// same plans. Without a document, or with both switched off, the start answers null and the town
// keeps its procedural facades.
import { facadeSetUniforms, setFacadeSetTextures } from './facadeSets.ts';
import { groundSetUniforms } from './groundSets.ts';
import {
  areaSetSwitches, builtSets, groundTable, paintGroundArrays, paintSetArrays, regionDocument, regionGroundPlan, regionSetPlan, SET_FADE_GROUP, SET_LAYER_PX, type AreaDocument,
} from './areaSets.ts';
import { facadeSetProfile } from './facadeSetPlan.ts';
import type { DataTexture } from 'three';

export interface FacadeTexStart {
  city: unknown; renderer: unknown; camera: unknown; placeId: string | null; origin: { lat: number; lon: number }; api: Record<string, unknown>;
  tex: unknown; docUrl: string | null; fetch: (url: string) => Promise<unknown>; signal: AbortSignal; phone: boolean; low: boolean; anisotropy: number;
  visible: () => boolean; debug: (text: string) => void;
  /** The page query (for the switches); the address's own by default. */
  search?: string;
}

export interface FacadeSetsInfo {
  profile: string; slots: string[]; dropped: string[]; facadeBytes: number; groundBytes: number; groundSets: number; decalCells: number; fade: number; loaded: boolean;
}
export interface FacadeTexRuntime { rebind(city: unknown): void; frame(): void; info(): FacadeSetsInfo }

const FADE_S = 0.6;
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
// Gives the page a frame between painted sets.
const pause = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Sets the fade of the set vertices and of the ground sets, kerbs and decals (0 before loading). */
function setFades(k: number, ground: { tab: DataTexture; plan: NonNullable<ReturnType<typeof regionGroundPlan>> } | null, facade: boolean): void {
  if (facade) facadeSetUniforms.kvSetFade.value[SET_FADE_GROUP] = k;
  if (ground) {
    ground.tab.image.data = groundTable(ground.plan, { sets: k, curb: k, decals: k });
    ground.tab.needsUpdate = true;
  }
}

export async function startFacadeTex(o: FacadeTexStart): Promise<FacadeTexRuntime | null> {
  if (o.signal.aborted) return null;
  const sw = areaSetSwitches(o.search);
  let d: AreaDocument | null;
  if (o.docUrl) {
    const got = await o.fetch(o.docUrl);
    d = regionDocument(got, o.debug);
  } else d = regionDocument(undefined, o.debug);
  if (!d || (!sw.facadeSets && !sw.groundSets)) return null;
  const doc = d;
  let info: FacadeSetsInfo = { profile: '', slots: [], dropped: [], facadeBytes: 0, groundBytes: 0, groundSets: 0, decalCells: 0, fade: 0, loaded: false };
  let ground: { tab: DataTexture; plan: NonNullable<ReturnType<typeof regionGroundPlan>> } | null = null;
  let facade = false;
  let t0 = 0;
  let done = true;

  // Paints the plans of a profile (the one the city build used) and starts their fade.
  const load = async (profile: 'desktop' | 'mobile'): Promise<boolean> => {
    const plan = sw.facadeSets ? regionSetPlan(profile, doc) : null;
    const gplan = sw.groundSets ? regionGroundPlan(profile, doc) : null;
    const next: FacadeSetsInfo = { profile, slots: plan?.slots.map((s) => s.id) ?? [], dropped: plan?.dropped ?? [], facadeBytes: 0, groundBytes: 0, groundSets: gplan?.sets.length ?? 0, decalCells: gplan?.cells.length ?? 0, fade: 0, loaded: false };
    info = next;
    facade = !!plan && plan.slots.length > 0;
    if (plan && facade) {
      facadeSetUniforms.kvSetFade.value[SET_FADE_GROUP] = 0;
      const a = await paintSetArrays(plan, doc, SET_LAYER_PX[profile], pause);
      if (o.signal.aborted) return false;
      setFacadeSetTextures({ alb: a.alb, aux: a.aux, tab: a.tab });
      next.facadeBytes = a.bytes;
    }
    if (gplan) {
      const g = await paintGroundArrays(gplan, doc.ground?.curb ?? null, pause);
      if (o.signal.aborted) return false;
      const u = groundSetUniforms();
      u.kvGAlb!.value = g.alb;
      u.kvGAux!.value = g.aux;
      u.kvGCurbAlb!.value = g.curbAlb;
      u.kvGCurbAux!.value = g.curbAux;
      ground = { tab: u.kvGTab!.value as DataTexture, plan: gplan };
      next.groundBytes = g.bytes;
    }
    next.loaded = true;
    t0 = now();
    done = false;
    setFades(0, ground, facade);
    return true;
  };

  // The slots the buildings' set words name: those of the plan the city build used.
  const first = builtSets.profile ?? facadeSetProfile({ phone: o.phone, low: o.low }).name;
  if (!(await load(first))) return null;
  return {
    rebind: () => {
      // A town built for another profile (a tier change) names other slots: paint its plan.
      if (builtSets.profile && builtSets.profile !== info.profile) void load(builtSets.profile).catch((e: unknown) => o.debug(`facade sets failed – procedural facades: ${e instanceof Error ? e.message : String(e)}`));
    },
    frame: () => {
      if (done) return;
      const k = Math.min(1, (now() - t0) / 1000 / FADE_S);
      setFades(k, ground, facade);
      info.fade = k;
      done = k >= 1;
    },
    info: () => ({ ...info }),
  };
}
