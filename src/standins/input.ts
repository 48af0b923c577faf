// Stand-in of the controller test screen of the boot, which has no test to run yet.
import type { Lang } from '../i18n.ts';
import { standinNotice } from './notice.ts';

export class InputTestScreen {
  constructor(readonly o: { lang: Lang; boot: boolean }) {
    standinNotice('input');
  }

  /** Resolves at once: there is no screen to close. */
  run(): Promise<void> {
    console.warn('[input] controller test unavailable in this build; continuing the start');
    return Promise.resolve();
  }
}
