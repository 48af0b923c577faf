// The mentor's voice: new commentary lines read aloud through the platform's speech synthesis,
// each line once, the queue short and stale lines dropped (a line about a saturation of a minute
// ago misleads). Without a voice for the language nothing is queued: the lines stay on screen.

export interface Utterance {
  voice: unknown;
  lang: string;
  rate: number;
  onerror: ((e: unknown) => void) | null;
}
export interface Synth {
  speaking?: boolean;
  pending?: boolean;
  getVoices(): readonly { name?: string; lang?: string }[];
  speak(u: Utterance): void;
  cancel(): void;
}
export type UtteranceCtor = new (text: string) => Utterance;

export interface VoiceItem {
  key: string;
  t: number;
  text: string;
}

export interface VoiceState {
  on: boolean;
  supported: boolean;
  voice: string | null;
  speakLang: string;
  queued: number;
  spoken: number;
  dropped: number;
  errors: number;
  last: { key: string; lang: string } | null;
}

export const VOICE_PREF_KEY = 'orva.med.voice';

interface KeyValueStore {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
}

/** On only for a stored "1"; a storage that fails reads as off. */
export function readVoicePref(storage: KeyValueStore | null | undefined): boolean {
  try {
    return storage?.getItem(VOICE_PREF_KEY) === '1';
  } catch {
    return false;
  }
}

export function writeVoicePref(storage: KeyValueStore | null | undefined, on: boolean): void {
  try {
    storage?.setItem(VOICE_PREF_KEY, on ? '1' : '0');
  } catch {
    // A full or refused storage keeps the voice as it is for this session only.
  }
}

export class MentorVoice {
  on = false;
  queue: VoiceItem[] = [];
  readonly said = new Set<string>();
  spoken = 0;
  dropped = 0;
  errors = 0;
  last: { key: string; lang: string } | null = null;
  readonly lang: string;
  readonly staleS: number;
  readonly maxQueue: number;
  private readonly synth: Synth | null;
  private readonly Utterance: UtteranceCtor | null;

  constructor(o: { synth?: Synth | null; Utterance?: UtteranceCtor | null; lang?: string; staleS?: number; maxQueue?: number } = {}) {
    this.synth = o.synth ?? null;
    this.Utterance = o.Utterance ?? null;
    this.lang = o.lang ?? 'pl';
    this.staleS = o.staleS ?? 20;
    this.maxQueue = o.maxQueue ?? 3;
  }

  get supported(): boolean {
    return !!this.synth && !!this.Utterance;
  }

  /** A voice of the runtime language, else an English one, else none. */
  pick(): { voice: { name?: string; lang?: string }; lang: string } | null {
    if (!this.synth) return null;
    let voices: readonly { name?: string; lang?: string }[] = [];
    try {
      voices = this.synth.getVoices() ?? [];
    } catch {
      voices = [];
    }
    const starts = (p: string) => voices.find((v) => typeof v.lang === 'string' && v.lang.toLowerCase().startsWith(p));
    const own = starts(this.lang);
    if (own) return { voice: own, lang: this.lang };
    const en = starts('en');
    return en ? { voice: en, lang: 'en' } : null;
  }

  get speakLang(): string {
    return this.pick()?.lang ?? this.lang;
  }

  /** True when a voice can speak: with none the commentary stays text only and nothing queues. */
  get voiced(): boolean {
    return this.supported && this.pick() !== null;
  }

  set(on: boolean): void {
    this.on = on;
    if (on) return;
    this.queue = [];
    try {
      this.synth?.cancel();
    } catch {
      this.errors++;
    }
  }

  /** Marks lines as said without speaking them. */
  prime(keys: Iterable<string>): void {
    for (const k of keys) this.said.add(k);
  }

  push(item: VoiceItem): void {
    if (!this.on || !item.text || this.said.has(item.key)) return;
    this.said.add(item.key);
    // Without a voice the line is not queued: it is on the screen and the queue must not grow.
    if (!this.voiced) return;
    this.queue.push(item);
    while (this.queue.length > this.maxQueue) {
      this.queue.shift();
      this.dropped++;
    }
  }

  frame(t: number, o: { paused?: boolean } = {}): void {
    if (!this.on || !this.supported) return;
    const fresh = this.queue.filter((i) => t - i.t <= this.staleS);
    this.dropped += this.queue.length - fresh.length;
    this.queue = fresh;
    if (o.paused || this.queue.length === 0) return;
    const synth = this.synth!;
    if (synth.speaking || synth.pending) return;
    const pick = this.pick();
    if (!pick) return;
    const item = this.queue.shift()!;
    try {
      const u = new this.Utterance!(item.text);
      u.voice = pick.voice;
      u.lang = pick.lang;
      u.rate = 1.05;
      u.onerror = () => {
        this.errors++;
      };
      synth.speak(u);
      this.spoken++;
      this.last = { key: item.key, lang: pick.lang };
    } catch {
      this.errors++;
    }
  }

  state(): VoiceState {
    const p = this.pick();
    return {
      on: this.on, supported: this.supported, voice: p?.voice.name ?? null, speakLang: this.speakLang, queued: this.queue.length,
      spoken: this.spoken, dropped: this.dropped, errors: this.errors, last: this.last,
    };
  }
}
