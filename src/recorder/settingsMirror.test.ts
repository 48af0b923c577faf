/*
 * Holds InputSettingsMirror to the result of diffPaths over full captures of the player's inputs.
 * The order within a tick matters: settings are edited, changes is read, the player steps, and
 * sync then takes over what the step left. One case walks through many kinds of edit, the other
 * shows that values the tick itself changes are not reported as settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { HeliSim } from '../sim/HeliSim.ts';
import { capturePlayerInputs, diffPaths, InputSettingsMirror } from './playerCapture.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

type Edit = (sim: HeliSim) => void;
/**
 * The loose record type lets an edit write values the declared types forbid, such as a text in
 * place of a number.
 */
const sys = (sim: HeliSim) => sim.systems as unknown as Record<string, Record<string, unknown>>;

// Each edit is made between two ticks; the mirror must report exactly what diffPaths finds
// between the settings captured before and after it.
const EDITS: [string, Edit][] = [
  ['a panel switch', (s) => s.systems.setSwitch('battery', false)],
  ['an assist setting and a failed engine', (s) => (s.setAssist('sas', true), s.setEngineFailed(1, true))],
  ['a number to NaN', (s) => ((sys(s).ap.tgt as Record<string, unknown>).hdg = NaN)],
  ['zero to minus zero', (s) => (sys(s).panel.vempPage = -0)],
  ['a number turned into null', (s) => ((sys(s).radios.xpdr as Record<string, unknown>).identT = null)],
  ['null turned into a number', (s) => (sys(s).radios.lastRx = 0)],
  ['a number to a text and a flag to a number', (s) => ((sys(s).radios.com2 as Record<string, unknown>).standby = '118.000', (sys(s).panel.landing = 1))],
  ['a key added', (s) => s.systems.armSas()],
  ['a key deleted', (s) => delete sys(s).panel.search],
  ['a container replaced', (s) => (s.systems.panel = { ...s.systems.panel, nav: false })],
  ['a nested container replaced', (s) => (s.systems.panel.gen = [false, true])],
  ['a container replaced by an equal one', (s) => (s.systems.gps = structuredClone(s.systems.gps))],
  ['a container resized', (s) => s.systems.noteAero([{ id: 'r1', kind: 'near', text: 'x' }])],
  ['a leaf turned into a container', (s) => (sys(s).panel.strobe = { on: true })],
  ['a key that is not a plain name', (s) => (sys(s).panel['odd key'] = 1)],
  ['a message and an acknowledged caution', (s) => ((s.systems.msg = 'AP: test'), s.systems.acks.acked.add('GEN1'))],
];

describe('input settings mirror', () => {
  it('reports each change between ticks as diffPaths does, once', () => {
    const sim = new HeliSim({ mode: 'full' });
    let view = sim.reset({ groundY: 0 });
    const m = new InputSettingsMirror(sim);
    for (const [what, edit] of EDITS) {
      const before = capturePlayerInputs(sim);
      edit(sim);
      const want = diffPaths(before, capturePlayerInputs(sim));
      // An edit that changed nothing would let the comparison below pass on two empty lists. Only
      // the equal replacement is exempt, since its contents stay the same.
      if (!what.includes('equal')) expect(want.length, what).toBeGreaterThan(0);
      expect(m.changes(sim), what).toEqual(want);
      view = sim.step(view, { collective: 0.3 }, {}, 1 / 120);
      m.sync(sim);
      // After sync the same edit must not be reported a second time.
      expect(m.changes(sim), what).toEqual([]);
    }
    // a key that is not a plain name is still read after it came
    (sys(sim).panel as Record<string, unknown>)['odd key'] = 2;
    // The key was added with value 1 by an earlier edit, so this is a change of a known key: one
    // entry, the path as a list of keys and then the new value.
    expect(m.changes(sim)).toEqual([[['systems', 'panel', 'odd key'], 2]]);
  });

  it('takes the leaves the tick itself changes, so they are no setting change', () => {
    const sim = new HeliSim({ mode: 'full' });
    let view = sim.reset({ groundY: 0 });
    const m = new InputSettingsMirror(sim);
    let seen = 0;
    for (let i = 0; i < 240; i++) {
      // Both presses come before changes is read in their tick, so they count as settings made
      // between ticks.
      if (i === 5) expect(sim.apPress('sas').ok).toBe(true);
      if (i === 6) expect(sim.apPress('att').ok).toBe(true);
      const changes = m.changes(sim);
      seen += changes.length;
      const before = JSON.stringify(capturePlayerInputs(sim).systems.ap);
      view = sim.step(view, { collective: 0.3, cyclicX: 0.2 * Math.sin(i / 9) }, {}, 1 / 120);
      // Guards the test itself: if the step at tick 100 left the autopilot state as it was, a
      // count free of tick changes would prove nothing.
      if (i === 100) expect(JSON.stringify(capturePlayerInputs(sim).systems.ap)).not.toBe(before);
      m.sync(sim);
    }
    // the two presses, nothing the tick made
    expect(seen).toBe(diffPathsCount());
  });
});

/**
 * Gives the expected count without the mirror. The player gets the same mode, reset and stick
 * inputs, so both presses meet the same state as in the test above.
 */
function diffPathsCount(): number {
  // the same presses on a fresh player, read straight from captures around each press
  const sim = new HeliSim({ mode: 'full' });
  let view = sim.reset({ groundY: 0 });
  let n = 0;
  // Ends at tick 6, the last one with a press; later ticks could add nothing to the count.
  for (let i = 0; i < 7; i++) {
    const before = capturePlayerInputs(sim);
    if (i === 5) sim.apPress('sas');
    if (i === 6) sim.apPress('att');
    // Counted before the step, so whatever the tick changes stays out; a tick without a press adds
    // 0.
    n += diffPaths(before, capturePlayerInputs(sim)).length;
    view = sim.step(view, { collective: 0.3, cyclicX: 0.2 * Math.sin(i / 9) }, {}, 1 / 120);
  }
  return n;
}
