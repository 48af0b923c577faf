// The tree layer's instanced meshes are not culled by the view (their instances spread over
// kilometres), yet one with no instance placed is left out of the frame's draws and the shadow
// pass, where the renderer would bind its program, uniforms and buffers to draw nothing. The
// warm-ups draw with culling off, so they still link its programs.
import type { InstancedMesh } from 'three';

export function drawnWhilePlaced<T extends InstancedMesh>(m: T): T {
  m.frustumCulled = true;
  m.intersectsFrustum = () => m.count > 0;
  return m;
}
