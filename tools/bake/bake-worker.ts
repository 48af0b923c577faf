// One process of the bake: makes and writes its share of the tiles and city tiles and reports
// their rows, then its CPU time and peak memory.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BAKED_SOURCES } from './sources.ts';
import { bakeTile, makeTile, type Job, type TileRow, type WorkerMessage } from './bake.ts';
import { CITY_SCHEMA, cityTileText } from './city.ts';
import { openWorld, type Town } from './world.ts';
import { blockBoxDeg } from './lattice.ts';
import { countOverlaps, noOverlaps } from './buildingTiles.ts';

/**
 * With `then`, the callback runs once the message has been handed to the parent, which is why both
 * exits below are passed as callbacks: exiting straight after a plain send could lose the last
 * message. Without an IPC channel the optional call does nothing.
 */
const send = (m: WorkerMessage, then?: () => void) => (then ? process.send?.(m, then) : process.send?.(m));

process.once('message', (m: { out: string; pins: Record<string, string>; jobs: Job[]; city: string[]; towns: Town[]; inMemory: boolean; check?: boolean }) => {
  try {
    const world = openWorld(undefined, m.towns);
    const byId = new Map(BAKED_SOURCES.map((s) => [s.id, s]));
    // The check counts the buildings of the level-1 building tiles that stand in a corridor.
    const overlaps = m.check ? noOverlaps() : undefined;
    let batch: (TileRow & { source: string; stored?: Uint8Array })[] = [];
    for (const job of m.jobs) {
      const src = byId.get(job.source);
      if (!src) throw new Error(`unknown source ${job.source}`);
      if (overlaps && src.id === 'buildings-local1' && job.block.k === 1) countOverlaps(world, blockBoxDeg(job.block), overlaps);
      if (m.inMemory) {
        const { row, stored } = makeTile(world, src, m.pins[src.id], job.block);
        batch.push({ source: src.id, ...row, stored });
      } else batch.push({ source: src.id, ...bakeTile(world, src, m.pins[src.id], m.out, job.block) });
      // The parent counts a row as done when it arrives, so smaller groups would move its progress
      // more smoothly at the price of more messages.
      if (batch.length >= 32) {
        send({ rows: batch });
        batch = [];
      }
    }
    send({ rows: batch });
    const cityDir = join(m.out, 'city', String(CITY_SCHEMA));
    let city = 0;
    // `bake` creates the folder before it forks, so the worker only writes into it.
    for (const id of m.city) {
      writeFileSync(join(cityDir, `${id}.json`), cityTileText(world, id));
      if (++city >= 16) {
        send({ city });
        city = 0;
      }
    }
    const cpu = process.cpuUsage();
    // The remaining count travels with the totals: a share of 35 city tiles reports 16, 16 and
    // then 3. CPU times come in microseconds, hence the division by 1000.
    send({ city, overlaps, done: { cpuMs: Math.round((cpu.user + cpu.system) / 1000), maxRssKb: process.resourceUsage().maxRSS } }, () => process.exit(0));
  } catch (e) {
    // The parent rejects the whole bake on `error`.
    send({ error: (e as Error).message }, () => process.exit(1));
  }
});
