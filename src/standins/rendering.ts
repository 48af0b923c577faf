// Stand-in of the rendering core's quality requests: there is no tier applier yet, so no quality
// change is ever pending.
import { standinNotice } from './notice.ts';

export class QualityRequests {
  readonly pending = undefined;

  constructor(_ops: unknown) {
    standinNotice('rendering');
  }
}
