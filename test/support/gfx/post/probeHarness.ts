// A bare page around the tier manager and the post pipeline for browser tests: a flat ground,
// a grey block far away, a screen-marked quad near the camera (HDR alpha above 50, as the
// cockpit screens write), and `window.__post` to render and read pixels back.
import { BoxGeometry, Mesh, MeshStandardMaterial, PerspectiveCamera, PlaneGeometry, Scene, ShaderMaterial, WebGLRenderer } from 'three';
import { Atmosphere } from '../../../../src/gfx/atmosphere/Atmosphere.ts';
import { floatBufferProbe, parseGfxParams } from '../../../../src/gfx/tiers/gfxParams.ts';
import { GraphicsTiers } from '../../../../src/gfx/tiers/GraphicsTiers.ts';

const width = 320;
const height = 240;
const q = new URLSearchParams(location.search);
const tiers = new GraphicsTiers(parseGfxParams(q), q.get('tier') ?? 'high', undefined, { floatOk: floatBufferProbe() });
const canvas = document.createElement('canvas');
document.body.style.margin = '0';
document.body.appendChild(canvas);
const depthMode = q.get('depth') === 'std' ? 'std' : 'log';
const renderer = new WebGLRenderer({ canvas, antialias: tiers.canvasAntialias, logarithmicDepthBuffer: depthMode === 'log' });
renderer.setSize(width, height, false);
const scene = new Scene();
const camera = new PerspectiveCamera(60, width / height, 0.5, 30000);
camera.position.set(0, 30, 0);
camera.lookAt(0, 30, -100);
camera.updateMatrixWorld();

const atmo = new Atmosphere(scene, renderer, { lat: 51.76, lon: 19.46 }, q.get('tier') ?? 'high', null, '2025-06-15', { loadCatalog: async () => null });
atmo.setTime('12:00');
// A finely subdivided ground in place of the atmosphere's far-ground disc, like the terrain's
// tiles: software rasterisers give wrong depths for huge triangles reaching behind the eye.
atmo.ground.visible = false;
const ground = new Mesh(new PlaneGeometry(20000, 20000, 400, 400).rotateX(-Math.PI / 2), new MeshStandardMaterial({ color: 0x4f6a35, roughness: 1, metalness: 0 }));
ground.name = 'terrain';
scene.add(ground);

// A grey wall 9 km away filling the upper middle of the picture, and a grey screen near the eye.
const GREY = 0.18;
const far = new Mesh(new BoxGeometry(12000, 3000, 10), new MeshStandardMaterial({ color: 0x000000, roughness: 1, metalness: 0, emissive: 0x000000 }));
far.material.color.setRGB(GREY, GREY, GREY);
far.material.emissive.setRGB(GREY, GREY, GREY);
far.position.set(0, 1500, -9000);
scene.add(far);
const screenMat = new ShaderMaterial({
  // The cockpit screens draw with the scene's logarithmic depth like every other material.
  vertexShader: `#include <common>
#include <logdepthbuf_pars_vertex>
void main() {
  gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
  #include <logdepthbuf_vertex>
}`,
  fragmentShader: `#include <logdepthbuf_pars_fragment>
uniform vec3 uCol;
void main() {
  #include <logdepthbuf_fragment>
  gl_FragColor = vec4( uCol, 100.0 );
}`,
  uniforms: { uCol: { value: [GREY, GREY, GREY] } },
  toneMapped: false,
});
const screen = new Mesh(new PlaneGeometry(0.6, 0.6), screenMat);
screen.position.set(-0.9, 29.5, -3);
scene.add(screen);

tiers.attach({ renderer, scene, camera, atmo, depthMode });

function drawFrame(displays: boolean, rect: { x: number; y: number; w: number; h: number } | null = null): void {
  atmo.apply(camera, 0);
  tiers.frame({ focus: { x: 0, z: 0 }, agl: 30, dt: 1 / 60, displays, displayRect: rect ? () => rect : null });
  tiers.render(scene, camera);
}

/** Screen pixel (x, y from the top-left) as 0..255 RGB, read right after the frame. */
function pixelAt(x: number, y: number): number[] {
  const gl = renderer.getContext();
  const px = new Uint8Array(4);
  gl.readPixels(x, height - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return [px[0], px[1], px[2]];
}

function screenPoint(obj: Mesh): { x: number; y: number } {
  const p = obj.getWorldPosition(obj.position.clone()).project(camera);
  return { x: Math.round((p.x * 0.5 + 0.5) * width), y: Math.round((-p.y * 0.5 + 0.5) * height) };
}

(window as unknown as { __post: unknown }).__post = {
  info: () => tiers.info(),
  set: (o: Record<string, unknown>) => tiers.set(o),
  /** Renders one frame and samples the screen quad's centre and the far wall. */
  sample(displays = true, rect: { x: number; y: number; w: number; h: number } | null = null) {
    drawFrame(displays, rect);
    const s = screenPoint(screen);
    const w = { x: width / 2, y: Math.round(height * 0.3) };
    return { screen: pixelAt(s.x, s.y), wall: pixelAt(w.x, w.y), near: pixelAt(width / 2, height - 4), fog: atmo.SKY_FOG.value.toArray().map((v) => Math.round(v * 255)) };
  },
  /** Where the screen quad's centre lies in the picture. */
  screenBox: () => screenPoint(screen),
  frames(n: number) {
    for (let i = 0; i < n; i++) drawFrame(true);
    return tiers.info().renderCpuMsP50;
  },
};
