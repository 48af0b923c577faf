/*
 * Feeds lists of action ids through dispatchActions on a fake host and compares two records:
 * calls, which the stub handlers and toasts append to in the order they run, and the recorderQueue
 * of a real tickCore. The options of host() choose the state the filters look at, such as a
 * replay, an open screen or an active cabin. Each dispatch gets a fresh dispatchState, so no look
 * is remembered between cases.
 */
import { describe, expect, it } from 'vitest';
import { dispatchActions, dispatchState, type DispatchHost } from './dispatch.ts';
import { tickCore } from './tickCore.ts';

function host(o: { free?: boolean; replay?: boolean; manifest?: boolean; cabin?: DispatchHost['cabin']; screen?: boolean; station?: boolean; lang?: 'pl' | 'en' } = {}) {
  const calls: string[] = [];
  // Held in a variable because the toggle must change what freeCamera() answers within the same
  // dispatch.
  let free = o.free ?? false;
  const core = tickCore({ mode: 'full', env: { groundHeightAt: () => 0, wind: { x: 0, y: 0, z: 0 }, rho: 1.2, oatC: 15 } });
  // Builds a stub that logs its name, with JSON arguments after a colon if it got any, as in
  // time:"timeFaster". The ok answer makes operateCockpit and systemAction count as successes.
  const rec = (name: string) => (...a: unknown[]) => {
    calls.push(a.length ? `${name}:${a.map((v) => JSON.stringify(v)).join(',')}` : name);
    return { ok: true };
  };
  const h: DispatchHost = {
    lang: o.lang ?? 'en',
    core,
    screenOpen: () => o.screen ?? false,
    freeCamera: () => free,
    replay: () => o.replay ?? false,
    checkRideCard: () => false,
    hasMissionAndFlight: () => true,
    flightMapOpen: () => false,
    medicalStationOpen: () => o.station ?? false,
    mentorOpen: () => false,
    cabin: o.cabin ?? (() => null),
    medicalRuntime: () => false,
    cockpitLoaded: () => true,
    cockpitView: () => true,
    cockpitPointer: () => true,
    cockpitManifest: () => o.manifest ?? true,
    watchedByStateToast: () => false,
    keyChip: (a) => a,
    // Duration and key chip are left out of the record.
    toast: (key, text, kind) => calls.push(`toast:${key}:${kind}:${text}`),
    refusalToast: (r) => (r.ok ? null : { key: 'cp', text: `refused ${r.reason}`, kind: 'warn', ms: 2000 }),
    log: () => {},
    handlers: {
      toggleFreeCamera: (on) => {
        free = on;
        calls.push(`freeCam:${on}`);
      },
      toggleChecklist: rec('checklist'),
      toggleMap: rec('map'),
      toggleAeroMap: rec('aeroMap'),
      cycleView: rec('cycleView'),
      operateCockpit: rec('operate'),
      systemAction: rec('system'),
      toggleEngineDrill: rec('drill'),
      timeCompression: rec('time'),
      // Together with the core's full mode this opens the branches meant for the full simulation.
      heliSim: () => true,
    },
  };
  return { h, calls, core };
}

describe('action dispatch', () => {
  it('toggles the airspace map unless a screen holds the keys', () => {
    const open = host();
    dispatchActions(open.h, dispatchState(), ['aeroMap']);
    expect(open.calls).toEqual(['aeroMap']);
    const held = host({ screen: true });
    dispatchActions(held.h, dispatchState(), ['aeroMap']);
    expect(held.calls).toEqual([]);
  });

  it.each([
    [{}, ['time:"timeFaster"']],
    [{ station: true }, ['toast:timecomp:warn:No time compression while the medical station is open – close it (medStation)']],
    [{ station: true, lang: 'pl' as const }, ['toast:timecomp:warn:Kompresja czasu niedostępna przy otwartej stacji medycznej – zamknij ją (medStation)']],
    [{ cabin: () => ({ active: true, menuOpen: false, close: () => {}, closeMenu: () => {} }) as never }, ['toast:timecomp:warn:No time compression in the medical cabin – leave it (medCabin)']],
    [{ replay: true }, []],
  ])('a time key runs time compression, or says what holds it (%o)', (o, calls) => {
    const t = host(o);
    dispatchActions(t.h, dispatchState(), ['timeFaster']);
    expect(t.calls).toEqual(calls);
  });

  it('turns the free camera on in the first pass, so a checklist press of the same frame is filtered out', () => {
    const { h, calls, core } = host();
    // checklist is not in FREE_CAMERA_ACTIONS and map is, so only map is run and queued.
    dispatchActions(h, dispatchState(), ['freeCam', 'checklist', 'map']);
    expect(calls).toEqual(['freeCam:true', 'map']);
    expect(core.recorderQueue).toEqual([{ kind: 'button', action: 'map' }]);
  });

  it('during a replay only the replay group is dispatched and recorded; no time compression', () => {
    const { h, calls, core } = host({ replay: true });
    dispatchActions(h, dispatchState(), ['cp_bat', 'timeFaster', 'map', 'camera']);
    // cp_bat is dropped by the replay list, while timeFaster is turned away in the first pass
    // without a toast.
    expect(calls).toEqual(['map', 'cycleView']);
    expect(core.recorderQueue.map((r) => (r as { action: string }).action)).toEqual(['map', 'camera']);
  });

  it('queues everything but the engine drills for the recorder, in list order', () => {
    const { h, calls, core } = host();
    dispatchActions(h, dispatchState(), ['engineFail2', 'timeFaster', 'checklist', 'pauseMenu', 'map']);
    // Time compression comes first although the drill is listed before it, because it belongs to
    // the first pass. drill:1 carries the zero-based index of engineFail2, and pauseMenu leaves no
    // trace as this host has no openPauseMenu handler.
    expect(calls).toEqual(['time:"timeFaster"', 'drill:1', 'checklist', 'map']);
    expect(core.recorderQueue).toEqual([{ kind: 'button', action: 'checklist' }, { kind: 'button', action: 'map' }]);
  });

  it('without a cockpit manifest a cockpit control answers no-manifest; system actions still run', () => {
    const { h, calls } = host({ manifest: false });
    dispatchActions(h, dispatchState(), ['cp_ap_nav', 'cp_bat']);
    expect(calls[0]).toBe('system:"ap_nav"');
    // The accepted cp_ap_nav raises a confirmation toast of its own, so the refusal is searched
    // for among the toasts.
    expect(calls.filter((c) => c.startsWith('toast:'))).toContainEqual(expect.stringContaining('refused no-manifest'));
  });

  it('medStation with the cabin menu open closes only the menu; the physician cabin keeps its group', () => {
    const log: string[] = [];
    const cabin = { active: true, mode: 'physician' as const, menuOpen: true, closeMenu: () => log.push('menu'), close: () => log.push('cabin') };
    const { h, calls } = host({ cabin: () => cabin });
    dispatchActions(h, dispatchState(), ['medStation', 'checklist', 'camera']);
    // The cabin stays active after its menu closes, so the physician list still applies: checklist
    // passes, camera is dropped.
    expect(log).toEqual(['menu']);
    expect(calls).toEqual(['checklist']);
  });
});
