// The props in the page: the prop pack loaded once, the road and detail props layer with the
// hospital pad signs, and the pack's windsock model handed to the windsocks.
import rulesJson from '../../data/props/props.json';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import type { Page } from '../world-load/page.ts';
import type { EffectsLayer } from './EffectsLayer.ts';
import { loadPropPack } from './propPack.ts';
import { bridgeEndProps, hospitalPadSigns, PropsLayer, propsRows, type BridgeLike, type GlbLampSource, type PropRules } from './PropsLayer.ts';

export async function openPropsLayer(p: Page): Promise<PropsLayer> {
  const s = p.s;
  const rows = propsRows(BUDGET_PROFILE, s.bootTier);
  const rules = rulesJson as unknown as PropRules;
  const pack = await loadPropPack();
  const ground = s.aircraft.ground;
  const layer = new PropsLayer({
    world: s.sky.world,
    scene: s.scene,
    pack,
    rules,
    rows,
    heightFn: (x, z) => {
      const h = ground.groundHeightAt(x, z);
      return Number.isFinite(h) ? h : null;
    },
  });
  const fx = s.aircraft.effects as EffectsLayer | undefined;
  fx?.windsocks.setPack(pack, rules.windsock, rows.sockLod0M);
  void p.padListReady.then((lists) => layer.setSource('hospital', hospitalPadSigns(lists.hospitalPads, rules.hospital)));
  p.log('[props]', JSON.stringify({ assets: pack.assets.size, rows }));
  return layer;
}

let handed: GlbLampSource | null = null;
let bridgesHanded: BridgeLike[] | null = null;

/** Per frame: the props follow the focus; lamp lenses follow the sun. */
export function propsFrame(p: Page): void {
  const layer = p.slots.props as PropsLayer | null;
  if (!layer || typeof layer.update !== 'function') return;
  const f = p.tick.flight;
  const pos = p.freeCamera ? p.s.aircraft.freeCamera.pos : f?.pos;
  if (!pos) return;
  // The night lights may open after the props (deferred by day): their lamps join once they exist.
  const bridges = (p.slots.bridges as { records?: BridgeLike[] } | null)?.records ?? null;
  if (bridges !== bridgesHanded) {
    bridgesHanded = bridges;
    layer.setSource('bridges', bridges ? bridgeEndProps(bridges, rulesJson as never) : []);
  }
  const lights = (p.slots.night as { lights?: GlbLampSource | null } | null)?.lights ?? null;
  if (lights !== handed) {
    handed = lights;
    layer.setLampSource(lights);
  }
  layer.update({ x: pos.x, z: pos.z }, p.atmo.celes?.sunAlt ?? 90);
}
