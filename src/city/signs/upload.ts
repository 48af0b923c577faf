// A changed atlas cell goes to the graphics card on its own: the rectangle is copied out of the
// page canvas into a scratch canvas and written into the texture already uploaded, so one broken
// pane or repainted sign does not re-upload a whole page.
import type { Texture, WebGLRenderer } from 'three';
import { makeCanvas, type AnyCanvas } from '../textures/atlas.ts';

let scratch: AnyCanvas | null = null;

/** The rectangle (x, y, w, h) of a canvas in the scratch canvas, and this renderer's texture; null when it holds none. */
function staged(renderer: WebGLRenderer, texture: Texture, canvas: AnyCanvas, x: number, y: number, w: number, h: number): { tex: WebGLTexture; src: AnyCanvas } | null {
  const props = renderer.properties.get(texture) as { __webglTexture?: WebGLTexture };
  const tex = props.__webglTexture;
  if (!tex || !(w > 0) || !(h > 0)) return null;
  if (!scratch || scratch.width < w || scratch.height < h) scratch = makeCanvas(Math.max(w, scratch?.width ?? 0), Math.max(h, scratch?.height ?? 0));
  if (!scratch) return null;
  scratch.width = w;
  scratch.height = h;
  const ctx = scratch.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.clearRect(0, 0, w, h);
  ctx.drawImage(canvas as CanvasImageSource, x, y, w, h, 0, 0, w, h);
  return { tex, src: scratch };
}

/** Copies (x, y, w, h) of the page canvas into the uploaded texture; nothing when this renderer holds no texture for it. */
export function uploadTextureRegion(renderer: WebGLRenderer, texture: Texture, canvas: AnyCanvas, x: number, y: number, w: number, h: number): void {
  const s = staged(renderer, texture, canvas, x, y, w, h);
  if (!s) return;
  const gl = renderer.getContext();
  renderer.state.activeTexture(gl.TEXTURE0);
  renderer.state.bindTexture(gl.TEXTURE_2D, s.tex);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, texture.premultiplyAlpha);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
  gl.texSubImage2D(gl.TEXTURE_2D, 0, x, canvas.height - y - h, gl.RGBA, gl.UNSIGNED_BYTE, s.src as TexImageSource);
  if (texture.generateMipmaps) gl.generateMipmap(gl.TEXTURE_2D);
}

/**
 * Copies (x, y, w, h) of a layer's canvas into that layer of the uploaded array texture (whose
 * layers go up top row first); nothing when this renderer holds no texture for it.
 */
export function uploadLayerRegion(renderer: WebGLRenderer, texture: Texture, canvas: AnyCanvas, layer: number, x: number, y: number, w: number, h: number): void {
  const s = staged(renderer, texture, canvas, x, y, w, h);
  if (!s) return;
  const gl = renderer.getContext() as WebGL2RenderingContext;
  renderer.state.activeTexture(gl.TEXTURE0);
  renderer.state.bindTexture(gl.TEXTURE_2D_ARRAY, s.tex);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, texture.premultiplyAlpha);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
  gl.texSubImage3D(gl.TEXTURE_2D_ARRAY, 0, x, y, layer, w, h, 1, gl.RGBA, gl.UNSIGNED_BYTE, s.src as TexImageSource);
  if (texture.generateMipmaps) gl.generateMipmap(gl.TEXTURE_2D_ARRAY);
}
