// The roof-skin build timed where the player's build runs: in Chromium, over the code bundled as
// the page's is. The same build in Node, under the tools' TypeScript loader, runs on another
// engine and loader; its figure is kept beside as `node`.
import { rmSync } from 'node:fs';
import { findChromium } from '../shell/host/chromium.ts';
import { buildHarness, Probe } from './probe.ts';
import { benchRoofSkins, type RoofSkinsBench } from './bench-roof-skins.ts';

export async function benchRoofSkinsInPage(n: number, o: { runs?: boolean } = {}): Promise<RoofSkinsBench & { engine: string; node?: { ms: number; medianMs: number; runsMs?: number[] } }> {
  const node = benchRoofSkins(n, o);
  if (!findChromium()) return { ...node, engine: 'node' };
  const root = await buildHarness(new URL('../test/support/tools/roof-skins.harness.ts', import.meta.url));
  const probe = await Probe.launch({ root, width: 200, height: 100 });
  try {
    const page = await probe.open('');
    // What the harness page puts on its window once its module has run.
    type RoofSkinsPage = typeof window & { __roofSkins: typeof benchRoofSkins };
    await page.page.waitForFunction(() => (window as RoofSkinsPage).__roofSkins);
    const inPage = await page.eval<RoofSkinsBench>(
      (a: { n: number; runs: boolean }) => (window as RoofSkinsPage).__roofSkins(a.n, { runs: a.runs }),
      { n, runs: o.runs === true },
    );
    return { ...inPage, engine: 'chromium', node: { ms: node.ms, medianMs: node.medianMs, runsMs: node.runsMs } };
  } finally {
    await probe.close();
    rmSync(root, { recursive: true, force: true });
  }
}
