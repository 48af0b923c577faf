/*
 * Exercises the mission HUD against a fake document, with missions driven to a chosen state
 * through the test harness. The usual path is a HUD from hudFor, a mission from inState, a frame
 * built around it and passed to update, then a look at the text, display style or write count left
 * on the elements. The HUD keeps state between updates: the last flight time, the pending events
 * and the zone list's key. The order of calls inside a test therefore matters, and later
 * expectations often build on earlier frames.
 */
import { describe, expect, it } from 'vitest';
import { DT, fail, flight, hospital, mission, pois, run } from '../../test/support/mission/mission.harness.ts';
import type { MissionController } from '../mission/MissionController.ts';
import { MissionHud, type HudFrame } from './MissionHud.ts';
import { fakeDocument, type FakeElement } from '../../test/support/ui/hud.harness.ts';

/** Zone A of the small world's scene: 40 m carry at (50, −2000). */
const AT_LZ_A = flight(50, -2000);

/**
 * The click count is handed out as a function because a plain number would be copied at the return
 * and stay 0. The context version and build end up in the briefing line "ORVA 0.9.1 (abc1234)".
 */
function hudFor(lang: 'pl' | 'en') {
  const fake = fakeDocument();
  let opened = 0;
  const hud = new MissionHud({ doc: fake.doc, lang, openLandingZones: () => opened++, context: { version: '0.9.1', build: 'abc1234' } });
  // The cast hides the undefined that find gives for an unknown id, so a mistyped id surfaces as
  // an error at its first use.
  const byId = (id: string) => fake.all.find((e) => e.id === id) as FakeElement;
  return { hud, fake, byId, opened: () => opened };
}

/**
 * Overrides are spread last and replace whole top-level fields. A test passing its own flight must
 * therefore give position, velocity and attitude together; a missing time, rotor speed, torque or
 * fuel is read by the HUD as 0.
 */
function frame(m: MissionController | null, o: Partial<HudFrame> = {}): HudFrame {
  return {
    mission: m, flight: { pos: { x: 0, y: 0.9, z: 0 }, vel: { x: 0, y: 0, z: 0 }, attitude: { yaw: Math.PI } }, groundY: 0, fps: 60, night: false,
    flightMode: 'simplified', replay: false, cam: 'chase-text', ...o,
  };
}

/** The mission of the small world brought to a state. */
function inState(state: string): MissionController {
  // The markup in the hospital's name makes the briefing rows show whether names are escaped
  // before they reach innerHTML.
  const m = mission({ pois: pois([{ ...hospital, name: 'Szpital <b>Wojewódzki</b>' }]) });
  if (state === 'briefing') return m;
  m.accept();
  if (state === 'spoolup') return m;
  if (state === 'failed') {
    m.update(flight(0, 0, { events: [fail('WIRE_STRIKE')] }), DT);
    // The detail is set by hand after the failing update; its kind and height are what the banner
    // prints as "wire-mv (11.5 m tall)".
    m.failDetail = { code: 'WIRE_STRIKE', kind: 'wire-mv', id: 'l4', heightM: 11.5 };
    return m;
  }
  // A single update standing at the base takes the accepted mission out of spool-up. The steps
  // below each start from the state the previous one reached, so their order is fixed.
  m.update(flight(0, 0), DT);
  if (state === 'to-target') return m;
  run(m, AT_LZ_A, 5, 'target-touchdown');
  if (state === 'rescue') return m;
  run(m, AT_LZ_A, 60, 'patient-aboard');
  run(m, flight(hospital.x, hospital.z), 5, 'mission-complete');
  return m;
}

/**
 * Turns the banner into plain lines, or null when it is hidden. Each closing div becomes a line
 * break, then the remaining tags are dropped: "<div>A</div><div>B</div>" gives A and B. Entities
 * are not decoded, so an escaped name stays visible as &lt;b&gt;, while a raw tag would vanish and
 * break the comparison.
 */
const bannerOf = (state: string, lang: 'pl' | 'en') => {
  const h = hudFor(lang);
  h.hud.update(frame(inState(state)));
  const b = h.byId('banner');
  return b.style.display === 'none' ? null : b.innerHTML.replace(/<\/div>/g, '\n').replace(/<[^>]*>/g, '').trim().split('\n');
};

describe('mission HUD banner', () => {
  it.each([
    ['briefing', 'en', [
      'MISSION T-1', 'Call — field, 2 landing zones', 'Target: 2.00 km, bearing 001° from base. Smoke marker on site.',
      'Then deliver to: Szpital &lt;b&gt;Wojewódzki&lt;/b&gt; (helipad).', 'ORVA 0.9.1 (abc1234)', 'ENTER — engine start',
    ]],
    ['briefing', 'pl', [
      'MISJA T-1', 'Wezwanie — pole, 2 lądowiska', 'Cel: 2.00 km, kurs 001° od bazy. Znacznik dymny na miejscu.',
      'Następnie do: Szpital &lt;b&gt;Wojewódzki&lt;/b&gt; (lądowisko).', 'ORVA 0.9.1 (abc1234)', 'ENTER — rozruch silników',
    ]],
    ['spoolup', 'en', ['Spooling up…']],
    ['to-target', 'en', null],
    ['rescue', 'en', ['ON SCENE', 'LZ A · grade 2/5 · patient carry 40 m (+40 s)', 'Loading and carry: 45 s']],
    ['rescue', 'pl', ['NA MIEJSCU', 'LZ A · trudność 2/5 · przeniesienie pacjenta 40 m (+40 s)', 'Załadunek i przeniesienie: 45 s']],
    ['failed', 'en', ['MISSION FAILED', 'wire strike – wire-mv (11.5 m tall)', '(graded in Flight debriefs — fly again)', 'ENTER — new mission']],
    ['failed', 'pl', ['MISJA NIEUDANA', 'zderzenie z przewodem – przewód SN (wys. 11.5 m)', '(ocena w Podsumowaniach lotów — leć jeszcze raz)', 'ENTER — nowa misja']],
    ['complete', 'en', [
      'MISSION COMPLETE', 'Flight time 0:49 · distance 0.0 km', '(graded in Flight debriefs)', 'LZ A · grade 2/5 · patient carry 40 m (+40 s)', 'ENTER — next mission',
    ]],
  ] as const)('%s (%s)', (state, lang, lines) => {
    expect(bannerOf(state, lang)).toEqual(lines);
  });

  it('shows the default weather line in the briefing once the mission weather is set', () => {
    const m = inState('briefing');
    m.setWeather({ primary: { source: 'default', attribution: 'Dane <i>x</i>' } }, 'default');
    const h = hudFor('en');
    h.hud.update(frame(m));
    const html = h.byId('banner').innerHTML;
    expect(html).toContain('Weather: default (calm, ISA, CAVOK) — service data unavailable');
    // The attribution comes from a service: it reaches the page escaped.
    expect(html).toContain('Weather data: Dane &lt;i&gt;x&lt;/i&gt;');
    // The full model's key line names the engine start.
    h.hud.update(frame(m, { flightMode: 'full' }));
    expect(h.byId('banner').innerHTML).toContain('ENTER — start mission (engine start is yours: 1 batt · 2 fuel · 3/4 starters)');
  });
});

describe('mission HUD frame', () => {
  it('writes nothing on a frame in which nothing changed', () => {
    const h = hudFor('en');
    const m = inState('briefing');
    h.hud.update(frame(m));
    // The baseline is taken after the first frame, since that one has to fill the empty elements.
    const before = h.fake.writes();
    for (let i = 0; i < 5; i++) h.hud.update(frame(m));
    expect(h.fake.writes()).toBe(before);
    // A moved aircraft changes the flight line and nothing else.
    h.hud.update(frame(m, { flight: { pos: { x: 0, y: 30.9, z: 0 }, vel: { x: 0, y: 0, z: 0 }, attitude: { yaw: Math.PI } } }));
    // The height above ground goes from 1 m to 31 m, which rewrites the flight line once. The
    // map's redraw key holds x, z and yaw but no height, so the map stays as it is.
    expect(h.fake.writes()).toBe(before + 1);
  });

  it('offers the landing-zone button while zones are offered and never in a replay', () => {
    const h = hudFor('pl');
    const button = h.byId('mission-lz-button');
    expect(button.textContent).toBe('Wybierz lądowisko');
    const m = inState('to-target');
    h.hud.update(frame(m));
    // An empty display value means shown: it removes the inline "none" and leaves the style sheet
    // in charge.
    expect(button.style.display).toBe('');
    button.click();
    expect(h.opened()).toBe(1);
    h.hud.update(frame(m, { replay: true }));
    expect(button.style.display).toBe('none');
    h.hud.update(frame(inState('rescue')));
    expect(button.style.display).toBe('none');
  });

  it('lists the zones to choose from; a choice closes the list, a blocked zone cannot be chosen', () => {
    const h = hudFor('en');
    const m = inState('to-target');
    const picks: string[] = [];
    // Records the id, then returns the mission's own answer. The HUD closes the list only when
    // that answer is true, so a refused choice would leave it open.
    const choose = (id: string) => (picks.push(id), m.chooseLandingZone(id));
    h.hud.toggleZones(m.landingZones!, m.selectedLzId, new Set(['lz-far']), choose);
    const panel = h.byId('mission-lz-panel');
    expect(panel.style.display).toBe('');
    const rows = panel.children as unknown as (FakeElement & { disabled?: boolean })[];
    expect(rows.map((r) => [r.textContent, !!r.disabled])).toEqual([['LZ A · grade 2/5 · carry 40 m', false], ['LZ B · grade 3/5 · carry 120 m (blocked)', true]]);
    rows[0].click();
    expect([picks, m.selectedLzId, m.target!.lzId, panel.style.display]).toEqual([['lz-near'], 'lz-near', 'lz-near', 'none']);
    // Opened and closed again by the button.
    h.hud.toggleZones(m.landingZones!, m.selectedLzId, new Set(), choose);
    // The second call closes the open panel before it looks at the zones. The first one had to
    // rebuild the rows, because lz-far is no longer blocked and the key built from id, blocked and
    // chosen differs.
    h.hud.toggleZones(m.landingZones!, m.selectedLzId, new Set(), choose);
    expect(panel.style.display).toBe('none');
  });

  it.each([
    ['en', { night: true, auto: true }, '<b>SIMPLIFIED</b>  HDG 000°  0 km/h (0 kt)  VS +0.0  AGL 1 m  NIGHT  cam: CHASE + TEXT  AUTO  60 fps', 'Nr 0%  TRQ 0%  FUEL 0 kg'],
    ['pl', { flightMode: 'full' }, '<b>PEŁNY</b>  HDG 000°  0 km/h (0 kt)  VS +0.0  AGL 1 m  DZIEŃ  kamera: POŚCIG + TEKST  60 fps', 'Nr 0%  TRQ 0%  PALIWO 0 kg'],
  ] as const)('writes the flight line in the game language (%s)', (lang, o, first, second) => {
    const h = hudFor(lang);
    h.hud.update(frame(null, o));
    // Yaw π reads as heading 000, and 0.9 m above ground at 0 rounds to AGL 1 m. Event and hint
    // lines would follow these two.
    expect(h.byId('hud').innerHTML.split('\n').slice(0, 2)).toEqual([first, second]);
  });

  it('ends the flight lines with the key hints, escaped, and writes nothing more while they stay', () => {
    const h = hudFor('en');
    h.hud.keyHints = 'W/S fwd/back  <M> map';
    h.hud.update(frame(null));
    // Hints are appended after any event lines, hence the look at the last line.
    expect(h.byId('hud').innerHTML.split('\n').at(-1)).toBe('<span class="dim">W/S fwd/back  &lt;M&gt; map</span>');
    const before = h.fake.writes();
    h.hud.update(frame(null));
    expect(h.fake.writes()).toBe(before);
  });

  it('shows the last three flight events for five seconds of flight, failures apart from warnings', () => {
    const h = hudFor('en');
    const at = (time: number) => frame(null, { flight: { pos: { x: 0, y: 0.9, z: 0 }, vel: { x: 0, y: 0, z: 0 }, attitude: { yaw: Math.PI }, time } });
    // These two expire at 1 + 5 = 6 s, the next two at 7 s. At 2 s all four are live, and the
    // limit of three drops the oldest, VRS.
    h.hud.noteEvents([{ code: 'VRS', severity: 'warn' }, { code: 'OVERTORQUE', severity: 'warn' }], 1);
    h.hud.noteEvents([{ code: 'DYN_ROLLOVER', severity: 'warn' }, { code: 'LOW_NR', severity: 'fail' }], 2);
    h.hud.update(at(2));
    // Skips the flight and engine lines; with no key hints set, what remains is events.
    const lines = () => h.byId('hud').innerHTML.split('\n').slice(2);
    expect(lines()).toEqual(['<span class="warn">⚠ OVERTORQUE</span>', '<span class="warn">⚠ DYN ROLLOVER</span>', '<span class="fail">⚠ LOW NR</span>']);
    h.hud.update(at(6.5));
    expect(lines()).toEqual(['<span class="warn">⚠ DYN ROLLOVER</span>', '<span class="fail">⚠ LOW NR</span>']);
    // An event shows while its expiry is strictly later than now, so at exactly 7 s the last two
    // are gone.
    h.hud.update(at(7));
    expect(lines()).toEqual([]);
    // A restarted flight does not show the old one's events.
    h.hud.noteEvents([{ code: 'VRS', severity: 'warn' }], 6.9);
    // This event would run until 11.9 s. The clock falling from 7 to 0.1 empties the list; without
    // that it would show in the new flight.
    h.hud.update(at(0.1));
    expect(lines()).toEqual([]);
  });

  it('objective line: free flight, the mission code before the start, then arrow, label and distance', () => {
    const h = hudFor('en');
    const line = h.byId('objline');
    h.hud.update(frame(mission({ freeStart: true })));
    expect(line.textContent).toBe('WOLNY LOT · FREE FLIGHT');
    h.hud.update(frame(inState('briefing')));
    expect(line.textContent).toBe('MISSION T-1');
    // Heading north (yaw π), the zone 2 km ahead and a little to the right.
    h.hud.update(frame(inState('to-target')));
    expect(line.textContent).toBe('↑ LZ A 2.00 km');
    // The zone at z −2000 lies 500 m north, and yaw 0 is half a turn from the north-facing π, so
    // the arrow points back.
    h.hud.update(frame(inState('to-target'), { flight: { pos: { x: 50, y: 0, z: -1500 }, vel: { x: 0, y: 0, z: 0 }, attitude: { yaw: 0 } } }));
    expect(line.textContent).toBe('↓ LZ A 500 m');
    // A plan flight on its route: the next point, then B with the route left and the time to go at 50 m/s east.
    const planNav = { next: { x: 1000, z: 0, label: 'WP1' }, dest: { x: 1000, z: -3000, label: 'CSK UM' }, routeM: 4000, legsLeft: 2 };
    const east = { pos: { x: 0, y: 0, z: 0 }, vel: { x: 50, y: 0, z: 0 }, attitude: { yaw: Math.PI / 2 } };
    h.hud.update(frame(inState('to-target'), { flight: east, planNav }));
    // 4000 m of route at 50 m/s is 80 s, printed as 1:20. The route replaces the mission's own
    // target on the line.
    expect(line.textContent).toBe('↑ WP1 1.00 km · B CSK UM 4.00 km · ETE 1:20');
    h.hud.update(frame(inState('to-target'), { flight: { ...east, vel: { x: 0, y: 0, z: 0 } }, planNav: { ...planNav, next: planNav.dest, routeM: 3162, legsLeft: 1 } }));
    // With the destination as next point, B appears once, and without speed there is no time to
    // go. It bears about 18° while the nose points to 90°, some 72° to the left.
    expect(line.textContent).toBe('← B CSK UM 3.16 km');
    // A transfer flown without a patient has no mission, only its navigation; nothing without either.
    h.hud.update(frame(null, { flight: east, planNav }));
    expect(line.textContent).toBe('↑ WP1 1.00 km · B CSK UM 4.00 km · ETE 1:20');
    h.hud.update(frame(null));
    expect(line.textContent).toBe('');
  });

  it('shows the shift strip and banner escaped, and the shift briefing above the mission briefing', () => {
    const h = hudFor('en');
    // The cast keeps null allowed for the banner, which is cleared further down. The HUD calls
    // shiftTexts on each update and gets this same object, so the change shows on the next frame.
    const texts = { strip: 'SHIFT <b>Baza</b> · 0:10', banner: 'STAND-BY <i>x</i>\nEnter: wait' as string | null, briefing: 'SHIFT · call 1/2' };
    h.hud.shiftTexts = () => texts;
    h.hud.update(frame(inState('briefing')));
    // The strip is written as text content, where markup is harmless and must not be escaped, or
    // the entities would be seen. The banner is written as HTML and needs the escaping.
    expect(h.byId('shift-strip').textContent).toBe('SHIFT <b>Baza</b> · 0:10');
    // A shift banner replaces the mission's banner entirely, and the shift briefing is left out
    // while it stands.
    expect(h.byId('banner').innerHTML).toBe('<div>STAND-BY &lt;i&gt;x&lt;/i&gt;</div><div>Enter: wait</div>');
    texts.banner = null;
    h.hud.update(frame(inState('briefing')));
    expect(h.byId('banner').innerHTML.startsWith('<div class="mono"><div>SHIFT · call 1/2</div></div>')).toBe(true);
    expect(h.byId('banner').innerHTML).toContain('MISSION');
  });
});
