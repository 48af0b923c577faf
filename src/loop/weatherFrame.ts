// The weather visuals' share of a frame: prepare and precipitate before the atmosphere writes the
// scene, commit after; and the new snapshot of each weather load. On WebGPU the drawn weather stays
// off (its shaders are WebGL program patches) while the queries keep answering.
import { Vector3 } from 'three';
import type { Page } from '../world-load/page.ts';
import type { WeatherSnapshot } from '../weather/snapshot.ts';
import type { ShowerCells } from '../weather/helpers.ts';
import { WeatherCloudOverride } from '../weather/visuals/weatherMaterials.ts';
import { cumulusSwitch } from '../weather/cloudModel.ts';
import { cockpitOf } from './cockpit3d.ts';

const camWorld = new Vector3();
const camRec = { position: camWorld };
let webglChecked = false;

function visualsOf(p: Page) {
  const wv = p.s.sky.weatherVisuals;
  if (!webglChecked) {
    webglChecked = true;
    // clouds2=off draws fair-weather cumulus as slabs (a comparison switch)
    cumulusSwitch.on = p.s.query.get('clouds2') !== 'off';
    if (!p.renderer.isWebGLRenderer) {
      wv.drawingOff();
      p.log('[wx] visuals need WebGL');
    }
  }
  const post = p.s.graphics.post;
  if (post && !post.clouds) post.clouds = new WeatherCloudOverride();
  return wv;
}

export function weatherFrameBefore(p: Page, dt: number): void {
  const wv = visualsOf(p);
  const s = p.s;
  s.camera.updateMatrixWorld();
  s.camera.getWorldPosition(camWorld);
  const origin = s.sky.world.origin;
  const simTime = p.tick.weather?.clock ?? 0;
  wv.prepare({ camera: camRec, origin, simTime });
  const f = p.tick.flight;
  const wind = (f?.wx as { windVec?: number[] } | undefined)?.windVec;
  const airspeed = f ? Math.hypot(f.vel.x - (wind?.[0] ?? 0), f.vel.y - (wind?.[1] ?? 0), f.vel.z - (wind?.[2] ?? 0)) : 0;
  // Every view through the cockpit's glass (the chin and cabin views included), once it is loaded.
  const cockpit = s.aircraft.viewMode.mode === 'cockpit' && !!cockpitOf(p);
  wv.precipitate({ camera: camRec, origin, simTime, dt, cockpit, airspeed, viewportH: p.renderer.domElement.height });
}

export function weatherFrameAfter(p: Page): void {
  p.s.sky.weatherVisuals.commit({ camera: camRec, origin: p.s.sky.world.origin });
}

/** A weather load's snapshot and shower cells reach the visuals, with the ground height at its points. */
export function weatherVisualsSnapshot(p: Page, snapshot: WeatherSnapshot, showers: ShowerCells | null): void {
  // a page without drawn weather (a bare test page) has nothing to install into
  const wv = p.s.sky?.weatherVisuals as Page['s']['sky']['weatherVisuals'] | undefined;
  if (!wv) return;
  const ground = p.s.aircraft?.ground;
  wv.setSnapshot(snapshot, (x, z) => ground?.groundHeightAt(x, z) ?? 0, showers);
}
