// Stand-in of the cockpit subsystem: a status board that has nothing to show.
import type { Lang } from '../i18n.ts';
import { standinNotice } from './notice.ts';

export class StatusBoard {
  readonly open = false;

  constructor(readonly lang: Lang) {
    standinNotice('cockpit');
  }

  toggle(_keyChip?: string): void {}
  close(): void {}
}
