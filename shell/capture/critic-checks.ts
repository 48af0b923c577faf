// The visual-critic run's judgements of a page: why a scene is not ready yet, and whether a
// grabbed frame is broken (uniform, or smeared into vertical streaks).

/** The page's capture state as the critic reads it. */
export interface SceneState {
  idle: true | string;
  terrain?: { hidden?: number; noTile?: number; unbuilt?: number; linking?: number; overlay?: number; want?: number; batch?: unknown } | null;
  frames?: number;
  held?: boolean;
  programs?: number;
  streamGate?: number;
  prewarm?: boolean;
  lost?: boolean;
  hidden?: boolean;
  heapMB?: number | null;
  gpu?: { textures?: number; geometries?: number } | null;
}

const count = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '?');

/** The reason the scene is not ready, or null when it is. */
export function notReady(s: SceneState): string | null {
  if (s.idle !== true) return String(s.idle);
  const t = s.terrain;
  const hidden = t?.hidden ?? 0;
  const want = t?.want ?? 0;
  const swap = t?.batch === true;
  if (t && (hidden > 0 || want > 0 || swap)) {
    let text = `terrain: ${hidden} leaves not shown`;
    if (hidden > 0) text += ` (${count(t.noTile)} tile not loaded, ${count(t.unbuilt)} mesh not built, ${count(t.linking)} linking, ${count(t.overlay)} overlay)`;
    if (want > 0) text += `, ${want} near tiles loading`;
    if (swap) text += ', swap';
    return text;
  }
  if (s.held) return 'programs linking';
  if ((s.streamGate ?? 0) > 0) return 'streamed meshes linking';
  if (s.prewarm === false) return 'prewarm';
  return null;
}

/** Measures of a grabbed frame, from its 160 × 90 copy. */
export interface FrameMeasures {
  width: number;
  height: number;
  bytes: number;
  lumaMean: number;
  lumaSd: number;
  rowDiff: number;
  colDiff: number;
}

/** What is wrong with a frame, or null when nothing is. */
export function badFrame(m: Pick<FrameMeasures, 'lumaSd' | 'rowDiff' | 'colDiff'>): string | null {
  if (m.lumaSd < 1) return `uniform frame (luminance sd ${m.lumaSd})`;
  if (m.rowDiff < 0.2 && m.colDiff > 2) return `vertical streaks (row change ${m.rowDiff}, column ${m.colDiff})`;
  return null;
}
