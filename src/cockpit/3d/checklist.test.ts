/*
 * Checks the cold-start evaluation, the emergency lists and the overlay markup built from them.
 * Most cases start from a warm aircraft, change one thing in its systems and evaluate again
 * without another tick, so the change is not overwritten by the simulation. The cold case instead
 * writes the systems fields by hand to reach the engine start. Results are compared by step id,
 * count and a few texts in the markup.
 */
import { describe, expect, it } from 'vitest';
import { setDisplayFailure } from '../../systems/failures.ts';
import { activeEmergencyChecklists, evaluateChecklist } from './checklist.ts';
import { checklistMarkup } from './ChecklistOverlay.ts';
import { testCockpit } from '../../../test/support/cockpit/3d/context.harness.ts';

/** A warm aircraft on the ground after a second of ticks: engines in flight, SAS engaged. */
function warm() {
  const t = testCockpit();
  t.heli.armSas();
  let view = t.heli.createView();
  // The view returned by one step is fed into the next, with the controls held neutral: 120 steps
  // of 1/120 s make the one second.
  for (let i = 0; i < 120; i++) view = t.heli.step(view, { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 }, {}, 1 / 120);
  return t;
}

describe('cold-start checklist', () => {
  it('is complete on a warm start and the overlay says ready', () => {
    const { heli } = warm();
    const ev = evaluateChecklist(heli.systems, heli.fdmState);
    expect(ev.steps.filter((s) => s.state !== 'done').map((s) => s.id)).toEqual([]);
    // With nothing left to do the search for the current step gives -1, and all 15 steps are
    // counted.
    expect([ev.complete, ev.current, ev.done]).toEqual([true, -1, 15]);
    const html = checklistMarkup(heli.systems, heli.fdmState, 'pl', null).html;
    expect(html).toContain('GOTOWY DO LOTU');
    expect(checklistMarkup(heli.systems, heli.fdmState, 'en', null).html).toContain('READY FOR FLIGHT');
  });

  it('with the rotor brake on, ROTOR BRAKE – OFF is current and the later steps still show done', () => {
    const { heli } = warm();
    // Set directly with no tick afterwards, so rotor speed and the other readings stay as they
    // were and exactly one of the 15 steps drops out.
    heli.systems.panel.brake = true;
    const ev = evaluateChecklist(heli.systems, heli.fdmState);
    expect(ev.steps[ev.current]).toMatchObject({ id: 'brake', pl: 'ROTOR BRAKE – OFF', state: 'current', action: 'rotor_brake' });
    expect(ev.steps.slice(ev.current + 1).every((s) => s.state === 'done')).toBe(true);
    expect(ev.done).toBe(14);
  });

  it('a FADEC start abort blocks ENG MAIN 1 – IDLE with its message', () => {
    const { heli } = testCockpit({ cold: true });
    const p = heli.systems.panel;
    // These fields, the voltage and the powered bus satisfy the steps before the first engine.
    // That makes eng1 the current step, the only one whose block reason is looked up.
    Object.assign(p, { bat: true, avionics: true, nav: true, strobe: true });
    p.prime = [true, true];
    p.lever[0] = 'IDLE';
    heli.systems.elec.bus.batt = true;
    heli.systems.elec.powered.pfd = true;
    // Above the 24 V that the CAD and voltage step asks for.
    heli.systems.elec.voltage = 25;
    // Only the abort is set here, so the reason shown comes from the abort and not from a FADEC
    // message.
    heli.systems.fadec.abort[0] = 'HOT START';
    const ev = evaluateChecklist(heli.systems, heli.fdmState);
    expect(ev.steps[ev.current]).toMatchObject({ id: 'eng1', blocked: 'HOT START' });
    const html = checklistMarkup(heli.systems, heli.fdmState, 'pl', null).html;
    expect(html).toContain('BLOKADA: HOT START');
    expect(html).toContain('▶ ENG MAIN 1 – IDLE');
  });

  it('without a flight-model state the engine steps are not done', () => {
    const { heli } = warm();
    // The earlier steps read the systems alone and stay done, so the first step that needs engine
    // data becomes current.
    const ev = evaluateChecklist(heli.systems, null);
    expect(ev.steps.find((s) => s.id === 'eng1')?.state).toBe('current');
  });
});

describe('emergency lists', () => {
  it.each([
    ['redx', ['DISP_pfd']],
    ['blank', ['DISP_pfd']],
    ['frozen', []],
  ])('a %s PFD gives %j', (mode, ids) => {
    // A fresh aircraft for each mode, so a failure set in one row does not carry over to the next.
    const { heli } = warm();
    setDisplayFailure(heli.systems.failures, 'pfd', mode);
    const lists = activeEmergencyChecklists(heli.systems);
    expect(lists.map((l) => l.id)).toEqual(ids);
    if (ids.length) {
      expect(lists[0].title.pl).toBe('PFD – ekran niesprawny');
      expect(lists[0].steps[0].pl).toMatch(/^Korzystaj z przyrządu rezerwowego STBY/);
    }
  });

  it('lists caution codes in display order, once, and none for a code without a list', () => {
    const { heli } = warm();
    const item = (code: string) => ({ code, text: code, severity: 'caution' as const, engines: [] });
    // Holds a repeated code and one that has no list, ROTOR_RPM. The expected result keeps the
    // first GEN2, skips ROTOR_RPM and ends with the fire, so the lists are not sorted by urgency.
    heli.systems.cad = [item('GEN2'), item('ROTOR_RPM'), item('GEN2'), item('FIRE_ENG1')];
    expect(activeEmergencyChecklists(heli.systems).map((l) => l.id)).toEqual(['GEN2', 'FIRE_ENG1']);
    const html = checklistMarkup(heli.systems, heli.fdmState, 'pl', '<b>U</b>').html;
    expect(html).toContain('⚠ GEN 2 – prądnica 2');
    expect(html).toContain('<div id="checklist-hint"');
  });
});
