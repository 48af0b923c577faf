// The start menu on the built page in headless Chromium (run `npx vite build` first): keys, a fake
// gamepad, a free flight at a spawn and starts picked in the places picker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
beforeAll(async () => {
  // The browser is shared by all tests below, while each test opens a page of its own.
  probe = await Probe.launch({ routes: [cityTileRoute()] });
});
afterAll(async () => {
  await probe?.close();
});

/**
 * Takes a fresh snapshot of the menu, or null when none is open. The values and alts lists run
 * parallel to items, with '' for a row that has none, so an index found in one list fits the
 * others.
 */
const menuState = (page: ProbePage) =>
  page.eval<{ title: string; items: string[]; sel: string; values: string[]; alts: string[]; note: string } | null>(`(() => {
    const root = document.getElementById('orva-menu');
    if (!root) return null;
    const items = [...root.querySelectorAll('.item')];
    return {
      title: root.querySelector('h1').textContent,
      items: items.map((i) => i.querySelector('.lbl').textContent),
      sel: root.querySelector('.item.sel .lbl')?.textContent ?? '',
      values: items.map((i) => i.querySelector('.val')?.textContent ?? ''),
      alts: items.map((i) => i.querySelector('.alt')?.textContent ?? ''),
      note: root.querySelector('.note')?.textContent ?? '',
    };
  })()`);

/**
 * Keys go one after another, each awaited, because a later key often acts on the screen an earlier
 * one opened.
 */
async function press(page: ProbePage, ...keys: string[]): Promise<void> {
  for (const k of keys) await page.page.keyboard.press(k);
}

/** Replaces the gamepad service with one standard pad whose buttons the test presses. */
const FAKE_PAD = `(() => {
  const pad = { id: 'Xbox 360 Controller (XInput STANDARD GAMEPAD)', index: 0, connected: true, mapping: 'standard', timestamp: 0,
    axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ value: 0, pressed: false, touched: false })) };
  window.__pad = pad;
  window.__padSet = (i, on) => { pad.buttons[i] = { value: on ? 1 : 0, pressed: on, touched: on }; };
  Object.defineProperty(Navigator.prototype, 'getGamepads', { configurable: true, value: () => [pad, null, null, null] });
})();`;

/** A press of one pad button: down for a few display frames, then up for a few. */
async function padPress(page: ProbePage, button: number): Promise<void> {
  // Gamepad state has to be polled and raises no event for a button, so a press must last over
  // some display frames to be noticed. Waiting after the release as well lets the next press count
  // as a new one.
  const frames = () => page.eval('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))))');
  await page.eval(`window.__padSet(${button}, true)`);
  await frames();
  await page.eval(`window.__padSet(${button}, false)`);
  await frames();
}

describe('start menu', () => {
  it('appears on a plain start and is driven by arrows, Enter and Escape; Mission loads', async () => {
    const page = await probe.open('?lang=en');
    await page.page.waitForSelector('#orva-menu .item');
    const first = await menuState(page);
    expect(first).toMatchObject({ title: 'ORVA', sel: 'Mission' });
    expect(first!.items).toEqual(['Mission', 'Shift', 'Check-rides', 'ORVA with a patient', 'Free flight', 'Transfers – all of Poland', 'Flight planning', 'Flight debriefs', 'Logbook', 'Performance benchmark', 'Settings', 'Controls', 'Controller test', 'Data and licences']);
    // Up from the first entry wraps to the last.
    await press(page, 'ArrowUp');
    expect((await menuState(page))!.sel).toBe('Data and licences');
    // From the last entry, the first ArrowDown wraps to Mission and the other four reach Free
    // flight, the fifth entry.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    const free = await menuState(page);
    expect(free!.title).toBe('Free flight · Wolny lot');
    expect(free!.items).toEqual(['Spawn', 'Flight mode', 'Time of day', 'Weather', 'Fly', 'Back']);
    // Only the first four rows carry a choice; Fly and Back have no value.
    expect(free!.values.slice(0, 4)).toEqual(['◀ EPNK base (pad) ▶', '◀ Simplified ▶', '◀ Day 13:00 ▶', '◀ Calm ▶']);
    await press(page, 'Escape');
    expect((await menuState(page))!.title).toBe('ORVA');
    // The boot waits for the menu, so nothing may have loaded while the player was still browsing
    // screens.
    expect(page.lines().some((l) => l.startsWith('[loading] done'))).toBe(false);
    // Going back builds the start screen anew, so the selection is on Mission again and not on the
    // entry that was left.
    expect((await menuState(page))!.sel).toBe('Mission');
    await press(page, 'Enter');
    await page.waitForConsole(/^\[loading\] done/);
    expect(await page.eval("document.getElementById('orva-menu')")).toBeNull();
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('follows a fake gamepad: D-pad moves, A selects, B goes back, a button held at opening does nothing', async () => {
    // Init scripts run before the page's own, so button 0 is already down when the menu opens.
    const held = `${FAKE_PAD}; window.__padSet(0, true);`;
    const page = await probe.open('?lang=pl', { initScripts: [held] });
    await page.page.waitForSelector('#orva-menu .item');
    // The pause gives a wrongly accepted button time to act. Without it the title check could pass
    // too early.
    await page.eval('new Promise((r) => setTimeout(r, 150))');
    expect((await menuState(page))!.title).toBe('ORVA');
    await page.eval('window.__padSet(0, false)');
    // Button numbers follow the standard gamepad mapping: 12 to 15 are the D-pad's up, down, left
    // and right, 0 is A and 1 is B.
    await padPress(page, 13);
    expect((await menuState(page))!.sel).toBe('Dyżur');
    await padPress(page, 13);
    expect((await menuState(page))!.sel).toBe('Loty sprawdzające');
    await padPress(page, 13);
    expect((await menuState(page))!.sel).toBe('ORVA z pacjentem');
    await padPress(page, 13);
    expect((await menuState(page))!.sel).toBe('Wolny lot');
    await padPress(page, 0);
    expect((await menuState(page))!.title).toBe('Wolny lot · Free flight');
    await padPress(page, 15);
    expect((await menuState(page))!.values[0]).toBe('◀ Łódź – Centrum ▶');
    await padPress(page, 1);
    expect((await menuState(page))!.title).toBe('ORVA');
    // After B the selection is back on Mission, so A starts the mission and the load can finish.
    await padPress(page, 0);
    await page.waitForConsole(/^\[loading\] done/);
    await page.close();
  });

  it('opens on an unknown patient scenario with its error, lists the playable ones with the mix, and keeps the mix and voice set in the settings', async () => {
    const page = await probe.open('?lang=en&med=bogus');
    await page.page.waitForSelector('#orva-menu .item');
    // A patient scenario that cannot be made does not stop the page: the menu opens and shows the
    // reason as its note.
    expect(await menuState(page)).toMatchObject({ title: 'ORVA', sel: 'Mission', note: 'unknown scenario bogus' });
    expect(page.lines()).toContain('[med] unknown scenario bogus');
    // Walks down until the label is selected, then presses Enter. The list wraps, so any starting
    // row will do, and the limit of 20 steps makes a missing label fail the check below instead of
    // looping for ever.
    const choose = async (label: string) => {
      for (let i = 0; i < 20 && (await menuState(page))!.sel !== label; i++) await press(page, 'ArrowDown');
      expect((await menuState(page))!.sel).toBe(label);
      await press(page, 'Enter');
    };
    await choose('ORVA with a patient');
    const list = (await menuState(page))!;
    expect(list.title).toBe('ORVA with a patient');
    expect(list.items).toEqual([
      'S1 · Road collision – polytrauma', 'M02 · Farm machinery – forearm amputation', 'M03 · Village cardiac arrest – post-ROSC care, transfer to PCI',
      'M04 · Child drowning – bathing lake, paediatric ICU', 'M06 · Fall from height – head injury, neurosurgery', 'M06 (winter) · Fall from a roof – head injury and heat loss',
      'M07 · Transfer: STEMI, Skierniewice → cath lab', 'M08 · Transfer: LVO stroke, Skierniewice → thrombectomy', 'Random scenario', 'Back',
    ]);
    // The random scenario is the last row before Back, hence index -2.
    expect(list.alts.at(-2)).toBe('· mix: off (S1 only)');
    await press(page, 'Escape');
    await choose('Settings');
    // Finds a row's value by its label. An unknown label gives index -1 and so undefined, which
    // fails the comparison.
    const row = async (label: string) => (await menuState(page))!.values[(await menuState(page))!.items.indexOf(label)];
    expect([await row('New scenarios in the draw'), await row('Medical mentor voice')]).toEqual(['◀ off (S1 only) ▶', '◀ off ▶']);
    // Enter on a settings row steps its value and leaves the screen open, so the next call carries
    // on from the same list.
    await choose('New scenarios in the draw');
    await choose('Medical mentor voice');
    expect([await row('New scenarios in the draw'), await row('Medical mentor voice')]).toEqual(['◀ A · 6 + 4 ▶', '◀ on ▶']);
    // The two ArrowUps move the selection past the top of the list, so the following search has to
    // wrap round to find its entry.
    await press(page, 'Escape', 'ArrowUp', 'ArrowUp');
    await choose('ORVA with a patient');
    // The mix label is read when the scenario list is built, so reopening the list shows the new
    // setting without a reload.
    expect((await menuState(page))!.alts.at(-2)).toBe('· mix: A · 6 + 4');

    // The next start: both choices kept, the error gone with the query that caused it.
    await page.page.goto(page.page.url().replace(/\?.*$/, '?lang=pl'));
    await page.page.waitForSelector('#orva-menu .item');
    expect((await menuState(page))!.note).toBe('');
    await choose('Ustawienia');
    // The language changed with the new query, so the same stored choices now appear under Polish
    // labels.
    expect([await row('Nowe scenariusze w losowaniu'), await row('Głos mentora medycznego')]).toEqual(['◀ A · 6 + 4 ▶', '◀ wł. ▶']);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('starts a free flight at the chosen spawn', async () => {
    const page = await probe.open('?lang=en');
    await page.page.waitForSelector('#orva-menu .item');
    // Four steps down and Enter open Free flight. There ArrowRight moves the spawn on by one, and
    // after one step down it changes the mode to Full.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter', 'ArrowRight', 'ArrowDown', 'ArrowRight');
    const s = await menuState(page);
    expect(s!.values.slice(0, 2)).toEqual(['◀ Łódź – city centre ▶', '◀ Full ▶']);
    // From the mode row, three steps pass the time and the weather and end on Fly.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    const done = await page.waitForConsole(/^\[loading\] done/);
    expect(done).not.toContain('"error"');
    expect(page.lines().filter((l) => l.startsWith('[free]'))).toEqual([]);
    expect(await page.eval("document.getElementById('orva-menu')")).toBeNull();
    await page.close();
  });

  // The two entries part after the pick: free flight returns to its screen and still needs Fly,
  // while a transfer starts straight from the picker.
  it.each([
    ['free flight', 'Skierniewice', 'Skierniewice · miasto · województwo łódzkie', { name: 'Skierniewice', lat: 51.9549, lon: 20.1584 }],
    ['transfers', 'Łódź Bałuty', 'Łódź-Bałuty (Łódź) · dzielnica · województwo łódzkie', { name: 'Łódź-Bałuty (Łódź)', lat: 51.8003, lon: 19.4401 }],
  ])('the picker of %s finds %s and starts there', async (entry, query, row, point) => {
    const page = await probe.open('?lang=pl');
    await page.page.waitForSelector('#orva-menu .item');
    // The first Enter opens the free-flight screen and the second opens the picker from its Spawn
    // row. Transfers, one entry further down, opens the picker directly.
    if (entry === 'free flight') await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter', 'Enter');
    else await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    await page.page.waitForSelector('#orva-places input');
    await page.page.keyboard.type(query);
    // Enter takes the selected row, so the test waits until that row is the expected place. An
    // earlier press could pick a result of a half-typed query.
    await page.page.waitForFunction((r) => document.querySelector('#orva-places .row.sel .name')?.textContent === r, row);
    expect(await page.eval("document.querySelector('#orva-places .row.sel .tag').textContent")).toBe('misje');
    await press(page, 'Enter');
    if (entry === 'free flight') {
      await page.page.waitForSelector('#orva-menu .item');
      // A picked point takes the spawn's place in the first row, so its name shows there.
      expect((await menuState(page))!.values[0]).toBe('◀ Skierniewice ▶');
      expect(await page.eval("document.getElementById('orva-places')")).toBeNull();
      // The rebuilt screen selects its first row, so two steps up wrap through Back to Fly.
      await press(page, 'ArrowUp', 'ArrowUp', 'Enter');
    }
    const start = await page.waitForConsole(/^\[world-pl\] start /);
    // The log line holds two objects after its prefix. Cutting at the last " {" drops the second
    // one, so that the first can be parsed alone.
    expect(JSON.parse(start.slice('[world-pl] start '.length, start.lastIndexOf(' {')))).toMatchObject(point);
    await page.waitForConsole(/^\[loading\] done/);
    // Only the Fly action stores the place among the recent ones; a transfer's pick writes its
    // query and finishes without doing so.
    if (entry === 'free flight') expect(await page.eval("JSON.parse(localStorage.getItem('orva.recentPlaces'))[0].name")).toBe('Skierniewice');
    await page.close();
  });
});
