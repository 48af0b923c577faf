// The page side of the places benchmark: builds the gazetteer from the places file several times
// and times every keystroke of a few typed searches. Answers on `window.__benchPlaces`.
import { PlacesIndex } from '../src/startflow/places.ts';

const BUILDS = 20;
const REPEAT = 25;
const TYPED = ['Skierniewice', 'Łódź Bałuty', 'kedzierzyn kozle', 'Warszawa Mokotów', 'zz', '51.75, 19.45', '51°45′N 19°27′E'];

function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1], mean: s.reduce((a, b) => a + b, 0) / s.length };
}

async function run() {
  const text = await (await fetch('data/places/pl.json')).text();
  const parseMs: number[] = [];
  const buildMs: number[] = [];
  let idx: PlacesIndex | undefined;
  for (let i = 0; i < BUILDS; i++) {
    const t0 = performance.now();
    const doc = JSON.parse(text);
    const t1 = performance.now();
    idx = new PlacesIndex(doc);
    buildMs.push(performance.now() - t1);
    parseMs.push(t1 - t0);
  }
  // The page clock is coarse (0.1 ms), so each keystroke's search is repeated and averaged.
  const keyUs: number[] = [];
  for (const q of TYPED) {
    for (let n = 1; n <= q.length; n++) {
      const t0 = performance.now();
      for (let r = 0; r < REPEAT; r++) idx!.lookup(q.slice(0, n), 14);
      keyUs.push(((performance.now() - t0) * 1000) / REPEAT);
    }
  }
  return { places: idx!.places.length, bytes: text.length, parseMs: stats(parseMs), buildMs: stats(buildMs), searchUsPerKeystroke: stats(keyUs), keystrokes: keyUs.length };
}

Object.assign(window, { __benchPlaces: run() });
