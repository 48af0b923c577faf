// A new flight of the page: the previous flight's recorder is closed, the flight player (or the
// kinematic developer model) is built for the flight mode with the aircraft standing on the
// ground at the start, and the tick's control chain starts over.
import { newFlightSetup } from '../sim/session.ts';
import { endRecordedFlight, startAtSpawn, takeFlight } from '../loop/freeFlight.ts';
import type { Page } from './page.ts';
import { beginPageAssessment } from '../loop/assessHost.ts';

export function startFlight(p: Page, base: { x: number; z: number }): void {
  // A free flight starts at its spawn, through the same reset as R and "Back to spawn".
  if (startAtSpawn(p)) return;
  const t = p.tick;
  endRecordedFlight(p);
  const mission = p.slots.mission;
  const setup = newFlightSetup({
    mode: t.mode,
    // A mission's aircraft faces its target, read after the reset put the plan's target back.
    mission: {
      resetProgress: () => mission?.resetProgress?.(),
      pois: { base },
      get target() {
        return mission?.target ?? null;
      },
      sceneOnly: !!mission,
    },
    ground: p.s.aircraft.ground,
    input: p.input,
    autopilot: { reset: () => {} },
  });
  t.model = setup.model;
  takeFlight(t, setup);
  beginPageAssessment(p);
}
