// The page's F3 performance text: the frame loop's phases grouped as the text shows them, and
// the render size, scale, anti-aliasing and draw figures read when the text is rebuilt.
import { isDebugPanelOpen } from './f3Panel.ts';
import { PerfText, type PerfTextInfo } from './perfText.ts';
import type { Page } from '../world-load/page.ts';

const texts = new WeakMap<Page, PerfText>();

/** The page's text, made once; the debug object's `perfText` answers it. */
export function textOf(p: Page): PerfText {
  let t = texts.get(p);
  if (!t) {
    t = new PerfText();
    texts.set(p, t);
    (p.s.debug as unknown as Record<string, unknown>).perfText = () => t!.text;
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
  const bpk = (p.slots.buildings as { info?(): { packets?: unknown } } | null)?.info?.().packets;
  return {
    width: c.width,
    height: c.height,
    scale: dyn?.on ? (dyn.scale ?? 1) : null,
    aa: gl?.getContextAttributes?.()?.antialias ? 'canvas-msaa' : 'noaa',
    gpuFrames: 0,
    dropped: 0,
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
