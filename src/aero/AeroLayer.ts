// What the simulator holds of the airspace for a flight: the dataset with its index, the day's
// use plan, the configuration and the monitor, whose events go to the listeners (the helicopter
// systems' notes, the HUD hazard line) and to a short history for the debug interface.
import type { AeroConfig } from './aeroConfig.ts';
import type { Lang } from '../i18n.ts';
import type { AeroDataset } from './aeroFormat.ts';
import type { AirspaceIndex } from './AirspaceIndex.ts';
import type { AupSchedule } from './AupSchedule.ts';
import { AirspaceMonitor, type AircraftState, type AirspaceEvent } from './AirspaceMonitor.ts';
import { loadAeroData, type AeroLoadOptions, type AeroLoadResult, type AupMode } from './loadAeroData.ts';

/**
 * Number of events kept for the debug interface; the oldest go first.
 */
const RECENT_MAX = 50;

export type AeroListener = (ev: AirspaceEvent) => void;

export class AeroLayer {
  readonly data: AeroDataset;
  readonly index: AirspaceIndex;
  readonly schedule: AupSchedule;
  readonly aupMode: AupMode;
  readonly cfg: AeroConfig;
  readonly available: string[];
  readonly monitor: AirspaceMonitor;
  /**
   * Being a set, it holds a callback once even if it is added twice, and a single unsubscribe then
   * removes it.
   */
  readonly listeners = new Set<AeroListener>();
  recent: AirspaceEvent[] = [];
  /**
   * Starts at minus infinity so that the first update passes the interval check whatever the
   * flight's time is.
   */
  lastT = -Infinity;
  /**
   * Running totals; ms covers the monitor's own work and leaves out the listeners.
   */
  readonly stats = { updates: 0, events: 0, ms: 0 };
  readonly kind: 'real' | 'fictional';
  readonly id: string;
  private readonly clock: () => number;

  constructor(r: AeroLoadResult, cfg: AeroConfig, clock: () => number = () => performance.now(), lang: Lang = 'pl') {
    this.data = r.data;
    this.index = r.index;
    this.schedule = r.schedule;
    this.aupMode = r.aupMode;
    this.cfg = cfg;
    this.available = r.available;
    this.kind = r.kind;
    this.id = r.datasetId;
    this.monitor = new AirspaceMonitor({ index: r.index, schedule: r.schedule, cfg, lang });
    this.clock = clock;
  }

  /**
   * Answers null when the loader has no data, so callers must be ready for a flight without an
   * airspace layer. The undefined argument selects the default clock.
   */
  static async open(o: AeroLoadOptions & { lang?: Lang }): Promise<AeroLayer | null> {
    const r = await loadAeroData(o);
    return r ? new AeroLayer(r, o.cfg, undefined, o.lang) : null;
  }

  on(cb: AeroListener): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /**
   * Runs the monitor at most once per interval of the state's own time. With 0.5 s and a last run
   * at 10,000 ms, a call at 10,400 answers an empty list and one at 10,500 runs. An empty list can
   * therefore mean "skipped" as well as "nothing raised".
   */
  update(s: AircraftState, minIntervalS = 0.5): AirspaceEvent[] {
    if (s.tMs - this.lastT < minIntervalS * 1000) return [];
    this.lastT = s.tMs;
    const t0 = this.clock();
    const raised = this.monitor.update(s);
    this.stats.ms += this.clock() - t0;
    this.stats.updates++;
    this.stats.events += raised.length;
    for (const ev of raised) {
      this.recent.push(ev);
      for (const cb of this.listeners) {
        // Each listener is guarded separately, so one that throws is logged and the others still
        // get the event.
        try {
          cb(ev);
        } catch (e) {
          console.error('[aero] listener', e);
        }
      }
    }
    // Trimming assigns a new array, so read recent from the layer each time and do not hold on to
    // it.
    if (this.recent.length > RECENT_MAX) this.recent = this.recent.slice(-RECENT_MAX);
    return raised;
  }

  /**
   * The list of available sets and the counters are copied, so a caller cannot change the layer
   * through the result. Without a plan document the record count is 0.
   */
  info() {
    return {
      id: this.id,
      kind: this.kind,
      aupMode: this.aupMode,
      available: this.available.slice(),
      volumes: this.index.zones.length,
      aerodromes: this.index.aerodromes.length,
      aupRecords: this.schedule.doc?.records.length ?? 0,
      current: this.monitor.current.map((e) => e.text),
      stats: { ...this.stats },
    };
  }
}
