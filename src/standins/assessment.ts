// Stand-in of assessment and check-rides: no assessment catalogue, so no check-rides and no
// debrief entries; the debrief store holds nothing.
import { standinNotice } from './notice.ts';
import type { KeyValueStorage } from '../render/bootTier.ts';

const NAME = 'assessment';

export function loadAssessCatalog(): Promise<undefined> {
  standinNotice(NAME);
  return Promise.resolve(undefined);
}

export class DebriefStore {
  constructor(readonly o: { storage: KeyValueStorage | undefined; keep: number }) {
    standinNotice(NAME);
  }

  list(): Promise<[]> {
    return Promise.resolve([]);
  }
}
