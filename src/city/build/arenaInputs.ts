// The inputs of the sibling game's arena layers, and their loading: the layer modules are fetched
// by a dynamic import only when one of their inputs is present, so a town built without them
// loads and runs none of their code.
import type { ArenaHooks } from '../arena/arenaLayers.ts';
import type { BuildGen } from '../plan/slicer.ts';

export interface ArenaInputs {
  /** The arena document: terraces, transit, alcoves, exit gates, level obstacles, props, panes, movers. */
  arena?: unknown;
  /** The arena generator's record (its breaches, seed and the like). */
  gen?: unknown;
  /** The world options of the sibling game (`slogans`). */
  world?: unknown;
  /** The match season of the terraces: "summer" or "winter". */
  season?: unknown;
  /** A ground texture set whose decal plan scatters road decals and inlays. */
  groundTextures?: unknown;
  /** The sibling game's facade decor builder (the slogan painter). */
  decor?: unknown;
}

/** Whether any arena input is present. */
export const hasArenaInput = (o: ArenaInputs): boolean =>
  o.arena != null || o.gen != null || (o.world as { slogans?: unknown } | null | undefined)?.slogans != null || o.groundTextures != null;

/** The arena hooks of a build with arena inputs, else null; the modules load only here. */
export function* loadArenaHooks(o: ArenaInputs, env: { night: boolean; maxAnisotropy: number }): BuildGen<ArenaHooks | null> {
  if (!hasArenaInput(o)) return null;
  const box: { m?: typeof import('../arena/arenaLayers.ts') } = {};
  yield { wait: import('../arena/arenaLayers.ts').then((m) => void (box.m = m), () => undefined) };
  return box.m ? box.m.createArenaHooks(o, env) : null;
}
