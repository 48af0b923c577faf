// Page entry of the input screens benchmark: four fake devices of 8 axes and 16 buttons, each tab
// of the settings screen rendered, the live bars stepped, and the controller test's rebuilds counted.
import { PilotInput } from '../src/input/pilotInput.ts';
import { InputScreen } from '../src/input/screens/inputScreen.ts';
import { InputTestScreen } from '../src/input/screens/inputTest.ts';
import { nonStandardPadProfile } from '../src/input/profiles.ts';
import type { GamepadLike } from '../src/input/platform.ts';

const ids = [
  'T.16000M (Vendor: 044f Product: b10a)', 'TWCS Throttle (Vendor: 044f Product: b687)',
  'T-Rudder (Vendor: 044f Product: b679)', 'Xbox Wireless Controller (STANDARD GAMEPAD Vendor: 045e Product: 02fd)',
];
const pads = ids.map((id, index) => ({
  id, index, connected: true, mapping: index === 3 ? 'standard' : '', axes: new Array(8).fill(0),
  buttons: Array.from({ length: 16 }, () => ({ value: 0, pressed: false })),
}));
const nav = { getGamepads: (): GamepadLike[] => pads, userAgent: 'bench' };

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function wiggle(frame: number): void {
  for (const p of pads) for (let a = 0; a < 8; a++) p.axes[a] = Math.sin(frame * 0.05 + a);
}

async function bench(runs: number): Promise<Record<string, unknown>> {
  const input = new PilotInput({ navigator: nav, win: null, doc: null, desktop: null });
  for (const [pad, key] of input.padList(true)) if (pad.mapping !== 'standard') input.setProfile(key, nonStandardPadProfile(key, 8));
  const screen = new InputScreen({ input, store: null, navigator: nav, lang: 'en' });
  screen.show();
  const tabs = ['keyboard', 'hotas', ...input.padList(true).map(([, k]) => k)];
  const renderMs: Record<string, number> = {};
  for (const [i, tab] of tabs.entries()) {
    screen.selected = tab;
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now();
      screen.render();
      times.push(performance.now() - t0);
    }
    renderMs[i < 2 ? tab : `pad${i - 1}`] = median(times);
  }
  const frameMs: Record<string, number> = {};
  for (const tab of ['hotas', tabs[2]!]) {
    screen.selected = tab;
    screen.render();
    const times: number[] = [];
    for (let f = 0; f < 300; f++) {
      wiggle(f);
      const t0 = performance.now();
      screen.tick();
      times.push(performance.now() - t0);
    }
    frameMs[tab === 'hotas' ? 'hotas' : 'pad'] = median(times);
  }
  screen.hide();
  // The controller test rebuilds only when a device comes, goes or changes its counts.
  const test = new InputTestScreen({ navigator: nav, lang: 'en' });
  test.show();
  const root = document.getElementById('orva-input-test')!;
  let rebuilds = 0;
  new MutationObserver((m) => {
    for (const r of m) if (r.target === root && r.addedNodes.length) rebuilds++;
  }).observe(root, { childList: true });
  const times: number[] = [];
  for (let f = 0; f < 300; f++) {
    wiggle(f);
    const t0 = performance.now();
    test.tick();
    times.push(performance.now() - t0);
  }
  await new Promise((r) => setTimeout(r, 0));
  test.hide();
  return { renderMs, liveFrameMs: frameMs, testFrameMs: median(times), testRebuilds: rebuilds };
}

Object.assign(globalThis, { __inputScreensBench: bench });
