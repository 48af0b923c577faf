// A bare page around the atmosphere for browser tests: a renderer, a camera looking up at the
// sky over the flat ground disc, and the atmosphere's time, sun and frame cost on `window.__sky`.
// The game page wires the same atmosphere methods into its own debug interface.
import { ACESFilmicToneMapping, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import { Atmosphere } from '../../../../src/gfx/atmosphere/Atmosphere.ts';

const width = 320;
const height = 240;
const canvas = document.createElement('canvas');
document.body.style.margin = '0';
document.body.appendChild(canvas);
const renderer = new WebGLRenderer({ canvas, antialias: false });
renderer.setSize(width, height, false);
renderer.toneMapping = ACESFilmicToneMapping;
renderer.shadowMap.enabled = true;
const scene = new Scene();
const camera = new PerspectiveCamera(60, width / height, 0.5, 20000);
camera.position.set(0, 40, 0);
camera.lookAt(0, 40 + Math.tan((25 * Math.PI) / 180) * 100, -100);

const fixedDate = new URLSearchParams(location.search).get('date') ?? '2025-09-15';
const atmo = new Atmosphere(scene, renderer, { lat: 51.7592, lon: 19.456 }, 'medium', null, fixedDate, { loadCatalog: undefined });
atmo.fitSun(2000);
atmo.setShadowFit({ minM: 220, aglK: 2.5, aheadK: 0.45, refitFrac: 0.15 });

let nowMs = 0;

/** Mean colour of the picture above the horizon and its count of star-bright pixels. */
function skyStats(): { r: number; g: number; b: number; bright: number } {
  const gl = renderer.getContext();
  const px = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, px);
  let r = 0, g = 0, b = 0, n = 0, bright = 0;
  // Rows are bottom-up: the top 60 % of the picture is sky.
  for (let y = Math.floor(height * 0.4); y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      r += px[i]; g += px[i + 1]; b += px[i + 2]; n++;
      if (px[i] + px[i + 1] + px[i + 2] > 3 * 140) bright++;
    }
  }
  return { r: r / n / 255, g: g / n / 255, b: b / n / 255, bright };
}

function draw(frames = 3): void {
  for (let i = 0; i < frames; i++) {
    nowMs += 16;
    atmo.apply(camera, nowMs);
    renderer.render(scene, camera);
  }
}

(window as unknown as { __sky: unknown }).__sky = {
  setTime(text: string) {
    const changed = atmo.setTime(text);
    draw();
    return { changed, ...atmo.timeReport(), stats: skyStats() };
  },
  sun: () => atmo.sunReport(),
  stars: () => ({ real: atmo.skyDome.real, count: atmo.skyDome.count, state: atmo.skyDome.state }),
  applyMs: () => atmo.applyMs,
};
