// Stand-in of pilot input: the controller test screen of the boot, which has no test to run yet.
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

/** No devices are read: every control stays neutral. */
export class PilotInput {
  constructor(readonly o: { padRescanS: number }) {
    standinNotice('input');
  }
}

export class InputConfigStore {
  constructor(readonly o: { storage: unknown }) {
    standinNotice('input');
  }

  /** No stored configuration is read. */
  load(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
}
