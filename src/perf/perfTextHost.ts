// The page's F3 performance text: the frame loop's phases grouped as the text shows them, and
// the render size, scale, anti-aliasing and draw figures read when the text is rebuilt.
import { isDebugPanelOpen } from './debugPanelHook.ts';
import { PerfText, type PerfTextInfo } from './perfText.ts';
import type { Page } from '../world-load/page.ts';
import { pageQualityOf } from './pageQuality.ts';
import { PASSES, type GpuTimer } from './GpuTimer.ts';

/** GPU pass sums of the results read while the panel is open, since the text was last rebuilt. */
interface GpuSums { n: number; sums: Float64Array }
const gpuSums = new WeakMap<GpuTimer, GpuSums>();

/** The pass means since the last rebuild; null before a first result, undefined without a timer. */
export function gpuPassMeans(g: GpuTimer | null | undefined, open: () => boolean): Record<string, number> | null | undefined {
  if (!g || !g.available) return undefined;
  let acc = gpuSums.get(g);
  if (!acc) {
    const a: GpuSums = { n: 0, sums: new Float64Array(PASSES.length) };
    const before = g.onResult;
    g.onResult = (tag, total, perPass) => {
      before?.(tag, total, perPass);
      if (!open()) return;
      a.n++;
      for (let i = 0; i < a.sums.length; i++) a.sums[i] += perPass[i];
    };
    gpuSums.set(g, a);
    acc = a;
  }
  if (acc.n === 0) return null;
  const out: Record<string, number> = {};
  PASSES.forEach((k, i) => (out[k] = acc!.sums[i] / acc!.n));
  acc.n = 0;
  acc.sums.fill(0);
  return out;
}

const texts = new WeakMap<Page, PerfText>();

/** The page's text, made once; the debug object's `perfText` answers it. */
export function textOf(p: Page): PerfText {
  let t = texts.get(p);
  if (!t) {
    t = new PerfText();
    texts.set(p, t);
    p.s.debug.perfText = () => t!.text;
  }
  return t;
}

function info(p: Page): PerfTextInfo {
  const c = p.renderer.domElement;
  const gl = p.renderer.getContext?.() as WebGL2RenderingContext | undefined;
  const dyn = p.s.dynamicResolution as { on?: boolean; scale?: number };
  const terrain = p.slots.terrain;
  let terrainText: string | null = null;
  if (terrain) {
    const packets = terrain.info().packets as Record<string, unknown> | null | undefined;
    terrainText = packets ? `terrain packets ${JSON.stringify(packets)}` : `terrain: a draw per leaf (${terrain.info().leaves} leaves)`;
  }
  const gpu = pageQualityOf(p)?.gpu;
  const bpk = p.slots.buildings?.info?.().packets;
  return {
    width: c.width,
    height: c.height,
    scale: dyn?.on ? (dyn.scale ?? 1) : null,
    aa: gl?.getContextAttributes?.()?.antialias ? 'canvas-msaa' : 'noaa',
    gpu: gpuPassMeans(gpu, isDebugPanelOpen),
    gpuFrames: gpu?.stats.timed ?? 0,
    dropped: gpu?.stats.dropped ?? 0,
    calls: p.renderer.info.render?.calls ?? 0,
    terrain: terrainText,
    buildings: bpk ? `buildings packets ${JSON.stringify(bpk)}` : null,
  };
}

/** One frame of the text (the frame loop's first step): the previous frame's phases go into its sums. */
export function perfTextFrame(p: Page): string {
  const t = textOf(p);
  const ph = p.loop?.phases;
  if (!ph) return t.text;
  const st = p.slots.terrain?.stats;
  const terrainMs = st?.updateMs ?? 0;
  return t.frame(isDebugPanelOpen(), performance.now(), {
    bodyMs: ph.body,
    groups: { sim: ph.sim, streaming: ph.decode + terrainMs, scene: Math.max(0, ph.layers - terrainMs) + ph.scene, submit: ph.render },
  }, () => info(p));
}
