// The shift and logbook members of `__orva`: without a shift the shift members answer null,
// never a made-up value.
import type { Page } from '../world-load/page.ts';

export function installShiftMembers(p: Page): void {
  const d = p.s.debug as unknown as Record<string, unknown>;
  Object.assign(d, {
    /** A copy, so a script cannot change the stored logbook behind the store's back. */
    logbook: async () => JSON.parse(JSON.stringify(await p.s.logbook.profile())) as unknown,
  });
}
