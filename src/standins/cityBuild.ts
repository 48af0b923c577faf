// Stand-in of the city build's quality controller.
import type { Tier } from '../render/bootTier.ts';
import { standinNotice } from './notice.ts';

export class QualityController {
  preset: Tier | undefined;

  constructor() {
    standinNotice('cityBuild');
  }

  setMode(tier: Tier, _o: { persist: boolean }): void {
    this.preset = tier;
  }
}
