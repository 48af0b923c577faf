// A bare page around the weather visuals for browser tests: a small renderer, the atmosphere over
// its flat ground disc and a chase-like camera; named weather
// fixtures are installed and a few simulated frames drawn on request (`window.__wx`).
import { ACESFilmicToneMapping, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import FIXTURES from '../../../../data/weather-fixtures.json';
import { Atmosphere } from '../../../../src/gfx/atmosphere/Atmosphere.ts';
import { weatherRows } from '../../../../src/quality/sectionLoaders.ts';
import { loadWeatherOverride } from '../../../../src/weather/client.ts';
import { WeatherSnapshot } from '../../../../src/weather/snapshot.ts';
import { WeatherVisuals } from '../../../../src/weather/visuals/WeatherVisuals.ts';

const width = 240;
const height = 150;
const canvas = document.createElement('canvas');
document.body.style.margin = '0';
document.body.appendChild(canvas);
const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
renderer.setSize(width, height, false);
renderer.toneMapping = ACESFilmicToneMapping;
const scene = new Scene();
const camera = new PerspectiveCamera(60, width / height, 0.5, 60000);
const atmo = new Atmosphere(scene, renderer, { lat: 51.7592, lon: 19.456 }, 'medium', null, '2025-06-21', { loadCatalog: async () => null });
atmo.setTime('11:00');
const wv = new WeatherVisuals({ scene, atmo, rows: weatherRows('medium'), viewM: 20000 });
const origin = { x: 0, z: 0 };
let simTime = 0;
let nowMs = 0;

interface Stats { sky: number[]; air: number[]; centre: number[] }

function mean(px: Uint8Array, y0: number, y1: number, x0 = 0, x1 = width): number[] {
  let r = 0, g = 0, b = 0, n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) {
    const i = (y * width + x) * 4;
    r += px[i]!; g += px[i + 1]!; b += px[i + 2]!; n++;
  }
  return [r / n / 255, g / n / 255, b / n / 255];
}

function stats(): Stats {
  const gl = renderer.getContext();
  const px = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, px);
  // rows are bottom-up: the top third is sky, the middle band the air towards the horizon
  return {
    sky: mean(px, Math.floor(height * 0.67), height),
    air: mean(px, Math.floor(height * 0.35), Math.floor(height * 0.6)),
    centre: mean(px, Math.floor(height * 0.3), Math.floor(height * 0.7), Math.floor(width * 0.3), Math.floor(width * 0.7)),
  };
}

function frame(dt: number, draw = true): void {
  simTime += dt;
  nowMs += dt * 1000;
  wv.prepare({ camera, origin, simTime });
  wv.precipitate({ camera, origin, simTime, dt, cockpit: false, airspeed: 0, viewportH: height });
  atmo.apply(camera, nowMs);
  wv.commit({ camera, origin });
  if (!draw) return;
  camera.updateMatrixWorld();
  renderer.render(scene, camera);
}

async function install(name: string): Promise<void> {
  const pts = [{ x: 0, z: 0 }];
  const recs = await loadWeatherOverride(`file:${name}`, pts, async () => FIXTURES);
  wv.setSnapshot(new WeatherSnapshot(pts.map((p, i) => ({ ...p, wx: recs![i]! })), 'PROBE'), () => 0);
}

(window as unknown as { __wx: unknown }).__wx = {
  /** The chase view over a fixture after a few simulated frames. */
  async chase(name: string): Promise<Stats> {
    await install(name);
    camera.position.set(0, 120, 0);
    camera.lookAt(0, 120 + Math.tan((12 * Math.PI) / 180) * 100, -100);
    for (let i = 0; i < 4; i++) frame(1 / 30);
    return stats();
  },
  /** Simulated frames until a flash shows, at most `maxS` seconds: the flash seen and the picture at it. */
  async flash(name: string, maxS: number): Promise<{ flash: number; t: number; lit: Stats }> {
    await install(name);
    const t0 = simTime;
    while (simTime - t0 < maxS) {
      // only the flash's own frame is drawn: the lightning clock is simulated, not the picture
      frame(1 / 30, false);
      if (atmo.flash > 0.2) {
        const lit = (frame(0), stats());
        return { flash: atmo.flash, t: simTime - t0, lit };
      }
    }
    return { flash: 0, t: simTime - t0, lit: stats() };
  },
};
