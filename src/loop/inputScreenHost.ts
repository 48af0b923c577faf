// The input settings screen as the flight page opens it: made on first use over the page's pilot
// input and its stored configuration, opened by its fixed key (I) or the pause menu, holding the
// flight while it is open.
import { matchesAction } from '../input/fixedKeys.ts';
import { InputScreen } from '../input/screens/inputScreen.ts';
import type { Page } from '../world-load/page.ts';

const screens = new WeakMap<Page, InputScreen>();

/** The page's input screen, made the first time it is asked for. */
export function inputScreenOf(p: Page): InputScreen {
  let screen = screens.get(p);
  if (!screen) {
    screen = new InputScreen({
      input: p.input,
      store: p.s.aircraft.inputStore,
      lang: p.s.lang,
      onOpen: () => {
        p.screenOpen = true;
        p.input.clearKeys();
      },
      onClose: () => {
        p.screenOpen = false;
        p.input.clearKeys();
      },
    });
    screens.set(p, screen);
  }
  return screen;
}

export function inputScreenOpen(p: Page): boolean {
  return screens.get(p)?.open === true;
}

/** Opens the input screen (the flight map, when there is one, closes first). */
export function openInputScreen(p: Page): void {
  inputScreenOf(p).show();
}

export function closeInputScreen(p: Page): void {
  screens.get(p)?.hide();
}

/** The screen's key opens it when no screen is open; it closes itself on the same key. */
export function attachInputScreenKey(p: Page, win: Pick<Window, 'addEventListener'> = window): void {
  win.addEventListener('keydown', (e: KeyboardEvent) => {
    if (e.repeat || p.screenOpen || p.s.aircraft.menu.isOpen || inputScreenOpen(p)) return;
    if (!matchesAction(e, 'inputScreen')) return;
    e.preventDefault();
    openInputScreen(p);
  });
}
