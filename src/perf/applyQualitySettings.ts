// The background preparation of a target tier for the staged switch: the target's textures are
// staged and uploaded one a frame, and swapped in by the commit. It is refused where it cannot
// run (the WebGPU renderer, prewarm switched off); a lost context stops it.
import { isTier } from '../quality/tiers.ts';
import type { TierStage } from '../gfx/stream/QualityRequests.ts';

interface Staged {
  uploads: unknown[];
  discard(): void;
  commit(): void;
}

export interface QualitySettingsInput {
  tier: string;
  webgpu: boolean;
  prewarm: boolean;
  gfx: { stageTierTextures(tier: string, signal?: AbortSignal): Promise<Staged[]>; commitTierTextures(list: Staged[]): void };
  renderer: { initTexture?(t: unknown): void };
  contextLost: () => boolean;
  signal?: AbortSignal;
}

export async function applyQualitySettings(o: QualitySettingsInput): Promise<TierStage> {
  if (o.webgpu || !o.prewarm) throw new Error('Tier prewarm is unavailable');
  if (!isTier(o.tier)) throw new Error(`unknown quality tier ${o.tier}`);
  const staged = await o.gfx.stageTierTextures(o.tier, o.signal);
  const uploads = staged.flatMap((x) => x.uploads);
  let disposed = false;
  return {
    tick: () => {
      if (o.contextLost()) throw new Error('WebGL context lost');
      const next = uploads.shift();
      if (next !== undefined) o.renderer.initTexture?.(next);
      return uploads.length === 0;
    },
    commit: () => o.gfx.commitTierTextures(staged),
    dispose: () => {
      if (disposed) return;
      disposed = true;
      for (const x of staged) x.discard();
    },
  };
}
