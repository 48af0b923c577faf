import { describe, expect, it } from 'vitest';
import { boardInputOf, boardPointOf, instrumentSource, type InstrumentTick } from './instrumentSource.ts';

const tick = (controller: unknown): InstrumentTick => ({ model: null, flight: null, env: {}, mission: controller ? { controller } : null });

describe('the instruments read the mission', () => {
  it.each([
    ['no mission', null, null],
    ['briefing without objective: the target, unlabelled', { state: 'briefing', target: { x: 1, z: 2 }, objective: null }, { kind: 'target', x: 1, z: 2 }],
    ['to the scene', { state: 'to-target', target: { x: 1, z: 2 }, objective: { kind: 'target', x: 1, z: 2, label: 'CEL' } }, { kind: 'target', x: 1, z: 2 }],
    ['to the hospital, named', { state: 'to-hospital', hospital: { name: 'Szpital im. Kopernika' }, objective: { kind: 'hospital', x: 5, z: 6, label: 'H' } }, { kind: 'hospital', x: 5, z: 6, label: 'Szpital im. Kopernika' }],
    ['back to base', { state: 'to-base', objective: { kind: 'base', x: 0, z: 0, label: 'BAZA' } }, { kind: 'base', x: 0, z: 0, label: 'BAZA' }],
  ] as const)('%s', (_n, controller, point) => {
    expect(boardPointOf(tick(controller))).toEqual(point);
  });

  it('hands the display record the state, target, objective and points, and the board the flight time', () => {
    const c = { state: 'to-target', flightS: 42, target: { x: 1, z: 2 }, objective: { kind: 'target', x: 1, z: 2, label: 'CEL' }, pois: { base: { x: 0, z: 0 }, hospitals: [] } };
    expect(instrumentSource(tick(c)).mission).toEqual({ state: 'to-target', target: c.target, objective: c.objective, pois: c.pois });
    expect(boardInputOf(tick(c), null).mission).toEqual({ state: 'to-target', flightS: 42 });
    expect(instrumentSource(tick(null)).mission).toBeNull();
  });
});
