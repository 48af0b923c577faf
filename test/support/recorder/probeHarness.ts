// A bare page around the flight player and its recorder for browser tests: a one-minute
// flight recorded into the page's private file store, the recorder panel with its F8 key, and
// a replay of whatever recording the panel opens. The state is on `window.__rec`.
import { HeliSim, type WorldEnvironment } from '../../../src/sim/HeliSim.ts';
import { recordingRuntime } from '../../../src/storage/desktop-bridge.ts';
import { downloadFlight } from '../../../src/storage/download-flight.ts';
import { openFlightStorage } from '../../../src/storage/flight-storage.ts';
import { FlightReplay } from '../../../src/recorder/FlightReplay.ts';
import { capturePlayerState } from '../../../src/recorder/playerCapture.ts';
import { Recorder } from '../../../src/recorder/Recorder.ts';
import { RecorderPanel } from '../../../src/recorder/RecorderPanel.ts';
import { stateHash } from '../../../src/recorder/stateHash.ts';
import { recorderPins } from '../../../src/recorder/recorderPins.ts';

const state = {
  ready: false,
  ticks: 0,
  liveHash: '',
  saved: null as { name: string; size: number } | null,
  savedBytes: null as number[] | null,
  replayed: null as { ticks: number; hash: string } | null,
  error: '',
};
(window as unknown as { __rec: unknown }).__rec = state;

const sim = new HeliSim();
let view = sim.reset({ groundY: 20 });
const storage = openFlightStorage({ bridge: null });
const recorder = new Recorder(sim, { ...recorderPins, runtime: recordingRuntime(null) }, { storage });
const env: WorldEnvironment = {
  wind: [0.5, 0, -1],
  rho: 1.21,
  groundHeightAt: (x, z) => 20 + 0.02 * x - 0.01 * z,
};

async function fly(): Promise<void> {
  for (let i = 0; i < 7200; i++) {
    const c = { cyclicX: 0.1 * Math.sin(i / 97), cyclicY: 0.05 * Math.cos(i / 61), collective: 0.15 + 0.1 * Math.sin(i / 300), pedals: 0.2 };
    view = recorder.step(sim, view, c, env, { cp: { page: (i / 600) | 0 } });
    // let the storage write the finished blocks now and then, as frames would
    if (i % 600 === 599) await new Promise((r) => setTimeout(r, 0));
  }
  state.ticks = recorder.ticks;
  state.liveHash = stateHash(capturePlayerState(sim));
}

new RecorderPanel({
  bridge: null,
  lang: 'pl',
  save: async () =>
    downloadFlight(await recorder.finish(sim), {
      bridge: null,
      lang: 'pl',
      offer: (blob, name) => {
        state.saved = { name, size: blob.size };
        void blob.arrayBuffer().then((b) => (state.savedBytes = Array.from(new Uint8Array(b))));
      },
    }),
  replay: (recording) => {
    const r = new FlightReplay(recording, { runtime: null, version: recorderPins.version, fdm: recorderPins.fdm, pins: recorderPins.pins });
    state.replayed = r.run();
  },
  stop: () => {},
  toggle: () => {},
  speed: () => {},
  free: () => {},
});

fly().then(
  () => (state.ready = true),
  (e) => (state.error = String(e)),
);
