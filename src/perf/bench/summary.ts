// The plain-text summary of a finished page benchmark, bilingual in one text (it is a file the
// player shares, read in either language).
import { abText, frameCapText, PRESET_LABELS, type BenchPreset } from './scenario.ts';
import type { FrameStatsRecord } from './FrameStats.ts';

/** The perf accumulator's summary as far as the summary line reads it. */
export interface PerfSummaryLike {
  cpu?: { avg?: number | null; p95?: number | null } | null;
  split?: Record<string, { avg?: number | null } | null> | null;
  gpu?: { avg?: number | null; p95?: number | null } | null;
  passes?: Record<string, { avg?: number | null }> | null;
  gc?: { events?: number | null } | null;
  dynres?: { minScale?: number | null } | null;
}

/**
 * Each field may be missing: a missing figure prints as a dash and a missing mode as "?".
 */
export interface StreamStatsLike {
  mode?: string;
  queued?: number;
  active?: number;
  readyMs?: { p50?: number | null; p95?: number | null };
  popsPerMin?: number | null;
  layers?: unknown;
}

/**
 * The inherited `memory` is left out so that this type can declare its own shape for it: the heap
 * peak may be null, and the process peak stays unread here.
 */
export interface SummaryRun extends Omit<FrameStatsRecord, 'memory'> {
  preset: BenchPreset;
  memory: { jsHeapPeakMB: number | null; rendererProcessPeakKB?: unknown };
  autoSettledTier?: string | null;
  perf?: PerfSummaryLike | null;
  stream?: StreamStatsLike | null;
}

export interface SummarySession {
  id: string;
  label: string;
  emulation: { enabled: boolean };
  app?: { version?: string; commit?: string } | null;
  scenario: { id: string };
  ab: readonly (readonly [string, string])[];
  runs: readonly SummaryRun[];
  warnings: readonly string[];
  machine?: ({ frameCap?: unknown } & Record<string, unknown>) | null;
}

/**
 * Null, undefined, NaN and infinity print as a dash, while a measured zero prints as "0.0" with
 * one digit, so "no reading" and "nothing spent" stay apart.
 */
const num = (v: number | null | undefined, digits: number) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(digits) : '–');
/**
 * The same dash rule without rounding: 16.7 prints as "16.7" and a count of 3 as "3".
 */
const plain = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '–');

/**
 * Builds one run's CPU, GPU, collection and render-scale figures. A missing section leaves dashes
 * or "n/a" and never drops the line.
 */
export function benchmarkPerfLine(label: string, perf: PerfSummaryLike): string {
  const split = perf.split ?? {};
  const g = (k: string) => num(split[k]?.avg, 1);
  const cpu = `CPU avg/p95 ${num(perf.cpu?.avg, 1)}/${num(perf.cpu?.p95, 1)} ms (sim ${g('sim')} stream ${g('streaming')} scene ${g('scene')} submit ${g('submit')})`;
  let gpu = 'GPU avg/p95 n/a';
  if (perf.gpu && typeof perf.gpu.avg === 'number') {
    // The five costliest passes, dearest first. Passes without a numeric average are filtered out
    // first, which is what makes the casts in the sort hold: { a: 0.4, b: 2.1, c: null } gives "b
    // 2.1, a 0.4".
    const top = Object.entries(perf.passes ?? {})
      .filter(([, p]) => typeof p?.avg === 'number')
      .sort((a, b) => (b[1].avg as number) - (a[1].avg as number))
      .slice(0, 5)
      .map(([name, p]) => `${name} ${num(p.avg, 1)}`)
      .join(', ');
    gpu = `GPU avg/p95 ${num(perf.gpu.avg, 1)}/${num(perf.gpu.p95, 1)} ms (${top})`;
  }
  return `${label} · ${cpu} · ${gpu} · GC ${plain(perf.gc?.events)} · scale min ${num(perf.dynres?.minScale, 1)}`;
}

/**
 * Joins the parts in a fixed order: heading, table, performance lines, streaming lines, notes,
 * machine. Only runs that carry `perf` or `stream` data add lines to those two parts.
 */
export function benchmarkSummaryText(s: SummarySession): string {
  const lines: string[] = [];
  lines.push('ORVA · Test wydajności / Performance benchmark');
  lines.push(`${s.label || s.id} · ${s.emulation.enabled ? 'EMULACJA / EMULATION (proxy, not low-end hardware)' : 'native'}`);
  // "5 × 300 s" is literal text, not read from the session: it must be kept in step with the
  // preset list and the scenario's duration.
  lines.push(
    `v${s.app?.version ?? '?'} ${s.app?.commit ?? '?'} · ${s.scenario.id} · 5 × 300 s · A/B: ${abText(s.ab)} · ${frameCapText(s.machine?.frameCap)}`,
  );
  lines.push('Tryb / Mode | p50 / p95 / p99 ms | >33 / >100 | max ms (trace) | heap MB | Auto');
  for (const r of s.runs) {
    const worst = r.worst ? `${r.worst.frameMs.toFixed(1)} (${r.worst.cause})` : '—';
    const heap = typeof r.memory.jsHeapPeakMB === 'number' ? r.memory.jsHeapPeakMB.toFixed(0) : '?';
    // A preset without a label falls back to its raw key, and a run with no settled Auto tier
    // shows a long dash.
    lines.push(
      `${PRESET_LABELS[r.preset] ?? r.preset} | ${plain(r.frameMs.p50)} / ${plain(r.frameMs.p95)} / ${plain(r.frameMs.p99)} | ${r.over33} / ${r.over100} | ${worst} | ${heap} | ${r.autoSettledTier ?? '—'}`,
    );
  }
  // A loop of its own, so that these lines follow the finished table instead of splitting its
  // rows.
  for (const r of s.runs) if (r.perf) lines.push(benchmarkPerfLine(PRESET_LABELS[r.preset] ?? r.preset, r.perf));
  for (const r of s.runs) {
    const st = r.stream;
    if (!st) continue;
    lines.push(
      `${PRESET_LABELS[r.preset] ?? r.preset} · streaming (${st.mode ?? '?'}): ${plain(st.queued)} queued / ${plain(st.active)} active · ready p50/p95 ${num(st.readyMs?.p50, 1)}/${num(st.readyMs?.p95, 1)} ms · ${num(st.popsPerMin, 1)} changes/min`,
    );
  }
  lines.push('Pamięć = szczyt sterty JS; czasy obejmują zdarzenia i postoje. / Memory = JS heap peak; events and stalls included.');
  for (const w of s.warnings) lines.push(`UWAGA / NOTE: ${w}`);
  lines.push('');
  // The null fallback matters: a missing machine prints as "null", while
  // `JSON.stringify(undefined)` would put the word "undefined" into the text.
  lines.push(`Komputer / Machine: ${JSON.stringify(s.machine ?? null, null, 2)}`);
  return lines.join('\n');
}
