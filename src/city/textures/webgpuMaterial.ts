// The city surface material under the WebGPU renderer: the library's standard node material over
// the same atlas, addressed by the per-vertex tile origin with the gradients of the unwrapped
// coordinate (no seam at the tile edges), tinted by the vertex colour through the aux mask. It
// has no night windows, far averages, ground detail, wetness or snow: those live in the WebGL
// program patch only. Loaded by the boot only when the session renders with WebGPU.
import { MeshStandardNodeMaterial } from 'three/webgpu';
import { attribute, dFdx, dFdy, float, fract, mix, texture, uv, vec2, vec3, vec4, vertexColor } from 'three/tsl';
import type { MeshStandardMaterial, MeshStandardMaterialParameters } from 'three';
import type { AtlasRecord } from './atlas.ts';
import { ATLAS_H, ATLAS_W, T } from './paint.ts';

export function cityNodeMaterial(atlas: AtlasRecord, params: MeshStandardMaterialParameters): MeshStandardMaterial {
  // The vertex colour enters through the aux mask below, not once more by the library.
  const m = new MeshStandardNodeMaterial({ name: 'city', ...params, vertexColors: false });
  const ext = vec2(T / ATLAS_W, T / ATLAS_H);
  const at = attribute('tile', 'vec3').xy.add(fract(uv()).mul(ext));
  const dx = dFdx(uv()).mul(ext);
  const dy = dFdy(uv()).mul(ext);
  const albedo = texture(atlas.map, at).grad(dx, dy);
  const aux = texture(atlas.aux, at).grad(dx, dy);
  m.colorNode = vec4(albedo.rgb.mul(mix(vec3(1), vertexColor().rgb, aux.r)), albedo.a);
  m.roughnessNode = float(m.roughness).mul(aux.g);
  // The node material stands in for the standard one: the same members, another class (no `isMeshStandardMaterial`).
  return m as unknown as MeshStandardMaterial;
}
