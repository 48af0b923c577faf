// How many test files run at once. Plain tests use all cores but one; files that start a Chromium
// run on software rendering, whose GPU process alone keeps several cores busy and holds about a
// gigabyte, so their pool is half the cores, at most four, and no more than the memory holds at
// 3 GiB a browser. `ORVA_BROWSER_WORKERS` sets the browser pool by hand.

const GIB = 1024 ** 3;

export function testWorkers(o: { cores: number; memoryBytes: number; browserOverride?: string }): { unit: number; browser: number } {
  const cores = Math.max(1, Math.floor(o.cores));
  const unit = Math.max(1, cores - 1);
  const byHand = o.browserOverride !== undefined && /^\s*\d+\s*$/.test(o.browserOverride) ? Number(o.browserOverride) : 0;
  if (byHand > 0) return { unit, browser: byHand };
  const byMemory = Math.floor(o.memoryBytes / (3 * GIB));
  return { unit, browser: Math.max(1, Math.min(4, Math.floor(cores / 2), byMemory)) };
}
