// Watches the aircraft against the active zones: penetration when inside in three dimensions,
// proximity when close laterally (or the point a minute ahead lies inside) and within the
// vertical margin. An event persisting is raised again every `repeatS` of simulated time.
import type { AeroConfig } from './aeroConfig.ts';
import type { AeroFreq, AeroLimit, AeroZone } from './aeroFormat.ts';
import { aeroLimitFt, type AirspaceIndex } from './AirspaceIndex.ts';
import type { AupSchedule } from './AupSchedule.ts';
import { aeroWarningText } from './aeroText.ts';
import type { Lang } from '../i18n.ts';

const KT_MPS = 0.514444;
const M_PER_DEG_LAT = 111195;

export type AeroEventKind = 'proximity' | 'penetration';

export interface AirspaceEvent {
  kind: AeroEventKind;
  id: string;
  type: string;
  name: string;
  severity: 'warn' | 'caution' | 'info';
  text: string;
  /**
   * These limits come from the activity found for the moment, not from the zone's own fields.
   */
  lower: AeroLimit;
  upper: AeroLimit;
  freq: AeroFreq | null;
  distM: number;
  tMs: number;
}

export interface AircraftState {
  lat: number;
  lon: number;
  altFt: number;
  /**
   * Taken as 0 when absent, which places SFC limits above sea level.
   */
  groundFt?: number;
  tMs: number;
  trackDeg?: number;
  gsMps?: number;
}

/**
 * Only membership counts here: freqOf takes the first match in the aerodrome's own order, unlike
 * primaryFrequency.
 */
const TALK_SERVICES = ['TWR', 'AFIS', 'INFO', 'RADIO'];

export class AirspaceMonitor {
  readonly index: AirspaceIndex;
  readonly schedule: AupSchedule;
  readonly cfg: AeroConfig;
  readonly w: AeroConfig['warnings'];
  /**
   * Simulated time at which each event was last raised, under the key "id|kind".
   */
  readonly states = new Map<string, number>();
  /**
   * Everything that held at the last update, including events not raised again because their
   * repeat time had not passed.
   */
  current: AirspaceEvent[] = [];

  /** The language of the warning texts. */
  readonly lang: Lang;

  constructor(o: { index: AirspaceIndex; schedule: AupSchedule; cfg: AeroConfig; lang?: Lang }) {
    this.lang = o.lang ?? 'pl';
    this.index = o.index;
    this.schedule = o.schedule;
    this.cfg = o.cfg;
    this.w = o.cfg.warnings;
  }

  /**
   * The zone's own first frequency wins over the aerodrome's. For a zone without one, an aerodrome
   * listing APP and then TWR gives TWR, as APP is not a talk service.
   */
  freqOf(zone: AeroZone): AeroFreq | null {
    if (zone.freqs.length > 0) return zone.freqs[0];
    if (zone.ad) {
      const ad = this.index.aerodromes.find((a) => a.icao === zone.ad);
      const f = ad?.freqs.find((x) => x.svc !== undefined && TALK_SERVICES.includes(x.svc));
      if (f) return f;
    }
    return null;
  }

  update(s: AircraftState): AirspaceEvent[] {
    const w = this.w;
    const ground = s.groundFt ?? 0;
    let ahead: [number, number] | null = null;
    let lookM = 0;
    // Without a track, or at 10 kt (5.14 m/s) or less, there is no look-ahead and only the present
    // position counts.
    if (s.trackDeg !== undefined && (s.gsMps ?? 0) > 10 * KT_MPS) {
      lookM = (s.gsMps ?? 0) * w.lookaheadS;
      const tr = (s.trackDeg * Math.PI) / 180;
      // At 51.4 m/s due east with a 60 s look-ahead, lookM is 3084 m, which at 52.05° N is about
      // 0.045° of longitude.
      ahead = [s.lat + (lookM * Math.cos(tr)) / M_PER_DEG_LAT, s.lon + (lookM * Math.sin(tr)) / (M_PER_DEG_LAT * Math.cos((s.lat * Math.PI) / 180))];
    }
    const aheadIds = ahead ? new Set(this.index.zonesAtLateral(ahead[0], ahead[1]).map((z) => z.id)) : null;
    const pen: AirspaceEvent[] = [];
    const prox: AirspaceEvent[] = [];
    // A zone holding the point ahead is about lookM away at most, so the search has to reach that
    // far or the aheadIds test below would never see it.
    for (const { zone, distM } of this.index.zonesNear(s.lat, s.lon, Math.max(w.proximityM, ahead ? lookM : 0))) {
      // Radio and transponder zones count only once the aircraft is laterally within them, even
      // when the point ahead lies inside.
      if ((zone.type === 'RMZ' || zone.type === 'TMZ') && distM > 0) continue;
      const act = this.schedule.activeAt(zone, s.tMs);
      if (!act.active) continue;
      const floor = aeroLimitFt(act.lower, ground, w.qnhHpa);
      const ceil = aeroLimitFt(act.upper, ground, w.qnhHpa);
      const inside = floor <= s.altFt && s.altFt < ceil;
      // A margin on both sides, so this is also true for an aircraft level with the zone but still
      // beside it.
      const near = floor - w.verticalMarginFt <= s.altFt && s.altFt < ceil + w.verticalMarginFt;
      let kind: AeroEventKind | null = null;
      if (distM === 0 && inside) kind = 'penetration';
      else if (near && (distM <= w.proximityM || aheadIds?.has(zone.id))) kind = 'proximity';
      if (!kind) continue;
      const guarded = this.cfg.clearance.includes(zone.type) || this.cfg.restricted.includes(zone.type);
      const severity = kind === 'penetration' ? (guarded ? 'warn' : 'info') : this.cfg.contact.includes(zone.type) ? 'info' : 'caution';
      const freq = this.freqOf(zone);
      const ev: AirspaceEvent = {
        kind,
        id: zone.id,
        type: zone.type,
        name: zone.name,
        severity,
        text: aeroWarningText(kind, zone, act, this.cfg, freq, this.lang),
        lower: act.lower,
        upper: act.upper,
        freq,
        distM: Math.round(distM),
        tMs: s.tMs,
      };
      (kind === 'penetration' ? pen : prox).push(ev);
    }
    const penIds = new Set(pen.map((e) => e.id));
    const byDist = (a: AirspaceEvent, b: AirspaceEvent) => a.distM - b.distM;
    // Penetrations come first, then proximities, nearest first within each group. The filter
    // matters when two zones share an id: being inside one silences the proximity of the other.
    this.current = [...pen.sort(byDist), ...prox.filter((e) => !penIds.has(e.id)).sort(byDist)];
    const raised: AirspaceEvent[] = [];
    const seen = new Set<string>();
    for (const ev of this.current) {
      const key = `${ev.id}|${ev.kind}`;
      seen.add(key);
      const last = this.states.get(key);
      // The kind is part of the key, so passing from proximity to penetration is raised at once
      // instead of waiting for the repeat time.
      if (last === undefined || s.tMs - last >= w.repeatS * 1000) {
        this.states.set(key, s.tMs);
        raised.push(ev);
      }
    }
    // Forgetting events that no longer hold lets the same one be raised immediately when it
    // returns.
    for (const key of [...this.states.keys()]) if (!seen.has(key)) this.states.delete(key);
    return raised;
  }
}
