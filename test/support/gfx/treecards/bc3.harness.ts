// A BC3 card array on the renderer: two layers of 8 × 8 texels with their mip chains to 1 × 1,
// drawn on a full-screen quad at a chosen layer and level, and the pixel read back.
import { Mesh, OrthographicCamera, PlaneGeometry, Scene, ShaderMaterial, SRGBColorSpace, WebGLRenderer, NearestFilter, NearestMipmapNearestFilter, LinearSRGBColorSpace } from 'three';
import { bc3ArrayTexture } from '../../../../src/gfx/treecards/TreeCards.ts';
import { bc3Bytes, encodeBc3, rgbaMips } from '../../../../src/gfx/treecards/bc3.ts';

const renderer = new WebGLRenderer({ antialias: false });
renderer.setSize(8, 8);
renderer.outputColorSpace = LinearSRGBColorSpace;
document.body.appendChild(renderer.domElement);

/** Layer 0 opaque orange with a transparent left half; layer 1 opaque blue. */
function layer(i: number): Uint8Array {
  const d = new Uint8Array(8 * 8 * 4);
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) d.set(i === 0 ? [230, 120, 20, x < 4 ? 0 : 255] : [20, 60, 220, 255], (y * 8 + x) * 4);
  return d;
}
const chains = [0, 1].map((i) => rgbaMips({ width: 8, height: 8, data: layer(i) }).map(encodeBc3));
const mipmaps = chains[0].map((_, a) => {
  const w = Math.max(1, 8 >> a), per = bc3Bytes(w, w);
  const data = new Uint8Array(per * 2);
  chains.forEach((c, i) => data.set(c[a], i * per));
  return { data, width: w, height: w };
});

(window as any).__bc3 = {
  extensions: ['WEBGL_compressed_texture_s3tc', 'WEBGL_compressed_texture_s3tc_srgb'].map((e) => renderer.extensions.has(e)),
  /** The colour at the quad's right half of a layer and level, as RGBA bytes (sRGB decoded to linear when srgb). */
  sample(layerIndex: number, level: number, srgb: boolean): number[] {
    const tex = bc3ArrayTexture(mipmaps, 8, 8, 2);
    if (srgb) tex.colorSpace = SRGBColorSpace;
    tex.minFilter = NearestMipmapNearestFilter;
    tex.magFilter = NearestFilter;
    tex.needsUpdate = true;
    const mat = new ShaderMaterial({
      uniforms: { uAtlas: { value: tex }, uLayer: { value: layerIndex }, uLevel: { value: level } },
      vertexShader: 'varying vec2 vUv; void main() { vUv = uv; gl_Position = vec4(position.xy, 0.0, 1.0); }',
      fragmentShader: 'precision highp sampler2DArray; uniform sampler2DArray uAtlas; uniform float uLayer; uniform float uLevel; varying vec2 vUv; void main() { gl_FragColor = textureLod(uAtlas, vec3(vUv, uLayer), uLevel); }',
    });
    const scene = new Scene();
    scene.add(new Mesh(new PlaneGeometry(2, 2), mat));
    renderer.render(scene, new OrthographicCamera());
    const gl = renderer.getContext();
    const px = new Uint8Array(4);
    gl.readPixels(6, 4, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const err = gl.getError();
    tex.dispose();
    mat.dispose();
    return [...px, err];
  },
};
