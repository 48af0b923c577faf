// The built-in landmark registry. It lists only landmarks whose models this program makes itself;
// an entry whose model cannot be served would fail at every town mount.
import type { LandmarkRegistry } from './registry.ts';

export const LANDMARK_REGISTRY: LandmarkRegistry = {
  note: 'Landmark models made by this program; keys are Wikidata ids or accepted ski-* slots.',
  landmarks: {},
  osmAliases: {},
};
