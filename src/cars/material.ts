// The vehicle atlas (23 flat cells: albedo, emissive, roughness/metalness) and the vehicle
// material. Geometry carries only an atlas cell in its u and a `tint` flag: tinted faces take the
// instance colour, the others keep the atlas colour.
import { Color, DataTexture, LinearFilter, MeshStandardMaterial, NoColorSpace, RGBAFormat, SRGBColorSpace, type Texture } from 'three';
import { withCloudShadow } from '../weather/visuals/cloudShadow.ts';
import {
  FINISH_COLOUR, FINISH_EMISSIVE, FINISH_FRAGMENT_HEAD, FINISH_MAIN_START, FINISH_METALNESS, FINISH_ROUGHNESS, FINISH_VERTEX, FINISH_VERTEX_HEAD,
  LOOK_AFTER_LIGHTS, LOOK_BEFORE_LIGHTS, LOOK_FRAGMENT_HEAD, LOOK_VERTEX, LOOK_VERTEX_HEAD,
} from './finish.ts';
import { cityUniforms, neonPalette } from '../city/textures/uniforms.ts';
import { sharedQualityController } from '../city/build/quality/controller.ts';
import { nodeCityMaterialsOn } from '../city/textures/material.ts';
import { CELLS, carLightStrips, cellIndex, hoverRideHeight, underlineShare, vehicleCellLooks, vehicleStrips, vehicleTextureKit } from './kit.ts';

const HOVER_BOB = `#include <begin_vertex>
#ifdef USE_BATCHING_COLOR
\tfloat hoverA = getBatchingColor( getIndirectIndex( gl_DrawID ) ).a;
\tif ( hoverA < 0.99 ) {
\t\ttransformed.y += 0.05 * sin( 1.7 * uTime + 6.2831 * fract( 13.7 * hoverA ) );
\t\tif ( hoverA <= 0.5 ) transformed.y += uHoverRide;
\t}
#endif`;

export interface VehicleAtlas { map: DataTexture; emissiveMap: DataTexture; orm: DataTexture }

const NEON = new Set([7, 8]);

type RGB = readonly [number, number, number];
const rgb = (c: number): RGB => [(c >> 16) & 255, (c >> 8) & 255, c & 255];
const mixRgb = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const GLASS: readonly [number, RGB][] = [[0, rgb(0xdbe9f4)], [0.3, rgb(0x7d9db5)], [0.62, rgb(0x2c3b4a)], [1, rgb(0x10161d)]];

function gradient(stops: readonly [number, RGB][], t: number): RGB {
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i]!, [t0, c0] = stops[i - 1]!;
    if (t <= t1) return mixRgb(c0, c1, t1 > t0 ? (t - t0) / (t1 - t0) : 0);
  }
  return stops[stops.length - 1]![1];
}

/** The rows of a strip in a cell of height H, counted from the image's top: [first, end). */
export function stripRows(name: string, H: number): [number, number] {
  const s = vehicleStrips[name]!;
  return [Math.round((1 - s.v[1]) * H), Math.round((1 - s.v[0]) * H)];
}

/**
 * Paints the three atlas images; the low preset paints 32 px tall cells, every other 64 px. Each
 * cell is filled with its look, then the strips of glass, tyres, rims, lamps, trim and plates are
 * painted over their cells. Rows are counted from the image's top (v = 1).
 */
export function paintVehicleAtlas(night = false, preset = 'high'): VehicleAtlas {
  const cw = vehicleTextureKit.tile.w;
  const ch = preset === 'low' ? vehicleTextureKit.tile.h.low : vehicleTextureKit.tile.h.other;
  const W = cw * CELLS, H = ch;
  const albedo = new Uint8Array(W * H * 4), emissive = new Uint8Array(W * H * 4), orm = new Uint8Array(W * H * 4);
  // Texel (cell k, x, row y from the top) in the data, whose first row is v = 0.
  const at = (k: number, x: number, y: number): number => ((H - 1 - y) * W + k * cw + x) * 4;
  const put = (img: Uint8Array, k: number, x: number, y: number, c: RGB, a = 1): void => {
    if (x < 0 || x >= cw || y < 0 || y >= H) return;
    const i = at(k, x, y);
    for (let j = 0; j < 3; j++) img[i + j] = Math.round(img[i + j]! + (c[j]! - img[i + j]!) * a);
    img[i + 3] = 255;
  };
  vehicleCellLooks.forEach((look, k) => {
    const c = rgb(look.colour);
    const e = look.emissive > 0 ? (night && !NEON.has(k) ? 0.6 * look.emissive : look.emissive) : 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < cw; x++) {
        put(albedo, k, x, y, c);
        put(emissive, k, x, y, [c[0] * e, c[1] * e, c[2] * e]);
        put(orm, k, x, y, [0, 255 * look.roughness, 255 * look.metalness]);
      }
    }
  });
  const paint = (name: string, fill: (x: number, y: number, h: number) => RGB, img = albedo): void => {
    const [y0, y1] = stripRows(name, H);
    const k = cellIndex(vehicleStrips[name]!.cell);
    for (let y = y0; y < y1; y++) for (let x = 0; x < cw; x++) put(img, k, x, y, fill(x, y - y0, y1 - y0));
  };
  // Glass: the sky-to-dark gradient with a slanted highlight; the cell beyond the strip carries on.
  {
    const [y0, y1] = stripRows('glass', H);
    const k = cellIndex('glass');
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < cw; x++) {
        if (y < y0) put(albedo, k, x, y, GLASS[0]![1]);
        else if (y >= y1) put(albedo, k, x, y, GLASS[3]![1]);
        else {
          const h = y1 - y0, t = h > 1 ? (y - y0) / (h - 1) : 0;
          put(albedo, k, x, y, gradient(GLASS, t));
          const left = 6 - 8 * ((y - y0) / h);
          if (x >= left && x < left + 8) put(albedo, k, x, y, [255, 255, 255], 0.28);
        }
      }
    }
  }
  paint('tread', (x) => ((x - 3) % 6 >= 0 && (x - 3) % 6 < 2 ? rgb(0x242424) : rgb(0x141414)));
  paint('sidewall', (_x, y, h) => {
    const band = Math.round(0.18 * h), bh = Math.max(1, Math.round(0.08 * h)), bottom = Math.max(2, Math.round(0.12 * h));
    if (y >= h - bottom) return rgb(0x0c0c0c);
    return y >= band && y < band + bh ? rgb(0x2c2c2c) : rgb(0x161616);
  });
  paint('rim', (x, y, h) => mixRgb(rgb(0xd6d9dc), rgb(0x8c9096), (x / Math.max(1, cw - 1) + y / Math.max(1, h - 1)) / 2));
  paint('hubcap', () => rgb(0x7a7e84));
  const inLamp = (x: number, y: number, h: number): boolean => {
    const dx = (x + 0.5 - cw / 2) / (0.28 * cw), dy = (y + 0.5 - h / 2) / (0.28 * h);
    return dx * dx + dy * dy <= 1;
  };
  paint('lampHead', (x, y, h) => (inLamp(x, y, h) ? [255, 255, 255] : rgb(0xfff1cc)));
  {
    const [y0, y1] = stripRows('lampHead', H);
    const k = cellIndex('head');
    for (let y = y0; y < y1; y++) for (let x = 0; x < cw; x++) if (inLamp(x, y - y0, y1 - y0)) put(emissive, k, x, y, [255, 255, 255], 0.35);
  }
  paint('lampTail', (_x, y, h) => (y >= Math.round(0.62 * h) ? rgb(0x7e0b0b) : rgb(0xc41212)));
  paint('plastic', () => rgb(0x26282c));
  paint('grille', (_x, y) => (y >= 1 && (y - 1) % 4 === 0 ? rgb(0x34373c) : rgb(0x17181b)));
  {
    const k = cellIndex('plate');
    for (let y = 0; y < H; y++) for (let x = 0; x < cw; x++) put(albedo, k, x, y, rgb(0xf4f4ee));
  }
  const tex = (data: Uint8Array, srgb: boolean): DataTexture => {
    const t = new DataTexture(data, W, H, RGBAFormat);
    t.colorSpace = srgb ? SRGBColorSpace : NoColorSpace;
    t.magFilter = LinearFilter;
    t.minFilter = LinearFilter;
    t.generateMipmaps = false;
    t.flipY = false;
    t.needsUpdate = true;
    return t;
  };
  return { map: tex(albedo, true), emissiveMap: tex(emissive, true), orm: tex(orm, false) };
}

/** The car look's uniforms: the city's night factor and clock, the live underline share, the pulse share and the neon palette. */
function carLookUniforms(): Record<string, { value: unknown }> {
  return {
    kvCarNight: cityUniforms.kvNight,
    kvCarTime: cityUniforms.kvTime,
    kvCarShare: {
      get value(): number {
        if (!carLightStrips.enabled) return 0;
        try {
          return underlineShare(sharedQualityController().preset);
        } catch {
          return carLightStrips.shares.high ?? 0.3;
        }
      },
    },
    kvCarPulse: { value: carLightStrips.pulseShare },
    kvCarPalette: { value: neonPalette.map((c) => new Color().setHex(c)) },
  };
}

/**
 * The vehicle material: standard, with the atlas, and the instance colour only on tinted faces.
 * In a batched mesh an instance alpha below 0.99 makes a hover vehicle bob with its own phase,
 * and one up to 0.5 also float at the ride height.
 */
let nodeNoticed = false;

export function createVehicleMaterial(night: boolean, time: { value: number } = { value: 0 }, preset = 'low', finish: DataTexture | null = null): MeshStandardMaterial {
  // The node materials of the WebGPU renderer run no program patch: the standard material draws the atlas.
  if (nodeCityMaterialsOn() && !nodeNoticed) {
    nodeNoticed = true;
    console.info('[cars] WebGPU: vehicles draw the atlas with the standard material, without tint, finish, lights or hover bob');
  }
  const atlas = paintVehicleAtlas(night, preset);
  const m = new MeshStandardMaterial({
    map: atlas.map, emissiveMap: atlas.emissiveMap, emissive: 0xffffff, roughnessMap: atlas.orm, metalnessMap: atlas.orm,
    roughness: 1, metalness: 1,
  });
  m.emissiveIntensity = night ? 2.6 : 0.9;
  m.name = 'vehicles';
  const textures: Texture[] = [atlas.map, atlas.emissiveMap, atlas.orm, ...(finish ? [finish] : [])];
  m.userData.textures = textures;
  const ride = { value: hoverRideHeight() };
  m.onBeforeCompile = (s) => {
    s.uniforms.uTime = time;
    s.uniforms.uHoverRide = ride;
    s.vertexShader = s.vertexShader
      .replace('#include <common>', '#include <common>\nattribute float tint;\nuniform float uTime;\nuniform float uHoverRide;')
      .replace('#include <begin_vertex>', HOVER_BOB)
      .replace('#include <color_vertex>', '#include <color_vertex>\n#if defined( USE_COLOR ) || defined( USE_COLOR_ALPHA ) || defined( USE_INSTANCING_COLOR ) || defined( USE_BATCHING_COLOR )\n\tvColor = vec4( mix( vec3( 1.0 ), vColor.rgb, tint ), 1.0 );\n#endif');
    if (!finish) return;
    s.uniforms.uCarFinish = { value: finish };
    Object.assign(s.uniforms, carLookUniforms());
    s.vertexShader = s.vertexShader
      .replace('#include <common>', `#include <common>\n${FINISH_VERTEX_HEAD}\n${LOOK_VERTEX_HEAD}`)
      .replace('#include <project_vertex>', `${FINISH_VERTEX}\n${LOOK_VERTEX}\n#include <project_vertex>`);
    s.fragmentShader = s.fragmentShader
      .replace('#include <uv_pars_fragment>', `#include <uv_pars_fragment>\n${FINISH_FRAGMENT_HEAD}\n${LOOK_FRAGMENT_HEAD}`)
      .replace('#include <lights_physical_fragment>', LOOK_BEFORE_LIGHTS)
      .replace('#include <lights_fragment_end>', LOOK_AFTER_LIGHTS)
      .replace('void main() {', `void main() {${FINISH_MAIN_START}`)
      .replace('#include <color_fragment>', FINISH_COLOUR)
      .replace('#include <roughnessmap_fragment>', FINISH_ROUGHNESS)
      .replace('#include <metalnessmap_fragment>', FINISH_METALNESS)
      .replace('#include <emissivemap_fragment>', FINISH_EMISSIVE);
  };
  const key = finish ? `legacy-finish-look3:${preset}` : 'vehicles-tint';
  m.customProgramCacheKey = () => key;
  return withCloudShadow(m);
}
