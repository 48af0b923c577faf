// One process of the bake: makes and writes its share of the tiles and reports their rows.
import { BAKED_SOURCES } from './sources.ts';
import { bakeTile, type Job, type TileRow } from './bake.ts';
import { openWorld, type Town } from './world.ts';

process.once('message', (m: { out: string; pins: Record<string, string>; jobs: Job[]; towns: Town[] }) => {
  try {
    const world = openWorld(undefined, m.towns);
    const byId = new Map(BAKED_SOURCES.map((s) => [s.id, s]));
    let batch: (TileRow & { source: string })[] = [];
    for (const job of m.jobs) {
      const src = byId.get(job.source);
      if (!src) throw new Error(`unknown source ${job.source}`);
      batch.push({ source: src.id, ...bakeTile(world, src, m.pins[src.id], m.out, job.block) });
      if (batch.length >= 32) {
        process.send?.({ rows: batch });
        batch = [];
      }
    }
    process.send?.({ rows: batch }, () => process.exit(0));
  } catch (e) {
    process.send?.({ error: (e as Error).message }, () => process.exit(1));
  }
});
