// A town's storefront pages as the layers of one texture array (and, with shop interiors, their
// room pages as the layers of a second), all drawn by one mesh in one call. Each layer is a canvas
// of its own, made when its page is painted; only painted layers are ever uploaded, and a repainted
// cell goes up on its own (`uploadLayerRegion`).
import { BufferGeometry, Mesh, type Material, type Texture } from 'three';
import { makeCanvas, type AnyCanvas } from '../textures/atlas.ts';
import { createInteriorFrontMaterial } from './interiorFront.ts';
import { appendPages, canvasArray, createSignMaterial } from './signAtlas.ts';

type Ctx2D = CanvasRenderingContext2D;

/** Where a storefront page is painted as a layer: its canvas, its room canvas (with interiors), the arrays and their material. */
export interface FrontLayer {
  layer: number; height: number; canvas: AnyCanvas; ctx: Ctx2D; interior: { canvas: AnyCanvas; ctx: Ctx2D } | null;
  tex: Texture; interiorTex: Texture | null; material: Material;
}

/** The painted page a layer array takes: its quads (built with `aPageUv`) and items. */
interface BuiltPage { mesh: Mesh }

/**
 * The storefront pages of a town (page i `heights[i]` px tall) as array layers as tall as the
 * tallest page: a page is painted into `layer(i)`, and `add` appends built pages' quads to the one
 * mesh and uploads their layers. Null when no canvas can be made.
 */
export function FrontPageArray(heights: readonly number[], width: number, o: { night?: boolean; maxAnisotropy?: number; interior?: boolean } = {}) {
  const depth = heights.length;
  const height = Math.max(1, ...heights);
  if (!depth || !makeCanvas(1, 1)) return null;
  const anisotropy = o.maxAnisotropy ?? 1;
  const fronts = canvasArray(width, height, depth, anisotropy);
  const rooms = o.interior ? canvasArray(width / 2, Math.max(1, height / 2), depth, anisotropy) : null;
  const emissive = o.night ? 0.9 : 0.2;
  const material = rooms ? createInteriorFrontMaterial(fronts.tex, rooms.tex, emissive) : createSignMaterial(fronts.tex, emissive, { neon: 'front' });
  const mesh = new Mesh(new BufferGeometry(), material);
  mesh.name = 'storefronts-pages';
  mesh.receiveShadow = !o.night;
  mesh.userData.overlay = true;
  mesh.userData.shopfront = true;
  mesh.userData.interiorMapping = !!rooms;
  mesh.userData.ownTextures = rooms ? [fronts.tex, rooms.tex] : [fronts.tex];
  mesh.userData.items = [] as unknown[];
  mesh.userData.pages = [] as string[];
  return {
    mesh,
    texture: fronts.tex,
    /** Where page i is painted; null when a canvas of it cannot be made. */
    layer(i: number): FrontLayer | null {
      const canvas = fronts.canvas(i);
      const ctx = canvas?.getContext('2d') as Ctx2D | null | undefined;
      if (!canvas || !ctx) return null;
      let interior: FrontLayer['interior'] = null;
      if (rooms) {
        const ic = rooms.canvas(i);
        const ictx = ic?.getContext('2d') as Ctx2D | null | undefined;
        if (!ic || !ictx) return null;
        interior = { canvas: ic, ctx: ictx };
      }
      return { layer: i, height, canvas, ctx, interior, tex: fronts.tex, interiorTex: rooms?.tex ?? null, material };
    },
    /** Appends pages built into their layers (`layers[k]` is the layer of `pages[k]`). */
    add(pages: readonly BuiltPage[], layers: readonly number[]): void {
      if (!pages.length) return;
      appendPages(mesh, pages, Object.keys(pages[0]!.mesh.geometry.attributes));
      fronts.send(layers);
      rooms?.send(layers);
    },
  };
}
export type FrontPageArrayT = NonNullable<ReturnType<typeof FrontPageArray>>;
