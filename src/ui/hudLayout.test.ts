/*
 * Checks HUD placement in two stages. The first calls placeHud with plain boxes in a 1280 × 720
 * window and compares the shifts with sums of panel edges and HUD_GAP. The second runs HudLayout
 * against a fake page whose observers fire on demand, and counts layout reads to show when frame()
 * measures and when it skips. Time is passed in as a number, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { HUD_GAP, HudLayout, overlaps, placeHud, type Box, type HudAnchor } from './hudLayout.ts';

/**
 * Turns a size into edges: box(10, 60, 330, 400) has its right edge at 340 and its bottom at 460,
 * the numbers used in the expected shifts.
 */
const box = (left: number, top: number, w: number, h: number): Box => ({ left, top, right: left + w, bottom: top + h });
const checklist = box(10, 60, 330, 400);
const strip = box(26, 520, 1228, 192);
const avionics = box(850, 60, 420, 300);

describe('HUD layout', () => {
  it.each([
    ['a chip row beside the checklist moves right of it', 'left', box(10, 56, 200, 20), [checklist], { dx: 340 + HUD_GAP - 10, dy: 0 }],
    ['a wide element with no room on the right goes below', 'left', box(10, 56, 1000, 20), [checklist], { dx: 0, dy: 460 + HUD_GAP - 56 }],
    ['the FPS meter over the strip rises above it', 'bottom', box(6, 694, 80, 20), [strip], { dx: 0, dy: 520 - HUD_GAP - 714 }],
    ['the nav map under the avionics panel moves left of it', 'right', box(1088, 48, 180, 180), [avionics], { dx: 850 - HUD_GAP - 1268, dy: 0 }],
    ['nothing open: nothing moves', 'left', box(10, 56, 200, 20), [], { dx: 0, dy: 0 }],
    ['a panel elsewhere: nothing moves', 'bottom', box(6, 694, 80, 20), [checklist], { dx: 0, dy: 0 }],
  ] as [string, HudAnchor, Box, Box[], { dx: number; dy: number }][])('%s', (_l, anchor, b, panels, want) => {
    const got = placeHud(1280, 720, panels, [{ id: 'x', anchor, box: b }]).get('x')!;
    expect(got).toEqual(want);
    // Checks the outcome apart from the exact numbers: the moved box must be clear of all panels,
    // including in the cases where nothing moves.
    const moved = { left: b.left + got.dx, right: b.right + got.dx, top: b.top + got.dy, bottom: b.bottom + got.dy };
    expect(panels.some((p) => overlaps(moved, p))).toBe(false);
  });

  it('the FPS meter rises above the strip and then steps right of the checklist beside it', () => {
    const tall = box(10, 60, 330, 480);
    // The meter first meets the strip, has no room to its right (1254 + 8 + 80 is over 1280) and
    // rises by 202 to 492–512. There it meets the tall checklist, which ends at 540, and moves
    // right by 342.
    const got = placeHud(1280, 720, [strip, tall], [{ id: 'x', anchor: 'bottom', box: box(6, 694, 80, 20) }]).get('x')!;
    expect(got).toEqual({ dx: 340 + HUD_GAP - 6, dy: 520 - HUD_GAP - 714 });
  });

  it('an element keeps clear of one placed before it', () => {
    // Order matters: the meter is placed first and ignores the attribution, which then has to
    // avoid the meter's new place.
    const got = placeHud(1280, 720, [strip], [
      { id: 'fps', anchor: 'bottom', box: box(6, 694, 300, 20) },
      { id: 'attr', anchor: 'bottom', box: box(200, 700, 800, 14) },
    ]);
    expect(got.get('fps')).toEqual({ dx: 0, dy: 520 - HUD_GAP - 714 });
    // Above the strip it meets the meter beside it and steps right of it.
    expect(got.get('attr')).toEqual({ dx: 306 + HUD_GAP - 200, dy: 520 - HUD_GAP - 714 });
  });

  it('steps past two panels side by side', () => {
    const second = box(348, 40, 200, 100);
    // The first step puts the chips at 348, right on the second panel; the next sets dx to 546,
    // counted from the original place and not added to the first shift.
    const got = placeHud(1280, 720, [checklist, second], [{ id: 'x', anchor: 'left', box: box(10, 56, 200, 20) }]).get('x')!;
    expect(got).toEqual({ dx: 548 + HUD_GAP - 10, dy: 0 });
  });
});

/**
 * A page with the given HUD elements and panels, observers that report on demand (`change`), a
 * style write that is reported at the next `deliver` unless taken back first, and a count of layout reads.
 */
function fakePage(rects: Record<string, Box>) {
  let reads = 0;
  const touches: (() => void)[] = [];
  // True while a style write waits to be reported.
  let queued = false;
  // Stands in for both observer kinds. It ignores what is observed, so change() calls all the
  // callbacks.
  class Observer {
    constructor(cb: () => void) { touches.push(cb); }
    observe() {}
    /**
     * Like the real MutationObserver, taking the records drops them, so deliver() has nothing left
     * to report.
     */
    takeRecords() { queued = false; return []; }
  }
  const els = new Map<string, HTMLElement>();
  const win = {
    innerWidth: 1280, innerHeight: 720, ResizeObserver: Observer, MutationObserver: Observer,
    addEventListener: () => {}, getComputedStyle: () => ({ visibility: 'visible' }),
    performance: { now: () => 0 },
  };
  // Ids not given return null; without a cabin bar the layout takes it that the cabin view is off.
  const doc = { defaultView: win, body: {}, getElementById: (id: string) => els.get(id) ?? null } as unknown as Document;
  for (const id of Object.keys(rects)) {
    els.set(id, {
      isConnected: true, ownerDocument: doc,
      style: new Proxy({} as CSSStyleDeclaration, { set: (t, k, v) => { (t as any)[k] = v; queued = true; return true; } }),
      getBoundingClientRect: () => {
        reads++;
        const b = rects[id];
        return { ...b, width: b.right - b.left, height: b.bottom - b.top } as DOMRect;
      },
    } as unknown as HTMLElement);
  }
  const change = () => { for (const t of touches) t(); };
  return { doc, els, reads: () => reads, change, deliver: () => { if (queued) change(); queued = false; } };
}

describe('HUD layout on the page', () => {
  it('reads the layout only after a change or once the quiet period is over, and still moves aside', () => {
    // The checklist is given zero size below, so it exists and is read but counts as not shown.
    const rects: Record<string, Box> = { 'ap-strip': box(10, 56, 200, 20) };
    const page = fakePage({ ...rects, 'checklist-overlay': box(0, 0, 0, 0) });
    const layout = new HudLayout(page.doc, 100, null, 1000);
    layout.frame(0);
    expect(layout.measures).toBe(1);
    const readsAfterFirst = page.reads();
    // One layout read per element.
    expect(readsAfterFirst).toBe(2);
    // These frames pass the 100 ms limit but find no change, and the full reading is not due until
    // 1000.
    for (let t = 100; t < 1000; t += 100) layout.frame(t);
    expect([layout.measures, page.reads()]).toEqual([1, readsAfterFirst]);
    // The checklist opens: its size changes, and the chips step right of it.
    (page.els.get('checklist-overlay') as any).getBoundingClientRect = () => ({ ...checklist, width: 330, height: 400 });
    page.change();
    layout.frame(1000);
    expect(layout.measures).toBe(2);
    expect(page.els.get('ap-strip')!.style.translate).toBe(`${340 + HUD_GAP - 10}px 0px`);
    // Its own move of the chips is no change to measure again.
    page.deliver();
    // Were the layout's own style write reported, this frame would measure a third time.
    layout.frame(1100);
    expect(layout.measures).toBe(2);
    // With nothing seen, the layout is read again after the quiet period.
    layout.frame(2000);
    expect(layout.measures).toBe(3);
  });
});
