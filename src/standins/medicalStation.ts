// Stand-in of the cabin's performance switches: the switch names and their on/off state only.
import { standinNotice } from './notice.ts';

const SWITCHES = ['uniformCache', 'interiorFirst', 'winMask', 'screensOffView', 'faceSkip', 'domSkip', 'restoreScissor', 'constantLights', 'uploadRanges', 'shadowGate'] as const;

export class CabinPerfFlags {
  /** Profile values are the cabin subsystem's; until it exists every switch starts on. */
  readonly profile: Record<string, boolean> = Object.fromEntries(SWITCHES.map((s) => [s, true]));
  switches: Record<string, boolean> = { ...this.profile };

  constructor() {
    standinNotice('medicalStation');
  }

  set(next: Record<string, boolean>): void {
    for (const k of Object.keys(this.switches)) if (k in next) this.switches[k] = next[k];
  }

  get uniformCache(): boolean {
    return this.switches.uniformCache;
  }
}
