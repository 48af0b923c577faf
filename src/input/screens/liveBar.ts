// The live bar of the input screens: −1..+1 with a centre mark, a hollow marker at the raw axis
// value and a filled marker at the mapped one.
import { barShare } from './inputTest.ts';

export function liveBar(doc: Document): HTMLElement {
  const bar = doc.createElement('span');
  bar.className = 'live-bar';
  for (const cls of ['lb-mid', 'lb-raw', 'lb-out']) {
    const s = doc.createElement('span');
    s.className = cls;
    bar.appendChild(s);
  }
  return bar;
}

export function setLiveBar(bar: HTMLElement, raw: number, mapped: number): void {
  const r = bar.querySelector<HTMLElement>('.lb-raw');
  const o = bar.querySelector<HTMLElement>('.lb-out');
  const rl = `${(barShare(raw) * 100).toFixed(1)}%`;
  const ol = `${(barShare(mapped) * 100).toFixed(1)}%`;
  if (r && r.style.left !== rl) r.style.left = rl;
  if (o && o.style.left !== ol) o.style.left = ol;
}
