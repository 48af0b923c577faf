/*
 * Exercises the preparation of a target tier on fakes: a small scene, a renderer that notes which
 * program it links for which material, and staged textures that write to a shared log. A
 * preparation is ticked until done, and then the log, the seen keys and the live scene's state
 * show what happened before the commit and what after. The second suite drives the city stage by
 * itself, with a stub controller and a page builder on a hand-moved clock.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, DirectionalLight, Group, Mesh, MeshLambertMaterial, PerspectiveCamera, Scene, ShaderMaterial, type Material, type Object3D } from 'three';
import { applyQualitySettings, type QualitySettingsInput, type TierPrepContext } from './applyQualitySettings.ts';
import { cityTierStage, type PageBuilder } from './cityTierStage.ts';
import type { GateProgram } from '../gfx/stream/StreamGate.ts';
import type { TierStage } from '../gfx/stream/QualityRequests.ts';

const rows = { frameMs: 1, startFrames: 90, unitObjects: 1, maxPending: 12 };

/**
 * A scene with a ground whose program key follows a texture set's rows, a building mesh and a
 * shadow pass; the renderer links a program per material and key, noting what it saw.
 */
function rig(o: { failLink?: boolean } = {}) {
  const owner = { rows: 'low-rows' };
  const scene = new Scene();
  const sun = new DirectionalLight();
  sun.castShadow = true;
  scene.add(sun);
  // The key is computed from owner.rows at call time, so lending or committing the staged set
  // changes the ground's program key without touching the material.
  const ground = Object.assign(new Mesh(new BoxGeometry(), Object.assign(new MeshLambertMaterial(), { customProgramCacheKey: () => `ground|${owner.rows}` })), { name: 'ground' });
  const building = Object.assign(new Mesh(new BoxGeometry(), Object.assign(new MeshLambertMaterial(), { customProgramCacheKey: () => 'bld' })), { name: 'bld-pk-near' });
  scene.add(ground, building);
  const props = new WeakMap<object, { programs?: Map<unknown, GateProgram>; uniforms?: Record<string, unknown> }>();
  const programs: (GateProgram & { key: string })[] = [];
  const seen: string[] = [];
  const shadowSeen: string[] = [];
  // A recognisable value rather than null, so a test can tell that the previous render target was
  // put back after the shadow and canvas passes.
  let target: unknown = 'frame';
  // Stores one program per material and key; a repeated key links nothing new. The same program
  // object goes into the programs list that renderer.info exposes.
  const link = (m: Material, key: string) => {
    const p = props.get(m) ?? (props.set(m, {}), props.get(m)!);
    p.programs ??= new Map();
    if (!p.programs.has(key)) {
      const prog = { key, isReady: () => true, program: {} as WebGLProgram };
      p.programs.set(key, prog);
      programs.push(prog);
    }
  };
  const renderer = {
    properties: { get: (m: object) => props.get(m) ?? (props.set(m, {}), props.get(m)!) },
    info: { programs },
    compile: (node: Object3D) => {
      node.traverse((x) => {
        const m = (x as Mesh).material as Material & { customProgramCacheKey(): string };
        // castShadow is part of the key so that the flag's state during the compile can be read
        // afterwards: 'cast:true' on the building shows that the tier's flag was lent at that
        // moment.
        const key = `${m.customProgramCacheKey()}|cast:${x.castShadow}`;
        seen.push(`${x.name} ${key}`);
        link(m, key);
      });
    },
    getContext: () => ({ LINK_STATUS: 1, getProgramParameter: () => !o.failLink }),
    shadowMap: { enabled: true, autoUpdate: false, needsUpdate: false },
    getRenderTarget: () => target,
    setRenderTarget: (t: unknown) => void (target = t),
    render: (s: Object3D) =>
      s.traverse((x) => {
        if ((x as Mesh).isMesh && x.castShadow) {
          shadowSeen.push(x.name);
          link((x as Mesh).material as Material, 'depth');
        }
      }),
  };
  const log: string[] = [];
  const staged = [
    {
      uploads: ['g1', 'g2'],
      discard: () => log.push('discard ground'),
      commit: () => {
        owner.rows = 'medium-rows';
        log.push('commit ground');
      },
      // Puts the same rows in place as commit but hands back an undo that restores what was there,
      // and writes no log entry, so the log holds real commits alone.
      lend: () => {
        const was = owner.rows;
        owner.rows = 'medium-rows';
        return () => void (owner.rows = was);
      },
    },
  ];
  let lost = false;
  const input = (x: Partial<QualitySettingsInput> = {}): QualitySettingsInput => ({
    tier: 'medium',
    webgpu: false,
    prewarm: true,
    gfx: { stageTierTextures: async () => staged, commitTierTextures: (l) => l.forEach((s) => s.commit()) },
    renderer: { initTexture: (t) => log.push(`upload ${String(t)}`) },
    contextLost: () => lost,
    shaders: {
      renderer: renderer as never,
      scene,
      camera: new PerspectiveCamera(),
      probes: [],
      rows,
      // The target tier gives buildings shadows.
      shadowFlag: (x) => (x.name === 'bld-pk-near' ? true : undefined),
      post: { materials: [Object.assign(new ShaderMaterial(), { customProgramCacheKey: () => 'smaa' })] },
      log: () => {},
    },
    ...x,
  });
  return { input, owner, ground, building, log, seen, shadowSeen, programs, renderer, lose: () => (lost = true), target: () => target };
}

/** Ticks until the stage reports done (a bounded number of frames). */
function run(stage: TierStage<TierPrepContext>, ctx: TierPrepContext = {}): number {
  // Counting starts at 1, so the result is the number of ticks used; the bound turns a stuck
  // preparation into a failure instead of an endless loop.
  for (let i = 1; i <= 500; i++) if (stage.tick(ctx)) return i;
  throw new Error('the preparation never finished');
}

describe('target tier preparation', () => {
  it.each([
    [{ webgpu: true }, 'Tier prewarm is unavailable'],
    [{ prewarm: false }, 'Tier prewarm is unavailable'],
    [{ tier: 'epic' }, 'unknown quality tier epic'],
  ])('%j is refused: %s', async (o, msg) => {
    await expect(applyQualitySettings(rig().input(o))).rejects.toThrow(msg);
  });

  it('uploads one staged texture a tick before any shader work, then commits and disposes once', async () => {
    const h = rig();
    const stage = await applyQualitySettings(h.input({ shaders: undefined }));
    // The first tick uploads g1 and returns false since g2 is still queued; the second uploads g2
    // and, with neither shaders nor a city stage, is done at once. The third finds an empty queue
    // and stays done.
    expect([stage.tick({}), stage.tick({}), stage.tick({})]).toEqual([false, true, true]);
    stage.commit();
    stage.dispose();
    stage.dispose();
    expect(h.log).toEqual(['upload g1', 'upload g2', 'commit ground', 'discard ground']);
  });

  it("links the target's colour, depth and post programs before the commit, leaving the live scene as it was", async () => {
    const h = rig();
    const stage = await applyQualitySettings(h.input());
    expect(stage.tick({})).toBe(false);
    expect(h.seen).toEqual([]);
    run(stage);
    // The staged ground rows and the tier's building shadows were lent for the compile only.
    expect(h.seen).toEqual(expect.arrayContaining(['ground ground|medium-rows|cast:false', 'bld-pk-near bld|cast:true']));
    expect(h.programs.map((p) => p.key)).toEqual(expect.arrayContaining(['smaa|cast:false', 'depth']));
    expect(h.shadowSeen).toContain('bld-pk-near');
    expect([h.owner.rows, h.building.castShadow, h.building.receiveShadow, h.target()]).toEqual(['low-rows', false, false, 'frame']);
    // The commit swaps the set in and has the next frame pick the linked programs by their new keys.
    const version = (h.ground.material as Material).version;
    // Setting needsUpdate on a three.js material raises its version, which is how the test sees
    // that the commit marked the ground's material.
    stage.commit();
    expect(h.owner.rows).toBe('medium-rows');
    expect((h.ground.material as Material).version).toBeGreaterThan(version);
  });

  it.each([
    ['a failed link', { failLink: true }, () => {}, 'Target shader preparation failed'],
    ['a lost context', {}, (h: ReturnType<typeof rig>) => h.lose(), 'WebGL context lost'],
  ])('%s stops the preparation', async (_n, o, spoil, msg) => {
    const h = rig(o);
    const stage = await applyQualitySettings(h.input());
    // Applied after the textures are staged: the lost context is noticed at the start of the next
    // tick, while the failed link has to show up in the prewarm's error count.
    spoil(h);
    expect(() => run(stage)).toThrow(msg);
  });

  it('waits for the city stage and remakes it when the city or the light changes', async () => {
    const h = rig();
    const made: TierPrepContext[] = [];
    // Shared by both stages made here. The first tick only uploads; the second brings the count to
    // 2 and the third to 1, so neither stage is finished when the light changes, and the shader
    // work starts on the first tick of run().
    let left = 3;
    const stage = await applyQualitySettings(
      h.input({
        cityStage: (ctx) => {
          made.push(ctx);
          return { root: new Group(), casts: () => false, tick: () => --left <= 0, commit: () => h.log.push('city commit'), dispose: () => h.log.push('city dispose') };
        },
      }),
    );
    const city = { id: 1 };
    stage.tick({ city, night: false });
    stage.tick({ city, night: false });
    expect(h.seen).toEqual([]);
    stage.tick({ city, night: true });
    expect(made.map((c) => c.night)).toEqual([false, true]);
    run(stage, { city, night: true });
    stage.commit();
    expect(h.log.filter((l) => l.startsWith('city'))).toEqual(['city dispose', 'city commit']);
  });
});

describe('city tier stage', () => {
  const city = () => {
    const group = new Group();
    for (const name of ['storefronts-0', 'trees', 'lamps', 'cars', 'buildings', 'shopfronts', 'signs']) group.add(Object.assign(new Group(), { name }));
    return { group };
  };
  const controller = (mapping: boolean, shadows = true) => ({ interiorMapping: () => mapping, shadowsOn: () => shadows });

  it.each([
    ['trees', false, true, true],
    ['lamps', false, true, true],
    ['shopfronts', false, true, true],
    ['signs', false, true, false],
    ['cars', true, true, false],
    ['cars', false, false, false],
  ])('%s casts at night %s with shadows %s: %s', (name, night, shadows, want) => {
    const c = city();
    const st = cityTierStage(c, controller(false, shadows), 'high', night, null, 1);
    expect(st.casts(c.group.getObjectByName(name)!)).toBe(want);
  });

  it('with the mapping unchanged is done at once and changes nothing', () => {
    const c = city();
    let built = 0;
    const st = cityTierStage(c, controller(false), 'high', false, function* () {
      // A generator's body runs only once next() is called, so a zero count shows that no page
      // work was begun.
      built++;
    } as unknown as PageBuilder, 1);
    expect(st.tick()).toBe(true);
    st.commit();
    expect([built, c.group.children.length]).toEqual([0, 7]);
  });

  it('builds the new pages within the slice a frame and swaps them in on commit', () => {
    const c = city();
    let t = 0;
    const builder: PageBuilder = function* (into, mapping) {
      for (let i = 0; i < 3; i++) {
        // Pages cost 0.6 on the fake clock against a slice of 1: the first tick stops after two
        // pages at 1.2, the second builds the third and finds the generator finished, hence
        // [false, true].
        t += 0.6;
        into.add(Object.assign(new Mesh(), { name: `storefronts-${i}`, userData: { mapping } }));
        yield;
      }
    };
    const st = cityTierStage(c, controller(true), 'high', false, builder, 1, () => t);
    const ticks: boolean[] = [];
    while (!ticks.includes(true)) ticks.push(st.tick());
    expect(ticks).toEqual([false, true]);
    expect(c.group.children.filter((x) => x.name.startsWith('storefronts-')).length).toBe(1);
    st.commit();
    const pages = c.group.children.filter((x) => x.name.startsWith('storefronts-'));
    // The builder records the mapping under userData.mapping; the interiorMapping flag checked
    // here is put on the pages by the stage itself.
    expect(pages.map((x) => [x.name, x.userData.interiorMapping])).toEqual([['storefronts-0', true], ['storefronts-1', true], ['storefronts-2', true]]);
    st.dispose();
    // Seven groups less the old storefront plus three new pages make nine; disposing after the
    // commit must not take the swapped-in pages away.
    expect(c.group.children.length).toBe(9);
  });
});
