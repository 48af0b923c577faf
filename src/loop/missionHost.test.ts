// The scripted mission autopilot's key over a page's mission: engaged and released in the
// simplified flight mode, refused with a warning in the others, and nothing on a check-ride.
import { describe, expect, it } from 'vitest';
import { mission } from '../../test/support/mission/mission.harness.ts';
import type { MissionAutopilot } from '../mission/MissionAutopilot.ts';
import type { Page } from '../world-load/page.ts';
import { MISSION_AUTOPILOT_SIMPLIFIED_ONLY, toggleMissionAutopilot } from './missionHost.ts';

/**
 * Builds just the parts of a page that the autopilot key reads or writes. By default there is a
 * mission, no check-ride and English texts; `withMission: false` leaves the mission slot null.
 */
function fakePage(o: { mode: string; checkRide?: boolean; withMission?: boolean; lang?: 'pl' | 'en' }) {
  const said: [string, string, string | undefined][] = [];
  const lines: string[] = [];
  const p = {
    slots: { mission: o.withMission === false ? null : mission(), autopilot: null, obstacles: null, buildings: null },
    tick: { mode: o.mode, autopilot: null },
    s: {
      lang: o.lang ?? 'en',
      start: { checkRide: o.checkRide ? { card: 'c1' } : undefined },
      aircraft: { ground: { groundHeightAt: () => 0 }, toasts: { say: (k: string, text: string, x?: { kind?: string }) => said.push([k, text, x?.kind]) } },
    },
    // Joins the arguments with a space, so a tag and its JSON text become one string that can be
    // compared whole.
    log: (...a: unknown[]) => lines.push(a.join(' ')),
  };
  // `p` and `raw` are the same object, so what the toggle writes through `p` can be read back from
  // `raw`.
  return { p: p as unknown as Page, raw: p, said, lines };
}

describe('the mission autopilot key', () => {
  it('engages and releases the mission autopilot in the simplified mode, the tick flying with it', () => {
    const { p, raw, lines } = fakePage({ mode: 'simplified' });
    expect(toggleMissionAutopilot(p)).toBe(true);
    const ap = raw.slots.autopilot as unknown as MissionAutopilot;
    expect(ap.engaged).toBe(true);
    expect(raw.tick.autopilot).toBe(ap);
    // Engaged on the briefing, it leaves the acceptance to the player.
    const flight = { pos: { x: 0, y: 0, z: 0 }, vel: { x: 0, y: 0, z: 0 }, attitude: { pitch: 0, roll: 0, yaw: 0 }, rotorRpm: 395, onGround: true, engineOn: true };
    expect(ap.output(flight)).toBeNull();
    expect(raw.slots.mission!.state).toBe('briefing');
    // Accepting on the mission itself bypasses `acceptMission`, which would add its own
    // `[mission]` line to `lines`.
    raw.slots.mission!.accept();
    expect(ap.output(flight)).not.toBeNull();
    expect(toggleMissionAutopilot(p)).toBe(true);
    // Releasing clears only the flag. The object stays in its slot, so the next press engages it
    // again instead of attaching a new one.
    expect([ap.engaged, raw.slots.autopilot]).toEqual([false, ap]);
    expect(lines).toEqual(['[mission] {"event":"autopilot","engaged":true}', '[mission] {"event":"autopilot","engaged":false}']);
  });

  it.each([
    ['full', 'pl'],
    ['arcade', 'en'],
  ] as const)('in the %s mode it is refused with a warning (%s)', (mode, lang) => {
    const { p, raw, said } = fakePage({ mode, lang });
    // True means the key was taken, not that anything engaged; the key handler then calls
    // `preventDefault`.
    expect(toggleMissionAutopilot(p)).toBe(true);
    expect(raw.slots.autopilot).toBeNull();
    expect(said).toEqual([['mission-autopilot', MISSION_AUTOPILOT_SIMPLIFIED_ONLY[lang], 'warn']]);
  });

  it.each([
    ['a check-ride', { checkRide: true }],
    ['no mission', { withMission: false }],
  ])('does nothing with %s', (_name, o) => {
    // The mode is simplified here, so the false result must come from the check-ride or mission
    // guard, which runs before the mode check and shows no toast.
    const { p, raw, said } = fakePage({ mode: 'simplified', ...o });
    expect(toggleMissionAutopilot(p)).toBe(false);
    expect([raw.slots.autopilot, said.length]).toEqual([null, 0]);
  });
});
