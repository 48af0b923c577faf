// The page around the flight recorder: the recording session with its host (what only the page
// knows: its model and flight, the start, storage and download, taking the live flight aside
// for a replay and back), the recorder panel with its F8 key, the tick's view of the recorder
// and the frame loop's replay branch. One per page, made with the first flight.
import { t, type Bilingual } from '../i18n.ts';
import { buildCommit } from '../net/buildInfo.ts';
import { RecorderPanel } from '../recorder/RecorderPanel.ts';
import type { FlightReplay } from '../recorder/FlightReplay.ts';
import { parseFlightFile } from '../recorder/flightFile.ts';
import { recorderPins } from '../recorder/recorderPins.ts';
import { RecordingSession, SESSION_TEXT, type LiveState, type RecordingHost } from '../recorder/recordingSession.ts';
import { HeliSim, type FlightView } from '../sim/HeliSim.ts';
import { desktopBridge, recordingRuntime } from '../storage/desktop-bridge.ts';
import { medRecorderHooks } from '../med/runtime/medicalSlot.ts';
import { downloadFlight } from '../storage/download-flight.ts';
import { decodeFlightContainer } from '../storage/flight-container.ts';
import { openFlightStorage } from '../storage/flight-storage.ts';
import { pageSourceConfigs } from '../world/terrainSources.ts';
import type { Page } from '../world-load/page.ts';
import { groundRecord, redrawGround } from '../world-load/groundLoad.ts';
import { RECORDER_OFF } from './simTick.ts';
import { tickFlight, type FlightModeName, type FlightModel, type FlightState, type TickRecording } from './tickCore.ts';

const SHELL_KEEPS: Bilingual = { pl: 'Nagranie jest w folderze lotów powłoki.', en: 'The shell keeps this recording in its flights folder.' };
const REPLAY_FAILED: Bilingual = { pl: 'Odtwarzanie przerwane: ', en: 'Replay stopped: ' };

export interface PageRecording {
  session: RecordingSession;
  panel: RecorderPanel | null;
  /** The frame loop's replay branch: the running replay, its pause flag and speed. */
  replayBranch(): { playing: boolean; speed: number; step(): void } | null;
  /** A replay's failure (a divergence), shown in the status line; null while none. */
  replayError: string | null;
  /** The finished recording of the current flight, as plain recording bytes. */
  flightBytes(): Promise<Uint8Array>;
  replayBytes(bytes: Uint8Array): void;
  /** After a teleport or another outside change of the player: the replay restores it there. */
  keyframe(): void;
}

const recordings = new WeakMap<Page, PageRecording>();

function startRecord(p: Page): Record<string, unknown> {
  const s = p.s;
  const st = s.start;
  const kind = st.checkRide ? 'card' : st.plan ? 'plan' : st.transfer || st.shiftBasePad ? 'mission' : st.point ? 'at' : st.free ? 'spawn' : 'mission';
  const spawn = st.spawn as { id?: string } | undefined;
  const point = st.point as { lat: number; lon: number; name?: string } | undefined;
  return {
    kind,
    spawn: st.free ? (spawn?.id ?? null) : null,
    base: s.area.candidate?.id ?? null,
    area: { ...s.area.area },
    at: point ? { lat: point.lat, lon: point.lon, name: point.name ?? '', missions: !s.outsideRegion || !!st.transfer } : null,
    city: null,
  };
}

function host(p: Page, rec: () => PageRecording): RecordingHost {
  const s = p.s;
  const bridge = desktopBridge();
  const lang = s.lang;
  return {
    lang,
    bridge,
    model: () => p.tick.model,
    flight: () => p.tick.flight as FlightView,
    headerFields: () => ({
      build: buildCommit,
      runtime: recordingRuntime(bridge),
      seed: null,
      // No layer that carries physics hands in a manifest pin in this build.
      dataPins: {},
      data: { terrain: null, sources: pageSourceConfigs() },
      ruralDate: p.ruralDate,
      start: startRecord(p),
      ground: groundRecord(p),
    }),
    openStorage: () => openFlightStorage({ bridge }),
    redrawGround: async (ground: unknown) => {
      await redrawGround(p, ground);
    },
    ...medRecorderHooks(p),
    failCode: () => p.slots.mission?.failCode ?? null,
    store: (result) => downloadFlight(result, { bridge, lang }),
    toast: (id, text) => s.aircraft.toasts.say(id, text),
    currentDataPins: () => ({}),
    visualPins: () => [],
    takeLive: () => ({
      model: p.tick.model,
      flight: p.tick.flight as FlightView,
      mode: p.tick.mode,
      panel: { trim: { ...p.tick.trim } },
      collPos: p.tick.collectivePos,
      pedPos: p.tick.pedalPos,
      ground: groundRecord(p),
    }),
    restoreLive: (live: LiveState) => {
      p.tick.model = live.model as FlightModel;
      p.tick.flight = live.flight as FlightState;
      p.tick.mode = live.mode as FlightModeName;
      const panel = live.panel as { trim?: { x: number; y: number } } | null;
      if (panel?.trim) p.tick.trim = { ...panel.trim };
      p.tick.collectivePos = live.collPos;
      p.tick.pedalPos = live.pedPos;
      rec().replayError = null;
    },
    showReplay: (replay: FlightReplay) => {
      p.tick.model = replay.model;
      p.tick.flight = tickFlight(replay.view);
      p.tick.mode = replay.model.mode;
      rec().replayError = null;
    },
    distanceToStartM: (area) => {
      const w = s.sky.world;
      const here = s.area.area;
      const a = w.latLonToWorld(area.lat, area.lon);
      const b = w.latLonToWorld(here.lat, here.lon);
      return Math.sqrt((a.x - b.x) * (a.x - b.x) + (a.z - b.z) * (a.z - b.z));
    },
    resetAfterSwitch: () => {
      s.aircraft.timeCompression.reset();
      p.input.clearKeys();
      p.input.resetForFlight();
      p.loop?.live.reset();
      p.loop?.replayClock.reset();
      if (p.loop) p.loop.prevTs = null;
    },
  };
}

/** The page's recording glue, made on first use; the tick's recorder slot is filled with it. */
export function pageRecording(p: Page): PageRecording {
  const have = recordings.get(p);
  if (have) return have;
  let self: PageRecording;
  const session = new RecordingSession(host(p, () => self), recorderPins);
  const finished = async (): Promise<Uint8Array> => {
    const model = p.tick.model;
    // The same refusals as saving.
    if (session.replay) throw new Error(t(p.s.lang, SESSION_TEXT.duringReplay));
    if (!session.recorder || !(model instanceof HeliSim)) throw new Error(t(p.s.lang, SESSION_TEXT.noRecorder));
    if (session.broken) throw new Error(t(p.s.lang, SESSION_TEXT.broken));
    const result = await session.recorder.finish(model, session.finishInfo());
    const bytes = result instanceof Blob ? new Uint8Array(await result.arrayBuffer()) : result instanceof Uint8Array ? result : null;
    if (!bytes) throw new Error(t(p.s.lang, SHELL_KEEPS));
    return decodeFlightContainer(bytes);
  };
  self = {
    session,
    panel: null,
    replayError: null,
    replayBranch: () => {
      const replay = session.replay;
      if (!replay) return null;
      const playing = session.playing && !replay.done && self.replayError === null;
      return {
        playing,
        speed: session.speed,
        step: () => {
          if (replay.done || self.replayError !== null) return;
          try {
            p.tick.flight = tickFlight(replay.step());
          } catch (e) {
            self.replayError = e instanceof Error ? e.message : String(e);
            session.status(t(p.s.lang, REPLAY_FAILED) + self.replayError);
          }
        },
      };
    },
    flightBytes: finished,
    replayBytes: (bytes) => {
      session.startReplay(parseFlightFile(bytes));
    },
    keyframe: () => {
      const m = p.tick.model;
      if (m instanceof HeliSim && !session.replay) session.recorder?.keyframe(m);
    },
  };
  const tick: TickRecording = {
    ensureRecorder: () => (session.replay ? null : session.ensureRecorder()),
    disable: (e) => {
      session.broken = true;
      session.status(t(p.s.lang, RECORDER_OFF) + (e instanceof Error ? e.message : String(e)));
    },
  };
  p.tick.recording = tick;
  p.tick.presentation = () => ({
    cp: { trim: { x: p.tick.trim.x, y: p.tick.trim.y } },
    view: p.s.aircraft.viewMode.mode,
    wx: p.tick.flight?.wx ?? null,
  });
  recordings.set(p, self);
  if (typeof document !== 'undefined') {
    self.panel = new RecorderPanel({ ...session.panelHandlers(), lang: p.s.lang, bridge: desktopBridge() });
  }
  return self;
}

/** The page's recording glue when the first flight has made it. */
export function existingRecording(p: Page): PageRecording | null {
  return recordings.get(p) ?? null;
}
