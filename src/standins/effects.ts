// Stand-in of the world layers' wind-effect rows: the plume view distance that the camera's far
// plane must reach (the shipped profile gives a far plane of 55,000 m from it). The effects layer
// itself is src/props/EffectsLayer.ts.
import { standinNotice } from './notice.ts';

export function windEffectRows(): { plume: { viewM: number } } {
  standinNotice('worldLayers');
  return { plume: { viewM: 55000 / 1.12 } };
}
