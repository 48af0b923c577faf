// The shift and logbook members of `__orva`: without a shift the shift members answer null,
// never a made-up value.
import { endPageShift, pageShift } from '../shift/pageShift.ts';
import { shiftCallHint } from '../shift/shiftTexts.ts';
import type { Page } from '../world-load/page.ts';

/**
 * Without a shift, shiftEnd and the shift getter answer null while shiftDecline answers false, so
 * a script can't tell a refused decline from a missing shift.
 */
export function installShiftMembers(p: Page): void {
  const d = p.s.debug;
  // Optional at each link, so it does nothing while the medical slot, its rt or closeAll is
  // absent.
  const closeMedical = () => p.slots.medical?.rt?.closeAll?.();
  Object.assign(d, {
    /** A copy, so a script cannot change the stored logbook behind the store's back. */
    logbook: async () => JSON.parse(JSON.stringify(await p.s.logbook.profile())) as unknown,
    shiftDecline: () => {
      const ps = pageShift(p);
      // A refused decline returns before closeMedical, leaving whatever is open there untouched.
      if (!ps || !ps.controller.decline()) return false;
      closeMedical();
      return true;
    },
    shiftEnd: () => {
      if (!pageShift(p)) return null;
      const summary = endPageShift(p);
      // Closes only once endPageShift has handed back a summary; an empty result is passed on as
      // it is.
      if (summary) closeMedical();
      return summary;
    },
  });
  // Object.assign would read a getter once and store its result, so shift is defined separately
  // and each read builds a new snapshot.
  Object.defineProperty(d, 'shift', {
    get: () => {
      const ps = pageShift(p);
      if (!ps) return null;
      const c = ps.controller;
      const sh = c.shift;
      const m = c.mission;
      return {
        state: sh.state,
        clockS: sh.clockS,
        call: sh.current?.n ?? null,
        calls: sh.calls.map((x) => ({ n: x.n, kind: x.kind, scene: x.scene ?? x.transfer ?? x.pair ?? null, cap: x.cap ?? null, status: x.status, atS: x.atS })),
        base: { ...ps.base },
        need: sh.need ? { ...sh.need } : null,
        advisory: c.advisory ? { ...c.advisory } : null,
        hint: shiftCallHint(sh.current, m as never, p.s.lang),
        refuelling: sh.refuelProgress,
        summary: sh.summary(),
        log: sh.log.slice(-40).map((e) => ({ ...e })),
        mission: { state: m.state, code: m.code, scene: m.scene?.id ?? null, transfer: m.transfer?.id ?? null, padHeld: m.padHeld ?? null },
      };
    },
    enumerable: true,
    configurable: true,
  });
}
