// The sound settings: a "Sound" button on the flight screen and a modal dialog with one slider
// per channel, the mute-on-blur switch and a status line. Every change goes to the audio system
// at once, which stores it.

import { t, type Bilingual, type Lang } from '../i18n.ts';
import { ensureStyle, pageDocument } from '../ui/overlayDom.ts';
import { padEdges, padSnapshot, type PadSnapshot } from '../ui/padSnapshot.ts';
import type { GamepadServiceLike } from '../input/platform.ts';

/** The pad's B (standard mapping), which closes the dialog as Escape does. */
const PAD_BACK = 1;
import { AUDIO_GAIN_KEYS, type AudioGainKey, type AudioSettings } from './settings.ts';

const B = (pl: string, en: string): Bilingual => ({ pl, en });

/**
 * The satisfies clause makes the compiler demand a label for each gain key, so a new channel
 * without a text here does not build. The unavailable text ends in a space because the error
 * message is appended to it.
 */
export const AUDIO_TEXTS = {
  button: B('Dźwięk', 'Sound'),
  title: B('Dźwięk', 'Sound'),
  close: B('Zamknij', 'Close'),
  muteOnBlur: B('Wycisz po utracie fokusu', 'Mute when the window loses focus'),
  unavailable: B('Dźwięk niedostępny: ', 'Sound unavailable: '),
  startsOnInput: B('Dźwięk uruchamia się po kliknięciu lub naciśnięciu klawisza.', 'Sound starts after a click or a key press.'),
  sliders: {
    master: B('Głośność główna', 'Master volume'),
    machinery: B('Wirnik i silniki', 'Rotor and engines'),
    warnings: B('Ostrzeżenia', 'Warnings'),
    ambient: B('Wiatr', 'Wind'),
    rotorWarnings: B('Niskie / wysokie obroty wirnika', 'Low / high rotor speed'),
    cad: B('CAD — gong i uwaga', 'CAD — gong and caution'),
    ap: B('Odłączenie autopilota', 'Autopilot disconnect'),
    sas: B('Przełączenie SAS', 'SAS switching'),
    fire: B('Dzwonek pożaru silnika', 'Engine fire bell'),
    timecomp: B('Zatrzymanie przyspieszenia czasu', 'Time compression stop'),
  } satisfies Record<AudioGainKey, Bilingual>,
};

/** What the dialog needs of the audio system. */
export interface AudioSettingsTarget {
  readonly settings: AudioSettings;
  readonly error: string | null;
  /**
   * Returns the settings as they stand after the change. The slider labels show this result and
   * not the value that was asked for.
   */
  configure(partial: Partial<AudioSettings>): AudioSettings;
}

/**
 * Without a page body, button and dialog are null, but open(), close() and isOpen still work and
 * the callbacks still run.
 */
export interface AudioSettingsUi {
  button: HTMLButtonElement | null;
  dialog: HTMLElement | null;
  readonly isOpen: boolean;
  open(o?: { onClosed?: () => void }): void;
  close(): void;
}

/** The status line of an opening dialog. */
export function audioStatusText(error: string | null, lang: Lang): string {
  // The error text is appended as it is; only the words before it follow the language.
  return error ? t(lang, AUDIO_TEXTS.unavailable) + error : t(lang, AUDIO_TEXTS.startsOnInput);
}

const STYLE_ID = 'audio-dialog-css';
// The button sits at the top left under the flight screen's text lines, autopilot strip and help badge.
const CSS = `#audio-settings{position:fixed;left:10px;top:112px;z-index:41;padding:3px 10px;border-radius:6px;border:1px solid #3a4656;background:rgba(10,14,20,.78);color:#e6edf5;font:12px system-ui,sans-serif;cursor:pointer}
#audio-dialog{position:fixed;inset:0;z-index:96;display:flex;align-items:center;justify-content:center;background:rgba(6,9,14,.7);color:#e6edf5;font:14px system-ui,sans-serif}
#audio-dialog[hidden]{display:none}
#audio-dialog .ad-box{min-width:min(440px,94vw);padding:14px 18px;border-radius:8px;background:#121924;border:1px solid #2c3446}
#audio-dialog h2{margin:0 0 10px;font-size:18px}
#audio-dialog label{display:grid;grid-template-columns:1fr 140px 44px;gap:8px;align-items:center;margin:4px 0}
#audio-dialog label.ad-check{display:flex;gap:8px;margin-top:10px}
#audio-dialog .ad-status{margin:10px 0;font-size:12px;opacity:.8}
#audio-dialog button{padding:5px 12px;border-radius:6px;border:1px solid #3a4656;background:#18212e;color:#e6edf5;cursor:pointer}`;

/**
 * Builds the button and the dialog once and leaves the dialog hidden in the page; opening and
 * closing only show and hide it. The language is fixed at this call and defaults to Polish.
 */
export function createAudioSettings(
  audio: AudioSettingsTarget,
  o: { onOpen?: () => void; onClose?: () => void; lang?: Lang; doc?: Document | null } = {},
): AudioSettingsUi {
  const doc = pageDocument(o.doc);
  const lang: Lang = o.lang ?? 'pl';
  let onClosed: (() => void) | null = null;
  let open = false;
  // With no page to draw on, only the open state and its callbacks are kept, so a caller that
  // waits for onClosed behaves the same.
  if (!doc?.body) {
    return {
      button: null,
      dialog: null,
      get isOpen() {
        return open;
      },
      open: (x) => {
        if (open) return;
        open = true;
        onClosed = x?.onClosed ?? null;
        o.onOpen?.();
      },
      close: () => {
        if (!open) return;
        open = false;
        o.onClose?.();
        const c = onClosed;
        // Cleared before the call, so a callback that opens the dialog again can register its own
        // onClosed without losing it here.
        onClosed = null;
        c?.();
      },
    };
  }
  ensureStyle(doc, STYLE_ID, CSS);
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (text !== undefined) e.textContent = text;
    return e;
  };

  const button = el('button', t(lang, AUDIO_TEXTS.button));
  button.id = 'audio-settings';
  button.type = 'button';

  const dialog = el('div');
  dialog.id = 'audio-dialog';
  dialog.hidden = true;
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const box = el('div');
  box.className = 'ad-box';
  box.appendChild(el('h2', t(lang, AUDIO_TEXTS.title)));
  const sliders = new Map<AudioGainKey, { input: HTMLInputElement; value: HTMLElement }>();
  for (const key of AUDIO_GAIN_KEYS) {
    const row = el('label');
    const input = el('input');
    input.type = 'range';
    input.min = '0';
    input.max = '100';
    input.step = '1';
    input.dataset.key = key;
    const value = el('span');
    input.addEventListener('input', () => {
      // The slider works in whole percent and the settings in fractions: position 37 is sent as
      // 0.37, and a returned 0.37 is shown as 37%.
      const got = audio.configure({ [key]: Number(input.value) / 100 } as Partial<AudioSettings>);
      value.textContent = `${Math.round(got[key] * 100)}%`;
    });
    row.append(el('span', t(lang, AUDIO_TEXTS.sliders[key])), input, value);
    box.appendChild(row);
    sliders.set(key, { input, value });
  }
  const checkRow = el('label');
  checkRow.className = 'ad-check';
  const check = el('input');
  check.type = 'checkbox';
  check.dataset.key = 'muteOnBlur';
  check.addEventListener('change', () => void audio.configure({ muteOnBlur: check.checked }));
  checkRow.append(check, el('span', t(lang, AUDIO_TEXTS.muteOnBlur)));
  box.appendChild(checkRow);
  const status = el('div');
  status.className = 'ad-status';
  box.appendChild(status);
  const close = el('button', t(lang, AUDIO_TEXTS.close));
  close.type = 'button';
  box.appendChild(close);
  dialog.appendChild(box);
  doc.body.append(button, dialog);

  // While the dialog is open no key reaches the rest of the program; the keys still work the sliders,
  // and Escape (or the pad's B) closes it.
  const swallow = (e: Event): void => {
    // Runs on the window in the capture phase, ahead of handlers on the page's elements, and also
    // holds back window listeners added after it. The browser's default action is left alone, so
    // arrow keys still move a slider and Tab still changes focus; only Escape has it cancelled.
    e.stopImmediatePropagation();
    if (e.type === 'keydown' && (e as KeyboardEvent).code === 'Escape') {
      e.preventDefault();
      ui.close();
    }
  };
  const win = doc.defaultView;
  let pads: PadSnapshot = new Map();
  // Handle of the pending animation frame; 0 means that none has been requested.
  let raf = 0;
  const poll = (): void => {
    if (!open || !win) return;
    const cur = padSnapshot(win.navigator as GamepadServiceLike);
    // Compares this frame's pads with the last frame's, so only a fresh press counts. The stored
    // snapshot has to be replaced on every pass, or one press would be seen again.
    const back = padEdges(pads, cur).some((ed) => ed.pressed(PAD_BACK));
    pads = cur;
    if (back) ui.close();
    else raf = win.requestAnimationFrame(poll);
  };

  const fill = (): void => {
    // Read anew at each opening, so changes made elsewhere show up. Setting a slider's value from
    // code fires no input event, so filling the dialog does not write the settings back.
    const s = audio.settings;
    for (const [key, { input, value }] of sliders) {
      const pct = Math.round(s[key] * 100);
      input.value = String(pct);
      value.textContent = `${pct}%`;
    }
    check.checked = s.muteOnBlur;
  };

  const ui: AudioSettingsUi = {
    button,
    dialog,
    get isOpen() {
      return open;
    },
    open: (x) => {
      if (open) return;
      open = true;
      onClosed = x?.onClosed ?? null;
      fill();
      status.textContent = audioStatusText(audio.error, lang);
      o.onOpen?.();
      win?.addEventListener('keydown', swallow, true);
      win?.addEventListener('keyup', swallow, true);
      dialog.hidden = false;
      // Has to come after the dialog is shown, because a hidden element cannot take the focus.
      (sliders.get('master')?.input ?? close).focus();
      // A B held when the dialog opens closes it only once released and pressed again.
      if (win) {
        pads = padSnapshot(win.navigator as GamepadServiceLike);
        raf = win.requestAnimationFrame(poll);
      }
    },
    close: () => {
      if (!open) return;
      // Set before anything else, so a close() called from one of the callbacks returns at once
      // and poll() asks for no further frame.
      open = false;
      dialog.hidden = true;
      if (raf) win?.cancelAnimationFrame(raf);
      raf = 0;
      // The capture flag has to match the one used when adding, or the listener would stay and go
      // on swallowing keys after the dialog has closed.
      win?.removeEventListener('keydown', swallow, true);
      win?.removeEventListener('keyup', swallow, true);
      o.onClose?.();
      const c = onClosed;
      onClosed = null;
      c?.();
    },
  };
  // The arrow function keeps the click event from being passed to open() as its options.
  button.addEventListener('click', () => ui.open());
  close.addEventListener('click', () => ui.close());
  return ui;
}
