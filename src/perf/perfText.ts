// The F3 panel's performance text: while the panel is open each frame adds its body time and its
// phases to CPU group sums, and at most every 500 ms the text is rebuilt from the means since the
// last rebuild (CPU groups, GPU passes, render size and scale, draws). Closed, the text is empty
// and nothing is summed.

export const CPU_GROUPS = ['sim', 'streaming', 'scene', 'submit'] as const;
export type CpuGroup = (typeof CPU_GROUPS)[number];

export interface FrameSample {
  bodyMs: number;
  groups: Readonly<Record<CpuGroup, number>>;
}

export interface PerfTextInfo {
  /** GPU pass means, ms, or null when the timer exists but has no result yet; undefined without a timer. */
  gpu?: Readonly<Record<string, number>> | null;
  width: number;
  height: number;
  /** The dynamic-resolution scale, or null when it is off. */
  scale: number | null;
  scaleReason?: string | null;
  aa: string;
  gpuFrames: number;
  dropped: number;
  calls: number;
  terrain: string | null;
  buildings: string | null;
}

const f2 = (v: number) => v.toFixed(2);

export class PerfText {
  text = '';
  private frames = 0;
  private body = 0;
  private sums: Record<CpuGroup, number> = { sim: 0, streaming: 0, scene: 0, submit: 0 };
  private last: number | null = null;

  /** One frame: `sample` is the frame just ended; `info` is asked only when the text is rebuilt. */
  frame(open: boolean, nowMs: number, sample: FrameSample, info: () => PerfTextInfo): string {
    if (!open) {
      this.text = '';
      this.reset();
      this.last = null;
      return this.text;
    }
    this.frames++;
    this.body += sample.bodyMs;
    for (const g of CPU_GROUPS) this.sums[g] += sample.groups[g];
    if (this.last !== null && nowMs - this.last < 500) return this.text;
    this.last = nowMs;
    this.text = this.build(info());
    this.reset();
    return this.text;
  }

  private reset(): void {
    this.frames = 0;
    this.body = 0;
    for (const g of CPU_GROUPS) this.sums[g] = 0;
  }

  private build(o: PerfTextInfo): string {
    const n = Math.max(1, this.frames);
    const cpu = `CPU ${f2(this.body / n)} ms: ${CPU_GROUPS.map((g) => `${g} ${f2(this.sums[g] / n)}`).join('  ')}`;
    let gpu: string;
    if (o.gpu === undefined) gpu = 'GPU n/a (no EXT_disjoint_timer_query_webgl2)';
    else if (o.gpu === null) gpu = 'GPU …';
    else {
      const total = Object.values(o.gpu).reduce((a, b) => a + b, 0);
      gpu = `GPU ${f2(total)} ms: ${Object.entries(o.gpu).filter(([, v]) => v >= 0.01).map(([k, v]) => `${k} ${f2(v)}`).join('  ')}`;
    }
    const scale = o.scale === null ? 'off' : `${f2(o.scale)}${o.scaleReason ? ` [${o.scaleReason}]` : ''}`;
    const lines = [cpu, gpu, `render ${o.width}×${o.height} · scale ${scale} · aa ${o.aa} · gpu frames ${o.gpuFrames} dropped ${o.dropped}`, `draws ${o.calls}${o.terrain ? ` · ${o.terrain}` : ''}`];
    if (o.buildings) lines.push(o.buildings);
    return lines.join('\n');
  }
}
