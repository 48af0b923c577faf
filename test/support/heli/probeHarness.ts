// A bare page with the helicopter over rolling terrain for browser tests: the model file and
// its livery loaded as the game loads them, the rotor, the camera rig with its keys, and the
// tier manager's render. `window.__orva` holds what the tests read; the game's debug interface
// takes the same members.
import { Color, Float32BufferAttribute, Mesh, type Object3D, MeshStandardMaterial, PerspectiveCamera, PlaneGeometry, Scene, Vector3, WebGLRenderer } from 'three';
import { CameraRig } from '../../../src/camera/CameraRig.ts';
import { bindViewKeys, setView } from '../../../src/camera/viewKeys.ts';
import { Atmosphere } from '../../../src/gfx/atmosphere/Atmosphere.ts';
import { floatBufferProbe, parseGfxParams } from '../../../src/gfx/tiers/gfxParams.ts';
import { GraphicsTiers } from '../../../src/gfx/tiers/GraphicsTiers.ts';
import { updateExteriorLamps } from '../../../src/cockpit/3d/Cockpit.ts';
import { loadHeliModel } from '../../../src/heli/heliModel.ts';
import { loadLivery, type LiveryController } from '../../../src/heli/livery.ts';
import { installRendererSort, opaqueSort } from '../../../src/heli/rendererSort.ts';
import { RotorAnimator } from '../../../src/heli/RotorAnimator.ts';
import { HeliFittings } from '../../../src/heli/HeliFittings.ts';
import { mergeClosedDoors, mergeStaticParts } from '../../../src/heli/mergeParts.ts';
import { installClosedBodyCaster, installShadowCasters } from '../../../src/heli/shadowCasters.ts';
import { makeTwoPassTree } from '../../../src/heli/twoPass.ts';

const width = 480;
const height = 300;
const search = location.search;
const tiers = new GraphicsTiers(parseGfxParams(search), 'high', undefined, { floatOk: floatBufferProbe() });
const canvas = document.createElement('canvas');
document.body.style.margin = '0';
document.body.appendChild(canvas);
const renderer = new WebGLRenderer({ canvas, antialias: tiers.canvasAntialias, logarithmicDepthBuffer: true });
renderer.setSize(width, height, false);
renderer.shadowMap.enabled = true;
installRendererSort(renderer);
// `sort=material` orders opaque draws by material alone, not by program first (to compare pictures).
if (new URLSearchParams(search).get('sort') === 'material') renderer.setOpaqueSort(opaqueSort);
const scene = new Scene();
const camera = new PerspectiveCamera(62, width / height, 0.3, 20000);
const atmo = new Atmosphere(scene, renderer, { lat: 51.76, lon: 19.46 }, 'high', null, '2025-06-15', { loadCatalog: async () => null });
atmo.setTime('11:00');
atmo.ground.visible = false;

/** Rolling fields rising to the south-west, m. */
const groundAt = (x: number, z: number): number => 6 * Math.sin(x / 90) * Math.cos(z / 70) + 0.02 * Math.max(0, -z - x);
const geo = new PlaneGeometry(3000, 3000, 120, 120).rotateX(-Math.PI / 2);
const pos = geo.getAttribute('position');
const colours: number[] = [];
const c = new Color();
for (let i = 0; i < pos.count; i++) {
  const x = pos.getX(i), z = pos.getZ(i);
  pos.setY(i, groundAt(x, z));
  c.setRGB(0.2 + 0.05 * Math.sin(x / 37), 0.34 + 0.05 * Math.cos(z / 53), 0.15);
  colours.push(c.r, c.g, c.b);
}
geo.setAttribute('color', new Float32BufferAttribute(colours, 3));
geo.computeVertexNormals();
const terrain = new Mesh(geo, new MeshStandardMaterial({ vertexColors: true, roughness: 1, metalness: 0 }));
terrain.name = 'terrain';
terrain.receiveShadow = true;
scene.add(terrain);

tiers.attach({ renderer, scene, camera, atmo, depthMode: 'log' });

const rig = new CameraRig(camera, search);
rig.groundAt = groundAt;
bindViewKeys(window, rig);

async function boot(): Promise<void> {
  const model = await loadHeliModel();
  let livery: LiveryController | null = null;
  if (model.fromGlb) {
    try {
      livery = await loadLivery(model.group, { search, storage: null });
    } catch (e) {
      console.warn('[orva] livery unavailable, GLB materials kept:', e instanceof Error ? e.message : String(e));
    }
  }
  // `blur=twopass` draws the rotor's blur disc in back and front passes as other see-through parts (to compare pictures).
  if (new URLSearchParams(search).get('blur') === 'twopass') {
    model.group.traverse((o) => {
      const m = (o as Mesh).material as MeshStandardMaterial | undefined;
      if (m && !Array.isArray(m) && m.name === 'rotor-blur') m.forceSinglePass = false;
    });
  }
  makeTwoPassTree(model.group);
  // `merge=0` keeps the model's meshes as they are (to compare pictures).
  if (new URLSearchParams(search).get('merge') !== '0') mergeStaticParts(model);
  // The shadow as the game casts it: one caster per rigid piece and side, the closed doors with the
  // body and, while they are closed, the body in one caster. `shadow=parts` lets every mesh cast
  // itself (the closed doors drawn with the body as in the game), `shadow=pieces` stops before the
  // body's one caster, `shadow=none` casts nothing (to compare pictures).
  const shadow = new URLSearchParams(search).get('shadow');
  if (shadow === 'none') model.group.traverse((o) => void (o.castShadow = false));
  const lights: Object3D[] = [];
  scene.traverse((o) => void ((o as { isLight?: boolean }).isLight && lights.push(o)));
  if (shadow !== 'parts' && shadow !== 'none') installShadowCasters(model, lights);
  const doors = mergeClosedDoors(model);
  if (doors && shadow !== 'pieces' && shadow !== 'parts' && shadow !== 'none') installClosedBodyCaster(model, doors);
  const fittings = new HeliFittings(model);
  const group = model.group;
  group.position.set(20, groundAt(20, -10), -10);
  group.rotation.y = (30 * Math.PI) / 180;
  scene.add(group);
  const rotor = new RotorAnimator(model);
  let t = 0;
  let fixed: Vector3 | null = null;
  let lamps = { nav_lights: false, strobe: false, landing_light: false };

  const frame = (rpm: number | null): void => {
    t += 1 / 60;
    rotor.update(1 / 60, rpm);
    rig.update(1 / 60, group, model);
    if (fixed) {
      camera.position.copy(group.position).add(fixed);
      camera.lookAt(group.position.x, group.position.y + 1.2, group.position.z);
    }
    atmo.apply(camera, t * 1000);
    tiers.frame({ focus: { x: group.position.x, z: group.position.z }, agl: camera.position.y - groundAt(camera.position.x, camera.position.z), dt: 1 / 60 });
    updateExteriorLamps(group, lamps, t);
    tiers.render(scene, camera);
  };

  const readFrame = (): Uint8Array => {
    const gl = renderer.getContext();
    const px = new Uint8Array(width * height * 4);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return px;
  };

  (window as unknown as { __orva: unknown }).__orva = {
    heli: {
      fromGlb: model.fromGlb,
      rotor: () => ({
        rpm: rotor.rpm, mainRad: model.rotorMain.rotation.y, tailRad: model.rotorTail.rotation.x,
        blur: model.blur?.visible ?? null, blades: model.blades?.visible ?? null,
      }),
      livery: () => (livery ? { current: livery.current, ids: livery.ids } : null),
    },
    gfx: tiers,
    /** The helicopter's meshes (visible or not). */
    meshes: () => {
      let n = 0;
      group.traverse((o) => void ((o as Mesh).isMesh && n++));
      return n;
    },
    /** The clock ("HH:MM") and the exterior lamps (all on or off), for pictures by day and night. */
    light(time: string, on: boolean) {
      atmo.setTime(time);
      lamps = { nav_lights: on, strobe: on, landing_light: on };
    },
    /** Places the camera at (x, y, z) looking at the helicopter. */
    look(x: number, y: number, z: number) {
      fixed = new Vector3(x, y, z);
    },
    setView: (mode: string) => setView(rig, mode),
    /** Opens or shuts a door family. */
    door: (family: string, open: boolean) => fittings.door(family, open),
    /** The meshes drawn into the sun's shadow map (visible, casting, on a layer its camera sees). */
    casters: () => {
      const cam = lights.map((l) => (l as { shadow?: { camera?: { layers: Object3D['layers'] } } }).shadow?.camera).find((x) => x);
      let n = 0;
      const walk = (o: Object3D): void => {
        if (!o.visible) return;
        if ((o as Mesh).isMesh && o.castShadow && (!cam || o.layers.test(cam.layers))) n++;
        o.children.forEach(walk);
      };
      walk(group);
      return n;
    },
    view: () => {
      const f = camera.getWorldDirection(new Vector3());
      return { mode: rig.mode, fwd: f.toArray(), pos: camera.position.toArray(), fov: camera.fov };
    },
    frames(n: number, rpm: number | null = null) {
      for (let i = 0; i < n; i++) frame(rpm);
      return n;
    },
    /** One frame's pixels (RGBA, bottom row first) in base 64. */
    pixels(rpm: number | null = null) {
      frame(rpm);
      const px = readFrame();
      let bin = '';
      for (let i = 0; i < px.length; i += 0x8000) bin += String.fromCharCode(...px.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    /**
     * Pixels the helicopter covers in this view: the frame with and without it compared, and
     * what lies under those pixels when it is hidden (terrain is green-brown, sky is blue).
     */
    coverage() {
      frame(395);
      const withHeli = readFrame();
      group.visible = false;
      frame(395);
      const without = readFrame();
      group.visible = true;
      let covered = 0, overGround = 0, overSky = 0;
      for (let i = 0; i < withHeli.length; i += 4) {
        const d = Math.max(Math.abs(withHeli[i] - without[i]), Math.abs(withHeli[i + 1] - without[i + 1]), Math.abs(withHeli[i + 2] - without[i + 2]));
        if (d < 24) continue;
        covered++;
        if (without[i + 2] > without[i + 1] + 10) overSky++;
        else overGround++;
      }
      return { covered, overGround, overSky, total: width * height };
    },
  };
  console.log('[heli-probe] ready', model.fromGlb);
}

void boot();
