// The page's performance controls, wired into the frame loop: the frame meter, spike profiler and
// FPS meter, the GPU timer, dynamic resolution, the governor's per-frame step and the staged tier
// switcher, and the application of a tier with the "Preparing graphics…" overlay while its shader
// programs compile. The governor and the switcher are created at boot, before the renderer; the
// hooks they call are filled in here once the page exists.
import { parkedCarRows } from '../world-load/parkedCarsPage.ts';
import { setCityCarsVisible } from '../cars/simCars.ts';
import type { Page } from '../world-load/page.ts';
import { BUDGET_PROFILE, isRecord } from '../quality/budgetProfile.ts';
import { qualityLabel } from '../quality/qualityLabel.ts';
import { isTier, type Tier } from '../quality/tiers.ts';
import type { KeyValueStorage } from '../render/bootTier.ts';
import type { QualityRequests, TierDecision, TierStage, QualityRequestOps } from '../gfx/stream/QualityRequests.ts';
import { rampLog } from '../gfx/stream/QualityRequests.ts';
import { FpsMeter, FrameMeter, SpikeProfiler } from './frameMeters.ts';
import { GpuTimer, type TimerGl } from './GpuTimer.ts';
import { isDebugPanelOpen } from './debugPanelHook.ts';
import type { ApplyInfo, ChangeReason, GovernorOptions, QualityChange, QualityGovernor } from './QualityGovernor.ts';
import { ruralCarRows } from '../props/openProps.ts';
import { makeTierApplier, pendingRestartKeys, type TierApplied } from './tierApplier.ts';
import { buildSettingsModel, type SettingsDeps } from '../startflow/settingsGlue.ts';
import { prewarmOverlay } from './prewarmOverlay.ts';
import { startPageStream, tickPrewarmAfterFrame, type PageStream } from './pageStream.ts';
import { loadingFailureNotice, type SafeStartDecision } from './safeStart.ts';
import { applyQualitySettings } from './applyQualitySettings.ts';
import { cityTierStage } from './cityTierStage.ts';
import { interiorOn, storefrontTierPages, type StorefrontTown } from '../city/signs/citySigns.ts';
import { probeGroupOf } from './pageProbes.ts';
import { tierShadowFlag } from '../loop/gates.ts';
import { tierRows } from '../quality/tierRows.ts';
import { cityQualityPresets } from '../city/build/quality/settings.ts';
import type { Camera, Material, Scene } from 'three';
import { applyCityQuality, sharedQualityController } from '../city/build/quality/index.ts';
import { hideBlockedTrees } from '../gfx/padclear.ts';

const perf = BUDGET_PROFILE.perf;

/** Hooks the governor calls, filled in once the page exists; until then they do nothing. */
export interface LateQualityHooks {
  apply?: (tier: Tier, info: ApplyInfo) => void;
  applyScale?: (scale: number | null, info: { reason: ChangeReason }) => void;
  raiseBlocked?: () => boolean;
}

export function lateQualityHooks(): { hooks: LateQualityHooks; options: Pick<GovernorOptions, 'apply' | 'applyScale' | 'raiseBlocked'> } {
  const hooks: LateQualityHooks = {};
  return {
    hooks,
    options: {
      apply: (t, i) => hooks.apply?.(t, i),
      applyScale: (s, i) => hooks.applyScale?.(s, i),
      raiseBlocked: () => hooks.raiseBlocked?.() ?? false,
    },
  };
}

/** The switcher's operations, filled in once the page exists; the log is there from the start. */
export function rampOperations(): QualityRequestOps & { records: ReturnType<typeof rampLog>['records'] } {
  const r = rampLog();
  return { log: r.log, records: r.records };
}

export interface PageQuality {
  meter: FrameMeter;
  spikes: SpikeProfiler;
  fps: FpsMeter;
  gpu: GpuTimer;
  applied: (TierApplied & { reason: string; at: number }) | null;
  tierPrewarms: { tier: string; ms: number; programs: number }[];
  /** The stream gate and background prewarm, from the end of loading on. */
  stream: PageStream | null;
  /** Main-thread time of the stream gate's frames that held anything. */
  gateTime: { frames: number; ms: number; maxMs: number };
  /** A measuring run keeps the GPU timer on whatever dynamic resolution does. */
  timerWanted: boolean;
  /** Frame loop steps. */
  perfStep(ts: number): void;
  /** After the decode: the FPS meter with the last render's draw calls (before they are reset). */
  fpsStep(ts: number): void;
  qualityStep(frameS: number): void;
  beforeRender(frame: number): void;
  afterRender(): void;
  dynresStep(ts: number, frameS: number): void;
  /** The first flight frame. */
  armed(ts: number): void;
}

function pageStorage(): KeyValueStorage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

/** The labels of quality modes and tiers in the page's language. */
export function modeLabel(lang: 'pl' | 'en', mode: string): string {
  try {
    return qualityLabel(BUDGET_PROFILE, mode, lang);
  } catch {
    return mode;
  }
}

/** The toast of a governor change, in the page's language. */
export function qualityToast(lang: 'pl' | 'en', e: QualityChange): { text: string; kind: 'on' | 'warn' | 'info' } {
  const L = (m: string) => modeLabel(lang, m);
  if (e.reason === 'user') {
    const word = lang === 'en' ? 'Quality' : 'Jakość';
    return { text: `${word}: ${L(e.mode)}${e.mode === 'auto' ? ` (${L(e.tier)})` : ''}`, kind: 'info' };
  }
  const fps = typeof e.fps === 'number' ? ` (${Math.round(e.fps)} fps)` : '';
  const scale = e.scale ? ` ×${e.scale.to ?? BUDGET_PROFILE.quality.render[e.tier].pixelRatioMax}` : '';
  return { text: `Auto: ${L(e.from)} → ${L(e.to)}${scale}${fps}`, kind: e.reason === 'auto-raise' ? 'on' : e.reason === 'auto-lower' ? 'warn' : 'info' };
}

/** The page's tier application over every layer it has (the city, renderer, sun shadow, terrain, buildings, graphics tiers). */
export function pageTierApply(p: Page): (tier: Tier, o: { textures?: boolean; prepared?: boolean; reason?: string }) => TierApplied {
  const s = p.s;
  const governor = s.governor;
  const dynres = s.dynamicResolution;
  const renderer = s.render.renderer;
  const dpr = s.devicePixelRatio;
  const buildings = () => p.slots.buildings ?? null;
  return (tier, o) =>
    makeTierApplier({
      profile: BUDGET_PROFILE,
      bootTier: () => governor.bootTier,
      city: {
        setMode: (t, o) => sharedQualityController().setMode(t, o),
        applyCity: () => {
          const record = p.slots.city?.record;
          applyCityQuality(record);
          // The new shares show trees by rank again: those trimmed under pads stay hidden.
          if (record) hideBlockedTrees(record);
        },
      },
      renderer,
      dpr,
      governorScale: () => governor.scale,
      dynres: (t) => dynres.setTier(t, performance.now()),
      setSharpen: (v) => void s.graphics.setSharpen(v),
      atmo: p.atmo,
      terrainRow: s.terrainRows,
      buildings: buildings()?.applyTier ? (buildings() as { applyTier(t: string): void }) : undefined,
      carsGate: [ruralCarRows(governor.bootTier), parkedCarRows(p)],
      onCars: (on) => setCityCarsVisible(p.slots.city?.record as { group: import('three').Object3D } | null, on),
      setFarCull: (m) => (p.slots.city?.record as { props?: { vehicles?: { view?: { setFarCull(m: number | null): void } | null } | null } } | null)?.props?.vehicles?.view?.setFarCull(m),
      gfx: s.graphics,
      log: (line) => p.log(line),
    })(tier, o);
}

export function installPageQuality(p: Page, late: LateQualityHooks, ramp: QualityRequests, ops: QualityRequestOps): PageQuality {
  const s = p.s;
  const governor = s.governor;
  const dynres = s.dynamicResolution;
  const meter = new FrameMeter({ windowS: perf.windowS });
  const spikes = new SpikeProfiler({
    spikeFactor: perf.spikeFactor,
    spikeMinMs: perf.spikeMinMs,
    keep: perf.traceKeep,
    programs: () => p.compiles.programs(),
    heapMB: () => ((performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1048576,
  });
  spikes.observeLoaf();
  const lang = s.lang;
  const tierLabel = (tier: string) => `${modeLabel(lang, tier)}${governor.auto ? ' (Auto)' : ''}`;
  const fps = new FpsMeter({ doc: document, storage: pageStorage(), defaultVisible: perf.defaultVisible, greenMs: perf.greenMs, amberMs: perf.amberMs, meter, tierLabel });
  const gpu = new GpuTimer(perf.gpuTimer.framesInFlight, perf.gpuTimer.segments);
  const ctx = s.rendererParams.renderer === 'webgl' ? p.renderer.getContext?.() : undefined;
  // Only a WebGL2 context has timer queries.
  const gl: TimerGl | undefined = ctx && 'createQuery' in ctx ? ctx : undefined;
  if (gl) gpu.attach(gl);
  gpu.onResult = (_tag, total) => dynres.gpu(total);
  gpu.enabled = dynres.on;
  const overlay = prewarmOverlay(document, lang);
  const dpr = s.devicePixelRatio;
  const applyTier = pageTierApply(p);

  const pq: PageQuality = {
    meter,
    spikes,
    fps,
    gpu,
    applied: null,
    tierPrewarms: [],
    stream: null,
    gateTime: { frames: 0, ms: 0, maxMs: 0 },
    timerWanted: false,
    perfStep(ts) {
      const dt = meter.sample(ts);
      if (ts >= nextSummary) {
        meter.summarize(ts);
        nextSummary = ts + 250;
      }
      // The frame just ended closes with the laps its steps booked; the new one starts its lap clock.
      spikes.end(dt, meter.median, ts);
      gpu.poll();
      spikes.begin();
    },
    fpsStep(ts) {
      fps.frame(ts, { calls: p.renderer.info.render?.calls ?? 0, tier: governor.tier });
    },
    qualityStep(frameS) {
      const busy = !s.debug.ready || p.compiles.held > 0 || p.cityBuilding || document.hidden;
      // Per frame: the stream gate, then Auto and the staged switch, then the background prewarm.
      // The gate under its own lap, the switch's preparation as rendering (its links are the
      // render's), the governor as input, the prewarm under its own lap.
      spikes.lap('input');
      const gate = pq.stream?.gate;
      if (gate) {
        const busyBefore = gate.pendingCount > 0;
        const t0 = performance.now();
        gate.frame();
        if (busyBefore) {
          const ms = performance.now() - t0;
          const g = pq.gateTime;
          g.frames++;
          g.ms += ms;
          if (ms > g.maxMs) g.maxMs = ms;
        }
      }
      spikes.lap('gate');
      governor.frame(frameS);
      spikes.lap('input');
      if (ramp.pending) {
        if (ramp.pending.decision.reason === 'auto-raise' && dynres.scale < 1) ramp.cancel('dynres-lower');
        const done = ramp.tick({ city: p.slots.city, night: p.atmo.night }, busy);
        if (done) governor.commit(done as never, true);
      }
      pq.stream?.overlay?.(frameS * 1000);
      const pw = pq.stream?.prewarm;
      spikes.lap('render');
      if (pw && pq.stream && !ramp.pending && !pw.done) {
        tickPrewarmAfterFrame(pq.stream, busy);
        spikes.lap('prewarm');
      }
    },
    beforeRender(frame) {
      // The F3 panel reads the timer too, so it runs while the panel is open.
      gpu.enabled = dynres.on || isDebugPanelOpen() || pq.timerWanted;
      gpu.beginFrame(frame);
    },
    afterRender() {
      gpu.endFrame();
    },
    dynresStep(ts, frameS) {
      const tc = s.aircraft.timeCompression;
      const hold = p.screenOpen || p.compiles.held > 0 || p.cityBuilding || document.hidden || !s.debug.ready || tc.jumping || tc.settling;
      // The last frame's main-thread time tells a frame bound by the page's own work, which
      // fewer pixels would not speed up.
      const f = dynres.frame(ts, frameS * 1000, hold, p.loop?.lastBodyMs ?? 0);
      if (f) s.applyPixelRatio();
    },
    armed(ts) {
      if (!dynres.armed) {
        // The first flight frame: a start after one that did not finish loading says so.
        const notice = loadingFailureNotice(s.verdict as SafeStartDecision | undefined, (t) => modeLabel(lang, t), lang);
        if (notice) s.aircraft.toasts.say('quality-start', notice, { kind: 'warn', ms: 9000 });
        dynres.arm(ts);
      }
      pq.stream ??= startPageStream(p);
    },
  };
  let nextSummary = 0;

  late.apply = (tier, info) => {
    const started = performance.now();
    const token = info.reason === 'user' && s.debug.ready && s.ab.prewarm ? overlay.show() : null;
    const rec = applyTier(tier, { textures: !info.prepared, prepared: info.prepared, reason: info.reason });
    pq.applied = { ...rec, reason: info.reason, at: Math.round(started) };
    // A prepared switch linked its programs before the commit; any other one compiles them in a
    // held compile (the frame holds instead of stalling).
    if (!s.debug.ready || info.prepared) {
      if (token !== null) overlay.hide(token, perf.prewarm.overlayMinMs);
      return;
    }
    const before = p.compiles.programs();
    void p.compiles.compileScene('tier').finally(() => {
      if (token !== null) overlay.hide(token, perf.prewarm.overlayMinMs);
      pq.tierPrewarms.push({ tier, ms: Math.round(performance.now() - started), programs: p.compiles.programs() - before });
      if (pq.tierPrewarms.length > 10) pq.tierPrewarms.shift();
    });
  };
  late.applyScale = () => s.applyPixelRatio();
  late.raiseBlocked = () => dynres.scale < 1;

  // The staged switch: refused where the preparation cannot run, else the target tier's textures
  // are staged and uploaded one a frame, the city's storefronts staged, and the target's programs
  // linked a slice a frame before the commit swaps it all in.
  ops.prepare = (d: TierDecision, signal: AbortSignal): Promise<TierStage> => {
    const to = d.to as Tier;
    const rows = isTier(to) ? tierRows(BUDGET_PROFILE, to) : null;
    const flagRows = {
      buildingShadows: !!rows?.buildings.shadows,
      carShadows: isTier(to) && cityShadows(to).cars,
      baleShadows: !!(rows?.cars as { rural?: { baleShadows?: boolean } } | undefined)?.rural?.baleShadows,
    };
    const post = s.graphics.post;
    const aa = rows ? String(rows.gfx.post.aa) : 'noaa';
    const postMats: Material[] = post ? post.pinAa(aa) : [];
    const planeMats: Material[] = post && rows && rows.sharpen > 0 ? [post.casMat] : [];
    return applyQualitySettings({
      tier: d.to,
      webgpu: s.rendererParams.renderer !== 'webgl',
      prewarm: s.ab.prewarm,
      gfx: s.graphics,
      renderer: p.renderer,
      contextLost: () => p.renderer.getContext?.()?.isContextLost() ?? false,
      signal,
      shaders: {
        renderer: p.renderer,
        scene: s.scene as Scene,
        camera: s.camera as Camera,
        probes: [probeGroupOf(p)].filter((g): g is NonNullable<typeof g> => g !== null),
        rows: perf.prewarm,
        withTarget: (fn) => s.graphics.withFrameTarget(fn),
        shadowFlag: (o, night) => tierShadowFlag(o.name, flagRows, night),
        post: { materials: postMats, planeMaterials: planeMats },
        log: (...a) => p.log(...a),
      },
      cityStage: (ctx) => {
        const city = ctx.city as { group?: import('three').Group; record?: (StorefrontTown & { building?: boolean }) | null } | null | undefined;
        if (!city?.group || !isTier(to)) return null;
        // The tier's storefront pages, with or without shop interiors, are painted before the switch;
        // a town still building paints its own and follows the tier once built.
        const pages = city.record && !city.record.building ? storefrontTierPages(city.record) : null;
        return cityTierStage(
          { group: city.group, committed: (i) => pages?.committed(i) },
          { interiorMapping: (t) => isTier(t) && interiorOn(sharedQualityController().viewOf(t).interiorMapping), shadowsOn: (t) => isTier(t) && cityShadows(t).map > 0 },
          to,
          !!ctx.night,
          pages ? (into, i) => pages.build(into, i) : null,
          perf.prewarm.frameMs,
        );
      },
    });
  };
  ops.neutral = (d) => neutralTierSteps(p, governor, d.from as Tier, d.to as Tier);

  governor.onChange((e) => {
    const t = qualityToast(lang, e);
    s.aircraft.toasts.say('quality', t.text, { kind: t.kind, ms: 2600 });
  });
  // A refused preparation is not asked for again at once: Auto holds as after a lowering.
  const cancel = ramp.cancel.bind(ramp);
  ramp.cancel = (reason: string) => {
    const d = ramp.pending?.decision;
    cancel(reason);
    if (reason === 'unavailable' && d?.reason.startsWith('auto') && isTier(d.to)) governor.holdAfterRefusal(d.to);
  };
  return pq;
}

/** The sibling city's shadow settings of a tier. */
const isCityShadowRow = (v: unknown): v is { map: number; cars: boolean } => isRecord(v) && typeof v.map === 'number' && typeof v.cars === 'boolean';
const NO_CITY_SHADOWS = { map: 0, cars: false };
const cityShadows = (t: Tier): { map: number; cars: boolean } => {
  const row = cityQualityPresets[t].shadows;
  return isCityShadowRow(row) ? row : NO_CITY_SHADOWS;
};

/** Cheap settings that move toward the target tier one a frame while it is prepared. */
export function neutralTierSteps(p: Page, governor: QualityGovernor, _from: Tier, to: Tier) {
  const s = p.s;
  const rows = BUDGET_PROFILE.quality.render[to];
  const b = p.slots.buildings;
  const saved = b?.rows ? { nearM: b.rows.nearM, midM: b.rows.midM, farM: b.rows.farM } : null;
  const target = BUDGET_PROFILE.buildings.presets[to];
  const gfx = s.graphics;
  // A pinned tier keeps its forest rows.
  const forest = gfx.pinned ? null : gfx.forest;
  return {
    steps: [
      () => {
        const dpr = s.devicePixelRatio;
        const ratio = Math.min(dpr, governor.scale ?? rows.pixelRatioMax, rows.pixelRatioMax) * s.dynamicResolution.scale;
        if (s.render.renderer.getPixelRatio() !== ratio) s.render.renderer.setPixelRatio(ratio);
        s.graphics.setSharpen(ratio < dpr - 0.001 ? BUDGET_PROFILE.quality.render[governor.tier].sharpen : 0);
      },
      () => {
        if (b?.rows && saved) Object.assign(b.rows, { nearM: target.nearM, midM: target.midM, farM: target.farM });
      },
      () => {
        if (!forest) return;
        const target = gfx.rows(to).forest as { shadowM?: number; spacingM?: number };
        forest.setRows?.({ ...(gfx.rows().forest as object), shadowM: target.shadowM, spacingM: target.spacingM });
      },
    ],
    restore: () => {
      s.applyPixelRatio();
      if (b?.rows && saved) Object.assign(b.rows, saved);
      forest?.setRows?.(gfx.rows().forest);
    },
  };
}

const installed = new WeakMap<object, PageQuality>();

/** The page's performance controls, once the frame loop has installed them. */
export function pageQualityOf(p: Page): PageQuality | undefined {
  return installed.get(p);
}

export function rememberPageQuality(p: Page, q: PageQuality): void {
  installed.set(p, q);
}

/** The settings screen's model: the five modes, the tier label with Auto's last change, the FPS meter and the rows pending a restart. */
export function qualitySettings(o: {
  lang: 'pl' | 'en';
  governor: QualityGovernor;
  fpsMeter: { get(): boolean; set(on: boolean): void };
  trainingRandom?: { get(): boolean; set(on: boolean): void };
  score?: { get(): boolean; set(on: boolean): void };
  voice?: SettingsDeps['voice'];
  medMix?: SettingsDeps['medMix'];
}) {
  return buildSettingsModel({
    lang: o.lang,
    governor: o.governor,
    label: (m) => modeLabel(o.lang, m),
    pendingRestartKeys: (a, b) => pendingRestartKeys(BUDGET_PROFILE, a, b),
    fpsMeter: o.fpsMeter,
    trainingRandom: o.trainingRandom,
    score: o.score,
    voice: o.voice,
    medMix: o.medMix,
  });
}
