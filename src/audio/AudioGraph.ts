// The fixed Web Audio graph of the flight sounds: every voice is built once and only its
// frequencies and gains move, as exponential approaches, each rendered frame. All sound is made
// here in code: oscillators (the rotor's blade pass has its own periodic wave), one seeded noise
// buffer shared by every filtered noise voice, and a synthesised fire bell. It works on any
// BaseAudioContext, so an OfflineAudioContext renders it for tests.

import { AudioEventTones, type ToneAutopilot, type ToneCadItem, type ToneId } from './AudioEventTones.ts';
import type { AudioSettings } from './settings.ts';
import { sampleLayerMix, synthParameters, emptyParameters, type LoadedLayer, type SoundParameters, type SynthState } from './synth.ts';

/** Seed of the shared noise buffer (xorshift32). */
export const NOISE_SEED = 298578;
/**
 * Length of the shared noise loop in seconds. At a sample rate of 48 kHz it holds 96,000 samples,
 * and the loop repeats for as long as the graph runs.
 */
export const NOISE_SECONDS = 2;
/**
 * The bell buffer loops, so this is also the time between two strikes, about 1.3 a second. By its
 * end the strike has decayed to e^(−9), roughly 0.0001 of its start, so the jump back to the
 * beginning makes no step in the signal.
 */
export const FIRE_BELL_SECONDS = 0.75;
/** Partial amplitudes of the rotor wave: sine term k = e^(−0.22k), k = 1..12. */
export const ROTOR_WAVE_TERMS = 12;

/**
 * Default time constant in seconds for approach(): 63% of the way to the target is covered after
 * 0.06 s and 95% after 0.18 s.
 */
const TC = 0.06;

/** Peak gains of the tones (before their channel scale). */
export const TONE_PEAKS: Record<ToneId, number> = { gong: 0.23, chime: 0.15, ap: 0.2, click: 0.12, thump: 0.38, timecomp: 0.14 };

/**
 * What update() needs from the flight. Most fields go on to synthParameters() as they come,
 * undefined included. The cad, ap, sas and timeCompressionStopped fields feed the tone logic, and
 * cad also drives the fire bell.
 */
export interface GraphInput {
  state: SynthState | null | undefined;
  cad?: readonly ToneCadItem[] | null;
  ap?: ToneAutopilot | null;
  sas?: boolean;
  iasMs?: number;
  slipMs?: number;
  loadFactor?: number;
  pedals?: number;
  camera?: string;
  distanceM?: number;
  nominalRpm?: number;
  lowNrPct?: number;
  highNrPct?: number;
  timeCompressionStopped?: boolean;
}

/**
 * The time is in seconds on the audio context's own timeline, because it is handed straight to the
 * parameter schedules. Losing audible silences the master and holds back new tones, while losing
 * focus acts on the master alone.
 */
export interface GraphClock {
  time: number;
  audible: boolean;
  focused: boolean;
}

/** The xorshift32 noise: shifts 13, 17, 5; each sample the unsigned state / 2^31 − 1. */
export function fillNoise(out: Float32Array, seed = NOISE_SEED): Float32Array {
  // Xorshift never leaves zero, so a zero seed becomes 1; otherwise the whole buffer would be one
  // constant value.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // JavaScript's shifts and XOR give signed 32-bit results. Without this conversion half of the
    // states would be negative and their samples would fall below −1.
    x >>>= 0;
    out[i] = x / 2 ** 31 - 1;
  }
  return out;
}

/** One strike of the fire bell at t seconds after its start. */
export function fireBellSample(t: number): number {
  const tau = 2 * Math.PI;
  // A 4 ms linear rise from zero keeps the strike from starting with a click, and the decay then
  // takes over. The partials' weights add up to 1.9, so a raw sample may exceed 1; update() plays
  // the bell at a gain of 0.12 times the fire setting, which bounds it near 0.23 at full setting.
  return Math.min(1, t / 0.004) * Math.exp(-12 * t) * (Math.sin(tau * 1680 * t) + 0.6 * Math.sin(tau * 2140 * t) + 0.3 * Math.sin(tau * 2770 * t));
}

/** The master gain's target: the setting while audible and focused (or not muting on blur), else 0. */
export function masterTarget(s: Pick<AudioSettings, 'master' | 'muteOnBlur'>, audible: boolean, focused: boolean): number {
  // Not being audible wins over everything. With audible true, focused false and muteOnBlur false
  // the result is still s.master.
  return audible && (focused || !s.muteOnBlur) ? s.master : 0;
}

/**
 * The voices of one engine, all mixed into its own panner. The oscillators run all the time, and a
 * voice falls silent only through its gain.
 */
interface EngineNodes {
  panner: StereoPannerNode;
  whine: OscillatorNode;
  whineGain: GainNode;
  harmonic: OscillatorNode;
  harmonicGain: GainNode;
  burnBand: BiquadFilterNode;
  burnGain: GainNode;
  starter: OscillatorNode;
  starterGain: GainNode;
}

/**
 * One looping recording in the graph. A turbine layer gets two of these, with engine 0 and 1;
 * another layer gets a single one with engine 0.
 */
interface LayerVoice {
  layer: LoadedLayer;
  engine: number;
  source: AudioBufferSourceNode;
  gain: GainNode;
}

/**
 * Levels nest: master holds machinery, ambient and warnings, and machinery holds the exterior gain
 * with the cabin filter in front of it. Sources start in the constructor, and a Web Audio source
 * can start only once, so a disposed graph cannot be revived and a new one has to be built.
 */
export class AudioGraph {
  readonly ctx: BaseAudioContext;
  readonly master: GainNode;
  readonly machinery: GainNode;
  readonly ambient: GainNode;
  readonly warnings: GainNode;
  readonly exterior: GainNode;
  readonly cabinFilter: BiquadFilterNode;
  readonly airMix: GainNode;
  readonly airFilter: BiquadFilterNode;
  readonly noiseBuffer: AudioBuffer;
  /** every node of the graph, for the count and for teardown */
  readonly nodes: AudioNode[] = [];
  readonly tones = new AudioEventTones();
  /** tones played, by tone */
  readonly played: Record<ToneId, number> = { gong: 0, chime: 0, ap: 0, click: 0, thump: 0, timecomp: 0 };
  /** the last sound parameters */
  readonly parameters: SoundParameters = emptyParameters();
  /**
   * Kept apart from the sources list because these start at an offset into their buffer. Both
   * lists have to be stopped in dispose().
   */
  readonly voices: LayerVoice[] = [];

  private readonly rotor: OscillatorNode;
  private readonly rotorGain: GainNode;
  private readonly rotorNoise: GainNode;
  private readonly rotorMod: GainNode;
  private readonly fan: OscillatorNode;
  private readonly fanGain: GainNode;
  private readonly engines: [EngineNodes, EngineNodes];
  private readonly windFilter: BiquadFilterNode;
  private readonly windGain: GainNode;
  private readonly skidGain: GainNode;
  private readonly lowHorn: GainNode;
  private readonly highHorn: GainNode;
  private readonly fireGain: GainNode;
  private readonly toneOsc: Record<ToneId, OscillatorNode>;
  private readonly toneGain: Record<ToneId, GainNode>;
  private readonly sources: AudioScheduledSourceNode[] = [];
  /** last target per parameter: an unchanged target schedules nothing */
  private readonly targets = new Map<AudioParam, number>();
  private stopped = false;

  constructor(ctx: BaseAudioContext, layers: readonly LoadedLayer[] = []) {
    this.ctx = ctx;
    // Gains begin at 0, so a new voice stays silent until update() or trigger() raises it. Each
    // helper connects its node at once, which is why the graph is built from the output back
    // towards the sources.
    const gain = (to: AudioNode | AudioParam, v = 0): GainNode => {
      const g = ctx.createGain();
      g.gain.value = v;
      this.connect(g, to);
      return g;
    };
    const filter = (type: BiquadFilterType, hz: number, to: AudioNode, q?: number): BiquadFilterNode => {
      const f = ctx.createBiquadFilter();
      f.type = type;
      f.frequency.value = hz;
      if (q !== undefined) f.Q.value = q;
      this.connect(f, to);
      return f;
    };
    const osc = (type: OscillatorType, hz: number, to: AudioNode): OscillatorNode => {
      const o = ctx.createOscillator();
      o.type = type;
      o.frequency.value = hz;
      this.connect(o, to);
      this.sources.push(o);
      return o;
    };

    this.master = gain(ctx.destination);
    this.machinery = gain(this.master);
    this.ambient = gain(this.master);
    this.warnings = gain(this.master);
    this.exterior = gain(this.machinery);
    this.cabinFilter = filter('lowpass', 1150, this.exterior);
    // Wind hangs under ambient and not under machinery, so it needs its own copy of the exterior
    // gain and the low-pass. update() gives both pairs the same targets, so wind and machinery are
    // muffled alike.
    this.airMix = gain(this.ambient);
    this.airFilter = filter('lowpass', 1150, this.airMix);

    // One looping noise source feeds every noise voice through its own filter.
    this.noiseBuffer = ctx.createBuffer(1, Math.max(1, Math.round(NOISE_SECONDS * ctx.sampleRate)), ctx.sampleRate);
    fillNoise(this.noiseBuffer.getChannelData(0));
    const noise = ctx.createBufferSource();
    noise.buffer = this.noiseBuffer;
    noise.loop = true;
    this.track(noise);
    this.sources.push(noise);

    // Rotor: blade pass as a wave whose harmonics fall off as e^(−0.22k), with band-passed noise
    // modulated at the blade pass (the rotor oscillator drives the noise gain).
    const real = new Float32Array(ROTOR_WAVE_TERMS + 1);
    const imag = new Float32Array(ROTOR_WAVE_TERMS + 1);
    // Index 0 is the constant offset and stays 0, hence arrays of 13 for 12 terms. The amplitudes
    // run from 0.80 at k = 1 to 0.07 at k = 12. The wave is normalised when it is created, so only
    // their ratios matter.
    for (let k = 1; k <= ROTOR_WAVE_TERMS; k++) imag[k] = Math.exp(-0.22 * k);
    this.rotorGain = gain(this.cabinFilter);
    this.rotor = osc('sine', 26, this.rotorGain);
    this.rotor.setPeriodicWave(ctx.createPeriodicWave(real, imag));
    this.rotorNoise = gain(this.cabinFilter);
    this.connect(noise, filter('bandpass', 240, this.rotorNoise, 0.7));
    // A signal connected to a gain parameter is added to that parameter's own value. The noise
    // level therefore swings around the steady value set in update(), in time with the rotor wave,
    // and the swing vanishes when rotorMod is at 0.
    this.rotorMod = gain(this.rotorNoise.gain);
    this.connect(this.rotor, this.rotorMod);

    this.fanGain = gain(this.cabinFilter);
    this.fan = osc('sine', 560, this.fanGain);

    const engine = (pan: number, burnHz: number): EngineNodes => {
      const panner = ctx.createStereoPanner();
      panner.pan.value = pan;
      this.connect(panner, this.cabinFilter);
      const whineGain = gain(panner);
      const whine = osc('sine', 180, whineGain);
      const harmonicGain = gain(panner);
      const harmonic = osc('sine', 360, harmonicGain);
      const burnGain = gain(panner);
      const burnBand = filter('bandpass', burnHz, burnGain, 0.5);
      this.connect(noise, burnBand);
      const starterGain = gain(panner);
      const starter = osc('triangle', 400, starterGain);
      return { panner, whine, whineGain, harmonic, harmonicGain, burnBand, burnGain, starter, starterGain };
    };
    // The engines sit slightly left and right of centre. Their different noise bands stay fixed,
    // while update() moves the pitches of the whine, harmonic and starter.
    this.engines = [engine(-0.3, 650), engine(0.3, 770)];

    this.windGain = gain(this.airFilter);
    this.windFilter = filter('lowpass', 800, this.windGain);
    this.connect(noise, this.windFilter);
    this.skidGain = gain(this.cabinFilter);
    this.connect(noise, filter('bandpass', 380, this.skidGain));

    // The horns keep a fixed pitch and are switched by gain alone, so their oscillators are held
    // only in the sources list.
    this.lowHorn = gain(this.warnings);
    osc('sine', 600, this.lowHorn);
    this.highHorn = gain(this.warnings);
    osc('sine', 2400, this.highHorn);

    const bell = ctx.createBuffer(1, Math.max(1, Math.round(FIRE_BELL_SECONDS * ctx.sampleRate)), ctx.sampleRate);
    const bd = bell.getChannelData(0);
    for (let i = 0; i < bd.length; i++) bd[i] = fireBellSample(i / ctx.sampleRate);
    const bellSource = ctx.createBufferSource();
    bellSource.buffer = bell;
    bellSource.loop = true;
    this.fireGain = gain(this.warnings);
    this.connect(bellSource, this.fireGain);
    this.sources.push(bellSource);

    const toneGain = {} as Record<ToneId, GainNode>;
    const toneOsc = {} as Record<ToneId, OscillatorNode>;
    const tone = (id: ToneId, type: OscillatorType, hz: number, to: AudioNode): void => {
      toneGain[id] = gain(to);
      toneOsc[id] = osc(type, hz, toneGain[id]);
    };
    tone('gong', 'sine', 620, this.warnings);
    tone('chime', 'sine', 1050, this.warnings);
    tone('ap', 'triangle', 880, this.warnings);
    tone('click', 'sine', 1800, this.warnings);
    tone('timecomp', 'sine', 1320, this.warnings);
    // The thump passes through the cabin filter, so it follows the machinery level and the
    // exterior muffling. The other tones follow the warnings level.
    tone('thump', 'sine', 65, this.cabinFilter);
    this.toneGain = toneGain;
    this.toneOsc = toneOsc;

    for (const layer of layers) {
      const copies = layer.kind === 'turbine' ? [0, 1] : [0];
      for (const e of copies) {
        const g = gain(layer.kind === 'turbine' ? this.engines[e as 0 | 1].panner : this.cabinFilter);
        const src = ctx.createBufferSource();
        src.buffer = layer.buffer;
        src.loop = true;
        src.loopStart = layer.loopStartS;
        src.loopEnd = layer.loopEndS;
        this.connect(src, g);
        this.voices.push({ layer, engine: e, source: src, gain: g });
      }
    }

    const t0 = ctx.currentTime;
    // All sources share one start time, so their loops keep a fixed relation to each other. The
    // recorded voices below begin at their loop start and skip any lead-in of the buffer.
    for (const s of this.sources) s.start(t0);
    for (const v of this.voices) v.source.start(t0, v.layer.loopStartS);
  }

  private track(n: AudioNode): void {
    // The noise source and the rotor oscillator are connected to several nodes. Without this check
    // they would be listed more than once and nodeCount would be too high.
    if (!this.nodes.includes(n)) this.nodes.push(n);
  }

  private connect(from: AudioNode, to: AudioNode | AudioParam): void {
    this.track(from);
    from.connect(to as AudioNode);
  }

  get nodeCount(): number {
    return this.nodes.length;
  }

  /** Approaches a target from now; an unchanged target schedules nothing. */
  private approach(p: AudioParam, v: number, t: number, tc = TC): void {
    // Web Audio throws on NaN or infinity, and one bad flight value would then end the frame's
    // update halfway, so such a value becomes 0.
    const value = Number.isFinite(v) ? v : 0;
    // A scheduled approach goes on by itself, so repeating it each frame would only pile up
    // events. This holds only while nothing else writes to these parameters; the tone gains, which
    // trigger() schedules directly, are for that reason kept out of the map.
    if (this.targets.get(p) === value) return;
    this.targets.set(p, value);
    p.setTargetAtTime(value, t, tc);
  }

  /**
   * Shares its remembered target with update(), so a frame that follows with the same master value
   * schedules nothing more.
   */
  setMaster(target: number, tc = 0.025): void {
    this.approach(this.master.gain, target, this.ctx.currentTime, tc);
  }

  /** One frame: the parameters from the flight, every voice towards them, and this frame's tones. */
  update(i: GraphInput, s: AudioSettings, clock: GraphClock): readonly { tone: ToneId; gain: number }[] {
    const t = clock.time;
    const p = synthParameters(
      { state: i.state, iasMs: i.iasMs, slipMs: i.slipMs, pedals: i.pedals, loadFactor: i.loadFactor, camera: i.camera, distanceM: i.distanceM, nominalRpm: i.nominalRpm, lowNrPct: i.lowNrPct, highNrPct: i.highNrPct },
      this.parameters,
    );
    // The gains of the recorded layers are summed here so that the synthesised voices can step
    // back for them below.
    let rotorLayers = 0;
    const turbineLayers = [0, 0];
    for (const v of this.voices) {
      const m = sampleLayerMix(v.layer, p, v.engine);
      this.approach(v.source.playbackRate, m.rate, t, 0.15);
      this.approach(v.gain.gain, m.gain, t, 0.12);
      if (v.layer.kind === 'rotor') rotorLayers += m.gain;
      else turbineLayers[v.engine] += m.gain;
    }
    // Recordings push the synthesised rotor down but never below a quarter: a layer sum of 0.5
    // leaves 0.5, a sum of 0.9 leaves 0.25, and without layers the factor is 1.
    const duck = 1 - Math.min(0.75, rotorLayers);

    this.approach(this.master.gain, masterTarget(s, clock.audible, clock.focused), t, 0.025);
    this.approach(this.machinery.gain, s.machinery, t);
    this.approach(this.ambient.gain, s.ambient, t);
    this.approach(this.warnings.gain, s.warnings, t);
    this.approach(this.exterior.gain, p.exteriorGain, t);
    this.approach(this.airMix.gain, p.exteriorGain, t);
    this.approach(this.cabinFilter.frequency, p.filterHz, t);
    this.approach(this.airFilter.frequency, p.filterHz, t);

    this.approach(this.rotor.frequency, p.rotorHz, t);
    this.approach(this.rotorGain.gain, p.rotorGain * (0.45 + p.slap) * duck, t);
    this.approach(this.rotorNoise.gain, p.rotorGain * 0.38 * duck, t);
    this.approach(this.rotorMod.gain, p.rotorGain * p.slap * 0.3 * duck, t);
    this.approach(this.fan.frequency, p.fanHz, t);
    this.approach(this.fanGain.gain, p.fanGain, t);

    for (let e = 0; e < 2; e++) {
      const n = this.engines[e]!;
      const v = p.engines[e]!;
      // The same for each engine on its own, with a floor of 0.3. The starter voice is not
      // reduced.
      const d = 1 - Math.min(0.7, turbineLayers[e]!);
      this.approach(n.whine.frequency, v.hz, t, 0.12);
      this.approach(n.harmonic.frequency, 2 * v.hz, t, 0.12);
      this.approach(n.whineGain.gain, v.gain * d, t);
      this.approach(n.harmonicGain.gain, v.gain * 0.22 * d, t);
      this.approach(n.burnGain.gain, v.combustion * d, t);
      // The starter's pitch rises with n1: 160 Hz at 0 and 960 Hz at 0.5.
      this.approach(n.starter.frequency, 160 + 1600 * v.n1, t);
      this.approach(n.starterGain.gain, v.starter, t);
    }

    this.approach(this.windGain.gain, p.windGain, t);
    this.approach(this.windFilter.frequency, p.windHz, t);
    this.approach(this.skidGain.gain, p.skidGain, t);
    this.approach(this.lowHorn.gain, p.lowRotor ? 0.16 * s.rotorWarnings : 0, t);
    this.approach(this.highHorn.gain, p.highRotor ? 0.16 * s.rotorWarnings : 0, t);
    let fire = false;
    // The bell rings for as long as an unacknowledged fire item is in the list, and acknowledging
    // both engines' items ends it.
    for (const c of i.cad ?? []) if (c && !c.acked && (c.code === 'FIRE_ENG1' || c.code === 'FIRE_ENG2')) fire = true;
    this.approach(this.fireGain.gain, fire ? 0.12 * s.fire : 0, t);

    // Runs even when the sound is not audible, so the tone logic sees every frame. Only the
    // sounding below is held back, and the returned list may therefore hold tones that were not
    // played.
    const tones = this.tones.update({ state: i.state, cad: i.cad, ap: i.ap, sas: !!i.sas, timeCompressionStopped: !!i.timeCompressionStopped, audioTime: t });
    if (clock.audible) {
      for (const c of tones) {
        // The thump has no setting of its own and takes the gain carried by the event; every other
        // tone is scaled by its channel's setting.
        const scale = c.tone === 'gong' || c.tone === 'chime' ? s.cad : c.tone === 'ap' ? s.ap : c.tone === 'click' ? s.sas : c.tone === 'timecomp' ? s.timecomp : c.gain;
        this.trigger(c.tone, t, scale);
      }
    }
    return tones;
  }

  /** Sounds a tone now: a 4 ms rise to its peak × scale, then its fall. */
  trigger(tone: ToneId, time: number, scale = 1): void {
    if (this.stopped) return;
    const g = this.toneGain[tone].gain;
    const peak = Math.max(0, TONE_PEAKS[tone] * (Number.isFinite(scale) ? scale : 1));
    // Counted before the peak is checked, so a tone whose channel is turned down to 0 still counts
    // as played.
    this.played[tone]++;
    // Drops what is left of an earlier trigger of the same tone. The tone then restarts from 0 and
    // never overlaps itself.
    g.cancelScheduledValues(time);
    g.setValueAtTime(0, time);
    if (peak <= 0) return;
    g.linearRampToValueAtTime(peak, time + 0.004);
    if (tone === 'ap') {
      // Two tones: 880 Hz, a short gap, then 660 Hz.
      const f = this.toneOsc.ap.frequency;
      // Without this, a second trigger within 0.17 s would inherit the first one's switch to 660
      // Hz. The new switch falls into the silence between 0.16 s and 0.18 s, so no pitch jump is
      // heard.
      f.cancelScheduledValues(time);
      f.setValueAtTime(880, time);
      g.setValueAtTime(peak, time + 0.15);
      g.linearRampToValueAtTime(0, time + 0.16);
      f.setValueAtTime(660, time + 0.17);
      g.setValueAtTime(peak, time + 0.18);
      g.exponentialRampToValueAtTime(0.00001, time + 0.5);
    } else {
      const fall = tone === 'click' ? 0.025 : tone === 'thump' ? 0.22 : 0.7;
      // An exponential ramp cannot reach 0, so it ends at 0.00001 and the last step below sets
      // true silence. The longest fall ends at 0.7 s, before that step at 0.75 s.
      g.exponentialRampToValueAtTime(0.00001, time + fall);
    }
    g.setValueAtTime(0, time + 0.75);
  }

  /** Stops every source and disconnects every node. */
  dispose(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const s of this.sources) {
      try {
        s.stop();
      } catch {
        /* already stopped */
      }
    }
    for (const v of this.voices) {
      try {
        v.source.stop();
      } catch {
        /* already stopped */
      }
    }
    // connect() records each node that feeds another, so this list covers the recorded voices as
    // well as the synthesised ones.
    for (const n of this.nodes) n.disconnect();
  }
}
