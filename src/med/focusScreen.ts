// The keyboard-and-pad focus the medical screens share: a focus over the enabled buttons of the
// screen's root, and the first standard pad read by its buttons' edges, primed when the screen
// opens so the press that opened it is not a new one.
import { dialogKeys } from '../input/fixedKeys.ts';

export interface ScreenDocument {
  getElementById(id: string): HTMLElement | null;
  createElement(tag: string): HTMLElement;
  head: HTMLElement;
  body: HTMLElement;
  defaultView?: (Window & typeof globalThis) | null;
}

export interface PadLike {
  mapping?: string;
  connected?: boolean;
  buttons: readonly { pressed: boolean }[];
}

export function padsOf(doc: ScreenDocument): readonly (PadLike | null)[] {
  const nav = doc.defaultView?.navigator;
  return nav && typeof nav.getGamepads === 'function' ? nav.getGamepads() : [];
}

function standardPad(pads: readonly (PadLike | null)[]): PadLike | undefined {
  return pads.find((p): p is PadLike => !!p && p.connected !== false && p.mapping === 'standard');
}

export abstract class FocusScreen {
  abstract readonly root: HTMLElement;
  abstract open: boolean;
  focus = 0;
  padPrev: Record<number, boolean> = {};

  protected abstract screenDoc(): ScreenDocument;

  /** What the pad's close button does; nothing unless the screen says. */
  protected padClose(): void {}

  /** Takes the pad's buttons as they are when the screen opens. */
  primePad(pads: readonly (PadLike | null)[] = padsOf(this.screenDoc())): void {
    const pad = standardPad(pads);
    this.padPrev = {};
    if (pad) pad.buttons.forEach((b, i) => (this.padPrev[i] = !!b?.pressed));
  }

  buttons(): HTMLButtonElement[] {
    return [...this.root.querySelectorAll('button')].filter((b) => !b.classList.contains('dis')) as HTMLButtonElement[];
  }

  moveFocus(step: number): void {
    const n = this.buttons().length;
    if (n === 0) return;
    this.focus = (((this.focus + step) % n) + n) % n;
    this.paintFocus();
  }

  paintFocus(): void {
    for (const b of this.root.querySelectorAll('button.focus')) b.classList.remove('focus');
    const b = this.buttons()[this.focus];
    if (!b) return;
    b.classList.add('focus');
    b.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  pressFocus(): void {
    this.buttons()[this.focus]?.click();
  }

  pollPad(pads: readonly (PadLike | null)[] = padsOf(this.screenDoc())): void {
    if (!this.open) return;
    const pad = standardPad(pads);
    if (!pad) return;
    const edge = (i: number) => {
      const now = !!pad.buttons[i]?.pressed;
      const was = !!this.padPrev[i];
      this.padPrev[i] = now;
      return now && !was;
    };
    const p = dialogKeys.pad;
    // Every queried button updates its remembered state, whichever acts.
    const up = edge(p.up), left = edge(p.left), down = edge(p.down), right = edge(p.right), sel = edge(p.select), close = edge(p.close);
    if (up || left) this.moveFocus(-1);
    else if (down || right) this.moveFocus(1);
    else if (sel) this.pressFocus();
    else if (close) this.padClose();
  }
}
