// Stand-in of the pause menu: a plain overlay with one Resume entry, so the player can pause the
// flight. None of the menu's pages (spawns, time, weather, debriefs) exist yet. Escape or the
// button closes it.
import { t, type Lang } from '../i18n.ts';
import { standinNotice } from './notice.ts';

export class PauseMenu {
  private el: HTMLElement | null = null;

  constructor(
    private readonly doc: Document,
    private readonly lang: Lang,
  ) {
    standinNotice('pauseMenu');
  }

  get isOpen(): boolean {
    return this.el !== null;
  }

  /** Shows the menu; `onClose` runs once when the player resumes. */
  open(onClose: () => void): void {
    if (this.el) return;
    const el = this.doc.createElement('div');
    el.id = 'pause-menu';
    el.setAttribute('role', 'dialog');
    Object.assign(el.style, {
      position: 'fixed', left: '50%', top: '40%', transform: 'translate(-50%, -50%)', zIndex: '20',
      padding: '20px 32px', background: 'rgba(16, 20, 30, 0.94)', border: '1px solid #2c3446', textAlign: 'center',
    });
    const title = this.doc.createElement('h2');
    title.textContent = t(this.lang, { pl: 'Pauza', en: 'Paused' });
    const resume = this.doc.createElement('button');
    resume.type = 'button';
    resume.textContent = t(this.lang, { pl: 'Wznów', en: 'Resume' });
    el.append(title, resume);
    this.doc.body.appendChild(el);
    this.el = el;
    const close = () => {
      this.doc.removeEventListener('keydown', onKey, true);
      el.remove();
      this.el = null;
      onClose();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.code !== 'Escape' || e.repeat) return;
      e.stopImmediatePropagation();
      close();
    };
    // Capturing, so the pilot input never sees the key that closes the menu.
    this.doc.addEventListener('keydown', onKey, true);
    resume.addEventListener('click', close);
  }
}
