// The free frame trace (`?traceHitches=<s>`): waits for the loaded page, counts down 5 s, records
// one segment for the asked seconds with a context sample each second, then saves an
// `orva-frames/1` record of kind `free` and shows where it went.
import { traceRecord, type FrameTrace, type FramesRecord } from './FrameTrace.ts';

export interface TraceContext {
  tier: string;
  aeroMap: boolean;
  flightMap: boolean;
  pads: number;
  view: string;
  night: boolean;
  paused: boolean;
}

export interface TraceOverlayApi {
  doc: Document;
  /** Loaded, no city build running, terrain under the aircraft. */
  ready(): boolean;
  context(): TraceContext;
  app(): unknown;
  ab(): unknown;
  machine(): Promise<unknown>;
  /** Saves the record (desktop bridge or download) and answers the path text. */
  save(record: FramesRecord): Promise<string>;
  /** The outcome for the debug object. */
  publish(outcome: { path?: string; error?: string; frames: number }): void;
  /** Schedules the overlay's removal (20 s later in the page). */
  later(ms: number, fn: () => void): void;
}

const TITLE = 'Ślad klatek / Frame trace';
const COUNTDOWN_MS = 5000;

export function startTraceOverlay(o: { seconds: number; hitch: FrameTrace; api: TraceOverlayApi; label?: string }) {
  const { seconds, hitch, api } = o;
  const label = o.label ?? '';
  const el = api.doc.createElement('div');
  el.id = 'orva-trace';
  el.style.cssText = 'position:fixed;left:8px;top:8px;z-index:60;pointer-events:none;background:#000a;color:#fff;font:12px monospace;padding:4px 8px;white-space:pre';
  el.textContent = `${TITLE} · ładowanie / loading…`;
  api.doc.body.appendChild(el);
  let phase: 'loading' | 'countdown' | 'recording' | 'saving' | 'done' = 'loading';
  let phaseAt = 0;
  let nextText = 0;
  let nextCtx = 0;
  const ctx: Record<string, unknown>[] = [];

  const finish = async (): Promise<void> => {
    if (phase !== 'recording') return;
    phase = 'saving';
    const seg = hitch.stop();
    el.textContent = `${TITLE} · zapis / saving…`;
    try {
      const record = traceRecord({ kind: 'free', app: api.app(), machine: await api.machine(), ab: api.ab(), segments: seg ? [seg] : [], env: hitch.env(), warnings: [] });
      const path = await api.save(record);
      el.textContent = `Ślad klatek zapisany / Frame trace saved: ${path}`;
      api.publish({ path, frames: seg?.frames ?? 0 });
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      el.textContent = `Ślad klatek – błąd / Frame trace failed: ${error}`;
      api.publish({ error, frames: seg?.frames ?? 0 });
    }
    phase = 'done';
    api.later(20_000, () => el.remove());
  };

  const tick = (now: number): void => {
    if (phase === 'loading') {
      if (!api.ready()) return;
      phase = 'countdown';
      phaseAt = now;
    }
    if (phase === 'countdown') {
      const left = COUNTDOWN_MS - (now - phaseAt);
      if (left > 0) {
        el.textContent = `${TITLE} · start za / in ${Math.ceil(left / 1000)} s`;
        return;
      }
      phase = 'recording';
      phaseAt = now;
      nextText = now;
      nextCtx = now;
      hitch.start(label || 'free', { kind: 'free', seconds, ctx, startedAt: new Date().toISOString(), tier: api.context().tier });
    }
    if (phase !== 'recording') return;
    const t = now - phaseAt;
    if (now >= nextCtx) {
      ctx.push({ t: Math.round(t), ...api.context() });
      nextCtx += 1000;
    }
    if (t >= seconds * 1000) {
      void finish();
      return;
    }
    if (now >= nextText) {
      el.textContent = `${TITLE} ${Math.floor(t / 1000)} / ${seconds} s${label ? ` · ${label}` : ''}`;
      nextText = now + 250;
    }
  };

  return {
    get active() {
      return phase === 'countdown' || phase === 'recording';
    },
    tick,
    finish,
  };
}
