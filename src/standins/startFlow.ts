// The start flow's members as the boot and the session reach them: the start menu, spawn list,
// gazetteer, load progress and free camera of src/startflow/, the help screen, credits, toasts
// and autopilot strip of src/ui/, time compression of src/timecomp/ and the sound of src/audio/.
// Nothing of the start flow is stood in for any more; the callers keep importing from here.
import { t, type Bilingual, type Lang } from '../i18n.ts';
import { LoadProgress as WeightedLoadProgress } from '../startflow/loadProgress.ts';

export { runStartMenu, startMenuFlow } from '../startflow/startMenuFlow.ts';
export { validateSpawnList } from '../startflow/spawns.ts';
export { PlacesIndex } from '../startflow/places.ts';
export { FreeCamera } from '../startflow/freeCamera.ts';
export { Toasts } from '../ui/toasts.ts';
export { TimeCompression } from '../timecomp/TimeCompression.ts';
export { TimeJumpScreen } from '../timecomp/TimeJumpScreen.ts';
export { HelpScreen } from '../ui/helpScreen.ts';
export { CreditsDialog } from '../ui/creditsDialog.ts';
export { ApStrip } from '../ui/apStrip.ts';
export { AudioSystem } from '../audio/AudioSystem.ts';

export interface LoadProgressOptions {
  lang: Lang;
  onText: (text: string) => void;
  /** Whole percent, 0–100. */
  onBar: (percent: number) => void;
  /** A clock in milliseconds turns the elapsed times on. */
  clock?: () => number;
  notice?: Bilingual;
  place: string;
}

/** The weighted load progress as the loading screen creates it: bar in whole percent, notice in the language. */
export class LoadProgress extends WeightedLoadProgress {
  constructor(o: LoadProgressOptions) {
    super({
      place: o.place,
      lang: o.lang,
      onText: o.onText,
      onBar: (f) => o.onBar(Math.round(100 * Math.max(0, Math.min(1, f)))),
      now: o.clock,
      clock: !!o.clock,
      notice: o.notice ? t(o.lang, o.notice) : '',
    });
  }
}
