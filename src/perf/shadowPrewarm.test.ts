/*
 * Runs the shadow prewarm on real three.js scenes with a fake renderer, so what a shadow pass
 * reaches can be compared without a graphics context. One helper builds a small scene with several
 * depth variants, a duplicate and a mesh that casts nothing; the other logs casters, lights and
 * targets while a pass runs. Logging at that moment matters, because the code under test puts
 * layers, culling, materials and target back before it returns. The tests move from choosing
 * casters, through the compile path, to the drawn pass and its early exits.
 */
import { describe, expect, it } from 'vitest';
import { BackSide, BoxGeometry, DataTexture, DirectionalLight, Fog, FrontSide, Group, InstancedMesh, Mesh, MeshDepthMaterial, MeshLambertMaterial, PCFShadowMap, PerspectiveCamera, Scene, type Object3D } from 'three';
import { prewarmShadowPrograms, shadowCasters, startDepthCompiles, type ShadowPrewarmRenderer } from './shadowPrewarm.ts';

const geo = new BoxGeometry();
/**
 * The shift alone gives a negative number; the unsigned shift turns it into 2147483648, the form
 * in which three.js stores a layer mask.
 */
const HIDDEN = (1 << 31) >>> 0;
const caster = (name: string, mat = new MeshLambertMaterial(), cast = true) => Object.assign(new Mesh(geo, mat), { name, castShadow: cast });

/** A renderer whose render walks the scene as the shadow pass does and links one program per caster reached. */
function fakeRenderer(enabled = true) {
  // The prewarm reports how much this list grew, so its length is all that counts.
  const programs: unknown[] = [];
  const seen: { name: string; mask: number; culled: boolean; lights: number }[] = [];
  const lights: { w: number; h: number; layers: number }[] = [];
  // As the library does: a scene's shadow maps are drawn before its lights are set up, so a depth
  // program takes the light count of the scene's last render (none for a scene never drawn).
  const setUp = new WeakMap<Object3D, number>();
  // A marker string stands for the frame's own target, which makes a missed restore easy to spot.
  let target: unknown = 'frame';
  const r: ShadowPrewarmRenderer & { seen: typeof seen; lights: typeof lights; targets: unknown[] } = {
    shadowMap: { enabled, autoUpdate: false, needsUpdate: false },
    getRenderTarget: () => target,
    setRenderTarget: (t) => void (target = t),
    render: (scene: Object3D) => {
      const shadows = r.shadowMap.autoUpdate || r.shadowMap.needsUpdate;
      // Logged for shadow passes only, so the first render, which merely sets the light count,
      // leaves no entry.
      if (shadows) r.targets.push(target);
      // Read before the walk and stored after it, so a scene's first render sees 0 lights and its
      // second sees the count from the first.
      const lit = setUp.get(scene) ?? 0;
      let count = 0;
      const walk = (o: Object3D) => {
        const l = o as DirectionalLight;
        if (l.isLight) {
          count++;
          if (shadows && l.shadow) lights.push({ w: l.shadow.mapSize.x, h: l.shadow.mapSize.y, layers: l.shadow.camera.layers.mask });
        } else if (shadows && (o as Mesh).isMesh && o.castShadow) {
          // Values are copied here since the mask and culling flag are restored once the pass
          // ends.
          seen.push({ name: o.name, mask: o.layers.mask, culled: o.frustumCulled, lights: lit });
          programs.push({});
        }
        for (const c of o.children) walk(c);
      };
      walk(scene);
      setUp.set(scene, count);
    },
    info: { programs },
    seen,
    lights,
    targets: [],
  };
  return r;
}

function world() {
  const scene = new Scene();
  const sun = new DirectionalLight();
  sun.castShadow = true;
  sun.shadow.mapSize.set(2048, 2048);
  const map = new DataTexture(new Uint8Array(4), 1, 1);
  const g = new Group();
  // plain-a and plain-b have separate but alike materials, so they must collapse into one variant.
  // The cut one has both a map and an alpha test, which keys it by its material's uuid.
  g.add(caster('plain-a'), caster('plain-b'), caster('back', new MeshLambertMaterial({ side: BackSide })), caster('cut', new MeshLambertMaterial({ map, alphaTest: 0.5 })));
  // Its material matches the plain casters', so only the object part of the key can tell it apart.
  g.add(Object.assign(new InstancedMesh(geo, new MeshLambertMaterial(), 1), { name: 'inst', castShadow: true }));
  g.add(caster('no-shadow', undefined, false));
  const own = caster('own');
  own.customDepthMaterial = new MeshDepthMaterial();
  g.add(own);
  scene.add(sun, g);
  return { scene, sun, camera: new PerspectiveCamera() };
}

describe('shadow-program prewarm', () => {
  it('keeps one caster per depth variant: side, alpha-tested map, instancing and own depth material', () => {
    const { scene } = world();
    // The first caster of each key wins, in scene order: plain-b repeats plain-a's key and
    // no-shadow is dropped for casting nothing.
    expect(shadowCasters([scene]).map((o) => o.name)).toEqual(['plain-a', 'back', 'cut', 'inst', 'own']);
  });

  it('tells a textured caster from a plain one: the shared depth material takes its map into its program', () => {
    const map = new DataTexture(new Uint8Array(4), 1, 1);
    // With no alpha test both kinds use the shared depth material: the keys begin with shared:0
    // and sharedm:0, and textured-b repeats the second.
    const g = new Group().add(caster('plain'), caster('textured', new MeshLambertMaterial({ map })), caster('textured-b', new MeshLambertMaterial({ map })));
    expect(shadowCasters([g]).map((o) => o.name)).toEqual(['plain', 'textured']);
  });

  it('starts one depth compile per variant with stand-ins the shadow pass would draw, for a target, and puts the casters back', () => {
    const { scene, camera } = world();
    const map = new DataTexture(new Uint8Array(4), 1, 1);
    const textured = caster('textured', new MeshLambertMaterial({ map }));
    const child = caster('child');
    // A child with a material of its own would show up in the log if the compile walked below its
    // caster.
    textured.add(child);
    // The list also holds no-shadow, as startDepthCompiles does not look at castShadow; it falls
    // out because its key equals plain-a's.
    const roots = [...(scene.getObjectByName('plain-a')!.parent!.children), textured];
    const seen: { name: string; type: string; side: number; map: boolean; alphaTest: number; fog: boolean }[] = [];
    const targets: unknown[] = [];
    let target: unknown = 'frame';
    const r = {
      ...fakeRenderer(),
      shadowMap: { enabled: true, autoUpdate: false, needsUpdate: false, type: PCFShadowMap },
      getRenderTarget: () => target,
      setRenderTarget: (t: unknown) => void (target = t),
      // Takes its notes synchronously: by the time the returned promise is awaited, the casters
      // have their own materials and children again.
      compileAsync: (s: Object3D) => {
        targets.push(target);
        s.traverse((o) => {
          const m = (o as Mesh).material as MeshDepthMaterial | undefined;
          if (m) seen.push({ name: o.name, type: m.type, side: m.side, map: !!m.map, alphaTest: m.alphaTest, fog: !!(s as Scene).fog });
        });
        return Promise.resolve();
      },
    };
    // Set on the source scene so that the false fog flags below prove the compile ran without it.
    scene.fog = new Fog(0xffffff);
    const originals = roots.map((o) => (o as Mesh).material);
    expect(startDepthCompiles(r, scene, camera, roots)).not.toBeNull();
    // One per depth variant (plain-b shares plain-a's); the faces the pass draws; no child, no fog.
    expect(seen).toEqual([
      { name: 'plain-a', type: 'MeshDepthMaterial', side: BackSide, map: false, alphaTest: 0, fog: false },
      { name: 'back', type: 'MeshDepthMaterial', side: FrontSide, map: false, alphaTest: 0, fog: false },
      { name: 'cut', type: 'MeshDepthMaterial', side: BackSide, map: true, alphaTest: 0.5, fog: false },
      { name: 'inst', type: 'MeshDepthMaterial', side: BackSide, map: false, alphaTest: 0, fog: false },
      { name: 'own', type: 'MeshDepthMaterial', side: FrontSide, map: false, alphaTest: 0, fog: false },
      { name: 'textured', type: 'MeshDepthMaterial', side: BackSide, map: true, alphaTest: 0, fog: false },
    ]);
    // All variants go through a single compile call, made while a target other than the frame's is
    // bound.
    expect(targets).toHaveLength(1);
    expect(targets[0]).not.toBe('frame');
    expect(target).toBe('frame');
    expect(roots.map((o) => (o as Mesh).material)).toEqual(originals);
    expect(textured.children).toEqual([child]);
    // The casters are lent to a holder through its child list, not with add, so this parentless
    // mesh must still have no parent.
    expect(textured.parent).toBeNull();
  });

  it('starts no depth compile with shadows off or no compile to start', () => {
    const { scene, camera } = world();
    const roots = [scene];
    // Shadows are off here although a compile function exists; the next case has shadows on but no
    // such function. Either one alone must give null.
    expect(startDepthCompiles({ ...fakeRenderer(false), shadowMap: { enabled: false, autoUpdate: false, needsUpdate: false, type: PCFShadowMap }, compileAsync: () => Promise.resolve() }, scene, camera, roots)).toBeNull();
    expect(startDepthCompiles({ ...fakeRenderer(), shadowMap: { enabled: true, autoUpdate: false, needsUpdate: false, type: PCFShadowMap } }, scene, camera, roots)).toBeNull();
  });

  it('draws the casters through a 1 × 1 shadow pass on a hidden layer and leaves the scene as it was', () => {
    const { scene, sun, camera } = world();
    const probes = new Group();
    // Never added to the scene, so it is reached only through the probes argument. Its
    // alpha-tested map gives it a key of its own, making it the sixth caster.
    probes.add(caster('probe:bld-pk-near', new MeshLambertMaterial({ side: BackSide, alphaTest: 0.2, map: new DataTexture(new Uint8Array(4), 1, 1) })));
    const r = fakeRenderer();
    const res = prewarmShadowPrograms({ gpu: false, renderer: r }, scene, camera, [probes]);
    expect(r.seen.map((s) => s.name)).toEqual(['plain-a', 'back', 'cut', 'inst', 'own', 'probe:bld-pk-near']);
    // Culling must be off, or a caster outside the light's view could be skipped and its program
    // left unlinked.
    expect(r.seen.every((s) => s.mask === HIDDEN && !s.culled)).toBe(true);
    // Linked with the scene's light (as its frames draw them), not with the count of a scene never drawn.
    expect(r.seen.map((s) => s.lights)).toEqual([1, 1, 1, 1, 1, 1]);
    // One entry, since just one of the two renders draws shadows, and at 1 × 1 although the sun's
    // map is 2048 wide.
    expect(r.lights).toEqual([{ w: 1, h: 1, layers: HIDDEN }]);
    // The fake links one program per caster drawn and started with none, so growth and caster
    // count are both 6.
    expect(res).toMatchObject({ casters: 6, programs: 6 });
    // Only own brings a custom depth material; the shared and stand-alone variants have nothing to
    // pin.
    expect(res?.pinned.length).toBe(1);
    // Restored: the frame's target, the shadow map's update state, the casters' layers and parents, the sun.
    expect(r.getRenderTarget()).toBe('frame');
    expect(r.targets[0]).not.toBe('frame');
    expect(r.shadowMap).toEqual({ enabled: true, autoUpdate: false, needsUpdate: false });
    expect(scene.getObjectByName('plain-a')?.layers.mask).toBe(1);
    expect(scene.getObjectByName('plain-a')?.frustumCulled).toBe(true);
    // Two levels up is still the scene: being drawn through the holder did not detach the caster
    // from its group.
    expect(scene.getObjectByName('plain-a')?.parent?.parent).toBe(scene);
    expect(probes.children.length).toBe(1);
    // The size was shrunk on the light's copy, so the real sun keeps its resolution.
    expect(sun.shadow.mapSize.x).toBe(2048);
  });

  it.each([
    ['WebGPU', true, true],
    ['shadows off', false, false],
  ])('does nothing with %s', (_n, gpu, enabled) => {
    // The world has casters to draw, so the null must come from the early exit and not from an
    // empty list.
    const { scene, camera } = world();
    const r = fakeRenderer(enabled);
    expect(prewarmShadowPrograms({ gpu, renderer: r }, scene, camera, [])).toBeNull();
    expect(r.targets).toEqual([]);
  });
});
