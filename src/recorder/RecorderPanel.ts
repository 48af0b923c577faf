// The recorder panel of the flight screen: save the flight, open the recordings folder (on the
// desktop), open a recording and control its replay. The key of the action "recorder" (F8)
// saves like the button and opens the panel to show the result. Every failure of an action
// shows its message in the panel's message line.

import { escapeHtml, pageLanguage, t, type Bilingual, type Lang } from '../i18n.ts';
import { matchesAction } from '../input/fixedKeys.ts';
import { desktopBridge, type OrvaDesktop, type SavedFlight } from '../storage/desktop-bridge.ts';
import { decodeFlightContainer } from '../storage/flight-container.ts';
import { parseFlightFile, type ParsedFlight } from './flightFile.ts';

/**
 * The words in braces of `saved` must match the keys that `save()` passes to `fill`. `satisfies`
 * makes a missing language a type error while the exact key names stay known to the callers.
 */
export const PANEL_TEXT = {
  title: { pl: 'Lot / odtwarzanie', en: 'Flight / replay' },
  hint: { pl: 'F8 — zapisz lot', en: 'F8 — save the flight' },
  save: { pl: 'Zapisz lot', en: 'Save flight' },
  saved: { pl: 'Zapisano: {path} ({bytes} B)', en: 'Saved: {path} ({bytes} B)' },
  folder: { pl: 'Otwórz folder', en: 'Open folder' },
  open: { pl: 'Otwórz lot', en: 'Open flight' },
  replaying: { pl: 'Odtwarzanie. Widoki A/B/C: jak podczas lotu.', en: 'Replaying. Views A/B/C: as in flight.' },
  toggle: { pl: 'Graj / pauza', en: 'Play / pause' },
  stop: { pl: 'Zakończ odtwarzanie', en: 'End replay' },
  speed: { pl: 'Prędkość', en: 'Speed' },
  free: { pl: 'Swobodna kamera', en: 'Free camera' },
} satisfies Record<string, Bilingual>;

/**
 * Keep 1 in this list: the constructor preselects the entry equal to 1, and without it the browser
 * would show the first entry, 0.25.
 */
export const REPLAY_SPEEDS = [0.25, 0.5, 1, 2, 4] as const;

/**
 * Only `save` is required. `replay` also gates the other replay callbacks: without it `toggle`,
 * `stop`, `speed` and `free` get no control, even when they are given.
 */
export interface RecorderPanelOptions {
  save: () => Promise<SavedFlight>;
  replay?: (recording: ParsedFlight) => unknown;
  stop?: () => unknown;
  toggle?: () => unknown;
  speed?: (factor: number) => unknown;
  free?: () => unknown;
  /**
   * Called once, at the end of the constructor, with a function that writes the message line, so
   * the owner can report later without holding the panel.
   */
  status?: (write: (message: string) => void) => void;
  /** Defaults: the page's document and window, its language and its desktop bridge. */
  doc?: Document;
  keyTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  lang?: Lang;
  /**
   * Undefined means look the bridge up, while null means there is none, which leaves out the
   * folder button.
   */
  bridge?: OrvaDesktop | null;
}

/**
 * Replaces each `{name}` in one pass, so braces inside an inserted path are not expanded again,
 * and an unknown name becomes empty text. With path `a.ofr` and bytes 10, `Saved: {path} ({bytes}
 * B)` gives `Saved: a.ofr (10 B)`. The callback form also keeps a `$` in a path literal, which a
 * replacement string would not.
 */
function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (_m, k: string) => String(values[k] ?? ''));
}

export class RecorderPanel {
  readonly root: HTMLElement;
  private readonly body: HTMLElement;
  private readonly message: HTMLElement;
  private readonly replayControls: HTMLElement | null = null;
  private readonly lang: Lang;
  private readonly keyTarget: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /**
   * Kept as a field because `dispose` must hand `removeEventListener` the same function object
   * that was added.
   */
  private readonly onKey: (e: KeyboardEvent) => void;

  constructor(private readonly o: RecorderPanelOptions) {
    const doc = o.doc ?? document;
    this.lang = o.lang ?? pageLanguage(new URLSearchParams(globalThis.location?.search ?? '').get('lang'), globalThis.navigator?.language);
    // Not `??`, which would treat an explicit null like a missing option and look up the bridge
    // after all.
    const bridge = o.bridge === undefined ? desktopBridge() : o.bridge;
    const tx = (b: Bilingual) => t(this.lang, b);

    const root = doc.createElement('div');
    root.className = 'orva-recorder';
    root.style.cssText =
      'position:fixed;top:8px;right:8px;z-index:20;background:rgba(12,16,22,.86);color:#e8eef5;font:12px/1.4 system-ui,sans-serif;padding:6px 8px;border-radius:6px;max-width:320px';
    const head = doc.createElement('button');
    head.type = 'button';
    head.className = 'orva-recorder-title';
    head.textContent = tx(PANEL_TEXT.title);
    // `all:unset` has to come first, since it would reset any declaration before it.
    head.style.cssText = 'all:unset;cursor:pointer;font-weight:600';
    root.appendChild(head);
    const body = doc.createElement('div');
    body.hidden = true;
    root.appendChild(body);
    head.addEventListener('click', () => {
      body.hidden = !body.hidden;
    });

    const hint = doc.createElement('div');
    hint.textContent = tx(PANEL_TEXT.hint);
    body.appendChild(hint);

    // Every button runs through `attempt`, so `run` may throw or return a rejected promise and the
    // message line still shows it. `void` can drop the promise because `attempt` handles the
    // rejection itself.
    const button = (label: Bilingual, cls: string, run: () => unknown, parent: HTMLElement = body) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = cls;
      b.textContent = tx(label);
      b.addEventListener('click', () => void this.attempt(run));
      parent.appendChild(b);
      return b;
    };

    button(PANEL_TEXT.save, 'orva-recorder-save', () => this.save());
    if (bridge) {
      button(PANEL_TEXT.folder, 'orva-recorder-folder', async () => this.show(await bridge.flights.openFolder()));
    }
    if (o.replay) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = '.ofr';
      input.hidden = true;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        // Clearing the value lets the same file be chosen twice in a row, as the browser fires no
        // change event for an unchanged choice. The file is taken out first, because clearing also
        // empties `input.files`.
        input.value = '';
        if (file) void this.attempt(() => this.openFile(file));
      });
      body.appendChild(input);
      // The file input stays hidden, and this button forwards its click to it, so the picker opens
      // from a user action as browsers require.
      button(PANEL_TEXT.open, 'orva-recorder-open', () => input.click());
      const controls = doc.createElement('div');
      controls.className = 'orva-recorder-replay';
      if (o.toggle) button(PANEL_TEXT.toggle, 'orva-recorder-toggle', () => o.toggle!(), controls);
      if (o.stop) button(PANEL_TEXT.stop, 'orva-recorder-stop', () => o.stop!(), controls);
      if (o.speed) {
        const label = doc.createElement('label');
        label.textContent = tx(PANEL_TEXT.speed) + ' ';
        const select = doc.createElement('select');
        select.className = 'orva-recorder-speed';
        for (const f of REPLAY_SPEEDS) {
          const opt = doc.createElement('option');
          opt.value = String(f);
          opt.textContent = `${f}×`;
          if (f === 1) opt.selected = true;
          select.appendChild(opt);
        }
        // The select holds text, so the choice `0.25` is turned back into the number 0.25 before
        // it reaches the callback.
        select.addEventListener('change', () => void this.attempt(() => o.speed!(Number(select.value))));
        label.appendChild(select);
        controls.appendChild(label);
      }
      if (o.free) button(PANEL_TEXT.free, 'orva-recorder-free', () => o.free!(), controls);
      body.appendChild(controls);
      this.replayControls = controls;
    }

    const message = doc.createElement('div');
    message.className = 'orva-recorder-message';
    message.setAttribute('role', 'status');
    body.appendChild(message);

    this.root = root;
    this.body = body;
    this.message = message;
    // `doc.body` is null while a page is still parsing its head, and the root element takes the
    // panel then.
    (doc.body ?? doc.documentElement).appendChild(root);

    this.keyTarget = o.keyTarget ?? window;
    this.onKey = (e: KeyboardEvent) => {
      // A held key sends repeated keydown events, and each would start another save. Other keys
      // leave here before `preventDefault`, so they keep their normal effect.
      if (e.repeat || !matchesAction(e, 'recorder')) return;
      e.preventDefault();
      // The key opens the panel and does not toggle it, since a second press must not hide the
      // result of the save.
      this.body.hidden = false;
      void this.attempt(() => this.save());
    };
    this.keyTarget.addEventListener('keydown', this.onKey as EventListener);
    // Comes last because the callback may write at once, and `show` needs `this.message` to be
    // set.
    o.status?.((text) => this.show(text));
  }

  /**
   * Read from the element itself, so clicks on the title and the key cannot get out of step with a
   * separate flag.
   */
  get open(): boolean {
    return !this.body.hidden;
  }

  /** Writes the message line; the text is shown as text, never as markup. */
  show(text: string): void {
    this.message.innerHTML = escapeHtml(text);
  }

  /**
   * Awaiting inside the try catches both a synchronous throw and a later rejection. On success it
   * writes nothing: the action sets its own message.
   */
  private async attempt(run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (e) {
      this.show(e instanceof Error ? e.message : String(e));
    }
  }

  private async save(): Promise<void> {
    const r = await this.o.save();
    this.show(fill(t(this.lang, PANEL_TEXT.saved), { path: r.path, bytes: r.bytes }));
  }

  /**
   * The container is undone before the parser sees the bytes, and `replay` is called only with a
   * fully parsed recording, so a damaged file fails without reaching it. The replaying message
   * waits until `replay` has resolved. The `!` holds because this method is wired up only when
   * `replay` was given.
   */
  private async openFile(file: Blob): Promise<void> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const recording = parseFlightFile(await decodeFlightContainer(bytes));
    await this.o.replay!(recording);
    this.show(t(this.lang, PANEL_TEXT.replaying));
  }

  dispose(): void {
    this.keyTarget.removeEventListener('keydown', this.onKey as EventListener);
    this.root.remove();
  }
}
