// After loading: the stream gate over the streamed layers' groups, and the background prewarm of
// the variants this flight can reach at its tier (the other light set, the searchlight, a target's
// light). Both are ticked by the frame loop after its quality step.
import { PointLight, type Camera, type Object3D, type Scene } from 'three';
import type { Page } from '../world-load/page.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { StreamGate, type GateRenderer } from '../gfx/stream/StreamGate.ts';
import { StreamStats, createStreamOverlay } from '../gfx/stream/StreamStats.ts';
import { ShaderPrewarm, buildLightScene, litFilter, unitsOf, type PrewarmJob } from '../gfx/stream/ShaderPrewarm.ts';
import { planPrewarm, type PrewarmContext } from '../gfx/stream/prewarmPlan.ts';
import { probeGroupOf } from './pageProbes.ts';
import { postAfterFrame } from '../loop/afterFrame.ts';

/** The scene groups whose new drawables wait for their programs. */
const WATCHED = ['terrain', 'buildings', 'gfx.forest', 'decals', 'bridges', 'night-lights', 'details'];

export interface PageStream {
  gate: StreamGate | null;
  stats: StreamStats | null;
  prewarm: ShaderPrewarm | null;
  overlay: ((frameMs: number) => void) | null;
}

export function startPageStream(p: Page): PageStream {
  const s = p.s;
  const webgl = s.rendererParams.renderer === 'webgl';
  const renderer = p.renderer;
  const scene = s.scene as Scene;
  const camera = s.camera as Camera;
  const q = s.query;
  const stats = s.ab.streamDebug || q.get('bench') === '1' ? new StreamStats(s.ab.stream) : null;
  const overlay = stats && s.ab.streamDebug ? createStreamOverlay(stats, s.lang) : null;
  let gate: StreamGate | null = null;
  if (q.get('prewarmStream') !== '0' && webgl) {
    gate = new StreamGate({
      renderer,
      scene,
      camera,
      sliceMs: s.ab.stream === 'legacy' ? 0 : BUDGET_PROFILE.stream.planningMs,
      metrics: stats,
      withTarget: (fn) => s.graphics.withFrameTarget(fn),
    });
    for (const name of WATCHED) gate.watch(scene.getObjectByName(name));
    gate.watch(p.slots.decals?.group);
    gate.arm();
  }
  let prewarm: ShaderPrewarm | null = null;
  if (p.prewarmMode === 'background' && p.slots.city && webgl) prewarm = backgroundPrewarm(p, scene, camera, renderer, 90);
  return { gate, stats, prewarm, overlay };
}

/** A new background prewarm that starts at once; its job count, or null without a city or on WebGPU. */
export function rerunPrewarm(p: Page, stream: PageStream): number | null {
  if (!p.slots.city || p.s.rendererParams.renderer !== 'webgl') return null;
  stream.prewarm = backgroundPrewarm(p, p.s.scene as Scene, p.s.camera as Camera, p.renderer, 0);
  return stream.prewarm.stats.jobs;
}

const name = (c: PrewarmContext) => `${c.tier}/${c.tod}${c.search ? '+search' : ''}${c.target ? '+target' : ''}`;

function backgroundPrewarm(p: Page, scene: Scene, camera: Camera, renderer: GateRenderer, startFrames: number): ShaderPrewarm {
  const s = p.s;
  const rows = BUDGET_PROFILE.perf.prewarm;
  const target = p.slots.mission !== null;
  const boot = { tier: s.governor.tier, tod: p.atmo.night ? ('night' as const) : ('day' as const), target };
  const plan = planPrewarm(BUDGET_PROFILE, boot, { auto: false });
  const lamp = s.aircraft.fittings.searchLamp as Object3D | undefined;
  const beacon = (s.aircraft.effects?.lights as { beaconLight?: Object3D } | undefined)?.beaconLight;
  const baleShadows = (tier: string) => !!(BUDGET_PROFILE.city.parkedCarsGate as Record<string, { rural?: { baleShadows?: boolean } }>)[tier]?.rural?.baleShadows;
  const atmo = p.atmo;
  const jobs: PrewarmJob[] = plan.steps
    .filter((st) => st.route === 'background')
    .map((st) => ({
      name: name(st.ctx),
      route: 'background',
      collect: 'lit',
      units: (objects) => {
        const vis = new Map<Object3D, boolean>();
        if (lamp) vis.set(lamp, st.ctx.search);
        if (beacon) vis.set(beacon, st.ctx.tod === 'night');
        if (atmo.sun) vis.set(atmo.sun, st.ctx.tod === 'day');
        if (atmo.moon) vis.set(atmo.moon, st.ctx.tod === 'night');
        const extra = st.ctx.target ? [new PointLight(0xff6a22, 40, 220, 1.6)] : [];
        // The bales receive shadows by day only, on tiers that give them shadows.
        const bales: Object3D[] = [];
        scene.traverse((o) => void (o.name.startsWith('harvest-bales:') && bales.push(o)));
        const receive = baleShadows(st.ctx.tier) && st.ctx.tod === 'day';
        let was: boolean[] = [];
        const enter = () => {
          was = bales.map((b) => b.receiveShadow);
          for (const b of bales) b.receiveShadow = receive;
        };
        const exit = () => bales.forEach((b, i) => (b.receiveShadow = was[i] ?? b.receiveShadow));
        return unitsOf(objects, rows.unitObjects, buildLightScene(scene, vis, extra), bales.length ? { enter, exit } : {});
      },
    }));
  p.log(
    '[prewarm2] plan',
    JSON.stringify({ boot: plan.ctx, auto: false, jobs: jobs.length, variants: { boot: plan.boot, background: plan.background, rebuild: plan.rebuild, overlay: plan.overlay }, before: plan.before, after: plan.after }),
  );
  return new ShaderPrewarm({
    renderer,
    camera,
    withTarget: (fn) => s.graphics.withFrameTarget(fn),
    rows: { ...rows, startFrames },
    roots: [scene, ...[probeGroupOf(p)].filter((g): g is NonNullable<typeof g> => g !== null)],
    filters: { lit: litFilter },
    log: (...a) => p.log(...a),
  }).start(jobs);
}

const prewarmPosted = new WeakSet<ShaderPrewarm>();

/**
 * This frame's tick of the background prewarm, run after the frame: no draw of the frame needs the
 * variants it links. One tick a frame; a prewarm replaced or finished meanwhile is not ticked.
 */
export function tickPrewarmAfterFrame(stream: Pick<PageStream, 'prewarm'>, busy: boolean): void {
  const pw = stream.prewarm;
  if (!pw || pw.done || prewarmPosted.has(pw)) return;
  prewarmPosted.add(pw);
  postAfterFrame(() => {
    prewarmPosted.delete(pw);
    if (stream.prewarm === pw && !pw.done) pw.tick(busy);
  });
}
