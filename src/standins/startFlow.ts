// Stand-in of the start flow's screens (start menu, help, credits, places gazetteer, load
// progress). The start menu offers only the Mission entry, which writes no start key and lets the
// boot go on exactly as the full menu's Mission entry does; every other entry waits for the real
// screens.
import { t, type Bilingual, type Lang } from '../i18n.ts';
import { SPAWN_ID_RE } from '../params/startKeys.ts';
import { standinNotice } from './notice.ts';

const NAME = 'startFlow';

export class HelpScreen {
  readonly isOpen = false;

  constructor(readonly o: { lang: Lang; publicBuild: boolean; helpKey: string; getBindings: () => unknown }) {
    standinNotice(NAME);
  }

  toggle(): void {}
}

export class CreditsDialog {
  constructor(readonly o: { lang: Lang }) {
    standinNotice(NAME);
  }

  open(_o: { onClose?: () => void }): void {}
}

/**
 * The structural checks the boot cannot do without: a schema-1 document with a non-empty spawn list
 * of well-formed ids and a default that names one of them. The full field checks are the start
 * flow's own.
 */
export function validateSpawnList(doc: unknown): string[] {
  standinNotice(NAME);
  const d = doc as { schema?: unknown; default?: unknown; spawns?: unknown } | null;
  const problems: string[] = [];
  if (!d || d.schema !== 1) problems.push('schema must be 1');
  if (!d || !Array.isArray(d.spawns) || d.spawns.length === 0) return [...problems, 'spawns must be a non-empty array'];
  const ids = new Set<string>();
  for (const s of d.spawns as { id?: unknown }[]) {
    const id = typeof s?.id === 'string' ? s.id : undefined;
    if (!id || !SPAWN_ID_RE.test(id)) problems.push(`spawn ${id ?? '?'}: bad id`);
    else if (ids.has(id)) problems.push(`spawn ${id}: duplicate id`);
    else ids.add(id);
  }
  if (!ids.has(String(d.default))) problems.push(`default "${String(d.default)}" is not a spawn`);
  return problems;
}

/** The gazetteer: this stand-in knows no voivodeship of any point. */
export class PlacesIndex {
  constructor(_doc: unknown) {
    standinNotice(NAME);
  }

  regionOf(_lat: number, _lon: number): string {
    return '';
  }
}

export interface StartMenuOptions {
  lang: Lang;
  doc: Document;
}

/** Shows the start menu and resolves when the player picks Mission (nothing is written). */
export function runStartMenu(o: StartMenuOptions): Promise<void> {
  standinNotice(NAME);
  const { doc, lang } = o;
  const el = doc.createElement('div');
  el.id = 'start-menu';
  el.setAttribute('role', 'dialog');
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    top: '40%',
    transform: 'translate(-50%, -50%)',
    zIndex: '20',
    padding: '24px 32px',
    background: 'rgba(16, 20, 30, 0.94)',
    border: '1px solid #2c3446',
    minWidth: '320px',
    textAlign: 'center',
  });
  const title = doc.createElement('h1');
  title.textContent = 'ORVA';
  title.style.margin = '0 0 16px';
  const mission = doc.createElement('button');
  mission.type = 'button';
  mission.dataset.entry = 'mission';
  mission.textContent = t(lang, { pl: 'Misja', en: 'Mission' });
  mission.style.font = 'inherit';
  mission.style.padding = '6px 24px';
  const note = doc.createElement('p');
  note.textContent = t(lang, {
    pl: 'Pozostałe pozycje menu nie są jeszcze dostępne w tej wersji.',
    en: 'The other menu entries are not available in this build yet.',
  });
  note.style.opacity = '0.7';
  el.append(title, mission, note);
  doc.body.appendChild(el);
  return new Promise((resolve) => {
    mission.addEventListener('click', () => {
      el.remove();
      resolve();
    });
  });
}

export interface LoadProgressOptions {
  lang: Lang;
  onText: (text: string) => void;
  onBar: (percent: number) => void;
  clock?: () => number;
  notice?: Bilingual;
  place: string;
}

/** Shows the place being loaded and a failure; phases and weights are the start flow's. */
export class LoadProgress {
  finished = false;
  readonly place: string;

  constructor(private readonly o: LoadProgressOptions) {
    standinNotice(NAME);
    this.place = o.place;
    o.onText(t(o.lang, { pl: `Wczytywanie: ${o.place}`, en: `Loading: ${o.place}` }));
  }

  begin(_phase: string): void {}
  progress(_fraction: number): void {}
  detail(_text: string): void {}
  tick(): void {}

  fail(text: string): void {
    this.o.onText(text);
  }
}

export class Toasts {
  constructor() {
    standinNotice(NAME);
  }

  /** Shows nothing yet; the toast is written to the console so it is not lost. */
  say(key: string, text: string): void {
    console.log(`[toast] ${key}: ${text}`);
  }
}

export class ApStrip {
  constructor(readonly o: { lang: Lang }) {
    standinNotice(NAME);
  }
}

/** No sound: the audio graph is the start flow's. */
export class AudioSystem {
  constructor(readonly o: { storage: unknown; desktop: unknown }) {
    standinNotice(NAME);
  }

  setAudible(_on: boolean): void {}
}

export class TimeCompression {
  readonly rate = 1;
  readonly jumping = false;

  constructor(readonly o: { rules?: unknown; budget?: unknown; enabled: boolean }) {
    standinNotice(NAME);
  }

  cancel(): void {}
  reset(): void {}
}

export class TimeJumpScreen {
  constructor(readonly o: { lang: Lang }) {
    standinNotice(NAME);
  }
}

export class FreeCamera {
  constructor() {
    standinNotice(NAME);
  }
}
