/*
 * Runs resetShiftMission on stub objects and checks the weather record and status it hands the
 * mission, with and without a flight snapshot, then passes that record through gateWeather.
 */
import { describe, expect, it, vi } from 'vitest';
import { gateWeather } from '../med/runtime/pageMedical.ts';
import { defaultWeather } from '../weather/record.ts';
import { resetShiftMission } from './pageShift.ts';

describe('a new shift call', () => {
  const fog = { ...defaultWeather, source: 'fixture', visibilityM: 900 };
  it.each([
    ['the flight\'s weather', { snapshot: { primary: fog }, status: 'ready' }, fog, 'ready'],
    ['the default record before any weather', null, defaultWeather, 'default'],
  ])('gives its mission %s, which the transfer gates read', (_, weather, primary, status) => {
    const mission = { code: 'S/C1', setWeather: vi.fn(() => true) };
    // With call null the patient reset is skipped, so the stub mission needs only a code and
    // setWeather.
    const controller = { mission, call: null, weather: vi.fn() };
    resetShiftMission({ tick: { weather }, slots: { medical: null } } as never, { controller } as never, true);
    expect(mission.setWeather).toHaveBeenCalledWith({ primary }, status);
    const [[wx]] = mission.setWeather.mock.calls as unknown as [[{ primary: unknown }]];
    expect(gateWeather(wx.primary)).not.toBeNull();
    // Without a snapshot the mission still gets defaultWeather, but controller.weather is not
    // called.
    if (weather) expect(controller.weather).toHaveBeenCalledWith(fog);
  });
});
