// Which cockpit tones sound this frame: the CAD gong and chime, the autopilot disconnect, the SAS
// click, the time-compression stop and the touchdown thump, found as edges between two updates.
// Plain TypeScript: the graph plays what this returns.

export type ToneId = 'gong' | 'chime' | 'ap' | 'click' | 'timecomp' | 'thump';

export interface ToneCall {
  tone: ToneId;
  /** the tone's own gain scale (thump: by the touchdown's sink rate), 1 for the others */
  gain: number;
}

export interface ToneCadItem {
  code?: string;
  severity?: string;
  acked?: boolean;
}

export interface ToneAutopilot {
  att?: boolean;
  hdg?: boolean;
  nav?: boolean;
  alt?: boolean;
  vs?: boolean;
  ias?: boolean;
  hover?: boolean;
  tripped?: string | null;
}

export interface ToneInput {
  state: { onGround?: boolean; vel?: readonly number[] } | null | undefined;
  cad: readonly ToneCadItem[] | null | undefined;
  ap: ToneAutopilot | null | undefined;
  sas: boolean;
  timeCompressionStopped: boolean;
  /** audio clock, s */
  audioTime: number;
}

/** The gong repeats this often while an unacknowledged warning stands, s. */
export const GONG_REPEAT_S = 3;

const engaged = (ap: ToneAutopilot | null | undefined): boolean => !!ap && !!(ap.att || ap.hdg || ap.nav || ap.alt || ap.vs || ap.ias || ap.hover);

export class AudioEventTones {
  private severities = new Map<string, string>();
  private spare = new Map<string, string>();
  private lastGong: number | null = null;
  private first = true;
  private prevStopped = false;
  private prevEngaged = false;
  private prevTripped = false;
  private prevSas = false;
  private prevOnGround = false;
  private prevVy = 0;
  private readonly out: ToneCall[] = [];

  reset(): void {
    this.severities.clear();
    this.lastGong = null;
    this.first = true;
    this.prevStopped = this.prevEngaged = this.prevTripped = this.prevSas = this.prevOnGround = false;
    this.prevVy = 0;
  }

  /** The tones of this update (the list is reused by the next call). */
  update(i: ToneInput): readonly ToneCall[] {
    const out = this.out;
    out.length = 0;
    const now = Number.isFinite(i.audioTime) ? i.audioTime : 0;
    let gong = false;
    let chime = false;
    let warning = false;
    const next = this.spare;
    next.clear();
    for (const item of i.cad ?? []) {
      if (!item || typeof item.code !== 'string') continue;
      const sev = typeof item.severity === 'string' ? item.severity : 'caution';
      next.set(item.code, sev);
      if (item.acked) continue;
      if (sev === 'warning') warning = true;
      if (this.severities.get(item.code) === sev) continue;
      if (sev === 'warning') gong = true;
      else if (sev === 'caution') chime = true;
    }
    this.spare = this.severities;
    this.severities = next;
    if (!gong && warning && this.lastGong !== null && now - this.lastGong >= GONG_REPEAT_S) gong = true;
    if (gong) this.lastGong = now;
    else if (!warning) this.lastGong = null;
    if (gong) out.push({ tone: 'gong', gain: 1 });
    else if (chime) out.push({ tone: 'chime', gain: 1 });

    const stopped = !!i.timeCompressionStopped;
    const on = engaged(i.ap);
    const tripped = !!i.ap?.tripped;
    const sas = !!i.sas;
    const onGround = !!i.state?.onGround;
    const vy = Number(i.state?.vel?.[1]) || 0;
    if (!this.first) {
      if (stopped && !this.prevStopped) out.push({ tone: 'timecomp', gain: 1 });
      if ((this.prevEngaged && !on) || (tripped && !this.prevTripped)) out.push({ tone: 'ap', gain: 1 });
      if (sas !== this.prevSas) out.push({ tone: 'click', gain: 1 });
      if (onGround && !this.prevOnGround) out.push({ tone: 'thump', gain: Math.min(1, Math.max(0.12, Math.abs(this.prevVy) / 5)) });
    }
    this.first = false;
    this.prevStopped = stopped;
    this.prevEngaged = on;
    this.prevTripped = tripped;
    this.prevSas = sas;
    this.prevOnGround = onGround;
    this.prevVy = vy;
    return out;
  }
}
