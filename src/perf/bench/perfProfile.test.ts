/*
 * Runs the perf profile controller against a fake page API and a hand-driven clock, so two gate
 * passes and a variant sweep finish without a browser or GPU. The fake API writes its calls to a
 * log and its saved data to a map, and the assertions read both. A driver loop repeats the order
 * the controller depends on: capture, tick, then a draw call, then one microtask turn for
 * promises. A second suite checks the post-processing switch against real graphics tiers with a
 * stub renderer.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { perfGateRoute, type PerfGateRecord } from './gate.ts';
import { Camera, Scene } from 'three';
import { BUDGET_PROFILE } from '../../quality/budgetProfile.ts';
import { parseGfxParams } from '../../gfx/tiers/gfxParams.ts';
import { GraphicsTiers, type GfxSection } from '../../gfx/tiers/GraphicsTiers.ts';
import { postSwitch, runPerfProfile, type GateHooks, type PerfProfileApi, type PerfProfileConfig } from './perfProfile.ts';

const shipped = JSON.parse(readFileSync('data/perf/profile.json', 'utf8')) as PerfProfileConfig;
/**
 * Durations are cut to fit the 16 ms fake clock. With measureMs 200 the measure step ends on the
 * 13th tick after it began (208 ms), so 13 frames are summed per variant.
 */
const cfg: PerfProfileConfig = { ...shipped, sweep: { ...shipped.sweep, settleMaxMs: 2000, warmupMs: 100, measureMs: 200, censusFrames: 3, variants: [{ id: 'base' }, { id: 'scale-0.5', scale: 0.5 }, { id: 'city-off', hide: ['city'] }, { id: 'shadows-off', shadows: false }] } };
const gateCfg = { ...perfGateRoute, route: { ...perfGateRoute.route, settleMs: 100, idleHoldMs: 50 } };

// A gate that flies each leg in one tick and then saves; the GL is a counting object.
function fakes(o: { cpuFails?: boolean }) {
  const log: string[] = [];
  const saved: Record<string, unknown> = {};
  let programs = 10;
  const gl = { drawElements: () => void 0 };
  const api: PerfProfileApi = {
    startGate: (pass: string, h: GateHooks) => {
      let i = 0;
      let active = true;
      log.push(`gate ${pass}`);
      return {
        // A getter, because the closure variable changes after this object is returned; a plain
        // property would stay true.
        get active() {
          return active;
        },
        capture: () => {},
        gpuResult: () => {},
        tick: () => {
          // Saving is asynchronous, so more ticks arrive before done runs; without this guard they
          // would save the record again.
          if (!active) return;
          const leg = gateCfg.route.legs[i++];
          if (leg) {
            h.fly(leg);
            h.legEnd(leg);
            return;
          }
          active = false;
          // done follows the save promise, so the next pass starts only once the gate record has
          // been stored.
          void h.save({ verdict: { status: 'no-thresholds', checks: [] }, summary: {}, legs: [], warnings: [] } as unknown as PerfGateRecord, 'text').then(() => h.done(0));
        },
      };
    },
    cpuStart: async (name) => {
      if (o.cpuFails) throw new Error('debugger refused');
      log.push(`start ${name}`);
      return true;
    },
    cpuStop: async (name) => ({ file: `${name}.cpuprofile`, bytes: 10 }),
    park: (leg) => log.push(`park ${leg.name}`),
    idle: () => true,
    setScale: (f) => log.push(`scale ${f}`),
    hide: (layer, on) => log.push(`hide ${layer} ${on}`),
    shadows: (on) => log.push(`shadows ${on}`),
    post: (on) => log.push(`post ${on}`),
    // The count rises by one per call, so a variant's reading at the start of measuring and its
    // reading at the end differ by 1.
    programs: () => programs++,
    calls: () => ({ calls: 100, triangles: 5000 }),
    gl: () => ({ gl, renderer: null }),
    info: () => ({ tier: 'low' }),
    save: async (name, data) => {
      saved[name] = data;
      return { path: name };
    },
    next: async (data) => void log.push(`next ${JSON.stringify(data)}`),
  };
  return { api, log, saved, gl };
}

async function drive(p: ReturnType<typeof runPerfProfile>, gl: { drawElements: () => void }) {
  let now = 0;
  // The bound turns a stuck state machine into a failed assertion instead of an endless loop.
  for (let i = 0; i < 5000 && p.phase !== 'done'; i++) {
    now += 16;
    // The frame's runs step, then its render.
    p.capture(16, 3, null, null, i, 100, 50);
    p.tick(now);
    // Drawing after tick puts one draw between a census install and the next capture, which closes
    // that frame. Three such rounds give the average of 1 draw expected below.
    gl.drawElements();
    await Promise.resolve();
  }
  // The loop leaves as soon as the phase reads done; these extra turns let promise callbacks still
  // queued run before the assertions.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('runPerfProfile', () => {
  it('flies the passes with a CPU profile per leg, sweeps the variants with a census, and saves', async () => {
    const f = fakes({});
    const p = runPerfProfile({ cfg, gateCfg, tier: 'low', api: f.api });
    await drive(p, f.gl);
    expect(f.log.filter((l) => l.startsWith('gate') || l.startsWith('park'))).toEqual(['gate cold', 'gate warm', 'park centre']);
    expect(f.log).toContain('start low-warm-fields');
    // The base variant changes nothing and leaves no entry. The others log a pair, the change and
    // its undo, with the undo ahead of the next variant's change.
    expect(f.log.filter((l) => /^(scale|hide|shadows|post)/.test(l))).toEqual(['scale 0.5', 'scale 1', 'hide city true', 'hide city false', 'shadows false', 'shadows true']);
    expect(Object.keys(f.saved)).toEqual(['low-cold-gate', 'low-warm-gate', 'low-sweep']);
    const r = f.saved['low-sweep'] as { schema: string; gateCodes: number[]; cpuProfiles: { name: string }[]; sweep: { settled: boolean; variants: { id: string; frames: number; calls: number; census: { frames: number; counters: { draws: { avg: number } } } | null }[] } };
    expect(r.schema).toBe('orva-perfprofile/1');
    expect(r.gateCodes).toEqual([0, 0]);
    // Three legs flown in two passes make six profiles.
    expect(r.cpuProfiles.map((c) => c.name)).toHaveLength(6);
    expect(r.sweep.settled).toBe(true);
    expect(r.sweep.variants.map((v) => v.id)).toEqual(['base', 'scale-0.5', 'city-off', 'shadows-off']);
    for (const v of r.sweep.variants) {
      expect(v.frames).toBeGreaterThan(0);
      expect(v.calls).toBe(100);
      expect(v.census).toMatchObject({ frames: 3, counters: { draws: { avg: 1 } } });
    }
    // The census wrappers are gone after its frames.
    expect(Object.prototype.hasOwnProperty.call(f.gl, 'drawElements')).toBe(true);
    expect(p.census.installed).toBe(false);
    expect(f.log.at(-1)).toBe('next {"tier":"low","errors":[]}');
  });

  it('notes a CPU profile that fails and goes on', async () => {
    const f = fakes({ cpuFails: true });
    const p = runPerfProfile({ cfg, gateCfg, tier: 'low', api: f.api });
    await drive(p, f.gl);
    const r = f.saved['low-sweep'] as { errors: string[] };
    // Only the start call is refused, so the first entry names the first leg of the cold pass, and
    // the six flown legs give six errors.
    expect(r.errors[0]).toBe('cpu start low-cold-lublinek-retkinia: debugger refused');
    expect(r.errors).toHaveLength(6);
    expect(p.phase).toBe('done');
  });
});

describe('the sweep post switch', () => {
  const graphics = (tier: string, gfx: GfxSection) => {
    const t = new GraphicsTiers(parseGfxParams(''), tier, gfx);
    // The stub renderer has only a context without extensions and an exposure value, hence the
    // cast.
    t.attach({ renderer: { getContext: () => ({ getExtension: () => null }), toneMappingExposure: 1 } as never, scene: new Scene(), camera: new Camera(), atmo: null });
    return t;
  };
  it.each<[string, boolean]>([
    ['high', true],
    ['low', false],
  ])('turns post-processing off on %s and gives back the tier state (post on: %s)', (tier, postOn) => {
    // Cloned because the next line edits a preset; the shared budget profile would otherwise carry
    // the change into the next row.
    const gfx = structuredClone(BUDGET_PROFILE.gfx) as GfxSection;
    gfx.presets[tier as 'low'].post.on = postOn;
    const g = graphics(tier, gfx);
    const before = { post: g.state.post, haze: g.state.haze };
    expect(before.post).toBe(postOn);
    const post = postSwitch(g);
    // Switching on before any off has nothing remembered and must leave the state alone.
    post(true);
    expect({ post: g.state.post, haze: g.state.haze }).toEqual(before);
    post(false);
    // The second off must not remember the state that the first one already switched off, or the
    // final on would restore false for a tier that had post on.
    post(false);
    expect([g.state.post, g.state.haze]).toEqual([false, false]);
    post(true);
    expect({ post: g.state.post, haze: g.state.haze }).toEqual(before);
  });
});
