// Wraps built overlay geometry (roads and rails, water; ground surfaces) in library geometries of
// the ribbon layout and the surface layout.
import { BufferAttribute, BufferGeometry } from 'three';
import type { RibbonGeometry } from './overlayGeometry.ts';
import type { SurfGeometry } from '../surfaces/surfOverlay.ts';

export function ribbonBufferGeometry(g: RibbonGeometry): BufferGeometry {
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(g.position, 3));
  geo.setAttribute('normal', new BufferAttribute(g.normal, 3));
  geo.setAttribute('seamLock', new BufferAttribute(g.seamLock, 1));
  geo.setAttribute('perp', new BufferAttribute(g.perp, 2));
  geo.setAttribute('side', new BufferAttribute(g.side, 1));
  geo.setAttribute('halfw', new BufferAttribute(g.halfw, 1));
  geo.setAttribute('color', new BufferAttribute(g.color, 3));
  geo.setAttribute('flow', new BufferAttribute(g.flow, 1));
  if (g.rA) geo.setAttribute('rA', new BufferAttribute(g.rA, 2));
  if (g.rK) geo.setAttribute('rK', new BufferAttribute(g.rK, 3));
  geo.setIndex(new BufferAttribute(g.index, 1));
  geo.computeBoundingSphere();
  // The shader widens ribbons by up to their half width (and more far off): keep them in view.
  if (geo.boundingSphere) geo.boundingSphere.radius += 30;
  return geo;
}

/** Surface overlay geometry in the surface layout. */
export function surfBufferGeometry(g: SurfGeometry): BufferGeometry {
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(g.position, 3));
  geo.setAttribute('normal', new BufferAttribute(g.normal, 3));
  geo.setAttribute('sCode', new BufferAttribute(g.sCode, 1));
  geo.setAttribute('sId', new BufferAttribute(g.sId, 1));
  geo.setAttribute('sUV', new BufferAttribute(g.sUV, 2));
  geo.setAttribute('sDir', new BufferAttribute(g.sDir, 2));
  geo.setAttribute('sCell', new BufferAttribute(g.sCell, 2));
  geo.setAttribute('sEdge', new BufferAttribute(g.sEdge, 2));
  geo.setIndex(new BufferAttribute(g.index, 1));
  geo.computeBoundingSphere();
  return geo;
}
