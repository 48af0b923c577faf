// Live pictures in the cabin: the cabin panel, the oxygen bottle gauge and the face of every
// equipment placeholder, each a canvas painted with 2D drawing and used as its meshes' texture,
// repainted only when its content key changes or its refresh interval has passed.
import { CanvasTexture, MeshBasicMaterial, SRGBColorSpace, type Mesh, type Object3D } from 'three';
import { markDisplay as markDisplayMaterial } from '../../weather/visuals/weatherMaterials.ts';
import { monitorColours } from '../monitorTraces.ts';
import { alarmLabel } from '../runtime/stationTexts.ts';
import { formatMinSec } from '../../ui/hudText.ts';
import { contentText } from '../content/lookups.ts';
import type { ContentIndex } from '../content/types.ts';
import { cabinPerf } from './cabinPerf.ts';
import type { CabinState } from './CabinState.ts';

type Ctx = CanvasRenderingContext2D;
export type CanvasLike = { width: number; height: number; getContext(kind: '2d'): Ctx | null };

/**
 * Used only when a ScreenCanvas is built, so importing this module needs no document. Swapping the
 * factory changes later screens and leaves existing ones on their old canvas.
 */
let canvasFactory: (w: number, h: number) => CanvasLike = (w, h) => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
};

/** Where canvases come from (a test gives its own). */
export function setCanvasFactory(f: (w: number, h: number) => CanvasLike): void {
  canvasFactory = f;
}

/**
 * Owns one canvas with its texture and material, and puts that material on each mesh under the
 * node, so all of them show the same picture. Callers pass draw() a key holding everything the
 * picture depends on; a value left out of the key may change without a repaint.
 */
export class ScreenCanvas {
  readonly canvas: CanvasLike;
  readonly ctx: Ctx | null;
  readonly texture: CanvasTexture;
  readonly material: MeshBasicMaterial;
  /**
   * Null until the first paint, so no string key can count as already shown.
   */
  key: string | null = null;
  /**
   * Time of the last paint, in the same seconds as the t given to draw(). The negative start makes
   * the first call due whatever the clock reads.
   */
  t = -1;
  repaints = 0;

  constructor(readonly width: number, readonly height: number, readonly node: Object3D, o: { flipY?: boolean } = {}) {
    this.canvas = canvasFactory(width, height);
    this.ctx = this.canvas.getContext('2d');
    this.texture = new CanvasTexture(this.canvas as HTMLCanvasElement);
    this.texture.colorSpace = SRGBColorSpace;
    // Three's usual default is kept unless the caller passes false, which suits meshes with glTF
    // texture coordinates, whose origin is the top left corner.
    this.texture.flipY = o.flipY ?? true;
    // With toneMapped off the renderer's tone mapping leaves the painted colours alone.
    this.material = markDisplayMaterial(new MeshBasicMaterial({ name: 'cabin-screen', map: this.texture, toneMapped: false }));
    node.traverse((c) => {
      if ((c as Mesh).isMesh) (c as Mesh).material = this.material;
    });
  }

  /** True when repainted: a changed key (and, with the skip switch, the interval) decides. */
  draw(key: string, t: number, hz: number, paint: (ctx: Ctx, w: number, h: number) => void): boolean {
    // At 2 Hz a repaint is due 0.5 s after the last one.
    const due = this.t < 0 || t - this.t >= 1 / hz;
    const same = key === this.key;
    // With the switch on, an unchanged key never repaints, and a changed one waits for the
    // interval only at 1 Hz or faster; a 0.5 Hz screen shows its change at once. With the switch
    // off, a changed key repaints at once and an unchanged one repaints each time the interval has
    // passed.
    if (cabinPerf.faceSkip) {
      if (same) return false;
      if (hz >= 1 && !due) return false;
    } else if (same && !due) return false;
    // Stored only when a repaint goes ahead: a change held back by the interval still differs from
    // the stored key on the next call, so it is delayed and not lost.
    this.key = key;
    this.t = t;
    this.repaints++;
    // Without a 2D context the painting is skipped, yet key, time and counter advance as usual.
    if (this.ctx) paint(this.ctx, this.width, this.height);
    this.texture.needsUpdate = true;
    return true;
  }

  dispose(): void {
    this.texture.dispose();
    this.material.dispose();
  }
}

/** Face canvas size: the longer side of the envelope face at 384 px, the shorter in proportion. */
export function faceSize(w: number, h: number, long = 384): { w: number; h: number } {
  // A 0.3 by 0.2 face gives 384 by 256. The floor of 32 px keeps a very narrow face paintable, at
  // the cost of its exact proportion: 1 by 0.05 would give 19 and becomes 32.
  if (w >= h) return { w: long, h: Math.max(32, Math.round((long * h) / w)) };
  return { w: Math.max(32, Math.round((long * w) / h)), h: long };
}

/**
 * Any language code other than 'en' gets the Polish text.
 */
const pl = (lang: string) => lang !== 'en';

/**
 * Fills the whole canvas first, so nothing of the previous picture remains. Text positions are
 * fixed pixels, not shares of w and h: the five row baselines run from 88 to 280, and a smaller
 * canvas would cut them off.
 */
export function drawCabinPanel(ctx: Ctx, w: number, h: number, state: CabinState, lang: string): void {
  ctx.fillStyle = '#071014';
  ctx.fillRect(0, 0, w, h);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#8fd0e8';
  ctx.font = 'bold 30px sans-serif';
  ctx.fillText(pl(lang) ? 'KABINA' : 'CABIN', 18, 40);
  // Anything but 'closed' is drawn as the open square.
  const mark = (s: string) => (s === 'closed' ? '■' : '□');
  // A light value outside the four known ones shows a dash and not its raw text.
  const light = ['off', 'day', 'night', 'nvg'].includes(state.light) ? state.light.toUpperCase() : '–';
  const rows: [string, string][] = [
    ['TEMP', `${state.tempC.toFixed(1)} °C`],
    ['O2', state.toggles.o2Valve ? (pl(lang) ? 'OTWARTY' : 'OPEN') : pl(lang) ? 'ZAMKNIĘTY' : 'CLOSED'],
    [pl(lang) ? 'ŚWIATŁO' : 'LIGHT', light],
    [pl(lang) ? 'PASY' : 'STRAPS', [state.straps.chest, state.straps.pelvis, state.straps.legs].map(mark).join(' ')],
    [pl(lang) ? 'NOSZE' : 'STRETCHER', `${state.toggles.stretcherLock ? 'LOCK' : 'FREE'} ${state.backDeg}°`],
  ];
  ctx.font = '24px monospace';
  rows.forEach(([name, value], row) => {
    const y = 88 + 48 * row;
    ctx.fillStyle = '#8fb3c2';
    ctx.fillText(name, 18, y);
    ctx.fillStyle = '#e6f2f6';
    ctx.fillText(value, 230, y);
  });
}

/** The needle angle of the oxygen gauge for a pressure in bar (stops at 300 bar). */
export function gaugeAngle(bar: number): number {
  // Canvas angles grow clockwise because y points down: 0 bar is 135° (lower left), 150 bar is
  // 270° (straight up) and 300 bar is 405° (lower right). Pressures outside the range rest on the
  // nearer stop.
  return 0.75 * Math.PI + (Math.min(300, Math.max(0, bar)) / 300) * 1.5 * Math.PI;
}

export function drawO2Gauge(ctx: Ctx, w: number, h: number, bar: number): void {
  ctx.fillStyle = '#e8ecee';
  ctx.fillRect(0, 0, w, h);
  const cx = w / 2;
  const cy = h / 2;
  // The radius comes from the width alone, so the dial needs a canvas about as tall as it is wide.
  const r = 0.42 * w;
  ctx.strokeStyle = '#222';
  ctx.lineWidth = 6;
  ctx.beginPath();
  // The arc's ends equal gaugeAngle(0) and gaugeAngle(300); change them together or the ticks and
  // needle leave the scale.
  ctx.arc(cx, cy, r, 0.75 * Math.PI, 2.25 * Math.PI);
  ctx.stroke();
  ctx.lineWidth = 3;
  for (let b = 0; b <= 300; b += 50) {
    const a = gaugeAngle(b);
    ctx.beginPath();
    ctx.moveTo(cx + Math.cos(a) * 0.82 * r, cy + Math.sin(a) * 0.82 * r);
    ctx.lineTo(cx + Math.cos(a) * r, cy + Math.sin(a) * r);
    ctx.stroke();
  }
  ctx.fillStyle = '#c0392b';
  // A fixed red mark near the low end of the scale; it does not depend on the pressure.
  ctx.fillRect(cx - 0.95 * r, cy + 0.55 * r, 0.35 * r, 8);
  const a = gaugeAngle(bar);
  ctx.strokeStyle = '#111';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.moveTo(cx, cy);
  ctx.lineTo(cx + Math.cos(a) * 0.85 * r, cy + Math.sin(a) * 0.85 * r);
  ctx.stroke();
  ctx.fillStyle = '#111';
  ctx.font = 'bold 28px monospace';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // The number is not clamped as the needle is: at 320 bar the needle rests at 300 while the text
  // reads 320.
  ctx.fillText(`${Math.round(bar)} bar`, cx, cy + 0.7 * r);
  ctx.fillText('O₂', cx, cy - 0.35 * r);
}

export interface FaceText {
  text: string;
  colour: string;
}

export interface FaceModel {
  name: string;
  dark: boolean;
  /**
   * Warning text while the latch is released, null while it is closed; a text also makes
   * drawDeviceFace keep the bottom band free for it.
   */
  latch: string | null;
  note?: FaceText;
  cells?: FaceText[];
  alarm?: FaceText;
  wide?: FaceText;
}

interface FaceSession {
  view: { log: readonly Record<string, unknown>[] };
  content: ContentIndex;
}

export interface FaceInput {
  name: string;
  kind?: string | null;
  m?: { monitor?: boolean; hr?: number | null; spo2?: number | null; nibp?: { sbp: number | null; dbp: number | null } | null; etco2?: number | null; ventPeak?: number | null } | null;
  alarms?: readonly { param: string; priority: string; acked: boolean; lo?: number | null; hi?: number | null }[];
  ses?: FaceSession | null;
  index?: ContentIndex | null;
  lang: string;
  latched: boolean;
}

/**
 * Null, undefined, NaN and infinities become a dash, while a real zero still reads 0, so a missing
 * value cannot pass for a measured one.
 */
const dash = (v: number | null | undefined): string => (typeof v === 'number' && Number.isFinite(v) ? String(Math.round(v)) : '–');

export function deviceFaceModel(o: FaceInput): FaceModel {
  const face: FaceModel = { name: o.name, dark: !!o.kind, latch: o.latched ? null : pl(o.lang) ? 'ZATRZASK ZWOLNIONY' : 'LATCH RELEASED' };
  // Without a kind or a session the face carries just the name and any latch warning. The dark
  // background follows the kind alone, so it stays when the session is missing.
  if (!o.kind || !o.ses) return face;
  const m = o.m ?? {};
  if (o.kind === 'monitor') {
    if (!m.monitor) {
      face.note = { text: pl(o.lang) ? 'niepodłączony' : 'not attached', colour: '#7d8b92' };
      return face;
    }
    // A missing systolic value turns the whole NIBP reading into one dash, even with a diastolic
    // value present; 120 with no diastolic reads 120/–.
    const sbp = m.nibp?.sbp;
    face.cells = [
      { text: `HR ${dash(m.hr)}`, colour: monitorColours.ecg },
      { text: `SpO₂ ${dash(m.spo2)}`, colour: monitorColours.pleth },
      { text: `NIBP ${typeof sbp === 'number' ? `${dash(sbp)}/${dash(m.nibp?.dbp)}` : '–'}`, colour: '#f0f0f0' },
      { text: `EtCO₂ ${dash(m.etco2)}`, colour: monitorColours.co2 },
    ];
    // There is room for one alarm, so the order of the caller's list decides which is shown.
    const a = o.alarms?.[0];
    if (a) {
      const high = a.priority === 'high';
      face.alarm = { text: `${high ? '▲▲▲' : '▲▲'} ${alarmLabel(a, o.lang)}${a.acked ? ' ✓' : ''}`, colour: high ? monitorColours.alarmHigh : monitorColours.alarmMed };
    }
  } else if (o.kind === 'ventilator') {
    face.cells = [{ text: `Ppeak ${dash(m.ventPeak)}`, colour: '#ffb3ab' }];
  } else if (o.kind === 'pump') {
    const index = o.index ?? o.ses.content;
    let text = '–';
    const log = o.ses.view.log;
    // Walks back from the end of the log and stops at the first match, which is the last
    // successful entry of a fitting group.
    for (let i = log.length - 1; i >= 0; i--) {
      const row = log[i];
      if (row.kind !== 'iv' || !row.ok || typeof row.id !== 'string') continue;
      const id = row.id;
      if (id.includes('assess') || id.includes('access')) continue;
      // The own-property check keeps an id such as 'constructor' from finding something on the
      // object's prototype.
      const iv = Object.hasOwn(index.interventions, id) ? index.interventions[id] : undefined;
      const group = (iv as { group?: string } | undefined)?.group;
      if (!iv || (group !== 'drug' && group !== 'c')) continue;
      text = `${formatMinSec(Number(row.t) || 0)} ${contentText(index, iv.label, o.lang)}`;
      break;
    }
    face.wide = { text, colour: '#cfe8d6' };
  }
  return face;
}

// ---- Text tools ---------------------------------------------------------------------------------

/** A label broken into at most n lines of similar length. */
export function splitLabelLines(words: string, n: number): string[] {
  const list = words.split(/\s+/).filter(Boolean);
  if (list.length === 0) return [];
  // The average line length plus two characters of slack. For 'Infusion pump left' and n = 2 the
  // limit is 11: 'Infusion pump' has 13 characters, so the result is 'Infusion' and 'pump left'.
  const limit = words.length / n + 2;
  const lines: string[] = [];
  let cur = '';
  for (const w of list) {
    const next = cur ? `${cur} ${w}` : w;
    // Words are never cut, and the last allowed line takes all that remains, even beyond the
    // limit. With n = 1 the whole label stays on one line.
    if (cur && next.length > limit && lines.length < n - 1) {
      lines.push(cur);
      cur = w;
    } else cur = next;
  }
  if (cur) lines.push(cur);
  return lines;
}

export function fontSpec(weight: string | number | null | undefined, px: number, family: string): string {
  return `${weight ? `${weight} ` : ''}${px}px ${family}`;
}

/**
 * Text width grows almost in proportion to font size, so one measurement at 100 px gives a near
 * answer: 800 px wide there and 338 px available gives 42. The loop then steps down until the
 * measured text really fits. The result is at least 1, even if that is still too wide. The
 * context's font is left changed, so callers set it again before drawing.
 */
export function fitFontSize(ctx: Ctx, text: string, weight: string | number | null, family: string, maxWidth: number, maxPx: number): number {
  ctx.font = fontSpec(weight, 100, family);
  // Text of zero width counts as 1, which avoids a division by zero and lets maxPx decide.
  const at100 = ctx.measureText(text).width || 1;
  let px = Math.max(1, Math.min(maxPx, Math.floor((100 * maxWidth) / at100)));
  for (; px > 1; px--) {
    ctx.font = fontSpec(weight, px, family);
    const m = ctx.measureText(text);
    // The ink of slanted or overhanging glyphs can be wider than the advance width, so the larger
    // of the two must fit.
    const box = (m.actualBoundingBoxLeft ?? 0) + (m.actualBoundingBoxRight ?? m.width);
    if (Math.max(m.width, box) <= maxWidth) break;
  }
  return px;
}

/**
 * The font must be set beforehand; alignment and baseline are set here. The returned box is the
 * painted ink around (x, y), with the advance width and zero heights standing in where the context
 * lacks the detailed metrics.
 */
export function drawTextBox(ctx: Ctx, text: string, x: number, y: number, colour: string): { text: string; x0: number; x1: number; y0: number; y1: number } {
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = colour;
  ctx.fillText(text, x, y);
  const m = ctx.measureText(text);
  return {
    text, x0: x - (m.actualBoundingBoxLeft ?? 0), x1: x + (m.actualBoundingBoxRight ?? m.width),
    y0: y - (m.actualBoundingBoxAscent ?? 0), y1: y + (m.actualBoundingBoxDescent ?? 0),
  };
}

const SANS = 'system-ui, sans-serif';
const MONO = 'ui-monospace, monospace';

/** A device face: the name at the top, then the readout (cells, alarm, wide line or note), the latch warning at the bottom. */
export function drawDeviceFace(ctx: Ctx, w: number, h: number, face: FaceModel): void {
  ctx.fillStyle = face.dark ? '#05100a' : '#0b1418';
  ctx.fillRect(0, 0, w, h);
  const pad = Math.round(Math.min(w, h) * 0.06);
  const inner = w - 2 * pad;
  const hasBody = !!(face.cells?.length || face.alarm || face.wide || face.note);
  // With a readout the name gets one line in the top 22 % of the face; without one it may use
  // three lines in 70 %.
  const nameLines = splitLabelLines(face.name, hasBody ? 1 : 3);
  const nameBand = hasBody ? h * 0.22 : h * 0.7;
  const linePx = Math.min(nameBand / Math.max(1, nameLines.length), 48);
  // y is the middle of a text line. On a 384 by 256 face with a readout, pad is 15 and linePx 48,
  // so the name sits at 39 and the rows begin at 87.
  let y = pad + linePx / 2;
  for (const line of nameLines) {
    ctx.font = fontSpec(600, fitFontSize(ctx, line, 600, SANS, inner, Math.round(linePx * 0.8)), SANS);
    drawTextBox(ctx, line, pad, y, '#9fb4bf');
    y += linePx;
  }
  const rows: FaceText[] = [...(face.cells ?? []), ...(face.alarm ? [face.alarm] : []), ...(face.wide ? [face.wide] : []), ...(face.note ? [face.note] : [])];
  // With a latch warning the rows end at 80 % of the height, just above the band that starts at 82
  // %.
  const bottom = face.latch ? h * 0.8 : h - pad;
  const rowH = rows.length ? (bottom - y) / rows.length : 0;
  for (const r of rows) {
    ctx.font = fontSpec(700, fitFontSize(ctx, r.text, 700, MONO, inner, Math.round(Math.min(rowH * 0.75, 64))), MONO);
    drawTextBox(ctx, r.text, pad, y + rowH / 2, r.colour);
    y += rowH;
  }
  if (face.latch) {
    ctx.fillStyle = '#5a1a12';
    ctx.fillRect(0, h * 0.82, w, h * 0.18);
    ctx.font = fontSpec(700, fitFontSize(ctx, face.latch, 700, SANS, inner, Math.round(h * 0.12)), SANS);
    drawTextBox(ctx, face.latch, pad, h * 0.91, '#ffd0c8');
  }
}
