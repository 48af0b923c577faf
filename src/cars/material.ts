// The vehicle atlas (23 flat cells: albedo, emissive, roughness/metalness) and the vehicle
// material. Geometry carries only an atlas cell in its u and a `tint` flag: tinted faces take the
// instance colour, the others keep the atlas colour.
import { DataTexture, LinearFilter, MeshStandardMaterial, NoColorSpace, RGBAFormat, SRGBColorSpace, type Texture } from 'three';
import { withCloudShadow } from '../weather/visuals/cloudShadow.ts';
import { CELLS, hoverRideHeight, vehicleCellLooks, vehicleTextureKit } from './kit.ts';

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

/** Paints the three atlas images; the low preset paints 32 px tall cells, every other 64 px. */
export function paintVehicleAtlas(night = false, preset = 'high'): VehicleAtlas {
  const cw = vehicleTextureKit.tile.w;
  const ch = preset === 'low' ? vehicleTextureKit.tile.h.low : vehicleTextureKit.tile.h.other;
  const W = cw * CELLS, H = ch;
  const albedo = new Uint8Array(W * H * 4), emissive = new Uint8Array(W * H * 4), orm = new Uint8Array(W * H * 4);
  vehicleCellLooks.forEach((look, k) => {
    const r = (look.colour >> 16) & 255, g = (look.colour >> 8) & 255, b = look.colour & 255;
    const e = look.emissive > 0 ? (night && !NEON.has(k) ? 0.6 * look.emissive : look.emissive) : 0;
    for (let y = 0; y < H; y++) {
      for (let x = k * cw; x < (k + 1) * cw; x++) {
        const i = (y * W + x) * 4;
        albedo.set([r, g, b, 255], i);
        emissive.set([Math.round(r * e), Math.round(g * e), Math.round(b * e), 255], i);
        orm.set([0, Math.round(255 * look.roughness), Math.round(255 * look.metalness), 255], i);
      }
    }
  });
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

/**
 * The vehicle material: standard, with the atlas, and the instance colour only on tinted faces.
 * In a batched mesh an instance alpha below 0.99 makes a hover vehicle bob with its own phase,
 * and one up to 0.5 also float at the ride height.
 */
export function createVehicleMaterial(night: boolean, time: { value: number } = { value: 0 }, preset = 'low'): MeshStandardMaterial {
  const atlas = paintVehicleAtlas(night, preset);
  const m = new MeshStandardMaterial({
    map: atlas.map, emissiveMap: atlas.emissiveMap, emissive: 0xffffff, roughnessMap: atlas.orm, metalnessMap: atlas.orm,
    roughness: 1, metalness: 1,
  });
  m.name = 'vehicles';
  const textures: Texture[] = [atlas.map, atlas.emissiveMap, atlas.orm];
  m.userData.textures = textures;
  const ride = { value: hoverRideHeight() };
  m.onBeforeCompile = (s) => {
    s.uniforms.uTime = time;
    s.uniforms.uHoverRide = ride;
    s.vertexShader = s.vertexShader
      .replace('#include <common>', '#include <common>\nattribute float tint;\nuniform float uTime;\nuniform float uHoverRide;')
      .replace('#include <begin_vertex>', HOVER_BOB)
      .replace('#include <color_vertex>', '#include <color_vertex>\n#if defined( USE_COLOR ) || defined( USE_COLOR_ALPHA ) || defined( USE_INSTANCING_COLOR ) || defined( USE_BATCHING_COLOR )\n\tvColor = vec4( mix( vec3( 1.0 ), vColor.rgb, tint ), 1.0 );\n#endif');
  };
  m.customProgramCacheKey = () => 'vehicles-tint';
  return withCloudShadow(m);
}
