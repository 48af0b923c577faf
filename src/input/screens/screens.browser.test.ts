// The input settings screen and the controller test in headless Chromium, over fake gamepads put
// in place before the page's code: key capture and its refusals, pad binding and calibration, the
// Joystick / HOTAS tab's conflicts, preset and file round trip, the stored configuration across a
// reload, and the controller test's blocks and report.
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe, type ProbePage } from '../../../tools/probe.ts';

/**
 * Set once in beforeAll and shared by the tests. A test closes the page it opened but leaves the
 * probe alone, since the tests after it still open theirs through it.
 */
let probe: Probe;
let root: string;

// The two-minute limit covers both the harness build and the browser launch, which together can
// outlast the default hook timeout.
beforeAll(async () => {
  // The build has to finish first because the launch takes the resulting directory as its root.
  // The harness path is resolved against this module's URL, so the working directory of the test
  // run does not matter.
  root = await buildHarness(new URL('../../../test/support/input/screens/screens.harness.ts', import.meta.url));
  probe = await Probe.launch({ root, width: 960, height: 600 });
}, 120_000);

afterAll(async () => {
  // When beforeAll fails part way, probe or root is still undefined. The two guards keep the
  // teardown from throwing a second error over the first. The browser is closed before its root
  // directory is deleted.
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * Axes and buttons are counts, not values: padsScript starts them at rest, with axes at 0 and
 * buttons released. An omitted mapping becomes the empty string, which the Gamepad API uses for a
 * layout that is not standard.
 */
interface FakePadSpec { id: string; mapping?: string; axes: number; buttons: number }

/** Replaces the gamepad service with the given pads (slots 0…); their state is `window.__pads`. */
const padsScript = (pads: FakePadSpec[]) => `
  (() => {
    const pads = ${JSON.stringify(pads)}.map((p, index) => ({ id: p.id, index, connected: true, mapping: p.mapping ?? '', timestamp: 0,
      axes: new Array(p.axes).fill(0), buttons: Array.from({ length: p.buttons }, () => ({ value: 0, pressed: false, touched: false })) }));
    window.__pads = pads;
    Object.defineProperty(Navigator.prototype, 'getGamepads', { configurable: true, value: () => [...window.__pads, null, null, null, null].slice(0, 4) });
  })();`;

/**
 * No mapping is given here or for the throttle, so both count as non-standard devices. The screens
 * show such a device by the part of the id before the parenthesis, here "T.16000M".
 */
const STICK = { id: 'T.16000M (Vendor: 044f Product: b10a)', axes: 6, buttons: 16 };
const THROTTLE = { id: 'TWCS Throttle (Vendor: 044f Product: b687)', axes: 7, buttons: 14 };
/**
 * The 'standard' mapping gives this pad a tab of its own, labelled with the full id. Its four axes
 * leave no room for a hat, so the controller test raises the count to five.
 */
const XBOX = { id: 'Xbox Wireless Controller (STANDARD GAMEPAD Vendor: 045e Product: 02fd)', mapping: 'standard', axes: 4, buttons: 17 };

/**
 * The init script runs before the page's own scripts, so the first gamepad read already sees the
 * fakes. With no pads it still replaces getGamepads, giving four empty slots, and a controller
 * plugged into the machine cannot change the result. The wait holds callers back until the harness
 * has published __screens.
 */
async function openScreens(pads: FakePadSpec[] = [], query = ''): Promise<ProbePage> {
  const page = await probe.open(query, { initScripts: [padsScript(pads)] });
  await page.page.waitForFunction(() => (window as any).__screens);
  return page;
}

const tabs = (page: ProbePage) => page.eval<string[]>('[...document.querySelectorAll("#orva-input .is-tabs button")].map((b) => b.textContent)');
/**
 * Null means that no banner is shown, which the tests use as the sign that a capture has ended.
 */
const banner = (page: ProbePage) => page.eval<string | null>('document.querySelector("#orva-input .is-banner")?.textContent ?? null');
/**
 * Accepting either class lets one helper read rows on the keyboard, pad and HOTAS tabs. A missing
 * row makes the evaluation throw instead of returning an empty text.
 */
const rowBinding = (page: ProbePage, sel: string) => page.eval<string>(`document.querySelector('#orva-input tr[${sel}] .is-binding, #orva-input tr[${sel}] .hotas-binding').textContent`);
/**
 * The label must match exactly, and JSON.stringify quotes it for the page source. The row selector
 * is pasted in as it is inside single quotes, so its own attribute value needs double quotes.
 */
const clickRow = (page: ProbePage, sel: string, text: string) =>
  page.eval(`[...document.querySelectorAll('#orva-input tr[${sel}] button')].find((b) => b.textContent === ${JSON.stringify(text)}).click()`);
/**
 * Takes the first button with exactly this text anywhere in the input screen, so it suits tab
 * names and other unique labels. "Assign" repeats in many rows and needs clickRow.
 */
const clickButton = (page: ProbePage, text: string) =>
  page.eval(`[...document.querySelectorAll('#orva-input button')].find((b) => b.textContent === ${JSON.stringify(text)}).click()`);

describe('input settings screen', () => {
  it('captures keys, refusing view keys and fixed keys with their hints, and keeps the binding across a reload', async () => {
    const page = await openScreens();
    await page.eval('window.__screens.screen.show()');
    expect(await tabs(page)).toEqual(['Keyboard', 'Joystick / HOTAS']);
    // Opening the screen pauses the game. The same flag is read again after the closing Escape to
    // see that the pause is lifted.
    expect(await page.eval('window.__screens.paused')).toBe(true);
    // One click starts the capture for all the key presses up to KeyJ. A refused key changes the
    // banner but leaves the capture running, so there is no second click in between.
    await clickRow(page, 'data-action="sas"', 'Assign');
    expect(await banner(page)).toBe('Press the key you want to bind… Esc cancels.');
    await page.page.keyboard.press('Digit6');
    expect(await banner(page)).toBe('This key is reserved for views (VIEWS-1). Press another key or Esc.');
    await page.page.keyboard.press('KeyM');
    expect(await banner(page)).toBe('M is a fixed key (see the help page, F1). Press another key… Esc cancels.');
    // Digit5 is refused because the row being bound is sas. The same key is accepted for
    // statusBoard further down, so the refusal depends on the action as well as the key.
    await page.page.keyboard.press('Digit5');
    expect(await banner(page)).toBe('This key is reserved for views (VIEWS-1). Press another key or Esc.');
    await page.page.keyboard.press('KeyJ');
    expect(await banner(page)).toBeNull();
    expect(await rowBinding(page, 'data-action="sas"')).toBe('KeyJ');
    // Digit5 is the status board's own.
    await clickRow(page, 'data-action="statusBoard"', 'Assign');
    await page.page.keyboard.press('Digit5');
    expect(await rowBinding(page, 'data-action="statusBoard"')).toBe('Digit5');
    // The collective's positive key changes, its negative list stays.
    await clickRow(page, 'data-axis="collective"', 'Assign');
    // The captured key replaces the first entry of the pair. The second entry is a list of two
    // keys and is shown joined by "or".
    await page.page.keyboard.press('KeyU');
    expect(await rowBinding(page, 'data-axis="collective"')).toBe('KeyU / ShiftLeft or ShiftRight');
    // Escape ends a capture without closing; then Escape closes.
    await clickRow(page, 'data-action="camera"', 'Assign');
    await page.page.keyboard.press('Escape');
    expect(await banner(page)).toBeNull();
    expect(await page.eval('window.__screens.screen.open')).toBe(true);
    await page.page.keyboard.press('Escape');
    expect(await page.eval('window.__screens.screen.open')).toBe(false);
    expect(await page.eval('window.__screens.paused')).toBe(false);
    // The reload must wait until the new binding is in localStorage, or the fresh page could start
    // from the older state. The fallback object and the optional chaining make the check false,
    // not an exception, while nothing is stored.
    await page.page.waitForFunction(() => JSON.parse(localStorage.getItem('orva.inputConfig') ?? '{}').keyboard?.buttons?.sas === 'KeyJ');
    await page.page.reload();
    // The reload discards the old window object and its __screens, so the wait from openScreens
    // has to be repeated here.
    await page.page.waitForFunction(() => (window as any).__screens);
    expect(await page.eval('window.__screens.input.keyboard.buttons.sas')).toBe('KeyJ');
    // The nested list must come back as a list: the stored form keeps single keys and key lists
    // apart.
    expect(await page.eval('window.__screens.input.keyboard.keys.collective')).toEqual(['KeyU', ['ShiftLeft', 'ShiftRight']]);
    // Read last, so that errors collected during any earlier step, the reload included, fail the
    // test.
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('binds a pad axis already in use by moving it, and calibrates with the order restored', async () => {
    const page = await openScreens([XBOX]);
    await page.eval('window.__screens.screen.show()');
    expect(await tabs(page)).toEqual(['Keyboard', 'Joystick / HOTAS', XBOX.id]);
    await clickButton(page, XBOX.id);
    // The pad has not been set up by the test, so this is its initial binding. It makes axis 1 the
    // occupied one for the next step.
    expect(await rowBinding(page, 'data-axis="collective"')).toBe('Axis 1');
    await clickRow(page, 'data-axis="pedals"', 'Assign');
    expect(await banner(page)).toBe('Move the axis you want to bind (deflect fully, then centre)… Esc cancels.');
    // The page reads these same pad objects through the replaced getGamepads, so writing to the
    // array acts as moving the stick. A deflection of 0.9 is large enough to be captured, and the
    // direction does not show in "Axis 1".
    await page.eval('window.__pads[0].axes[1] = -0.9');
    // The capture ends in the page's own polling, some time after the write. Reading the row at
    // once could still show the old binding.
    await page.page.waitForFunction(() => !document.querySelector('#orva-input .is-banner'));
    expect(await rowBinding(page, 'data-axis="pedals"')).toBe('Axis 1');
    // Within this pad an axis index serves one control at a time, so giving axis 1 to the pedals
    // takes it from the collective.
    expect(await rowBinding(page, 'data-axis="collective"')).toBe('— not bound —');
    // A row without a binding has no dead zone to edit, so its field is disabled.
    expect(await page.eval('document.querySelector(\'#orva-input tr[data-axis="collective"] input[data-field="dz"]\').disabled')).toBe(true);
    // "min" with the axis above the centre: min lands just under the centre.
    await page.eval('window.__pads[0].axes[2] = 0.4');
    await clickRow(page, 'data-axis="cyclicX"', 'min');
    // The button stores the current reading, 0.4, which is above the centre of 0. The order rule
    // then pulls it to 0 − 0.001 = −0.001. The pad list holds pairs of pad and profile key, hence
    // the [0][1].
    expect(await page.eval('window.__screens.input.profiles.get(window.__screens.input.padList()[0][1]).axes.cyclicX.cal.min')).toBeCloseTo(-0.001, 9);
    // Two decimals turn −0.001 into "-0.00" with the sign kept. Reading the first child node
    // leaves out whatever else the cell contains.
    expect(await page.eval('document.querySelector(\'#orva-input tr[data-axis="cyclicX"] .is-cal\').firstChild.textContent')).toBe('raw -0.00 / 0.00 / 1.00 ');
    // A held button is bound at the next frame.
    await page.eval('window.__pads[0].buttons[7].value = 1');
    // The button is already down when the capture starts and still counts. The HOTAS tab differs:
    // its newPress ignores buttons held since its baseline.
    await clickRow(page, 'data-action="sas"', 'Assign');
    await page.page.waitForFunction(() => !document.querySelector('#orva-input .is-banner'));
    expect(await rowBinding(page, 'data-action="sas"')).toBe('Button 7');
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('on the HOTAS tab: the conflict of two devices on the collective, the preset, and a file round trip', async () => {
    // Array order sets the slots, so the stick is slot 0 and the throttle slot 1. The language in
    // the query makes the texts below Polish, while the HOTAS tab keeps its label.
    const page = await openScreens([STICK, THROTTLE], '?lang=pl');
    await page.eval('window.__screens.screen.show()');
    await clickButton(page, 'Joystick / HOTAS');
    // Both non-standard devices enabled the way the device tab does it.
    await page.eval(`(() => { const s = window.__screens; for (const [pad, key] of s.input.padList(true)) s.input.setProfile(key, { id: key, kind: 'pad', mapping: 'nonstandard', enabledNonStandard: true,
      axes: { collective: { index: pad.index === 0 ? 3 : 2, invert: true, dz: 0.05, expo: 0, dzEnd: 0, sat: 1, calibrated: false, cal: { min: -1, center: 0, max: 1 }, mode: 'absolute' } }, buttons: {} }); s.screen.render(); })()`);
    // The collective is on stick axis 3 and throttle axis 2. The row names the first device, and
    // "(+1)" counts the other one.
    expect(await rowBinding(page, 'data-axis="collective"')).toBe('T.16000M · oś 3 (+1)');
    expect(await page.eval('[...document.querySelectorAll("#orva-input .hotas-conflicts li")].map((l) => l.textContent)')).toContain(
      'Dźwignia skoku ogólnego na kilku urządzeniach – wygrywa ostatnio poruszone: T.16000M, TWCS Throttle');
    // The preset on the stick and throttle, with its note.
    await clickButton(page, 'Preset: Thrustmaster drążek + przepustnica (ogólny)');
    expect(await page.eval('document.querySelector("#orva-input .hotas-note").textContent')).toBe('Preset zastosowany – sprawdź osie i uruchom kalibrację.');
    expect(await rowBinding(page, 'data-axis="cyclicX"')).toBe('T.16000M · oś 0');
    // Export, then a wrong file refused and the exported one taken back.
    const exported = await page.eval<string>('window.__screens.screen.hotas.exportText()');
    const dir = tmpdir();
    // The process id in both names keeps parallel test runs from overwriting each other's files.
    const bad = join(dir, `orva-bad-${process.pid}.json`);
    const good = join(dir, `orva-good-${process.pid}.json`);
    // The version and keyboard are acceptable here. The file is refused because devices is an
    // object where a list is required.
    writeFileSync(bad, JSON.stringify({ version: 2, keyboard: {}, devices: { a: 1 } }));
    writeFileSync(good, exported);
    // Emptying the profiles first gives both imports meaning: a size of 0 after the bad file shows
    // that nothing was taken, and a match after the good one cannot come from leftover state.
    await page.eval('window.__screens.input.resetDefaults(null)');
    await page.page.setInputFiles('#orva-input input[type=file]', bad);
    // The file is read asynchronously, so the note is polled. It also marks the point after which
    // the profile count can be checked.
    await page.page.waitForFunction(() => document.querySelector('#orva-input .hotas-note')?.textContent === 'To nie jest plik ustawień sterowania ORVA.');
    expect(await page.eval('window.__screens.input.profiles.size')).toBe(0);
    await page.page.setInputFiles('#orva-input input[type=file]', good);
    await page.page.waitForFunction(() => document.querySelector('#orva-input .hotas-note')?.textContent === 'Zaimportowano ustawienia.');
    expect(await page.eval('window.__screens.input.serializeConfig()')).toEqual(JSON.parse(exported));
    rmSync(bad, { force: true });
    rmSync(good, { force: true });
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

describe('controller test', () => {
  it('shows one standard pad raw, with a centred hat, and the report in its format', async () => {
    // The spread makes a copy with a fifth axis, index 4, to act as the hat. XBOX itself stays
    // unchanged for the other tests.
    const page = await openScreens([{ ...XBOX, axes: 5 }]);
    // The comma expression sets both axes before the test screen opens. A value of 1.2857 lies
    // outside −1 to +1, which is how a centred hat is recognised.
    await page.eval('(window.__pads[0].axes[4] = 1.2857, window.__pads[0].axes[0] = 0.25, window.__screens.test(false))');
    // The held buttons are the last line of a device's block in the report, so once that text is
    // there the lines above it are filled in too.
    await page.page.waitForFunction(() => (document.querySelector('#orva-input-test textarea') as HTMLTextAreaElement | null)?.value.includes('buttons held'));
    expect(await page.eval('document.querySelector("#orva-input-test .it-head").textContent')).toBe(
      'Xbox Wireless Controller · VID:PID 045e:02fd · 5 axes · 17 buttons · mapping "standard" · slot 0');
    // The raw value is rounded to three decimals, 1.2857 to 1.286, and is not clamped to 1. The
    // hat position follows it.
    expect(await page.eval('document.querySelector(\'#orva-input-test .it-axis[data-axis="4"] .it-val\').textContent')).toBe('+1.286 hat: centre');
    expect(await page.eval('document.querySelector(\'#orva-input-test .it-axis[data-axis="0"] .it-val\').textContent')).toBe('+0.250');
    const lines = (await page.eval<string>('document.querySelector("#orva-input-test textarea").value')).split('\n');
    // The time comes from the running clock, so its shape is checked and not its value: ISO format
    // in UTC with milliseconds.
    expect(lines[0]).toMatch(/^ORVA input test · \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(lines[1]).toMatch(/^UA: Mozilla\//);
    expect(lines.slice(2, 5)).toEqual(['devices: 1', '- Xbox Wireless Controller | VID:PID 045e:02fd | slot 0 | mapping "standard" | 5 axes, 17 buttons | hats on axes: 4', `  id: ${XBOX.id}`]);
    // While the report is focused, Escape does not close the screen.
    await page.page.focus('#orva-input-test textarea');
    await page.page.keyboard.press('Escape');
    expect(await page.eval('!!document.getElementById("orva-input-test")')).toBe(true);
    // Dropping the focus sends the next Escape to the page instead of the text area, and the same
    // key now closes the screen.
    await page.eval('document.activeElement.blur()');
    await page.page.keyboard.press('Escape');
    await page.page.waitForFunction(() => (window as any).__testClosed === true);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('shows a pad id with markup as literal text', async () => {
    // If this id were parsed as HTML, it would create an image whose failed load sets __owned. The
    // checks below look for each trace: the literal text, an img element and the flag.
    const page = await openScreens([{ id: '<img src=x onerror="window.__owned=1">', axes: 2, buttons: 2 }], '?lang=pl');
    await page.eval('window.__screens.test(true)');
    await page.page.waitForSelector('#orva-input-test .it-dev');
    expect(await page.eval('document.querySelector("#orva-input-test .it-id").textContent')).toBe('id: <img src=x onerror="window.__owned=1">');
    expect(await page.eval('document.querySelectorAll("#orva-input-test img").length')).toBe(0);
    expect(await page.eval('window.__owned ?? null')).toBeNull();
    // The argument true selects the closing label used before the game starts, which names
    // starting the game as well as closing.
    expect(await page.eval('document.querySelector("#orva-input-test .it-close").textContent')).toBe('Zamknij i uruchom grę (Esc)');
    await page.close();
  });
});
