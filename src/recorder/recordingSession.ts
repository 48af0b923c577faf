// What the page keeps around the recorder and the replay: one recorder per flight (made on the
// first tick of a flight-model flight), saving the current flight, and switching the page into a
// replay of a recording and back. The page hands in what only it knows (its model and flight,
// the layers' pins, the ground textures, the camera, toasts) through the host.

import { HeliSim, type FlightView } from '../sim/HeliSim.ts';
import type { OrvaDesktop, SavedFlight } from '../storage/desktop-bridge.ts';
import type { ParsedFlight } from './flightFile.ts';
import { FlightReplay, type ReplayExpectations } from './FlightReplay.ts';
import { Recorder, type PatientSource, type RecordingStorage } from './Recorder.ts';
import { FixedStepClock } from '../sim/FixedStepClock.ts';
import { t, type Bilingual, type Lang } from '../i18n.ts';
import { WEATHER_MODEL } from '../weather/weatherModel.ts';

/** The build's pins: what a recording's replay must match. */
export interface RecorderPins {
  version: string;
  fdm: string;
  pins: Record<string, string>;
}

export const SESSION_TEXT = {
  duringReplay: { pl: 'Zakończ odtwarzanie przed zapisaniem bieżącego lotu.', en: 'End the replay before saving the current flight.' },
  noRecorder: { pl: 'Nagrywanie jest dostępne w trybie uproszczonym i pełnym.', en: 'Recording is available in the simplified and full modes.' },
  broken: {
    pl: 'Rejestrator tego lotu został wyłączony po błędzie zapisu (szczegóły w konsoli) — zapis byłby uszkodzony.',
    en: 'The recorder of this flight was switched off after a write error (details in the console): the recording would be damaged.',
  },
  flightSaved: { pl: 'Lot zapisany', en: 'Flight saved' },
  elsewhere: {
    pl: 'Lot nagrany w innym miejscu ({name}): lot odtwarzany dokładnie, sceneria z bieżącego obszaru.',
    en: 'Flight recorded elsewhere ({name}): replayed exactly over the scenery loaded now.',
  },
  freeCamera: {
    pl: 'Swobodna kamera: przeciągnij, prawy przycisk — przesuwanie, kółko — zbliżenie.',
    en: 'Free camera: drag, right button to pan, wheel to zoom.',
  },
} satisfies Record<string, Bilingual>;

/** The live flight kept while a replay runs. */
export interface LiveState {
  model: unknown;
  flight: FlightView;
  mode: string;
  panel: unknown;
  collPos: number;
  pedPos: number;
  ground: unknown;
}

export interface StartArea {
  lat: number;
  lon: number;
  radiusM?: number;
}

/** What the page provides; every member it lacks is simply not done. */
export interface RecordingHost {
  lang: Lang;
  bridge: OrvaDesktop | null;
  /** The flight model in use and its view. */
  model(): unknown;
  flight(): FlightView;
  /** Header fields of a new recording besides the pins (build, runtime, seed, dataPins, …). */
  headerFields(): Record<string, unknown>;
  openStorage(): RecordingStorage<SavedFlight | Blob>;
  med?(): PatientSource | null;
  /** The check-ride's outcome code, else the mission's failure code, else null. */
  failCode(): string | null;
  /** Stores a finished recording: the shell's answer as it is, else whole bytes as a download. */
  store(result: SavedFlight | Uint8Array | Blob): Promise<SavedFlight>;
  toast?(id: string, text: string, kind: string): void;
  currentDataPins(): Record<string, unknown>;
  visualPins(header: Record<string, unknown>): string[];
  medRestore?(): ReplayExpectations['med'];
  takeLive(): LiveState;
  restoreLive(live: LiveState): void;
  /** The replay's model and view take the live ones' place; the flight mode follows. */
  showReplay(replay: FlightReplay): void;
  redrawGround?(ground: unknown): Promise<void>;
  /** Distance in metres from the loaded area to a recording's start area, or null. */
  distanceToStartM?(area: StartArea): number | null;
  /** Time compression, input keys, the input shaping and the camera rig start over. */
  resetAfterSwitch(): void;
  orbit?(on: boolean): void;
}

export class RecordingSession {
  recorder: Recorder<SavedFlight | Blob> | null = null;
  pendingEvents: Record<string, unknown>[] = [];
  broken = false;
  replay: FlightReplay | null = null;
  saved: LiveState | null = null;
  playing = true;
  speed = 1;
  freeCamera = false;
  readonly replayClock = new FixedStepClock();
  status: (message: string) => void = (m) => console.log('[recorder]', m);

  constructor(
    private readonly host: RecordingHost,
    readonly pins: RecorderPins,
  ) {}

  private tx(b: Bilingual): string {
    return t(this.host.lang, b);
  }

  /**
   * The flight's recorder, made on first use for a flight-model player; null otherwise, and null
   * once a write failed, so the tick steps the player itself for the rest of the flight.
   */
  ensureRecorder(): Recorder<SavedFlight | Blob> | null {
    if (this.broken) return null;
    if (this.recorder) return this.recorder;
    const model = this.host.model();
    if (!(model instanceof HeliSim)) return null;
    const fields = { ...this.pins, ...this.host.headerFields() };
    this.recorder = new Recorder(model, fields, { storage: this.host.openStorage(), med: this.host.med?.() ?? null, weatherModel: WEATHER_MODEL });
    return this.recorder;
  }

  /** A recorder write failed: the flight goes on unrecorded and saving is refused. */
  markBroken(error: unknown): void {
    this.broken = true;
    console.error('[recorder]', error);
  }

  /** {failCode, assessTail}: the assessment entries of the recorder's and the page's pending lists. */
  finishInfo(): Record<string, unknown> {
    const info: Record<string, unknown> = { failCode: this.host.failCode() };
    const isAssess = (e: unknown) => !!e && typeof e === 'object' && (e as { kind?: unknown }).kind === 'assess';
    const tail = [...(this.recorder?.pending ?? []).filter(isAssess), ...this.pendingEvents.filter(isAssess)];
    if (tail.length > 0) info.assessTail = tail;
    return info;
  }

  async saveCurrentFlight(): Promise<SavedFlight> {
    if (this.replay) throw new Error(this.tx(SESSION_TEXT.duringReplay));
    const model = this.host.model();
    if (!this.recorder || !(model instanceof HeliSim)) throw new Error(this.tx(SESSION_TEXT.noRecorder));
    if (this.broken) throw new Error(this.tx(SESSION_TEXT.broken));
    const result = await this.recorder.finish(model, this.finishInfo());
    return this.host.store(result as SavedFlight | Uint8Array | Blob);
  }

  async saveFlightWithToast(): Promise<SavedFlight> {
    const saved = await this.saveCurrentFlight();
    this.host.toast?.('recorder', this.tx(SESSION_TEXT.flightSaved), 'on');
    return saved;
  }

  startReplay(recording: ParsedFlight): FlightReplay {
    const header = recording.header;
    const replay = new FlightReplay(recording, {
      version: this.pins.version,
      fdm: this.pins.fdm,
      pins: this.pins.pins,
      dataPins: this.host.currentDataPins(),
      visualDataPins: this.host.visualPins(header),
      runtime: this.host.bridge?.runtime ?? null,
      weatherModel: WEATHER_MODEL,
      ...(header.schema === 5 && this.host.medRestore ? { med: this.host.medRestore() } : {}),
    });
    if (!this.saved) this.saved = this.host.takeLive();
    this.replay = replay;
    this.host.showReplay(replay);
    if (this.host.redrawGround && header.ground) {
      this.host.redrawGround(header.ground).catch((e) => console.warn('[groundtex] replay draw:', e instanceof Error ? e.message : e));
    }
    const start = (header.start ?? null) as { area?: StartArea; at?: { name?: string } | null; base?: string | null } | null;
    const d = start?.area && this.host.distanceToStartM ? this.host.distanceToStartM(start.area) : null;
    if (d !== null && d > 1000) {
      const name = start?.at?.name || start?.base || '?';
      this.status(this.tx(SESSION_TEXT.elsewhere).replace('{name}', String(name)));
    }
    this.host.resetAfterSwitch();
    this.replayClock.reset();
    this.playing = true;
    this.freeCamera = false;
    this.host.orbit?.(false);
    return replay;
  }

  stopReplay(): void {
    const live = this.saved;
    if (!live) return;
    this.host.restoreLive(live);
    if (this.host.redrawGround) {
      this.host.redrawGround(live.ground).catch((e) => console.warn('[groundtex] restore draw:', e instanceof Error ? e.message : e));
    }
    this.replay = null;
    this.saved = null;
    this.freeCamera = false;
    this.host.orbit?.(false);
    this.replayClock.reset();
    this.host.resetAfterSwitch();
  }

  toggleFreeCamera(): void {
    if (!this.replay) return;
    this.freeCamera = !this.freeCamera;
    this.host.orbit?.(this.freeCamera);
    if (this.freeCamera) this.status(this.tx(SESSION_TEXT.freeCamera));
  }

  /** The recorder panel's handlers. */
  panelHandlers(): {
    save: () => Promise<SavedFlight>;
    replay: (r: ParsedFlight) => unknown;
    stop: () => void;
    toggle: () => void;
    speed: (f: number) => void;
    free: () => void;
    status: (write: (m: string) => void) => void;
  } {
    return {
      save: () => this.saveFlightWithToast(),
      replay: (r) => this.startReplay(r),
      stop: () => this.stopReplay(),
      toggle: () => {
        this.playing = !this.playing;
      },
      speed: (f) => {
        this.speed = f;
      },
      free: () => this.toggleFreeCamera(),
      status: (write) => {
        this.status = write;
      },
    };
  }

  /** Closes the flight's recorder (a flight restart); the next tick makes a new one. */
  async closeRecorder(): Promise<void> {
    const r = this.recorder;
    this.recorder = null;
    this.pendingEvents = [];
    this.broken = false;
    await r?.close();
  }
}
