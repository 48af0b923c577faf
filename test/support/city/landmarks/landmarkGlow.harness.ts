// Page harness of the landmark glow: a baked box with an emissive material drawn with the landmark
// material by day and by night in the dark, probed at its centre.
import { BoxGeometry, Color, Mesh, MeshStandardMaterial, NoToneMapping, PerspectiveCamera, Scene, SRGBColorSpace, WebGLRenderer } from 'three';
import { bakeLandmarkGeometry, makeLandmarkMaterial } from '../../../../src/city/landmarks/loader.ts';

/**
 * Both shots share one renderer, camera and baked geometry, so the two returned colours can differ
 * only through the flag given to the landmark material.
 */
export function probeGlow(): { day: number[]; night: number[] } {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64;
  document.body.appendChild(canvas);
  const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = NoToneMapping;
  const src = new Mesh(new BoxGeometry(2, 2, 2), new MeshStandardMaterial({ color: 0x404040, emissive: 0xffa000 }));
  src.updateMatrixWorld();
  // Baking takes the mesh, not just its geometry, so the emissive colour has to come through the
  // bake to reach the shots.
  const geometry = bakeLandmarkGeometry([src])!.geometry;
  const camera = new PerspectiveCamera(40, 1, 0.1, 100);
  camera.position.set(0, 0, 6);
  camera.lookAt(0, 0, 0);
  const gl = renderer.getContext();
  const px = new Uint8Array(4);
  // No light is added to the scene, so a bright reading comes from the material itself. Each shot
  // builds its own material because the night flag is passed at creation.
  const shot = (night: boolean): number[] => {
    const scene = new Scene();
    scene.background = new Color(0x000000);
    const material = makeLandmarkMaterial(night);
    scene.add(new Mesh(geometry, material));
    renderer.render(scene, camera);
    // Pixel 32, 32 is the middle of the 64-pixel canvas, where the box's front face covers the
    // black background.
    gl.readPixels(32, 32, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    material.dispose();
    // The values are copied out because the next shot overwrites the shared buffer.
    return [px[0]!, px[1]!, px[2]!];
  };
  const out = { day: shot(false), night: shot(true) };
  renderer.dispose();
  return out;
}

(globalThis as Record<string, unknown>).__glow = { probeGlow };
