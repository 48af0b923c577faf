// Early texture uploads: the large textures (ground arrays, leaf-table atlases, building and card
// arrays, the town's atlases) are handed to the GPU while the loading goes on, as soon as their
// layer has made them, instead of inside the warm-up's renders. Under software rendering the GPU
// process copies them and builds their mip levels while the page still builds the town, rather
// than ahead of the first frame. `texup=0` in the page query leaves every upload to the first draw.
import { Texture, type Object3D } from 'three';
import type { Page } from './page.ts';
import { GroundLeafDrawer } from '../terrain/ground/GroundLeafDrawer.ts';

/** Textures smaller than this are left to their first draw: their upload costs next to nothing. */
export const EARLY_UPLOAD_MIN_BYTES = 256 * 1024;

export interface UploadRenderer {
  initTexture(t: Texture): void;
}

interface ImageLike {
  width?: number;
  height?: number;
  depth?: number;
  data?: { byteLength?: number } | null;
}

/** A texture's bytes as given to the GPU (its data, its given mip levels, or its pixel count), 0 when unknown. */
export function textureBytes(t: Texture): number {
  const mips = (t as { mipmaps?: { data?: { byteLength?: number } }[] }).mipmaps;
  if ((t as { isCompressedTexture?: boolean }).isCompressedTexture && Array.isArray(mips)) {
    return mips.reduce((n, m) => n + (m?.data?.byteLength ?? 0), 0);
  }
  const img = t.image as ImageLike | null | undefined;
  if (!img) return 0;
  if (img.data && typeof img.data.byteLength === 'number') return img.data.byteLength;
  const w = img.width ?? 0, h = img.height ?? 0;
  return w > 0 && h > 0 ? w * h * (img.depth ?? 1) * 4 : 0;
}

export interface UploadStep {
  step: string;
  textures: number;
  mb: number;
  ms: number;
}

/** What one page has uploaded early: each texture once, and one record per step that sent any. */
export class EarlyUploads {
  readonly steps: UploadStep[] = [];
  private readonly sent = new WeakSet<Texture>();

  constructor(private readonly renderer: UploadRenderer, private readonly now: () => number = () => performance.now()) {}

  /** Uploads the large textures not sent yet; a texture the renderer refuses is left to its first draw. */
  upload(step: string, textures: Iterable<Texture | null | undefined>): UploadStep | null {
    const t0 = this.now();
    let n = 0, bytes = 0;
    for (const t of textures) {
      if (!t || this.sent.has(t) || (t as { version?: number }).version === 0) continue;
      const b = textureBytes(t);
      if (b < EARLY_UPLOAD_MIN_BYTES) continue;
      this.sent.add(t);
      try {
        this.renderer.initTexture(t);
      } catch {
        continue;
      }
      n++;
      bytes += b;
    }
    if (n === 0) return null;
    const rec = { step, textures: n, mb: Math.round((bytes / 1048576) * 10) / 10, ms: Math.round(this.now() - t0) };
    this.steps.push(rec);
    return rec;
  }
}

const TEXTURE_KEYS = ['map', 'normalMap', 'emissiveMap', 'alphaMap', 'roughnessMap', 'metalnessMap', 'aoMap', 'bumpMap', 'lightMap', 'specularMap', 'displacementMap'] as const;

const isTexture = (v: unknown): v is Texture => !!v && (v as { isTexture?: boolean }).isTexture === true;

/** The textures a holder's user data lists, alone or in arrays (the keys its owner gives them). */
function listedTextures(data: unknown, out: Set<Texture>): void {
  for (const v of Object.values((data ?? {}) as Record<string, unknown>)) {
    if (isTexture(v)) out.add(v);
    else if (Array.isArray(v)) for (const t of v) if (isTexture(t)) out.add(t);
  }
}

/**
 * The textures of the materials under a root: their maps, their shader uniforms, and the textures
 * a program patch binds by itself (the texture arrays of signs, storefronts and murals), which the
 * mesh lists as its own textures or the material in its user data.
 */
export function sceneTextures(root: Object3D): Set<Texture> {
  const out = new Set<Texture>();
  const seen = new Set<object>();
  root.traverse((o) => {
    for (const t of (o.userData?.ownTextures ?? []) as unknown[]) if (isTexture(t)) out.add(t);
    const m = (o as { material?: unknown }).material;
    for (const mat of Array.isArray(m) ? m : m ? [m] : []) {
      if (seen.has(mat as object)) continue;
      seen.add(mat as object);
      const rec = mat as Record<string, unknown> & { uniforms?: Record<string, { value?: unknown } | undefined> };
      for (const k of TEXTURE_KEYS) if (isTexture(rec[k])) out.add(rec[k]);
      for (const u of Object.values(rec.uniforms ?? {})) if (isTexture(u?.value)) out.add(u.value);
      listedTextures(rec.userData, out);
    }
  });
  return out;
}

type Arrays = { arrays?: Partial<Record<string, unknown>> } | null | undefined;
// Tier texture sets type their arrays only as releasable; the arrays are three's array textures.
const arraysOf = (holder: Arrays): (Texture | undefined)[] => Object.values(holder?.arrays ?? {}).map((a) => (a instanceof Texture ? a : undefined));

/** The textures of the layers opened so far: ground arrays, the leaf table and its atlases, building arrays. */
export function layerTextures(p: Page): (Texture | null | undefined)[] {
  const drawer = p.slots.terrain?.drawer;
  const gs = drawer instanceof GroundLeafDrawer ? drawer.o.gs : null;
  const tiers = p.s.graphics;
  return [
    ...arraysOf(p.slots.groundTextures),
    gs?.table, gs?.atlas, gs?.shore,
    ...arraysOf(tiers.roofs?.tex), ...arraysOf(tiers.facades?.tex), ...arraysOf(tiers.facades?.state?.win),
  ];
}

const uploadsOfPage = new WeakMap<Page, EarlyUploads>();

/** Whether this page uploads its large textures early: WebGL2, not switched off, still loading. */
export function earlyUploadsOn(p: Page): boolean {
  return p.s.query.get('texup') !== '0' && p.s.rendererParams.renderer === 'webgl' && !p.loaded && typeof (p.renderer as Partial<UploadRenderer> | undefined)?.initTexture === 'function';
}

/** Uploads the textures `of` gives now, once each, if the page uploads early; logs what a step sent. */
export function uploadEarly(p: Page, step: string, of: () => Iterable<Texture | null | undefined>): void {
  if (!earlyUploadsOn(p)) return;
  let u = uploadsOfPage.get(p);
  if (!u) uploadsOfPage.set(p, (u = new EarlyUploads(p.renderer)));
  const rec = u.upload(step, of());
  if (rec) p.log('[textures] early upload', JSON.stringify(rec));
}
