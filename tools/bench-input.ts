// Input benchmark: the per-frame cost of the pilot input (pad poll, axis shaping, arbitration and
// button edges) with four fake devices connected. Prints one JSON line.
import { deviceBaseKey } from '../src/input/deviceIdentity.ts';
import { FakeEventTarget, FakeGamepadService, fakePad, XBOX_ID } from '../src/input/fakeDevices.ts';
import { hotasPreset } from '../src/input/hotasPreset.ts';
import { padSnapshot } from '../src/input/axisRange.ts';
import { PilotInput } from '../src/input/pilotInput.ts';
import { toolArgs } from './args.ts';

toolArgs('bench:input', { usage: 'usage: npm run bench:input' });

const WARMUP_FRAMES = 3000;
const FRAMES = 30000;
const BATCH = 1000;
const GOAL_US = 50;

const nav = new FakeGamepadService();
const win = new FakeEventTarget();
const pads = [
  fakePad(XBOX_ID, 0, { mapping: 'standard', axes: 4, buttons: 17 }),
  fakePad(XBOX_ID, 1, { mapping: 'standard', axes: 4, buttons: 17 }),
  fakePad('T.16000M (Vendor: 044f Product: b10a)', 2, { axes: 10, buttons: 16 }),
  fakePad('TWCS Throttle (Vendor: 044f Product: b687)', 3, { axes: 8, buttons: 14 }),
];
pads[2].axes[9] = 1.29; // a centred hat
pads.forEach((p) => (nav.slots[p.index] = p));

let clockMs = 0;
const input = new PilotInput({ win, doc: win, navigator: nav, desktop: null, now: () => clockMs, padRescanS: 2 });
for (const profile of hotasPreset(padSnapshot(nav.getGamepads()))) input.setProfile(profile.id, profile);
if (input.profiles.size !== 2 || !input.profiles.has(deviceBaseKey(pads[2].id))) throw new Error('preset did not bind the stick and throttle');

function frame(i: number): void {
  clockMs += 1000 / 60;
  const s = Math.sin(i * 0.05);
  pads[0].axes[2] = 0.6 * s;
  pads[0].axes[3] = -0.4 * s;
  pads[1].axes[0] = 0.02 * s; // a resting pad's drift
  pads[2].axes[0] = 0.3 * s;
  pads[2].axes[1] = 0.2 * s;
  pads[2].axes[9] = i % 120 < 30 ? -1 : 1.29;
  pads[3].axes[2] = s;
  pads[0].buttons[0].value = i % 90 < 5 ? 1 : 0;
  input.pads!.beginFrame();
  input.poll();
  input.takeActions();
}

for (let i = 0; i < WARMUP_FRAMES; i++) frame(i);
const batches: number[] = [];
let total = 0;
for (let b = 0; b < FRAMES / BATCH; b++) {
  const t0 = performance.now();
  for (let i = 0; i < BATCH; i++) frame(WARMUP_FRAMES + b * BATCH + i);
  const ms = performance.now() - t0;
  total += ms;
  batches.push((ms * 1000) / BATCH);
}
batches.sort((a, b) => a - b);
const usPerFrame = (total * 1000) / FRAMES;
const round = (v: number) => Math.round(v * 100) / 100;
console.log(JSON.stringify({
  bench: 'input',
  devices: pads.length,
  frames: FRAMES,
  usPerFrame: round(usPerFrame),
  medianBatchUs: round(batches[batches.length >> 1]),
  worstBatchUs: round(batches[batches.length - 1]),
  gamepadReadsPerFrame: round(nav.reads / (WARMUP_FRAMES + FRAMES)),
  goalUs: GOAL_US,
  pass: usPerFrame < GOAL_US,
}));
