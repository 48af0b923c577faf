// The full-window controls reference (F1 or the pad's Back button), built from the current
// bindings each time it draws, searchable, in Polish or English, with the pad layout; and the
// small first-run badge that tells which key opens it.
import { escapeHtml, type Bilingual, type Lang } from '../i18n.ts';
import { buildHelpRows, helpSections, type HelpRegistry, type HelpRow, type HelpRowOptions } from '../input/helpRows.ts';
import { keyGroupTexts, joystickText, padText, sectionName, viaText } from './keyTexts.ts';
import { padEdges, padSnapshot, type PadSnapshot } from './padSnapshot.ts';
import { padLayout } from './toasts.ts';
import { ensureStyle } from './overlayDom.ts';

type Pair = { pl: string; en: string };

/**
 * Object.freeze guards the outer table, while satisfies checks that each entry has both languages
 * and still keeps the exact key names, so tx() rejects a misspelt key at compile time.
 */
export const HELP_TEXTS = Object.freeze({
  title: { pl: 'Pomoc – sterowanie', en: 'Help – controls' },
  search: { pl: 'Szukaj: klawisz lub działanie…', en: 'Search: a key or an action…' },
  close: { pl: 'Zamknij', en: 'Close' },
  closeHint: { pl: 'F1 / Esc – zamknij', en: 'F1 / Esc – close' },
  paused: { pl: 'Symulacja wstrzymana', en: 'Simulation paused' },
  unbound: { pl: 'nieprzypisany – ustaw w I', en: 'unbound – set it in I' },
  fullOnly: { pl: 'tryb pełny', en: 'full mode' },
  devOnly: { pl: 'wersje deweloperskie', en: 'development builds' },
  none: { pl: 'Brak wyników dla', en: 'Nothing found for' },
  pad: { pl: 'Pad', en: 'Pad' },
  joystick: { pl: 'Joystick', en: 'Joystick' },
  padLayout: { pl: 'Układ pada', en: 'Gamepad layout' },
  padLayoutNote: {
    pl: 'Pad ze standardowym mapowaniem. Przypisania zmienisz w ekranie sterowania (I); poniżej stan bieżący.',
    en: 'Standard-mapping gamepad. Change the bindings on the controls screen (I); this is the current state.',
  },
  joyNote: {
    pl: 'Joystick (niestandardowy): osie i przyciski wg profilu w ekranie sterowania (I).',
    en: 'Joystick (non-standard): axes and buttons as in the profile on the controls screen (I).',
  },
  scroll: { pl: '↑ ↓ przewijanie', en: '↑ ↓ scroll' },
  lang: { pl: 'Język', en: 'Language' },
  footer: {
    pl: 'F1 pokazuje / ukrywa tę stronę · przypisania zmienisz w ekranie sterowania (I)',
    en: 'F1 shows / hides this page · change bindings on the controls screen (I)',
  },
  hintPad: { pl: 'pad: Back', en: 'pad: Back' },
  dismiss: { pl: 'Ukryj', en: 'Dismiss' },
  docTitle: { pl: 'Sterowanie', en: 'Controls' },
  docKey: { pl: 'Klawisz', en: 'Key' },
  docPad: { pl: 'Pad', en: 'Pad' },
  docJoystick: { pl: 'Joystick', en: 'Joystick' },
  docAction: { pl: 'Działanie', en: 'Action' },
  docIntro: {
    pl: 'Lista sterowania ORVA z domyślnymi przypisaniami klawiatury, pada i joysticka.',
    en: 'The ORVA controls list with the default keyboard, pad and joystick bindings.',
  },
  docDefaults: {
    pl: 'Układ domyślny; przypisania zmienisz w ekranie sterowania (I).',
    en: 'Default layout; change the bindings on the controls screen (I).',
  },
} satisfies Record<string, Pair>);

const STYLE_ID = 'orva-help-css';
/**
 * The root is fixed, so it is the offset parent of both .oh-body and the sections inside it;
 * goto() and stepSection() subtract one offsetTop from the other on that basis. Giving .oh-body a
 * position of its own would break their sums. Its z-index of 90 also lies above the badge's 40.
 */
const HELP_CSS = `#orva-help{position:fixed;inset:0;z-index:90;display:flex;flex-direction:column;align-items:center;background:rgba(6,9,14,.82);backdrop-filter:blur(6px);color:#e6edf5;font:14px system-ui,sans-serif}
#orva-help .oh-wrap{width:min(1180px,calc(100% - 24px));min-width:0;display:flex;flex-direction:column;height:100%}
#orva-help .oh-bar{display:flex;flex-wrap:wrap;gap:10px;align-items:center;padding:14px 4px 8px}
#orva-help .oh-bar h2{margin:0;font-size:20px;flex:0 0 auto}
#orva-help .oh-paused{color:#ffd27a;font-size:12px}
#orva-help input{flex:1;min-width:120px;padding:6px 9px;border-radius:6px;border:1px solid #3a4656;background:#101722;color:#e6edf5}
#orva-help button{padding:5px 10px;border-radius:6px;border:1px solid #3a4656;background:#18212e;color:#e6edf5;cursor:pointer}
#orva-help button[aria-pressed=true]{border-color:#8affa0;color:#8affa0}
#orva-help nav{display:flex;flex-wrap:wrap;gap:6px;padding:0 4px 8px}
#orva-help nav a{color:#9fc3ff;cursor:pointer;font-size:13px}
#orva-help .oh-body{flex:1;overflow:auto;padding:0 4px}
#orva-help h3{margin:14px 0 6px;font-size:15px;color:#9fc3ff}
#orva-help .oh-row{display:grid;grid-template-columns:minmax(140px,1.1fr) 3fr minmax(140px,1.2fr);gap:10px;padding:6px 8px;border-radius:5px}
#orva-help .oh-row:nth-child(odd){background:rgba(255,255,255,.04)}
#orva-help .cap{display:inline-block;padding:0 6px;margin:1px 2px;border:1px solid #5a6878;border-radius:4px;background:#1b2430;font:12px ui-monospace,monospace}
#orva-help .cap.dim{opacity:.55}
#orva-help .cap.pad{border-color:#6fa8ff;color:#bcd6ff}
#orva-help .sep{opacity:.6;margin:0 2px}
#orva-help .badge{font-size:11px;padding:0 5px;margin-left:6px;border-radius:4px;background:#2c3644;color:#cfd8e3}
#orva-help .desc{opacity:.85;margin-top:2px}
#orva-help .oh-pad{display:grid;grid-template-columns:repeat(3,1fr);gap:12px;margin:6px 0}
#orva-help .oh-pad .free{opacity:.5}
#orva-help footer{padding:8px 4px 12px;font-size:12px;opacity:.75}
@media (max-width:760px){#orva-help .oh-row,#orva-help .oh-pad{grid-template-columns:1fr}}
#orva-help-hint{position:fixed;left:10px;top:82px;z-index:40;background:rgba(10,14,20,.78);color:#e6edf5;font:12px system-ui,sans-serif;padding:4px 8px;border-radius:6px;display:flex;gap:8px;align-items:center}
#orva-help-hint button{background:none;border:0;color:#cfd8e3;cursor:pointer;font-size:14px}`;

/**
 * Compared as substrings of the lowercased query, so entries must be lowercase. A query holding
 * one of them brings up the pad layout even when no row matches.
 */
const PAD_WORDS = ['pad', 'joy', 'gamepad', 'controller', 'układ', 'layout'];

/**
 * Each field may be absent; registry() then passes undefined on to buildHelpRows.
 */
export interface HelpBindings {
  keyboard?: HelpRowOptions['keyboard'];
  pad?: HelpRowOptions['pad'];
  joystick?: HelpRowOptions['joystick'];
  assistantPreview?: boolean;
}

export interface HelpScreenOptions {
  doc?: Document;
  win?: Window;
  /**
   * Called again for each drawing of the list, so a changed binding shows up at the next redraw
   * without reopening.
   */
  getBindings: () => HelpBindings | null | undefined;
  lang?: Lang;
  publicBuild?: boolean;
  /**
   * Compared with KeyboardEvent.code, so it takes a code such as 'KeyH' and not the printed
   * letter. A function is asked at each key press that is neither Escape nor F1.
   */
  helpKey?: string | (() => string);
  onOpen?: () => void;
  onClose?: () => void;
}

/** The text an entry is found by: both languages, its keys, devices, id and section names. */
function searchText(e: HelpRow, lang: Lang): string {
  // Key names differ between languages, so both sets go into the text; the pad and joystick texts
  // go in for the given language alone.
  const keys = (l: Lang): string => keyGroupTexts(e, l).map((g) => g.join(' ')).join(' ');
  const sec = helpSections.find((s) => s.id === e.section);
  return [
    e.label.pl, e.label.en, e.desc.pl, e.desc.en, keys('pl'), keys('en'), viaText(e, 'pl'), viaText(e, 'en'),
    padText(e, lang), joystickText(e, lang), e.id, sec?.pl ?? '', sec?.en ?? '',
  ].join(' ').toLowerCase();
}

/**
 * Keeps the rows that contain all the words of the query, in whatever order they stand, and leaves
 * the rows in registry order.
 */
export function matchHelpRows(entries: readonly HelpRow[], query: string, lang: Lang): HelpRow[] {
  // Leading or doubled spaces make empty pieces, which filter(Boolean) drops: ' Gear  up ' becomes
  // ['gear', 'up'].
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  // A blank query returns a copy, so a caller may sort or cut the result without touching the
  // registry's own list.
  if (words.length === 0) return [...entries];
  return entries.filter((e) => {
    const s = searchText(e, lang);
    // Parts of words count too: 'fla' finds a row that mentions flaps.
    return words.every((w) => s.includes(w));
  });
}

/**
 * Modal dialog whose DOM exists just while it is open. open() creates the root, build() fills in
 * the frame for the current language, and drawBody() redraws the rows and section links for the
 * current query. Keys come through a listener on the root, pads through poll(), which runs once
 * per animation frame until close().
 */
export class HelpScreen {
  onOpen: (() => void) | null;
  onClose: (() => void) | null;
  /** The bindings the reference is built from; the game hands in the pilot input's. */
  getBindings: () => HelpBindings | null | undefined;
  lang: Lang;
  /**
   * Kept as typed. It survives a language switch, because build() writes it back to the new field,
   * and open() clears it.
   */
  query = '';
  /**
   * Doubles as the open flag: non-null from open() to close().
   */
  private root: HTMLElement | null = null;
  /**
   * This and the field are replaced at each build(), so a reference held across a language switch
   * points at a detached element.
   */
  private body: HTMLElement | null = null;
  private field: HTMLInputElement | null = null;
  /**
   * Pad state of the previous frame, against which poll() finds newly pressed buttons.
   */
  private pads: PadSnapshot = new Map();
  private raf = 0;
  /**
   * Null where there is no document; open() then does nothing, while registry() still works.
   */
  private readonly doc: Document | null;
  private readonly win: Window | null;

  constructor(readonly o: HelpScreenOptions) {
    this.doc = o.doc ?? (typeof document === 'undefined' ? null : document);
    this.win = o.win ?? (typeof window === 'undefined' ? null : window);
    this.lang = o.lang ?? 'pl';
    this.onOpen = o.onOpen ?? null;
    this.onClose = o.onClose ?? null;
    this.getBindings = o.getBindings;
    const d = this.doc;
    // The style goes in at construction, ahead of the first open().
    if (d?.head) ensureStyle(d, STYLE_ID, HELP_CSS);
  }

  get isOpen(): boolean {
    return this.root !== null;
  }

  registry(): HelpRegistry {
    const b = this.getBindings() ?? {};
    return buildHelpRows({ keyboard: b.keyboard, pad: b.pad, joystick: b.joystick, assistantPreview: b.assistantPreview, publicBuild: !!this.o.publicBuild });
  }

  private helpKey(): string {
    const k = this.o.helpKey;
    // Uses || and not ??, so an empty string also falls back to F1.
    return (typeof k === 'function' ? k() : k) || 'F1';
  }

  open(): void {
    const d = this.doc;
    // A second open() while the page is up leaves the existing dialog, its query and its focus
    // alone.
    if (this.root || !d?.body) return;
    const root = d.createElement('div');
    root.id = 'orva-help';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    // Lets the root take focus from a click on plain text without becoming a Tab stop, so key
    // events still pass through it.
    root.tabIndex = -1;
    // Capture phase: the dialog sees the key before the search field does, and the event goes no
    // further to the page's bubbling listeners.
    root.addEventListener('keydown', (e) => this.onKey(e), true);
    root.addEventListener('keyup', (e) => e.stopPropagation());
    root.addEventListener('click', () => {
      // With focus outside the dialog its key listener would hear nothing, so Esc would stop
      // working. After a click on the close button the body is already null and the optional call
      // does nothing.
      if (!root.contains(d.activeElement)) this.body?.focus();
    });
    d.body.appendChild(root);
    // Must come before build() and poll(): the first writes into this.root and the second returns
    // at once without it.
    this.root = root;
    this.query = '';
    this.build();
    this.field?.focus();
    // Taken before polling starts, so a button still held from opening the page counts as already
    // down and does not close it again.
    this.pads = padSnapshot(this.win?.navigator);
    this.poll();
    // Runs last, when isOpen is true and the page is drawn.
    this.onOpen?.();
  }

  close(): void {
    // Makes a repeated close() harmless: onClose runs once per opening.
    if (!this.root) return;
    this.root.remove();
    // Cleared together, since drawBody(), goto() and the frame callback use these nulls to tell
    // that the page is gone.
    this.root = this.body = this.field = null;
    if (this.raf && this.win) this.win.cancelAnimationFrame(this.raf);
    this.raf = 0;
    this.onClose?.();
  }

  toggle(): void {
    if (this.isOpen) this.close();
    else this.open();
  }

  setLang(lang: string): void {
    // Accepts any string, such as a data attribute, and narrows it to Lang. Choosing the current
    // language skips the rebuild, which would lose the scroll position.
    if ((lang !== 'pl' && lang !== 'en') || lang === this.lang) return;
    this.lang = lang;
    // While closed the language is just stored, and the next open() uses it. While open the whole
    // markup is replaced, so focus has to be put into the new field.
    if (this.root) {
      this.build();
      this.field?.focus();
    }
  }

  setQuery(text: string): void {
    this.query = String(text ?? '');
    // Typed text is already in the field; this write serves calls that come from code.
    if (this.field && this.field.value !== this.query) this.field.value = this.query;
    this.drawBody();
  }

  goto(id: string): void {
    const body = this.body;
    // Comparing dataset values avoids building a selector from the id. A section filtered out by
    // the query is not in the DOM, so the call then does nothing.
    const sec = [...(body?.querySelectorAll<HTMLElement>('section[data-section]') ?? [])].find((x) => x.dataset.section === id) ?? null;
    // Leaves 4 px above the heading: a section at 900 in a body at 120 scrolls to 776.
    if (body && sec) body.scrollTo({ top: sec.offsetTop - body.offsetTop - 4, behavior: 'smooth' });
  }

  private tx(k: keyof typeof HELP_TEXTS): string {
    return HELP_TEXTS[k][this.lang];
  }

  /**
   * Needs this.root. Replacing innerHTML drops the old elements along with their listeners, so all
   * of them are looked up and wired again here.
   */
  private build(): void {
    const root = this.root!;
    const L = this.lang;
    root.innerHTML = `<div class="oh-wrap">
  <div class="oh-bar"><h2>${escapeHtml(this.tx('title'))}</h2><span class="oh-paused">${escapeHtml(this.tx('paused'))}</span>
    <input type="search" placeholder="${escapeHtml(this.tx('search'))}" aria-label="${escapeHtml(this.tx('search'))}">
    <span role="group" aria-label="${escapeHtml(this.tx('lang'))}"><button data-lang="pl" aria-pressed="${L === 'pl'}">PL</button> <button data-lang="en" aria-pressed="${L === 'en'}">EN</button></span>
    <button data-close>${escapeHtml(this.tx('close'))} ✕</button></div>
  <nav></nav>
  <div class="oh-body" tabindex="-1"></div>
  <footer>${escapeHtml(this.tx('footer'))} · ${escapeHtml(this.tx('closeHint'))} · ${escapeHtml(this.tx('scroll'))}</footer>
</div>`;
    this.field = root.querySelector('input');
    this.body = root.querySelector('.oh-body');
    this.field!.value = this.query;
    this.field!.addEventListener('input', () => this.setQuery(this.field!.value));
    for (const b of root.querySelectorAll<HTMLButtonElement>('button[data-lang]')) b.addEventListener('click', () => this.setLang(b.dataset.lang!));
    root.querySelector('button[data-close]')!.addEventListener('click', () => this.close());
    this.drawBody();
  }

  /**
   * Redraws the list and the links but leaves the search field in place, so typing keeps its focus
   * and caret.
   */
  private drawBody(): void {
    const body = this.body;
    const nav = this.root?.querySelector('nav');
    if (!body || !nav) return;
    const L = this.lang;
    const reg = this.registry();
    const found = matchHelpRows(reg.entries, this.query, L);
    const q = this.query.trim().toLowerCase();
    // An empty query shows the layout, and so does 'pad left'; 'flaps' hides it.
    const showPad = !q || PAD_WORDS.some((w) => q.includes(w));
    const parts: string[] = [];
    const links: string[] = [];
    for (const sec of helpSections) {
      const rows = found.filter((e) => e.section === sec.id);
      // Sections without a match are skipped, except that a query asking for the pad keeps the
      // flight section as the place for the layout, even with no rows.
      if (rows.length === 0 && !(sec.id === 'flight' && showPad && q)) continue;
      links.push(`<a data-goto="${sec.id}">${escapeHtml(sectionName(sec.id, L))}</a>`);
      // The tag stays open here and is closed after the optional pad layout, so the layout scrolls
      // as part of the flight section.
      parts.push(`<section data-section="${sec.id}"><h3>${escapeHtml(sectionName(sec.id, L))}</h3>${rows.map((r) => this.rowHtml(r)).join('')}`);
      if (sec.id === 'flight' && showPad) parts.push(this.padHtml(reg));
      parts.push('</section>');
    }
    // The query is the user's own text going into innerHTML, hence the escaping.
    if (found.length === 0 && !showPad) parts.push(`<p>${escapeHtml(this.tx('none'))} „${escapeHtml(this.query)}”</p>`);
    body.innerHTML = parts.join('');
    nav.innerHTML = links.join(' ');
    for (const a of nav.querySelectorAll<HTMLElement>('a[data-goto]')) a.addEventListener('click', () => this.goto(a.dataset.goto!));
  }

  /**
   * Builds three columns: keys, label with badges and description, then pad and joystick.
   */
  private rowHtml(e: HelpRow): string {
    const L = this.lang;
    const cap = (t: string, cls = ''): string => `<span class="cap${cls}">${escapeHtml(t)}</span>`;
    const groups = keyGroupTexts(e, L);
    let keys: string;
    // A slash parts the keys of one group and a dot parts the groups: [['A','B'],['C']] reads A /
    // B · C. Without groups the via text is shown dimmed; a row bound just on a device leaves the
    // cell blank, and a dash marks one with nothing at all.
    if (groups.length > 0) keys = groups.map((g) => g.map((t) => cap(t)).join('<span class="sep">/</span>')).join('<span class="sep">·</span>');
    else if (viaText(e, L)) keys = cap(viaText(e, L), ' dim');
    else if (e.pad.length > 0 || e.joystick.length > 0) keys = '';
    else keys = `<span class="cap dim" title="${escapeHtml(this.tx('unbound'))}">—</span>`;
    const when = e.when ? `<span class="badge">${escapeHtml((e.when as Bilingual)[L])}</span>` : '';
    const badges = [
      e.fullOnly ? `<span class="badge">${escapeHtml(this.tx('fullOnly'))}</span>` : '',
      when,
      e.devOnly ? `<span class="badge">${escapeHtml(this.tx('devOnly'))}</span>` : '',
      e.kind !== 'info' && e.keys.length === 0 && e.pad.length === 0 && e.joystick.length === 0 ? `<span class="badge">${escapeHtml(this.tx('unbound'))}</span>` : '',
    ].join('');
    const pad = padText(e, L);
    const joy = joystickText(e, L);
    const devices = [
      pad ? `${escapeHtml(this.tx('pad'))} ${cap(pad, ' pad')}` : '',
      joy ? `${escapeHtml(this.tx('joystick'))} ${cap(joy)}` : '',
    ].filter(Boolean).join('<br>');
    return `<div class="oh-row" data-id="${escapeHtml(e.id)}"><div>${keys}</div><div><b>${escapeHtml(e.label[L] ?? '')}</b>${badges}<div class="desc">${escapeHtml(e.desc[L] ?? '')}</div></div><div>${devices}</div></div>`;
  }

  private padHtml(reg: HelpRegistry): string {
    const L = this.lang;
    const lay = padLayout(reg, L);
    // A block with no actions is still drawn, dimmed and with a dash, so free controls stay
    // visible.
    const col = (blocks: { name: string; actions: string[] }[]): string =>
      `<div>${blocks
        .map((b) => (b.actions.length > 0 ? `<div><b>${escapeHtml(b.name)}</b> ${escapeHtml(b.actions.join(' · '))}</div>` : `<div class="free"><b>${escapeHtml(b.name)}</b> —</div>`))
        .join('')}</div>`;
    return `<div class="oh-padlayout"><h3>${escapeHtml(this.tx('padLayout'))}</h3><p>${escapeHtml(this.tx('padLayoutNote'))}</p><div class="oh-pad">${col(lay.left)}${col(lay.centre)}${col(lay.right)}</div><p>${escapeHtml(this.tx('joyNote'))}</p></div>`;
  }

  private onKey(e: KeyboardEvent): void {
    // Stops the page's shortcuts from firing while the user types. Text entry still works, because
    // the default action is left alone for keys not handled below.
    e.stopPropagation();
    const body = this.body;
    // Escape and F1 close the page even when another help key is set.
    if (e.code === 'Escape' || e.code === 'F1' || e.code === this.helpKey()) {
      e.preventDefault();
      this.close();
    } else if (body && (e.code === 'ArrowDown' || e.code === 'ArrowUp')) {
      e.preventDefault();
      body.scrollBy(0, e.code === 'ArrowDown' ? 70 : -70);
    } else if (body && (e.code === 'PageDown' || e.code === 'PageUp')) {
      e.preventDefault();
      // Moves by 85% of the visible height, so some lines stay in view: 510 px in a 600 px body.
      body.scrollBy(0, (e.code === 'PageDown' ? 0.85 : -0.85) * body.clientHeight);
    }
  }

  private poll(): void {
    const w = this.win;
    if (!w || !this.root) return;
    // Each callback requests the next frame itself, so one request at most is pending and close()
    // can cancel it by this id.
    this.raf = w.requestAnimationFrame(() => {
      if (!this.root) return;
      const cur = padSnapshot(w.navigator);
      for (const ed of padEdges(this.pads, cur)) {
        // Returning right after close() keeps a further edge in the same frame from switching the
        // language of a closed page, and requests no new frame.
        if (ed.pressed(1) || ed.pressed(8) || ed.pressed(9)) {
          this.pads = cur;
          this.close();
          return;
        }
        if (ed.pressed(3)) this.setLang(this.lang === 'pl' ? 'en' : 'pl');
        if (ed.pressed(4) || ed.pressed(5)) this.stepSection(ed.pressed(5) ? 1 : -1);
      }
      // Read after the edge loop, because a language switch there has put a new body in place.
      const body = this.body;
      if (body) {
        // Scrolling follows the held state and not the edges, so it goes on at 24 px per frame
        // while held. The 0.5 threshold ignores small stick offsets, and up wins if both
        // directions are held.
        for (const [, s] of cur) {
          if (s.buttons[12] || s.y < -0.5) body.scrollBy(0, -24);
          else if (s.buttons[13] || s.y > 0.5) body.scrollBy(0, 24);
        }
      }
      this.pads = cur;
      this.poll();
    });
  }

  private stepSection(step: number): void {
    const body = this.body;
    if (!body) return;
    const secs = [...body.querySelectorAll<HTMLElement>('section[data-section]')];
    if (secs.length === 0) return;
    let cur = 0;
    secs.forEach((s, i) => {
      // The last section whose top lies at or above the scroll position, give or take 8 px, is the
      // current one. The margin must exceed the 4 px left by goto(): at scroll 776 the section at
      // 900 in a body at 120 gives 772 and counts.
      if (s.offsetTop - body.offsetTop - 8 <= body.scrollTop) cur = i;
    });
    // Clamped at both ends, so stepping past the last section goes to the last one again.
    const next = Math.max(0, Math.min(secs.length - 1, cur + step));
    this.goto(secs[next]!.dataset.section!);
  }
}

export const HELP_HINT_KEY = 'orva.helpHint';

/**
 * Both methods are optional, so a partial store will do.
 */
interface StoreLike {
  getItem?(k: string): string | null;
  setItem?(k: string, v: string): void;
}

/** The first-run badge naming the help key; nothing when dismissed before or asked off. */
export function showHelpHint(o: { doc?: Document; storage?: StoreLike | null; lang?: Lang; keyLabel?: string; pad?: boolean; params?: { get(k: string): string | null } | URLSearchParams }): { dismiss(): void; el: HTMLElement | null } {
  // Same shape as the real result, so callers can call dismiss() without checking whether a badge
  // was shown.
  const none = { dismiss: () => {}, el: null };
  const d = o.doc ?? (typeof document === 'undefined' ? undefined : document);
  if (!d?.body) return none;
  if (o.params?.get('hint') === '0') return none;
  try {
    if (o.storage?.getItem?.(HELP_HINT_KEY) === '1') return none;
  } catch {
    /* a throwing store counts as not dismissed */
  }
  // One badge per page; a second call gets the empty result, whose dismiss() does not remove the
  // first badge.
  if (d.getElementById('orva-help-hint')) return none;
  const lang = o.lang ?? 'pl';
  const el = d.createElement('div');
  el.id = 'orva-help-hint';
  const text = d.createElement('span');
  // Set as textContent, so the key label needs no escaping. With a pad in English it reads 'F1 –
  // help · pad: Back'.
  text.textContent = `${o.keyLabel ?? 'F1'} – ${lang === 'pl' ? 'pomoc' : 'help'}` + (o.pad ? ` · ${HELP_TEXTS.hintPad[lang]}` : '');
  const x = d.createElement('button');
  x.textContent = '×';
  x.title = HELP_TEXTS.dismiss[lang];
  el.append(text, x);
  d.body.appendChild(el);
  // Removes the badge before writing to the store, so it disappears even when the store throws; it
  // would then return at the next start.
  const dismiss = (): void => {
    el.remove();
    try {
      o.storage?.setItem?.(HELP_HINT_KEY, '1');
    } catch {
      /* storage errors are ignored */
    }
  };
  x.addEventListener('click', dismiss);
  return { dismiss, el };
}
