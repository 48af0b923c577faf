// Paints the airspace map: zones by type and activity, their labels placed without overlap, the
// aerodromes, and the marks of base, hospitals, target and the own aircraft. Works on any 2D
// context; the drawing is a generator so the panel can spread it over frames in small slices.
import { AERO_MAP_LAYERS } from './aeroConfig.ts';
import type { AeroZone, LatLon } from './aeroFormat.ts';
import type { AeroLayer } from './AeroLayer.ts';
import { primaryFrequency } from './AirspaceIndex.ts';
import type { ZoneActivity } from './AupSchedule.ts';
import { aeroZoneName, limitText, utcHhmm } from './aeroText.ts';
import { AERO_TEXTS, fillText, t, type Lang } from '../i18n.ts';

/**
 * Metres in one degree of latitude on a sphere of 6371 km radius.
 */
const M_PER_DEG = 111195;
const DAY_MS = 86400000;

/**
 * Just the members the drawing uses, so a small stub can stand in for a browser context.
 */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'stroke' | 'arc' | 'fillRect' | 'clearRect' | 'fillText' | 'measureText' | 'setLineDash' | 'save' | 'restore'
> & { fillStyle: unknown; strokeStyle: unknown; lineWidth: number; globalAlpha: number; font: string; textAlign: string; textBaseline: string };

export interface MapStats {
  zones: number;
  /**
   * Counts active zones that depend on a schedule; H24 and HOURS zones are not included.
   */
  active: number;
  labels: number;
  aerodromes: number;
  /**
   * The first moment a considered zone changes state, after which the image is out of date.
   * Infinity when no change is known.
   */
  validUntilMs: number;
}

export interface AeroView {
  lat: number;
  lon: number;
  /**
   * Distance from the centre to the panel's edge, so the full width covers twice this.
   */
  rangeM: number;
  size: number;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Flat projection around the view centre, with longitude shrunk by the cosine of the centre
 * latitude. `k` is pixels per metre: 520 px at 20000 m gives 0.013. The box reaches 5% past the
 * edge, so zones just outside are still fetched. `rangeM` must not be zero.
 */
export function aeroProjector(v: AeroView) {
  const k = v.size / 2 / v.rangeM;
  const cos0 = Math.cos((v.lat * Math.PI) / 180);
  const r = v.rangeM / M_PER_DEG;
  return {
    k,
    x: (lon: number) => v.size / 2 + (lon - v.lon) * M_PER_DEG * cos0 * k,
    y: (lat: number) => v.size / 2 - (lat - v.lat) * M_PER_DEG * k,
    box: [v.lat - 1.05 * r, v.lon - (1.05 * r) / cos0, v.lat + 1.05 * r, v.lon + (1.05 * r) / cos0] as const,
  };
}

/**
 * Strict comparisons: boxes that merely touch do not overlap.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
/**
 * In square degrees, good enough for ordering zones by size but not a real area.
 */
const bboxArea = (z: AeroZone) => (z.bbox ? (z.bbox[2] - z.bbox[0]) * (z.bbox[3] - z.bbox[1]) : 0);
const alwaysOn = (z: AeroZone) => z.activity === 'H24' || z.activity === 'HOURS';

/** The zone types the layer flags switch on, and whether only active zones show. */
function shownTypes(layers: Record<string, boolean>): { types: Set<string>; activeOnly: boolean; aerodromes: boolean } {
  const types = new Set<string>();
  // A layer missing from the flags uses its configured default. A type listed in several layers
  // shows if one of them is on.
  for (const l of AERO_MAP_LAYERS) if (layers[l.id] ?? l.on) for (const t of l.types) types.add(t);
  return { types, activeOnly: layers.activeOnly ?? false, aerodromes: layers.aerodromes ?? true };
}

export function drawAeroBackground(g: Ctx2D, size: number): void {
  g.fillStyle = '#0d1219';
  g.globalAlpha = 1;
  g.fillRect(0, 0, size, size);
  g.strokeStyle = '#1f2a38';
  g.lineWidth = 1;
  g.setLineDash([]);
  for (const f of [0.25, 0.5, 0.75, 1]) {
    g.beginPath();
    g.arc(size / 2, size / 2, (f * size) / 2, 0, Math.PI * 2);
    g.stroke();
  }
}

/**
 * Each yield is a point where the caller may pause. Fonts, alignment and dashes set before a loop
 * are relied on after the pause, so nothing else may change this context's state until the
 * generator is done.
 */
export function* drawAeroMap(
  g: Ctx2D,
  layer: Pick<AeroLayer, 'index' | 'schedule' | 'cfg'>,
  o: AeroView & { tMs: number; layers: Record<string, boolean>; reserve?: Box[]; lang?: Lang },
): Generator<void, MapStats, void> {
  const cfg = layer.cfg;
  const pr = aeroProjector(o);
  const show = shownTypes(o.layers);
  const stats: MapStats = { zones: 0, active: 0, labels: 0, aerodromes: 0, validUntilMs: Infinity };
  // A floor exactly at the limit is hidden too. Floors given as SFC or UNL are not tested.
  const highFloor = (z: AeroZone) => (z.lower.ref === 'FL' || z.lower.ref === 'AMSL') && z.lower.ft >= cfg.map.maxAltFtShown;
  const picked: { z: AeroZone; act: ZoneActivity }[] = [];
  for (const z of layer.index.zonesInBox(pr.box[0], pr.box[1], pr.box[2], pr.box[3])) {
    if (!show.types.has(z.type) || highFloor(z)) continue;
    const act = layer.schedule.activeAt(z, o.tMs);
    // Runs before the active-only filter on purpose: a zone hidden now still limits the validity,
    // otherwise the image would not be renewed when its booking starts.
    if (!alwaysOn(z)) {
      const change = act.booked ? act.to : layer.schedule.nextWindow(z.id, o.tMs)?.from;
      if (change !== undefined && change < stats.validUntilMs) stats.validUntilMs = change;
    }
    if (show.activeOnly && !act.active) continue;
    picked.push({ z, act });
  }
  // Largest first, so small zones are painted over the big ones that contain them.
  picked.sort((a, b) => bboxArea(b.z) - bboxArea(a.z));
  yield;

  for (const { z, act } of picked) {
    const colour = cfg.map.colors[z.type] ?? '#888';
    const mandatory = z.type === 'RMZ' || z.type === 'TMZ';
    g.fillStyle = colour;
    g.strokeStyle = colour;
    g.lineWidth = act.booked ? 2.5 : mandatory ? 1 : 1.6;
    // Solid means active, short dashes an active RMZ or TMZ, long dashes inactive.
    g.setLineDash(act.active ? (mandatory ? [2, 4] : []) : [7, 5]);
    for (const ring of z.rings) {
      g.beginPath();
      ring.forEach(([la, lo], i) => (i === 0 ? g.moveTo(pr.x(lo), pr.y(la)) : g.lineTo(pr.x(lo), pr.y(la))));
      g.closePath();
      // Booked zones get the strongest fill, active P and R zones a fainter one; the rest are
      // outlines only.
      const fillA = act.booked ? 0.22 : act.active && (z.type === 'P' || z.type === 'R') ? 0.12 : 0;
      if (fillA > 0) {
        g.globalAlpha = fillA;
        g.fill();
      }
      g.globalAlpha = act.active ? 0.95 : 0.55;
      g.stroke();
    }
    g.globalAlpha = 1;
    stats.zones++;
    if (act.active && !alwaysOn(z)) stats.active++;
    yield;
  }
  g.setLineDash([]);

  // Labels wait for the aerodromes' boxes, which they must not cover.
  const reserved: Box[] = [...(o.reserve ?? [])];
  // The 10 px margin keeps symbols that are cut by the panel's edge.
  const ads = show.aerodromes
    ? layer.index.aerodromes.filter((a) => {
        const x = pr.x(a.pos[1]);
        const y = pr.y(a.pos[0]);
        return x >= -10 && x <= o.size + 10 && y >= -10 && y <= o.size + 10;
      })
    : [];
  // Covers the symbol and the two lines of text to its right: 9 px left of the point to 69 px
  // right of it, 13 px up and down.
  for (const a of ads) reserved.push({ x: pr.x(a.pos[1]) - 9, y: pr.y(a.pos[0]) - 13, w: 78, h: 26 });

  const labels: { z: AeroZone; lines: string[]; x: number; y: number; prio: number }[] = [];
  const activeLines = new Set<string>();
  for (const { z, act } of picked) {
    if (z.type === 'RMZ' || z.type === 'TMZ') continue;
    const ring: LatLon[] = z.rings[0] ?? [];
    if (ring.length === 0) continue;
    // The anchor is the mean of the ring's points, not the centre of its area.
    const ax = ring.reduce((s, p) => s + pr.x(p[1]), 0) / ring.length;
    const ay = ring.reduce((s, p) => s + pr.y(p[0]), 0) / ring.length;
    const b = z.bbox!;
    const w = Math.abs(pr.x(b[3]) - pr.x(b[1]));
    const h = Math.abs(pr.y(b[0]) - pr.y(b[2]));
    // Zones under 55 by 40 px have no room for a label, but a booked one is labelled at whatever
    // size.
    if ((w < 55 || h < 40) && !act.booked) continue;
    if (ax < 30 || ax > o.size - 30 || ay < 20 || ay > o.size - 20) continue;
    const lines = [aeroZoneName(z) + (z.cls ? ` [${z.cls}]` : ''), `${limitText(act.lower)}–${limitText(act.upper)}`];
    // Bookings of a day or longer get their own wording, because 10:00 to 10:00 the next day would
    // print as "10:00–10:00".
    if (act.booked) lines.push(act.to! - act.from! >= DAY_MS ? t(o.lang, AERO_TEXTS.activeAllDay) : fillText(t(o.lang, AERO_TEXTS.activeWindow), { from: utcHhmm(act.from!), to: utcHhmm(act.to!) }));
    else if (z.activity === 'AUP') {
      const next = layer.schedule.nextWindow(z.id, o.tMs);
      lines.push(next ? fillText(t(o.lang, AERO_TEXTS.booking), { from: utcHhmm(next.from), to: utcHhmm(next.to) }) : t(o.lang, AERO_TEXTS.inactive));
    }
    if (act.booked) activeLines.add(lines[2]!);
    const prio = act.booked ? 0 : ['CTR', 'MCTR', 'R', 'P'].includes(z.type) ? 1 : 2;
    labels.push({ z, lines, x: ax, y: ay, prio });
  }
  // The sort is stable, so within one priority the larger zones still choose their place first.
  labels.sort((a, b) => a.prio - b.prio);
  g.font = '11px monospace';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  for (const l of labels) {
    const bw = Math.max(...l.lines.map((s) => g.measureText(s).width)) + 8;
    // 13 px a line plus 4 px of padding: two lines make 30 px, three make 43.
    const bh = 13 * l.lines.length + 4;
    const dy = bh / 2 + 16;
    const dx = bw / 2 + 14;
    // Shifts a box back inside the panel with 2 px to spare, so a candidate near the edge is moved
    // rather than lost.
    const clamp = (c: { x: number; y: number }): Box => ({
      x: Math.min(Math.max(c.x - bw / 2, 2), o.size - bw - 2),
      y: Math.min(Math.max(c.y - bh / 2, 2), o.size - bh - 2),
      w: bw,
      h: bh,
    });
    // Tried in this order: on the anchor, above, below, right, left.
    const spots = [{ x: l.x, y: l.y }, { x: l.x, y: l.y - dy }, { x: l.x, y: l.y + dy }, { x: l.x + dx, y: l.y }, { x: l.x - dx, y: l.y }].map(clamp);
    const box = spots.find((s) => !reserved.some((r) => overlaps(s, r)));
    if (!box) continue;
    // Taken boxes join the reserved ones, which is what keeps later, less important labels from
    // covering this one.
    reserved.push(box);
    g.fillStyle = 'rgba(8, 12, 18, 0.72)';
    g.fillRect(box.x, box.y, box.w, box.h);
    l.lines.forEach((s, i) => {
      // The third line is highlighted only for a running booking; an upcoming one or "inactive"
      // stays grey.
      g.fillStyle = i === 0 ? (cfg.map.colors[l.z.type] ?? '#888') : i === 2 && activeLines.has(s) ? '#ffd24a' : '#c9d3df';
      g.fillText(s, box.x + box.w / 2, box.y + 2 + 6.5 + 13 * i);
    });
    stats.labels++;
    yield;
  }

  g.textAlign = 'left';
  for (const a of ads) {
    const x = pr.x(a.pos[1]);
    const y = pr.y(a.pos[0]);
    g.strokeStyle = a.mil ? '#ff9f6b' : '#e8eef5';
    g.fillStyle = g.strokeStyle;
    g.lineWidth = 1.6;
    g.beginPath();
    g.arc(x, y, a.type === 'heliport' ? 6 : 5, 0, Math.PI * 2);
    g.stroke();
    if (a.type === 'heliport') {
      g.font = 'bold 9px sans-serif';
      g.textAlign = 'center';
      g.fillText('H', x, y);
      // Back to left alignment, which the identifier and frequency below expect.
      g.textAlign = 'left';
    } else {
      g.beginPath();
      g.moveTo(x - 8, y);
      g.lineTo(x + 8, y);
      g.moveTo(x, y - 8);
      g.lineTo(x, y + 8);
      g.stroke();
    }
    g.font = 'bold 11px monospace';
    g.fillText(a.icao, x + 9, y - 6);
    const f = primaryFrequency(a);
    if (f) {
      g.font = '10px monospace';
      g.fillStyle = '#9fd0ff';
      g.fillText(`${f.svc ?? ''} ${f.mhz.toFixed(3)}`.trim(), x + 9, y + 7);
    }
    stats.aerodromes++;
    yield;
  }
  return stats;
}

export interface AeroMark {
  lat: number;
  lon: number;
  kind: 'base' | 'hospital' | 'target';
  label: string;
}

const MARK_COLOURS = { base: '#1d9a4a', hospital: '#c8352a', target: '#ff7a1a' } as const;

/**
 * Sets dash, alpha and alignment itself, so it does not depend on what was drawn before.
 */
export function drawAeroMarks(
  g: Ctx2D,
  v: AeroView & { own?: { lat: number; lon: number; hdgDeg: number } | null; marks: readonly AeroMark[]; radiusWord?: string },
  o: { box?: boolean } = {},
): void {
  const pr = aeroProjector(v);
  g.setLineDash([]);
  g.globalAlpha = 1;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  for (const m of v.marks) {
    g.fillStyle = MARK_COLOURS[m.kind];
    g.beginPath();
    g.arc(pr.x(m.lon), pr.y(m.lat), 6, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#fff';
    g.font = 'bold 9px sans-serif';
    g.fillText(m.label, pr.x(m.lon), pr.y(m.lat));
  }
  if (v.own) {
    const x = pr.x(v.own.lon);
    const y = pr.y(v.own.lat);
    const h = (v.own.hdgDeg * Math.PI) / 180;
    // Turns an offset ahead and to the right of the aircraft into screen pixels, where y grows
    // downwards. Heading 0 puts the nose 9 px up, heading 90 puts it 9 px to the right.
    const pt = (fwd: number, side: number): [number, number] => [x + fwd * Math.sin(h) + side * Math.cos(h), y - fwd * Math.cos(h) + side * Math.sin(h)];
    g.fillStyle = '#e8f4ff';
    g.beginPath();
    g.moveTo(...pt(9, 0));
    g.lineTo(...pt(-7, 6));
    g.lineTo(...pt(-7, -6));
    g.closePath();
    g.fill();
  }
  if (o.box) {
    g.fillStyle = 'rgba(8, 12, 18, 0.72)';
    g.fillRect(0, v.size - 22, 170, 22);
  }
  const r = v.rangeM / 1000;
  g.fillStyle = '#c9d3df';
  g.font = '10px monospace';
  g.textAlign = 'left';
  // Whole kilometres from 10 up, one decimal below: 20000 m reads "20", 7500 m reads "7.5".
  g.fillText(`N↑  ${v.radiusWord ?? 'promień'} ${r >= 10 ? r.toFixed(0) : r.toFixed(1)} km`, 8, v.size - 10);
}

/** The one-shot map: everything at once. */
export function renderAeroMap(
  g: Ctx2D,
  layer: Pick<AeroLayer, 'index' | 'schedule' | 'cfg'>,
  v: AeroView & { tMs: number; layers: Record<string, boolean>; own?: { lat: number; lon: number; hdgDeg: number } | null; marks: readonly AeroMark[]; radiusWord?: string; lang?: Lang },
): MapStats {
  // The background fills the whole panel, so it must come first; the marks come last to lie on top
  // of zones and labels.
  drawAeroBackground(g, v.size);
  // Keeps zone labels off the bottom-left strip where drawAeroMarks writes the range.
  const it = drawAeroMap(g, layer, { ...v, reserve: [{ x: 0, y: v.size - 22, w: 170, h: 22 }] });
  let r = it.next();
  while (!r.done) r = it.next();
  drawAeroMarks(g, v);
  return r.value;
}
