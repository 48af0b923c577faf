/*
 * Exercises the on-screen feedback logic in plain Node: toasts, their placement, the help rows
 * with their key texts, and the autopilot strip. Time comes from a clock the tests move by hand,
 * and the document is either null or a small fake, so nothing depends on real timers or layout.
 * `buildHelpRows` feeds much of the rest: refusal and state toasts take titles and key chips from
 * its rows, and the quick reference line and the pad layout are made from them too. State toasts
 * come from comparing two snapshots, so those tests vary one base snapshot.
 */
import { describe, expect, it } from 'vitest';
import { buildHelpRows, deviceBindingLabels, helpGroupOf, keyLabel } from '../input/helpRows.ts';
import { defaultKeyboardProfile, nonStandardPadProfile } from '../input/profiles.ts';
import { ApStrip, apStripModel } from './apStrip.ts';
import { actionKeyChip, keyComboText, keysText, quickReferenceLine, quickReferenceRows } from './keyTexts.ts';
import { stateToasts, type StateSnapshot } from './stateToasts.ts';
import { Toasts, padLayout, refusalToast, toastTop } from './toasts.ts';

/**
 * Makes a toast stack without a document whose time stands still until a test moves it. `at` moves
 * the clock and then runs `update`, which lets lines arrive and expire; `set` only moves the
 * clock, so that a following `say` happens at that time with no update in between.
 */
function clocked() {
  let now = 0;
  const toasts = new Toasts({ doc: null, clock: () => now });
  return { toasts, at: (t: number) => ((now = t), toasts.update()), set: (t: number) => (now = t) };
}

describe('toast stack', () => {
  it('refills a shown line with the same key in place', () => {
    const c = clocked();
    c.toasts.say('view', 'A');
    c.set(100);
    c.toasts.say('view', 'B');
    c.set(200);
    c.toasts.say('view', 'C', { ms: 1000 });
    expect(c.toasts.visible).toEqual([{ key: 'view', text: 'C', kind: 'info', chip: '' }]);
    // The last `say` came at 200 with a life of 1000 ms, so the line lasts until 1200: still there
    // at 1199, gone at exactly 1200. Refilling restarts the life from the newest call, not from
    // the first one at 0.
    c.at(1199);
    expect(c.toasts.visible.length).toBe(1);
    c.at(1200);
    expect(c.toasts.visible).toEqual([]);
  });

  it('brings queued lines on one update apart and at least 120 ms apart, and drops the oldest of five waiting', () => {
    const c = clocked();
    for (const k of ['a', 'b', 'c', 'd', 'e', 'f']) c.toasts.say(k, k);
    // "a" went on screen at once; of the five that waited, "b" was dropped.
    expect(c.toasts.visible.map((v) => v.key)).toEqual(['a']);
    // The gap counts from the line before: "a" came at 0, so 119 is one millisecond too early and
    // 120 is the first moment "c" may follow.
    c.at(119);
    expect(c.toasts.visible.map((v) => v.key)).toEqual(['a']);
    c.at(120);
    c.at(240);
    expect(c.toasts.visible.map((v) => v.key)).toEqual(['a', 'c', 'd']);
    // When "e" arrives at 360 "a" is gone, and when "f" arrives at 480 "c" is gone, so the stack
    // stays at three lines.
    c.at(360);
    expect(c.toasts.visible.map((v) => v.key)).toEqual(['c', 'd', 'e']);
    c.at(480);
    expect(c.toasts.visible.map((v) => v.key)).toEqual(['d', 'e', 'f']);
  });

  it('takes an unknown kind as info and keeps a waiting message in its place when said again', () => {
    const c = clocked();
    c.toasts.say('a', 'one');
    c.toasts.say('b', 'two', { kind: 'loud' });
    // "b" is still waiting behind "a" here. Saying it again rewrites the waiting entry's text and
    // kind, so at 120 one "b" arrives with the newest values.
    c.toasts.say('b', 'three', { kind: 'warn' });
    c.at(120);
    expect(c.toasts.visible[1]).toEqual({ key: 'b', text: 'three', kind: 'warn', chip: '' });
    c.toasts.clear();
    expect(c.toasts.visible).toEqual([]);
  });

  it.each([
    ['no rectangle', null, null],
    ['beside the stack', { left: 0, top: 0, right: 100, bottom: 400 }, null],
    ['over the stack, room below', { left: 300, top: 20, right: 700, bottom: 200 }, 208],
    ['over the stack, no room below, held 4 px from the top', { left: 300, top: 30, right: 700, bottom: 560 }, 4],
    ['over the stack, no room below', { left: 300, top: 50, right: 700, bottom: 560 }, 8],
    ['low over the stack', { left: 300, top: 60, right: 700, bottom: 700 }, 18],
  ] as const)('places the stack: %s', (_name, rect, top) => {
    // The stack keeps 8 px from the rectangle. Below it, that is 200 + 8 = 208. Where it has to go
    // above, the 34 px and the gap come off the rectangle's top: 60 gives 18 and 50 gives 8, while
    // 30 would give -12 and is held at 4. Null means the usual place is kept.
    expect(toastTop(1000, 800, 350, 34, rect)).toBe(top);
  });

  it('keeps below the autopilot chips where they reach under it, a panel\'s rectangle first', () => {
    const made: { id: string; style: Record<string, string>; textContent: string }[] = [];
    const el = () => {
      // Each fake element reports the same 600 × 30 size, since `Toasts` measures its stack and
      // there is no layout here to measure. Collecting them in `made` lets the test pick out the
      // stack by its id afterwards.
      const e = { id: '', style: {} as Record<string, string>, textContent: '', appendChild() {}, getBoundingClientRect: () => ({ width: 600, height: 30 }) };
      made.push(e);
      return e;
    };
    const doc = { head: { appendChild() {} }, body: { appendChild() {} }, createElement: el, getElementById: () => null, defaultView: { innerWidth: 1280, innerHeight: 720 } };
    const toasts = new Toasts({ doc: doc as never, clock: () => 0 });
    const stack = made.find((e) => e.id === 'toasts')!;
    // The steps build on each other and must keep their order. The chips end at 76, so the stack
    // goes to 76 + 8 = 84. A panel's rectangle then takes precedence even though it is nowhere
    // near the stack, which returns to 7vh. Once the panel is gone the chips' rectangle, still
    // remembered, counts again without a new `avoidHud` call.
    const steps: [string, () => void, string | undefined][] = [
      ['chips reaching under the stack', () => toasts.avoidHud({ left: 10, top: 56, right: 700, bottom: 76 }), '84px'],
      ['a panel elsewhere comes first', () => toasts.avoid({ left: 0, top: 0, right: 100, bottom: 700 }), '7vh'],
      ['the panel closed', () => toasts.avoid(null), '84px'],
      ['short chips beside it', () => toasts.avoidHud({ left: 10, top: 56, right: 200, bottom: 76 }), '7vh'],
    ];
    for (const [what, step, top] of steps) {
      step();
      expect(stack.style.top, what).toBe(top);
    }
  });
});

describe('refusal toasts', () => {
  const reg = buildHelpRows();
  // The rows cover the ways a refusal gets its text: a known reason is put into words, an unknown
  // reason is shown as its bare code, and `fullOnly` names the mode needed. An id without a help
  // row serves as its own title.
  it.each([
    ['sas', { result: { ok: false, reason: 'ap-unavailable' }, lang: 'en' }, 'SAS: autopilot unavailable (no power / hydraulics)', 'T'],
    ['engineFuel', { result: { ok: false, reason: 'weird-code' }, lang: 'pl' }, 'Zawory paliwa: weird-code', '2'],
    ['checklist', { result: { ok: false }, fullOnly: true, lang: 'en' }, 'Checklist: full mode only (M on the briefing)', 'X'],
    ['unknownAction', { fullOnly: true, lang: 'pl', flightMode: 'simplified' }, 'unknownAction: tylko w trybie pełnym (M na odprawie)', ''],
  ] as const)('%s', (id, o, text, chip) => {
    expect(refusalToast(id, { ...o, reg })).toEqual({ key: `refuse.${id}`, text, kind: 'warn', chip });
  });

  it('gives nothing for a success or for a full-mode action in full mode', () => {
    expect(refusalToast('sas', { result: { ok: true } })).toBeNull();
    // `fullOnly` alone is not a refusal: with the flight already in full mode there is nothing to
    // tell the pilot, so the result is null and no toast is due.
    expect(refusalToast('sas', { fullOnly: true, flightMode: 'full' })).toBeNull();
  });
});

describe('state toasts', () => {
  // Each test spreads its change over this snapshot, so whatever differs between the two arguments
  // of `stateToasts` is exactly what the test names.
  const base: StateSnapshot = { view: 'chase-text|false', flightMode: 'full', ap: { sas: true }, search: false, night: false, strip: false, lights: { nav: false, strobe: false, landing: false } };
  const reg = buildHelpRows();

  it('says two changes in table order with their key chips', () => {
    const out = stateToasts(base, { ...base, search: true, night: true }, { lang: 'en', reg });
    expect(out).toEqual([
      { key: 'searchlight', text: 'Searchlight: ON', kind: 'on', chip: 'L' },
      { key: 'night', text: 'Time: NIGHT', kind: 'info', chip: 'N' },
    ]);
  });

  it('keeps the strip quiet when the view changed in the same frame', () => {
    // A view change can bring the strip along with it, and the strip's own line would then be
    // noise. The next check makes the same strip change with the view unchanged, and there the
    // line does appear.
    expect(stateToasts(base, { ...base, view: 'chase-strip|false', strip: true })).toEqual([]);
    expect(stateToasts(base, { ...base, strip: true }, { lang: 'pl' })[0]!.text).toBe('Ekrany przyrządów: WŁ');
  });

  it('toasts an autopilot trip once, with its reason, and not its clearing', () => {
    const tripped = { ...base, ap: { sas: true, trip: 'ATTITUDE' } };
    expect(stateToasts(base, tripped, { lang: 'en' })).toEqual([
      { key: 'apTrip', text: 'Autopilot disconnected: attitude limit (turbulence) – fly by hand', kind: 'warn', chip: '' },
    ]);
    // Only the step from no trip to a trip counts. Snapshots are compared frame after frame, so a
    // trip that stays set must give nothing, or its warning would be repeated on each frame.
    expect(stateToasts(tripped, tripped)).toEqual([]);
    expect(stateToasts(tripped, base)).toEqual([]);
  });

  it('stays silent without a previous frame and for rows that do not apply', () => {
    expect(stateToasts(null, base)).toEqual([]);
    const simplified = { ...base, flightMode: 'simplified', ap: null, lights: null };
    // Lights that were null before have no earlier state to compare with, so three lit lamps here
    // are not reported as three switches thrown.
    expect(stateToasts(simplified, { ...simplified, lights: { nav: true, strobe: true, landing: true } })).toEqual([]);
  });
});

describe('controls reference and key texts', () => {
  it.each([
    ['Space', 'pl', 'Spacja'],
    ['Space', 'en', 'Space'],
    ['KeyQ', 'en', 'Q'],
    ['Digit5', 'pl', '5'],
    ['Minus', 'en', '−'],
    ['F4', 'pl', 'F4'],
    ['', 'pl', ''],
  ] as const)('keyLabel(%s, %s) is %s', (code, lang, label) => expect(keyLabel(code, lang)).toBe(label));

  it('builds the default rows with pad and joystick columns and the listed order', () => {
    const reg = buildHelpRows();
    // No device is connected, yet the pad and joystick columns checked below are filled: the
    // labels come from default profiles, not from hardware.
    expect(reg.devices).toEqual({ pad: false, joystick: false });
    const ids = reg.entries.map((e) => e.id);
    expect(ids.slice(0, 5)).toEqual(['cyclicY', 'cyclicX', 'pedals', 'collective', 'camera']);
    const pedals = reg.entries.find((e) => e.id === 'pedals')!;
    expect(pedals.pad[0]!.en).toBe('Left stick ↔');
    expect(pedals.joystick[0]!.en).toBe('Axis 2 (twist)');
    const collective = reg.entries.find((e) => e.id === 'collective')!;
    expect(collective.keys.map((k) => k.code)).toEqual(['Space', 'ShiftLeft', 'ShiftRight']);
    // `keys` is the flat list, while `keyGroups` keeps apart the keys for the two directions. The
    // text is built from the groups: " / " stands between directions, and the left and right Shift
    // shrink to a single "Shift".
    expect(collective.keyGroups!.map((g) => g.map((k) => k.code))).toEqual([['Space'], ['ShiftLeft', 'ShiftRight']]);
    expect(keysText(collective, 'en')).toBe('Space / Shift');
    expect(actionKeyChip(reg, 'collective', 'pl')).toBe('Spacja / Shift');
    expect(reg.entries.find((e) => e.id === 'perfOverlay')!.keys.map((k) => k.code)).toEqual(['F3']);
    expect(reg.entries.find((e) => e.id === 'map')!.keys.map((k) => k.code)).toEqual(['KeyM']);
    // The ND actions always have a row; other cockpit actions only when bound.
    expect(ids.filter((id) => id.startsWith('cp_'))).toEqual(['cp_map_range_up', 'cp_map_range_down', 'cp_map_mode']);
    // This axis has no row as long as nothing is bound to it; the next test binds it and expects
    // the row.
    expect(ids).not.toContain('trimX');
  });

  it('adds a bound hardware axis after the listed ids and leaves dev rows out of a public build', () => {
    const joy = nonStandardPadProfile('joy', 4);
    // The spread copies the settings of `cyclicX` and changes only the index, so the new axis is
    // valid without altering the one it was taken from.
    joy.axes.trimX = { ...joy.axes.cyclicX!, index: 5 };
    joy.buttons.sas = 'hat9:up';
    const reg = buildHelpRows({ joystick: joy, publicBuild: true });
    const ids = reg.entries.map((e) => e.id);
    // An unbound `trimX` would give -1 here and fail, so the line checks both that the row exists
    // and that it comes late.
    expect(ids.indexOf('trimX')).toBeGreaterThan(ids.indexOf('creditsNav'));
    expect(ids).not.toContain('livery');
    // The public build goes by its own choice of rows, not by the name: this id ends in "Dev" and
    // still stays.
    expect(ids).toContain('autopilotDev');
    expect(reg.entries.find((e) => e.id === 'sas')!.joystick[0]).toEqual({ pl: 'Hat (axis 9) up', en: 'Hat (axis 9) up' });
    expect(deviceBindingLabels(null, 'pad')).toEqual({ buttons: {}, axes: {} });
  });

  it('shows a rebound key at once and a modifier chord joined by a plus', () => {
    const kb = defaultKeyboardProfile();
    kb.buttons.camera = 'KeyJ';
    // The chip function also accepts a function that returns the rows. A caller can pass one to
    // have the rows looked up at the time of the call, so a rebound key shows without handing over
    // a new object.
    expect(actionKeyChip(() => buildHelpRows({ keyboard: kb }), 'camera', 'en')).toBe('J');
    expect(keyComboText({ code: 'KeyL', mods: ['Shift'] }, 'en')).toBe('Shift+L');
    expect(actionKeyChip(buildHelpRows(), 'nothingLikeThis')).toBe('');
  });

  // The section is worked out from the id alone. `cp_nav_lights` shows that "nav" in an id is not
  // enough to put it under the map.
  it.each([
    ['cp_ap_hdg', 'ap'], ['cp_trim_release', 'ap'], ['cp_gps_dto_target', 'map'], ['cp_bat', 'engines'],
    ['cp_gen1', 'engines'], ['cp_nav_lights', 'other'],
  ] as const)('puts %s in section %s', (id, section) => expect(helpGroupOf({ id })).toBe(section));

  it('writes the quick reference line in English with joined axis keys', () => {
    const line = quickReferenceLine(buildHelpRows(), { flightMode: 'full' });
    // Entries are separated by two spaces and the keys of one axis by a slash without spaces. The
    // keys stand in the order of the caption's words: D/A goes with right/left. Only the start is
    // compared, so later entries may change.
    expect(line.startsWith('W/S cyclic fwd/aft  D/A cyclic right/left  E/Q pedals  Space/Shift collective (held)  T SAS')).toBe(true);
    expect(quickReferenceLine(buildHelpRows(), { free: true })).toContain('R back to spawn');
    // Enter is offered only where it starts or ends a mission, not in a plan flight or a transfer.
    expect(quickReferenceLine(buildHelpRows(), { flightMode: 'simplified' })).toMatch(/ mission$/);
    // Leaving `accepts` out counts as yes; only an explicit false takes the mission entry off the
    // end of the line.
    expect(quickReferenceLine(buildHelpRows(), { flightMode: 'simplified', accepts: false })).not.toContain('mission');
  });

  it('writes the quick reference line in Polish with a caption for every row', () => {
    for (const o of [{ free: true }, { flightMode: 'full' }, { flightMode: 'simplified' }]) {
      const en = quickReferenceLine(buildHelpRows(), o);
      const pl = quickReferenceLine(buildHelpRows(), { ...o, lang: 'pl' });
      // Splitting at the double space counts the entries, so a row lost in Polish shows up as a
      // difference. A caption containing two spaces in a row would upset the count.
      expect(pl.split('  ').length).toBe(en.split('  ').length);
    }
    const rows = Object.values(quickReferenceRows).flat();
    const pl = quickReferenceLine(buildHelpRows(), { flightMode: 'simplified', lang: 'pl' });
    expect(pl).toContain('widok (tekst → pasek → kokpit)');
    // Looks for English captions left in the Polish line. Each is searched with the space before
    // it and the double space after it, so that a short caption does not match inside a longer
    // one. "SAS" and "menu" are exempt because they read the same in both languages.
    expect(rows.every(([, caption]) => caption === 'SAS' || caption === 'menu' || !pl.includes(` ${caption}  `))).toBe(true);
  });

  it('lays out the pad with stick and D-pad blocks', () => {
    const lay = padLayout(buildHelpRows(), 'en');
    const stick = lay.left.find((b) => b.name === 'Left stick')!;
    expect(stick.actions).toContain('↔ Pedals: nose right / left');
    const dpad = lay.left.find((b) => b.name === 'D-pad')!;
    // Actions carry the arrow of their direction in front, so one D-pad block can hold several;
    // those that work only in pointer mode say so in their text.
    expect(dpad.actions.some((a) => a.startsWith('← ') && a.includes('(pointer mode)'))).toBe(true);
    expect(lay.centre.map((b) => b.name)).toEqual(['Back', 'Start', 'Guide']);
  });
});

describe('autopilot strip', () => {
  it('shows the built-in SAS without autopilot and redraws only on a change', () => {
    expect(apStripModel({ ap: null }, 'en').text).toBe('SAS (built-in)');
    expect(apStripModel({ ap: { sas: true, hdg: true } }, 'pl').text).toBe('SAS HDG');
    // An empty autopilot object is not the same as null: null means there is none and the built-in
    // SAS is named, while an object with no mode on gives a dash.
    expect(apStripModel({ ap: {} }, 'en').text).toBe('—');
    const strip = new ApStrip({ lang: 'en', doc: null });
    // `update` returns whether it redrew. The first call does, the same state again does not, and
    // a changed `timeComp` does even though the autopilot part is the same. The second argument
    // forces a redraw with nothing changed.
    expect(strip.update({ ap: null })).toBe(true);
    expect(strip.update({ ap: null })).toBe(false);
    expect(strip.update({ ap: null, timeComp: '×2' })).toBe(true);
    expect(strip.update({ ap: null, timeComp: '×2' }, true)).toBe(true);
  });
});
