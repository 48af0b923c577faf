// The building layer's configuration documents as the page loads them: the roofs configuration
// (roof classes, props, the keep-out around pads) unless the page says roofs=0, the facades
// configuration (wall plans) unless facades=0, and, once that loaded, the variety document while
// building variety is on (bldVar not "0"). Each that fails is logged and left out; the layer
// still opens, plainer.
import { parseRoofsConfig, roofFix3, type RoofsConfig } from './roofs.ts';
import { varietyArchetypes, varietyTables, type VarietyArchetypes } from './variety.ts';
import { applyRoofSnow, facadeShading, facadeUniforms, varietyUniforms } from './material.ts';
import { parseFacadesConfig, type FacadesConfig } from './facades.ts';

export interface BuildingConfigs {
  roofs: RoofsConfig | null;
  facades: FacadesConfig | null;
  variety: VarietyArchetypes | null;
}

export async function loadBuildingConfigs(o: {
  params: { get(name: string): string | null | undefined };
  fetchJson: (url: string) => Promise<unknown>;
  log?: (...a: unknown[]) => void;
}): Promise<BuildingConfigs> {
  const log = o.log ?? ((...a: unknown[]) => console.warn(...a));
  const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
  roofFix3.on = o.params.get('gfxfix3') !== 'off';
  const roofsP = o.params.get('roofs') === '0' ? Promise.resolve(null) : o.fetchJson('data/buildings/roofs.json').then((d) => {
    const r = parseRoofsConfig(d);
    applyRoofSnow(r);
    return r;
  }).catch((e: unknown) => {
    log('[roofs] unavailable:', message(e));
    return null;
  });
  const facadesP = o.params.get('facades') === '0' ? Promise.resolve(null) : o.fetchJson('data/buildings/facades.json').then((d) => {
    const f = parseFacadesConfig(d);
    facadeUniforms(f);
    // Without the own-colour match every facade set counts as matching every building colour.
    if (o.params.get('gfxfix2') === 'off') facadeShading.uFacK.value.w = 9;
    return f;
  }).catch((e: unknown) => {
    log('[facades] unavailable:', message(e));
    return null;
  });
  const varietyP = facadesP.then((f) => (f === null || o.params.get('bldVar') === '0' ? null : o.fetchJson('data/buildings/variety.json').then(compileVariety))).catch((e: unknown) => {
    log('[variety] unavailable:', message(e));
    return null;
  });
  const [roofs, facades, variety] = await Promise.all([roofsP, facadesP, varietyP]);
  return { roofs, facades, variety };
}

/** Compiles the variety document and fills the building material's archetype rows and roof weathering from it. */
export function compileVariety(doc: unknown): VarietyArchetypes {
  const v = varietyArchetypes(doc);
  varietyUniforms(varietyTables(v), v.cfg.roofWear ?? null);
  return v;
}
