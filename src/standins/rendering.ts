// Stand-in of the rendering core (renderer parameters, graphics tiers, depth mode, quality
// requests). Only what the boot calls; no post-processing, no tier prewarm, standard depth.
import type { QueryView } from '../params/PageQuery.ts';
import type { Tier } from '../render/bootTier.ts';
import { standinNotice } from './notice.ts';

const NAME = 'rendering';

export interface RendererParams {
  renderer: 'webgl' | 'wgpu' | 'wgpugl';
  off: boolean;
}

/** The renderer choice of `gfx` only ("wgpu", "wgpugl"); every other graphics flag is ignored. */
export function parseGfxParams(q: QueryView): RendererParams {
  standinNotice(NAME);
  const tokens = (q.get('gfx') ?? '').split(',').map((s) => s.trim().replace(/^\+/, ''));
  const renderer = tokens.includes('wgpugl') ? 'wgpugl' : tokens.includes('wgpu') ? 'wgpu' : 'webgl';
  return { renderer, off: false };
}

export class QualityRequests {
  readonly pending = undefined;

  constructor(_ops: unknown) {
    standinNotice(NAME);
  }
}

export class GraphicsTiers {
  readonly canvasAntialias = true;
  /** No optional effect is offered: nothing here can draw them. */
  readonly allow = { post: false, props: false, trains: false, forest: false, details: false };

  constructor(
    _params: RendererParams,
    readonly tier: Tier,
  ) {
    standinNotice(NAME);
  }

  setSharpen(_amount: number): void {}
}

export type DepthModeName = 'std' | 'log' | 'rev';

/** Always the standard depth buffer: the depth-mode rules live with the rendering core. */
export function chooseDepthMode(_o: { terrain: boolean; param: string | undefined; webgpu: boolean; clipControl: boolean; floatDepth: boolean }): {
  mode: DepthModeName;
  reason: string;
} {
  standinNotice(NAME);
  return { mode: 'std', reason: 'standin' };
}

export function probeClipControl(): boolean {
  standinNotice(NAME);
  return false;
}
