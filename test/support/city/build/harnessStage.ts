// The page harnesses' common stage: a canvas of the given size with a renderer that keeps its
// drawing buffer for read-back (no smoothing, no tone mapping, sRGB out) and a scene on a black sky,
// and the draw calls of a chosen part of a scene.
import { AmbientLight, Color, Scene, SRGBColorSpace, NoToneMapping, WebGLRenderer, type Camera, type Mesh, type Object3D } from 'three';

/** The stage; `ambient` is the ambient light's intensity (π makes diffuse output equal to albedo), or null for none. */
export function harnessStage(width: number, height: number, ambient: number | null = Math.PI): { canvas: HTMLCanvasElement; renderer: WebGLRenderer; scene: Scene } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.body.appendChild(canvas);
  const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  renderer.setSize(width, height, false);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = NoToneMapping;
  const scene = new Scene();
  scene.background = new Color(0x000000);
  if (ambient !== null) scene.add(new AmbientLight(0xffffff, ambient));
  return { canvas, renderer, scene };
}

/** Draw calls of one frame with only the meshes `keep` accepts shown; every other mesh is shown again after. */
export function drawCallsOf(renderer: WebGLRenderer, scene: Scene, camera: Camera, keep: (m: Mesh) => boolean): number {
  const hidden: Object3D[] = [];
  scene.traverse((m) => {
    if ((m as Mesh).isMesh && m.visible && !keep(m as Mesh)) {
      m.visible = false;
      hidden.push(m);
    }
  });
  const auto = renderer.info.autoReset;
  renderer.info.autoReset = false;
  renderer.info.reset();
  renderer.render(scene, camera);
  const calls = renderer.info.render.calls;
  renderer.info.autoReset = auto;
  for (const m of hidden) m.visible = true;
  return calls;
}
