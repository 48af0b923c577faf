/*
 * Checks the action list and the rules that let pad buttons change meaning with the pointer mode.
 * The first tests pin the size, order and unique ids of the combined list and the fields of four
 * cockpit entries. The rest cover which actions apply in pointer mode, which pairs may share a
 * button, and when the view counts as being on the overhead panel. No state is shared between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import {
  appliesInPointerMode, bindableActions, exclusivePadContexts, pointerContextActive,
} from './actionVocabulary.ts';
import { avionicsActionIds, cockpitActionById, cockpitActions } from './cockpitActions.ts';

const rad = (d: number) => (d * Math.PI) / 180;

describe('action vocabulary', () => {
  it('lists 124 actions, plain ones first, ending with the search slew', () => {
    // The total is the 42 plain actions plus the 82 cockpit ones, so adding an action to either
    // list means updating these numbers.
    expect(bindableActions).toHaveLength(124);
    expect(cockpitActions).toHaveLength(82);
    expect(avionicsActionIds).toHaveLength(36);
    expect(bindableActions.slice(0, 7).map((a) => a.id)).toEqual(
      ['camera', 'viewChase', 'viewStrip', 'viewCockpit', 'statusBoard', 'cameraAlt', 'lookForward']);
    expect(bindableActions.at(-1)!.id).toBe('cp_search_slew_left');
    expect(new Set(bindableActions.map((a) => a.id)).size).toBe(124);
  });

  it.each([
    ['cp_qnh_knob_prev', { action: 'qnh_knob', dir: -1, label: 'Cockpit: QNH KNOB → previous' }],
    ['cp_search_slew_left', { action: 'search_slew', hat: 4, label: 'Cockpit: SEARCH SLEW LEFT' }],
    ['cp_fuel_prime1', { action: 'fuel_prime1', label: 'Cockpit: FUEL PRIME1' }],
    ['cp_ap_nav', { action: 'ap_nav', system: true, label: 'Cockpit: AP: NAV (fly the GPS direct-to)' }],
  ])('%s is built from its control', (id, fields) => {
    expect(cockpitActionById.get(id)).toMatchObject({ ...fields, group: 'cockpit', fullOnly: true });
  });

  it('labels look presets in lower case', () => {
    expect(bindableActions.find((a) => a.id === 'lookPedestal')!.label).toBe('Cockpit view: pedestal (centre console)');
  });

  // cockpitHotspots has no pad context and so applies in both modes, while the other two each
  // apply in one mode only.
  it.each([
    ['timeJump', true, false], ['timeJump', false, true],
    ['cockpitOperate', true, true], ['cockpitOperate', false, false],
    ['cockpitHotspots', true, true], ['cockpitHotspots', false, true],
  ])('%s in pointer mode %s applies: %s', (id, mode, want) => {
    expect(appliesInPointerMode(id, mode)).toBe(want);
  });

  it('lets only a pointer and a time action share a pad button', () => {
    expect(exclusivePadContexts('cockpitOperate', 'timeJump')).toBe(true);
    expect(exclusivePadContexts('cockpitOperate', 'cockpitPrev')).toBe(false);
    // An action with no pad context acts in both modes, so it would collide with timeJump when the
    // pointer is off.
    expect(exclusivePadContexts('camera', 'timeJump')).toBe(false);
  });

  it('keeps the pointer mode within 10° of the overhead look', () => {
    const overheadLook = { yaw: rad(135), pitch: rad(35) };
    // Both angles are 9° off, about 12.7° combined, yet this passes because yaw and pitch are
    // tested separately.
    expect(pointerContextActive({ look: { yaw: rad(144), pitch: rad(44) }, overheadLook })).toBe(true);
    expect(pointerContextActive({ look: { yaw: rad(146), pitch: rad(35) }, overheadLook })).toBe(false);
    expect(pointerContextActive({ look: { yaw: 0, pitch: 0 }, overheadLook: null })).toBe(false);
    expect(pointerContextActive({ hotspots: true })).toBe(true);
  });
});
