// The fogged ground beyond the streamed terrain: a bowl under the camera whose rim lies exactly
// in the camera's horizontal plane, so it covers every view direction below the horizon whatever
// the height, tier or view distance. Every vertex is pushed just inside the far plane, so the
// streamed ground always draws in front of it, and it shows the scene fog's own colour, which is
// what the terrain turns into at the fog's far distance. With post-processing on, its depth reads
// as ground at the far plane, so the aerial perspective fades it like the farthest terrain.
import { BufferAttribute, BufferGeometry, DoubleSide, Mesh, ShaderMaterial, UniformsLib, UniformsUtils } from 'three';

const RINGS = 8;
const SEGMENTS = 48;

/** Lower hemisphere of unit radius: the rim (ring 0) at y = 0, the pole straight down. */
export function bowlGeometry(rings = RINGS, segments = SEGMENTS): BufferGeometry {
  const pos: number[] = [];
  for (let r = 0; r <= rings; r++) {
    const a = (r / rings) * (Math.PI / 2);
    const y = r === 0 ? 0 : -Math.sin(a);
    const rad = r === rings ? 0 : Math.cos(a);
    for (let s = 0; s < segments; s++) {
      const b = (s / segments) * Math.PI * 2;
      pos.push(rad * Math.cos(b), y, rad * Math.sin(b));
    }
  }
  const index: number[] = [];
  for (let r = 0; r < rings; r++) {
    for (let s = 0; s < segments; s++) {
      const a = r * segments + s;
      const b = r * segments + ((s + 1) % segments);
      const c = a + segments;
      const d = b + segments;
      index.push(a, c, b, b, c, d);
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(pos), 3));
  g.setIndex(index);
  return g;
}

const vertexShader = /* glsl */ `
void main() {
  gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
  // Just inside the far plane: behind every drawn object, yet read as ground by the post passes.
  #ifdef USE_REVERSED_DEPTH_BUFFER
    gl_Position.z = 1e-7 * gl_Position.w;
  #else
    gl_Position.z = ( 1.0 - 4e-5 ) * gl_Position.w;
  #endif
}
`;

const fragmentShader = /* glsl */ `
uniform vec3 fogColor;
void main() {
  gl_FragColor = vec4( fogColor, 1.0 );
}
`;

export function makeFarGround(): Mesh<BufferGeometry, ShaderMaterial> {
  const mat = new ShaderMaterial({
    name: 'far-ground',
    uniforms: UniformsUtils.clone(UniformsLib.fog),
    vertexShader,
    fragmentShader,
    fog: true,
    side: DoubleSide,
  });
  const mesh = new Mesh(bowlGeometry(), mat);
  mesh.name = 'far-ground';
  mesh.frustumCulled = false;
  // Any radius serves (the depth is set in the shader); 1 km keeps the vertices well conditioned.
  mesh.scale.setScalar(1000);
  mesh.renderOrder = -190;
  mesh.matrixAutoUpdate = true;
  return mesh;
}
