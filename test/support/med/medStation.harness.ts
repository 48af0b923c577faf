// Page entry of the medical station's browser test: the runtime on the polytrauma scenario over
// a stub mission, with the patient loaded and the player in the physician seat, the station key
// and the mentor key wired as the game wires its actions, and a menu overlay that can open above
// the medical screens. The test drives the simulation by `tick`; the screens draw every frame.
import { MenuOverlay } from '../../../src/ui/MenuOverlay.ts';
import { MedRuntime } from '../../../src/med/runtime/MedRuntime.ts';
import { StubMission } from './runtime/runtime.harness.ts';

const menu = new MenuOverlay({});
const rt = new MedRuntime({ lang: 'en', doc: document, log: () => {}, say: () => {}, covered: () => menu.isOpen, holdState: () => ({ onGround: true, mode: 'full', turb: 'none' }) });
const mission = new StubMission();
const session = rt.newMission(mission, { scenario: 'core:s1-polytrauma', hints: 'protocol' });
rt.onMissionEvent('target-touchdown', mission);

function tick(n: number): void {
  for (let i = 0; i < n; i++) {
    rt.preTick({ onGround: true, turb: 'none' });
    rt.postTick({ onGround: true });
  }
}
tick(24);
session.enqueue({ kind: 'seat', seat: 'physician' });
tick(12);

// The game's actions: Digit8 is the station, Equal the mentor (after the screens' own keys).
window.addEventListener('keydown', (e) => {
  if (menu.isOpen) return;
  if (e.code === 'Digit8') rt.toggleStation();
  else if (e.code === 'Equal') rt.toggleMentor();
  else if (e.code === 'Escape') openMenu();
});

function openMenu(): void {
  menu.show({ title: 'Pause', items: [{ label: 'Resume', onSelect: (m) => m.close() }], onBack: (m) => m.close() });
}

// Pad button 1 is the station action too, dispatched before the medical frame as in the game.
let stationPadWas = false;
let frames = 0;
const frame = () => {
  frames++;
  const pad = navigator.getGamepads?.().find((g) => g && g.mapping === 'standard');
  const now = !!pad?.buttons[1]?.pressed;
  if (now && !stationPadWas && !menu.isOpen) rt.toggleStation();
  stationPadWas = now;
  rt.frame(performance.now() / 1000);
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);

/** Pixels near each trace colour, and a digest of the canvas that changes as the sweep moves. */
function canvas(): { ecg: number; pleth: number; co2: number; h: number } {
  const c = document.querySelector('#med-station canvas') as HTMLCanvasElement;
  const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  const near = (r: number, g: number, b: number) => {
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - r) + Math.abs(d[i + 1] - g) + Math.abs(d[i + 2] - b) < 60) n++;
    return n;
  };
  let h = 0;
  for (let i = 0; i < d.length; i += 16) h = (h * 31 + d[i] + d[i + 1]) | 0;
  return { ecg: near(0x4c, 0xff, 0x8a), pleth: near(0x5f, 0xd3, 0xff), co2: near(0xff, 0xd3, 0x4c), h };
}

Object.assign(globalThis, { __med: { rt, session, tick, openMenu, menuOpen: () => menu.isOpen, canvas, frames: () => frames } });
