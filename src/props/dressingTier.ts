// The detail tier the landscape dressing follows: the night lighting, the road and detail props,
// the windsock model's detail distance and the aircraft effects. The start's tier until the
// quality step applies another; layers opened later take the tier in force then.
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { nightRows } from '../night/openNightLighting.ts';
import type { NightRows } from '../night/NightLights.ts';
import { propsRows, type PropsRows } from './PropsLayer.ts';

let current: string | null = null;

/** The tier in force for the dressing layers. */
export function dressingTier(bootTier: string): string {
  return current ?? bootTier;
}

export interface DressingLayers {
  night?: { setRows(rows: NightRows): void } | null;
  props?: { setRows(rows: PropsRows): void } | null;
  windsocks?: { setLod0M(m: number): void } | null;
}

/** Hands a tier's rows to every dressing layer that exists; answers the names of those reached. */
export function applyDressingTier(tier: string, layers: DressingLayers, profile: unknown = BUDGET_PROFILE): string[] {
  current = tier;
  const live: string[] = [];
  if (layers.night && typeof layers.night.setRows === 'function') {
    layers.night.setRows(nightRows(tier, profile));
    live.push('night');
  }
  if (layers.props && typeof layers.props.setRows === 'function') {
    const rows = propsRows(profile, tier);
    layers.props.setRows(rows);
    layers.windsocks?.setLod0M(rows.sockLod0M);
    live.push('props');
  }
  return live;
}
