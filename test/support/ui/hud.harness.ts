// A document just large enough for the HUD, in Node: elements keep their text, HTML and display,
// and count every write, so a test sees what a frame wrote.
export interface FakeElement {
  id: string;
  tag: string;
  children: FakeElement[];
  style: { display: string };
  /**
   * Counts assignments to textContent, innerHTML and style.display, including those that set the
   * value already there. Changes to id, width or height and appended children are not counted.
   */
  writes: number;
  textContent: string | null;
  innerHTML: string;
  width: number;
  height: number;
  listeners: Record<string, (() => void)[]>;
  appendChild(c: FakeElement): FakeElement;
  addEventListener(type: string, fn: () => void): void;
  getContext(): null;
  click(): void;
}

export function fakeElement(tag: string): FakeElement {
  let text: string | null = '';
  let html = '';
  let display = '';
  // The setters refer to e itself, which works because they first run after it has been assigned.
  const e: FakeElement = {
    id: '',
    tag,
    children: [],
    writes: 0,
    style: {
      get display() {
        return display;
      },
      set display(v: string) {
        e.writes++;
        display = v;
      },
    },
    get textContent() {
      return text;
    },
    set textContent(v: string | null) {
      e.writes++;
      text = v;
      html = String(v ?? '');
    },
    get innerHTML() {
      return html;
    },
    set innerHTML(v: string) {
      e.writes++;
      html = v;
      // Dropping the tags keeps textContent in step: '<b>12</b> kt' reads back as '12 kt'.
      text = v.replace(/<[^>]*>/g, '');
    },
    width: 0,
    height: 0,
    listeners: {},
    appendChild(c) {
      e.children.push(c);
      return c;
    },
    addEventListener(type, fn) {
      (e.listeners[type] ??= []).push(fn);
    },
    getContext: () => null,
    click() {
      for (const fn of e.listeners.click ?? []) fn();
    },
  };
  return e;
}

export function fakeDocument(): { doc: Document; all: FakeElement[]; writes(): number } {
  const all: FakeElement[] = [];
  // Every element made through the document is recorded, attached or not, so writes() also covers
  // those never appended. Head and body come first in the list.
  const make = (tag: string) => {
    const e = fakeElement(tag);
    all.push(e);
    return e;
  };
  const doc = { createElement: make, head: make('head'), body: make('body') };
  return { doc: doc as unknown as Document, all, writes: () => all.reduce((n, e) => n + e.writes, 0) };
}
