/*
 * Checks which textures EarlyUploads hands to a renderer ahead of their first draw, how
 * textureBytes sizes them, and which ones sceneTextures gathers from a scene. A fake renderer
 * records what it is given and advances a hand-driven clock, so counts, megabytes and milliseconds
 * come out exact without a GPU.
 */
import { BoxGeometry, CompressedArrayTexture, DataArrayTexture, DataTexture, Group, Mesh, MeshBasicMaterial, RGBA_S3TC_DXT5_Format, ShaderMaterial, type Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { EARLY_UPLOAD_MIN_BYTES, EarlyUploads, sceneTextures, textureBytes } from './textureUpload.ts';

/**
 * One RGBA8 layer is 512 × 512 × 4 = 1,048,576 bytes, four times EARLY_UPLOAD_MIN_BYTES, so even a
 * single layer counts as large.
 */
const side = 512;
/** A layered texture of `layers` RGBA8 layers, its data set (`fresh`: never marked for upload). */
function array(layers: number, fresh = false): DataArrayTexture {
  const t = new DataArrayTexture(new Uint8Array(side * side * 4 * layers), side, side, layers);
  // Setting needsUpdate raises the texture's version above 0; upload skips version 0 whatever the
  // size.
  if (!fresh) t.needsUpdate = true;
  return t;
}

describe('early texture uploads', () => {
  it('sends each large texture with data once, and leaves small, empty and refused ones to their first draw', () => {
    const big = array(2);
    // Its data is exactly the threshold: only smaller textures are skipped, so this one is still
    // sent.
    const compressed = new CompressedArrayTexture([{ data: new Uint8Array(EARLY_UPLOAD_MIN_BYTES), width: side, height: side }] as never, side, side, 1, RGBA_S3TC_DXT5_Format);
    compressed.needsUpdate = true;
    const small = new DataTexture(new Uint8Array(64 * 64 * 4), 64, 64);
    small.needsUpdate = true;
    const empty = array(1, true);
    const refused = array(1);
    const sent: Texture[] = [];
    let now = 0;
    // The throw comes before the push and the clock step, so a refused texture adds neither a
    // count nor time.
    const u = new EarlyUploads({ initTexture: (t) => {
      if (t === refused) throw new Error('lost context');
      sent.push(t);
      now += 5;
    } }, () => now);
    // 2 MB for `big` plus 0.25 MB for `compressed` is 2.25, rounded to 2.3; two sends of 5 ms make
    // 10. The second `big` is dropped because the first is already marked sent.
    expect(u.upload('terrain', [big, null, small, empty, undefined, big, refused, compressed])).toEqual({ step: 'terrain', textures: 2, mb: 2.3, ms: 10 });
    expect(sent).toEqual([big, compressed]);
    // A later step sends only what is new; a step with nothing new leaves no record.
    const later = array(1);
    expect(u.upload('city', [big, compressed, later])?.textures).toBe(1);
    expect(u.upload('trees', [big, later])).toBeNull();
    expect(u.steps.map((s) => s.step)).toEqual(['terrain', 'city']);
    expect(sent).toEqual([big, compressed, later]);
  });

  it('measures a texture by its data, its given levels or its pixels', () => {
    const canvas = new DataTexture(null, 100, 50);
    // An image without a data field, as a canvas has, falls back to width × height × 4 = 20,000
    // bytes.
    (canvas as { image: unknown }).image = { width: 100, height: 50 };
    const levels = new CompressedArrayTexture([{ data: new Uint8Array(300), width: 8, height: 8 }, { data: new Uint8Array(100), width: 4, height: 4 }] as never, 8, 8, 1, RGBA_S3TC_DXT5_Format);
    expect([textureBytes(array(3)), textureBytes(canvas), textureBytes(levels)]).toEqual([side * side * 12, 100 * 50 * 4, 400]);
  });

  it('finds the maps and shader textures of the materials under a root, each once', () => {
    const map = array(1);
    const atlas = array(1);
    const shared = new MeshBasicMaterial({ map });
    const shader = new ShaderMaterial({ uniforms: { uAtlas: { value: atlas }, uK: { value: 1 } } });
    const root = new Group();
    const geo = new BoxGeometry();
    // `shared` hangs on both meshes but is read once, and the set keeps insertion order, so `map`
    // precedes `atlas`.
    root.add(new Mesh(geo, shared), new Mesh(geo, [shared, shader]));
    root.children[1].add(new Mesh(geo, new MeshBasicMaterial()));
    expect([...sceneTextures(root)]).toEqual([map, atlas]);
    // Textures a program patch binds on its own: listed by the mesh or in the material's user data.
    const pages = array(2);
    const [famA, famB] = [array(1), array(1)];
    const patched = new MeshBasicMaterial();
    patched.userData = { familyTextures: [famA, famB], k: 3, single: map };
    const signs = new Mesh(geo, patched);
    signs.userData.ownTextures = [pages, null];
    root.add(signs);
    // A mesh's ownTextures are read before its material, hence `pages` before the family textures;
    // `single` repeats `map`, which keeps its first place.
    expect([...sceneTextures(root)]).toEqual([map, atlas, pages, famA, famB]);
  });
});
