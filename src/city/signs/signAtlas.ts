// The sign atlas: the planned shop signs nearest the town's origin painted into canvas pages of
// 128 cells (512 × 128 px, four to a row) and drawn as one quad per sign a little in front of its
// wall, one mesh and one draw call per page. Each page is built by a generator that gives way to
// the slicer between signs. A town's pages can instead be painted as the layers of one texture
// array and drawn together by one mesh (`SignPageArray`).
import {
  BufferAttribute, BufferGeometry, DataArrayTexture, DynamicDrawUsage, LinearFilter, LinearMipmapLinearFilter, Mesh, MeshStandardMaterial, SRGBColorSpace, CanvasTexture, Texture,
} from 'three';
import { makeCanvas, type AnyCanvas } from '../textures/atlas.ts';
import type { BuildYield, Slicer } from '../plan/slicer.ts';
import { stringHash32 } from '../plan/shopInfo.ts';
import { gpuHashGlsl } from '../textures/hash.ts';
import { cityUniforms, darkSpotGlsl, darkUniforms } from '../textures/uniforms.ts';

export const SIGN_LIMIT = 384;
export const SIGNS_PER_PAGE = 128;
export const PAGE_W = 2048;
export const CELL_W = 512;
export const CELL_H = 128;
export const FONT_STACK = '"Segoe UI", "Helvetica Neue", Arial, system-ui, sans-serif';

export interface SignInfoLike { text: string; bg: string; fg: string; icon: string | null; lines?: string[] }
export interface SignInput {
  id: number | string; text: string; x: number; z: number; nx: number; nz: number; dx: number; dz: number; y0: number; w: number; h: number;
  info: SignInfoLike; shop?: { seed: number; phase: number; flicker: boolean } | null; plaque?: boolean; civic?: boolean;
}
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The signs kept and their pages: the nearest to the origin first, at most 384 (or the limit given). */
export function selectSigns<T extends { x: number; z: number }>(signs: readonly T[], limit = SIGN_LIMIT): T[][] {
  const kept = signs.slice().sort((a, b) => a.x * a.x + a.z * a.z - (b.x * b.x + b.z * b.z)).slice(0, Math.min(limit, SIGN_LIMIT));
  const pages: T[][] = [];
  for (let i = 0; i < kept.length; i += SIGNS_PER_PAGE) pages.push(kept.slice(i, i + SIGNS_PER_PAGE));
  return pages;
}

export const pageHeight = (n: number): number => Math.ceil(n / 4) * CELL_H;

/** The texture rectangle of cell j of a page of height H: [u0, v0, u1, v1], one pixel inset, v from the bottom. */
export function cellRect(j: number, H: number): [number, number, number, number] {
  const c = j % 4;
  const r = Math.floor(j / 4);
  return [(CELL_W * c + 1) / PAGE_W, 1 - (CELL_H * (r + 1) - 1) / H, (CELL_W * (c + 1) - 1) / PAGE_W, 1 - (CELL_H * r + 1) / H];
}

/** The phase seed and faulty flag of a sign's tube. */
export function neonOf(s: Pick<SignInput, 'id' | 'text' | 'shop' | 'plaque' | 'civic'>): [number, number] {
  if (s.plaque || s.civic) return [-1, 0];
  const v = s.shop ? s.shop.seed >>> 0 : stringHash32(`${s.id}|${s.text}|neon`);
  return [(v % 10007) / 10007, !s.shop && ((v >>> 16) % 1000) < 30 ? 1 : 0];
}

const font = (size: number): string => `800 ${size}px ${FONT_STACK}`;

/** Lines and font size of a text in a box: one line from 64 px down to 30, else two lines down to 16. */
export function fitSignText(ctx: Pick<Ctx2D, 'font' | 'measureText'>, text: string, maxWidth: number, maxHeight: number): { lines: string[]; size: number } {
  const width = (t: string, size: number): number => {
    ctx.font = font(size);
    return ctx.measureText(t).width;
  };
  for (let size = Math.min(64, 0.8 * maxHeight); size >= 30; size -= 2) if (width(text, size) <= maxWidth) return { lines: [text], size };
  const words = text.split(/\s+/).filter(Boolean);
  let lines = [text];
  if (words.length > 1) {
    let best = Infinity;
    for (let k = 1; k < words.length; k++) {
      const a = words.slice(0, k).join(' ');
      const b = words.slice(k).join(' ');
      const w = Math.max(width(a, 40), width(b, 40));
      if (w < best) {
        best = w;
        lines = [a, b];
      }
    }
  }
  const factor = lines.length > 1 ? 1.08 : 1;
  for (let size = Math.min(48, (maxHeight / (lines.length * factor)) * 0.95); size >= 16; size -= 2) {
    if (lines.every((l) => width(l, size) <= maxWidth)) return { lines, size };
  }
  return { lines, size: 16 };
}

type Painter = (c: Ctx2D) => void;
const path = (c: Ctx2D, pts: [number, number][], close = false): void => {
  c.beginPath();
  pts.forEach(([x, y], i) => (i ? c.lineTo(x, y) : c.moveTo(x, y)));
  if (close) c.closePath();
};

/** The pictograms of the sign categories, drawn around a badge's centre (y down). */
export const signIconPainters: Record<string, Painter> = {
  toad: () => {},
  cart: (c) => {
    path(c, [[-20, -18], [-12, -18], [-6, 10], [16, 10], [21, -8], [-10, -8]]);
    c.stroke();
    for (const x of [-3, 13]) {
      c.beginPath();
      c.arc(x, 18, 4, 0, 2 * Math.PI);
      c.fill();
    }
  },
  bag: (c) => {
    c.fillRect(-17, -6, 34, 26);
    c.beginPath();
    c.arc(0, -6, 9, Math.PI, 0);
    c.stroke();
  },
  cross: (c) => {
    c.fillRect(-7, -22, 14, 44);
    c.fillRect(-22, -7, 44, 14);
  },
  coin: (c) => {
    c.beginPath();
    c.arc(0, 0, 20, 0, 2 * Math.PI);
    c.stroke();
    c.font = font(22);
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText('zł', 0, 2);
  },
  fork: (c) => {
    c.beginPath();
    c.moveTo(-10, -20);
    c.lineTo(-10, 20);
    c.moveTo(-17, -20);
    c.lineTo(-17, -6);
    c.arc(-13.5, -6, 3.5, Math.PI, 0, true);
    c.lineTo(-10, -20);
    c.stroke();
    c.beginPath();
    c.moveTo(11, 20);
    c.lineTo(11, -20);
    c.quadraticCurveTo(21, -10, 14, 4);
    c.lineTo(11, 4);
    c.fill();
  },
  cup: (c) => {
    c.fillRect(-16, -12, 28, 24);
    c.beginPath();
    c.arc(14, 0, 8, -Math.PI / 2, Math.PI / 2);
    c.stroke();
    c.fillRect(-22, 14, 40, 4);
  },
  mail: (c) => {
    c.strokeRect(-20, -13, 40, 26);
    path(c, [[-20, -13], [0, 3], [20, -13]]);
    c.stroke();
  },
  cap: (c) => {
    path(c, [[0, -18], [26, -6], [0, 6], [-26, -6]], true);
    c.fill();
    c.beginPath();
    c.moveTo(-14, 2);
    c.lineTo(-14, 12);
    c.quadraticCurveTo(0, 22, 14, 12);
    c.lineTo(14, 2);
    c.stroke();
  },
  flag: (c) => {
    c.fillRect(-14, -20, 4, 40);
    path(c, [[-10, -20], [18, -12], [-10, -2]], true);
    c.fill();
  },
  flame: (c) => {
    c.beginPath();
    c.moveTo(0, -22);
    c.quadraticCurveTo(22, -2, 12, 14);
    c.quadraticCurveTo(0, 26, -12, 14);
    c.quadraticCurveTo(-18, 2, -6, -6);
    c.quadraticCurveTo(-4, 6, 2, 6);
    c.quadraticCurveTo(8, -6, 0, -22);
    c.fill();
  },
  star: (c) => {
    const pts: [number, number][] = [];
    for (let k = 0; k < 10; k++) {
      const r = k % 2 ? 9 : 22;
      const a = -Math.PI / 2 + (k * Math.PI) / 5;
      pts.push([r * Math.cos(a), r * Math.sin(a)]);
    }
    path(c, pts, true);
    c.fill();
  },
  wrench: (c) => {
    path(c, [[-16, 16], [8, -8]]);
    c.stroke();
    c.beginPath();
    c.arc(11, -11, 10, 0, 2 * Math.PI);
    c.stroke();
  },
  book: (c) => {
    for (const m of [1, -1]) {
      c.beginPath();
      c.moveTo(0, -14);
      c.quadraticCurveTo(-12 * m, -20, -22 * m, -14);
      c.lineTo(-22 * m, 14);
      c.quadraticCurveTo(-12 * m, 8, 0, 14);
      c.lineTo(0, -14);
      c.stroke();
    }
  },
};

/** Paints one sign cell: background, frame, the badge with its pictogram, and the fitted text. */
export function drawSignCell(ctx: Ctx2D, x: number, y: number, w: number, h: number, info: SignInfoLike, _shop: SignInput['shop'] = null): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
  ctx.fillStyle = info.bg;
  ctx.fillRect(0, 0, w, h);
  ctx.globalAlpha = 0.55;
  ctx.strokeStyle = info.fg;
  ctx.lineWidth = 4;
  ctx.strokeRect(7, 7, w - 14, h - 14);
  ctx.globalAlpha = 1;
  let s = 22;
  if (info.icon) {
    const toad = info.icon === 'toad';
    ctx.save();
    ctx.translate(64, h / 2);
    ctx.fillStyle = toad ? info.bg : info.fg;
    ctx.beginPath();
    ctx.arc(0, 0, 42, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = ctx.strokeStyle = toad ? info.fg : info.bg;
    ctx.lineWidth = 5;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    signIconPainters[info.icon]?.(ctx);
    ctx.restore();
    s = 124;
  }
  const c = w - s - 24;
  const l = h - 30;
  const fitted = fitSignText(ctx, info.text, c, l);
  let lines = fitted.lines;
  let size = fitted.size;
  if (info.lines?.length) {
    lines = info.lines;
    size = 38;
    for (const line of lines) {
      ctx.font = font(38);
      size = Math.min(size, Math.max(12, (38 * c) / Math.max(1, ctx.measureText(line).width)));
    }
  }
  ctx.font = font(size);
  ctx.fillStyle = info.fg;
  ctx.textBaseline = 'middle';
  ctx.textAlign = info.icon ? 'left' : 'center';
  const m = 1.08 * size;
  lines.forEach((line, k) => ctx.fillText(line, info.icon ? s : w / 2, h / 2 - ((lines.length - 1) * m) / 2 + 0.04 * size + k * m));
  ctx.restore();
}

/** A page canvas as an sRGB mipmapped texture. */
export function canvasTexture(canvas: AnyCanvas, anisotropy = 1): Texture {
  const t = new CanvasTexture(canvas as HTMLCanvasElement);
  t.colorSpace = SRGBColorSpace;
  t.generateMipmaps = true;
  t.anisotropy = anisotropy;
  return t;
}

/** The lit, emissive overlay material of the sign pages; with `distance` each sign fades by its `aSignAlpha`, with `neon` it glows, flickers and goes dark with the blackout set. */
export function createSignMaterial(texture: Texture, emissiveIntensity: number, o: { distance?: boolean; neon?: 'sign' | 'front' | null } = {}): MeshStandardMaterial {
  const distance = o.distance ?? false;
  const neon = o.neon ?? null;
  // A texture array is sampled by the page coordinates and layer of each vertex (`aPageUv`).
  const array = (texture as { isDataArrayTexture?: boolean }).isDataArrayTexture === true;
  const m = new MeshStandardMaterial({
    name: 'city-signs',
    map: array ? null : texture, emissiveMap: array ? null : texture, emissive: 0xffffff, emissiveIntensity, roughness: 0.55, metalness: 0,
    polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2, transparent: distance, depthWrite: !distance,
  });
  if (array) {
    m.onBeforeCompile = (shader) => {
      shader.uniforms.kvSignPages = { value: texture };
      shader.vertexShader = shader.vertexShader
        .replace('#include <common>', '#include <common>\nattribute vec3 aPageUv;\nvarying vec3 vPageUv;')
        .replace('#include <begin_vertex>', '#include <begin_vertex>\nvPageUv = aPageUv;');
      shader.fragmentShader = shader.fragmentShader
        .replace('#include <common>', '#include <common>\nuniform highp sampler2DArray kvSignPages;\nvarying vec3 vPageUv;')
        .replace('#include <map_fragment>', 'vec4 kvPageTexel = texture(kvSignPages, vPageUv);\ndiffuseColor *= kvPageTexel;\n#include <map_fragment>');
      patchOverlayShader(shader, distance, neon);
      shader.fragmentShader = shader.fragmentShader.replace('#include <emissivemap_fragment>', 'totalEmissiveRadiance *= kvPageTexel.rgb;\n#include <emissivemap_fragment>');
    };
    m.customProgramCacheKey = () => `overlay|${distance}|${neon}|array`;
    return m;
  }
  if (distance || neon) {
    m.onBeforeCompile = (shader) => patchOverlayShader(shader, distance, neon);
    m.customProgramCacheKey = () => `overlay|${distance}|${neon}`;
  }
  return m;
}

/** The overlay stages: the per-sign fade (`distance`) and the glow of the given kind. */
function patchOverlayShader(shader: { uniforms: Record<string, unknown>; vertexShader: string; fragmentShader: string }, distance: boolean, neon: 'sign' | 'front' | null): void {
  if (distance) {
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute float aSignAlpha;\nvarying float vSignAlpha;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvSignAlpha = aSignAlpha;');
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying float vSignAlpha;')
      .replace('#include <map_fragment>', '#include <map_fragment>\nfloat kvBaseA = diffuseColor.a;\ndiffuseColor.a *= vSignAlpha;\nif (diffuseColor.a <= 0.0) discard;');
  } else shader.fragmentShader = shader.fragmentShader.replace('#include <map_fragment>', '#include <map_fragment>\nfloat kvBaseA = diffuseColor.a;');
  if (neon) patchNeonShader(shader, neon);
}

/** The flicker, glow and blackout of the overlay shaders: "sign" for the sign pages, "front" for the storefront pages. */
export function patchNeonShader(shader: { uniforms: Record<string, unknown>; vertexShader: string; fragmentShader: string }, mode: 'sign' | 'front'): void {
  Object.assign(shader.uniforms, { kvNeon: cityUniforms.kvNeon, kvTime: cityUniforms.kvTime, kvShopLow: cityUniforms.kvShopLow }, darkUniforms());
  const sign = mode === 'sign';
  shader.vertexShader = shader.vertexShader
    .replace('#include <common>', `#include <common>\nvarying vec3 vKvWorld;${sign ? '\nattribute vec2 aNeon;\nattribute vec4 aShop;\nvarying vec2 vNeon;\nvarying vec4 vShop;' : ''}`)
    .replace('#include <begin_vertex>', `#include <begin_vertex>\nvKvWorld = (modelMatrix * vec4(transformed, 1.0)).xyz;${sign ? '\nvNeon = aNeon;\nvShop = aShop;' : ''}`);
  const head = `${gpuHashGlsl}\nuniform vec2 kvNeon;\nuniform float kvTime;\nuniform float kvShopLow;\n${darkSpotGlsl}\nvarying vec3 vKvWorld;${sign ? '\nvarying vec2 vNeon;\nvarying vec4 vShop;' : ''}`;
  const blackout = [
    'if (kvHoleN + kvDarkN + kvQuarterN > 0) {',
    '  float broken = kvHoleAt(vKvWorld);',
    '  totalEmissiveRadiance *= (1.0 - 0.95 * broken) * (1.0 - kvDarkAt(vKvWorld.xz));',
    '  diffuseColor.rgb *= 1.0 - 0.6 * broken;',
    '}',
  ].join('\n');
  const glow = sign ? [
    'float kvT = kvTime;',
    'float kvPh = vNeon.x * 61.0;',
    'float kvOn = 1.0 - 0.07 * kvNeon.y * kvH1(floor(kvT * 17.0) + kvPh) * step(0.6, kvH1(floor(kvT * 3.0) + 1.7 * kvPh));',
    'if (vNeon.y > 0.5) {',
    '  float cyc = kvT / 4.3 + 7.0 * vNeon.x;',
    '  float seg = floor(cyc);',
    '  float f = fract(cyc);',
    '  float h = kvH1(seg + kvPh);',
    '  float off = 0.0;',
    '  if (f > 0.6 * h && f < 0.6 * h + 0.3) off = step(0.45, kvH1(floor(kvT * 13.0) + 3.1 * kvPh));',
    '  if (h > 0.62 && f > 0.55) off = 1.0;',
    '  kvOn *= 1.0 - 0.92 * off * kvNeon.y;',
    '}',
    'if (vShop.w > 0.0) {',
    '  float selected = 1.0 - smoothstep(0.55, 0.95, kvBaseA);',
    '  float pulse = kvH1(floor(kvT * 9.0) + 61.0 * vShop.z);',
    '  float near = 1.0 - smoothstep(75.0, 80.0, distance(vKvWorld, cameraPosition));',
    '  kvOn = 1.0 - 0.06 * selected * pulse * kvNeon.y * (1.0 - kvShopLow) * near * step(1.5, vShop.w);',
    '}',
    'totalEmissiveRadiance *= vNeon.x < 0.0 ? 0.0 : kvNeon.x * kvOn;',
    `if (vNeon.x >= 0.0) {\n${blackout}\n}`,
  ].join('\n') : `totalEmissiveRadiance *= 1.0 + 0.5 * (kvNeon.x - 1.0);\n${blackout}`;
  shader.fragmentShader = shader.fragmentShader
    .replace('#include <common>', `#include <common>\n${head}`)
    .replace('#include <emissivemap_fragment>', `#include <emissivemap_fragment>\n${glow}`)
    .replace('#include <opaque_fragment>', sign ? 'if (vShop.w < -0.5) outgoingLight = diffuseColor.rgb;\n#include <opaque_fragment>' : '#include <opaque_fragment>');
}

/** A painted page: its mesh and texture, the painting time and the slowest cell's (ms). */
export interface SignPage { mesh: Mesh; tex: Texture; generationMs: number; longestCellMs: number }

/** Where a page is painted as a layer of a texture array, and the array's texture and material. */
export interface SignLayer { ctx: Ctx2D; layer: number; height: number; tex: Texture; material: MeshStandardMaterial }

/** The sign atlas of a town: its kept signs, page count and the page builders. */
export function SignAtlas(signs: readonly SignInput[], o: { night?: boolean; maxAnisotropy?: number; limit?: number } = {}) {
  const pages = selectSigns(signs, o.limit);
  const count = pages.reduce((n, p) => n + p.length, 0);
  /** Builds a page into a canvas of its own, or with `into` into a layer of a texture array. */
  function* buildGen(page: number, slicer: Slicer | null = null, into: SignLayer | null = null): Generator<BuildYield, SignPage | null, unknown> {
    const list = pages[page];
    if (!list?.length) return null;
    const H = into ? into.height : pageHeight(list.length);
    const canvas = into ? null : makeCanvas(PAGE_W, H);
    const ctx = into ? into.ctx : (canvas?.getContext('2d') as Ctx2D | null | undefined);
    if (!ctx || !(into || canvas)) return null;

    // The page canvas is a step of its own, the painting starts in the next.
    if (slicer) {
      slicer.where = 'Canvas: atlas szyldów / witryn';
      yield;
    }
    // The sign font is looked up and shaped once before the first cell, in a step of its own.
    ctx.font = font(40);
    ctx.measureText('Ąą Żabka 0123');
    if (slicer) {
      slicer.where = 'Canvas: atlas szyldów / witryn';
      yield;
    }
    const n = list.length;
    const pos = new Float32Array(n * 12);
    const nor = new Float32Array(n * 12);
    // An array layer is read from its top row down, by the page coordinates and the layer.
    const uv = new Float32Array(n * (into ? 12 : 8));
    const shopA = new Float32Array(n * 16);
    const neonA = new Float32Array(n * 8);
    const alpha = new Float32Array(n * 4);
    const index: number[] = [];
    let generationMs = 0;
    let longestCellMs = 0;
    // A step ends before a cell that, as long as the longest so far, would take it past its budget.
    // (A step always paints at least one cell.) The first cell also pays for the canvas's memory
    // and the fonts: it ends its step alone and does not count.
    let cellMax = 0;
    let inStep = 0;
    for (let j = 0; j < n; j++) {
      if (inStep > 0 && (j === 1 || slicer?.wouldOverrun(cellMax)) && slicer) {
        slicer.where = 'Canvas: atlas szyldów / witryn';
        yield;
        inStep = 0;
      }
      inStep++;
      const s = list[j]!;
      const t0 = performance.now();
      drawSignCell(ctx, CELL_W * (j % 4), CELL_H * Math.floor(j / 4), CELL_W, CELL_H, s.info, s.shop ?? null);
      const cellMs = performance.now() - t0;
      generationMs += cellMs;
      if (j > 0 && cellMs > cellMax) cellMax = cellMs;
      if (cellMs > longestCellMs) longestCellMs = cellMs;
      const off = s.shop ? 0.215 : 0.05;
      const cx = s.x + s.nx * off;
      const cz = s.z + s.nz * off;
      const hw = s.w / 2;
      const [u0, v0, u1, v1] = cellRect(j, H);
      // Bottom-left, bottom-right, top-right, top-left seen from the front (the normal faces the viewer).
      const corners: [number, number, number, number, number][] = [
        [-hw, s.y0, u0, v0, 0], [hw, s.y0, u1, v0, 1], [hw, s.y0 + s.h, u1, v1, 2], [-hw, s.y0 + s.h, u0, v1, 3],
      ];
      const [seed, faulty] = neonOf(s);
      const kind = s.info.icon === 'toad' ? -1 : s.shop ? (s.shop.flicker ? 2 : 1) : 0;
      for (const [along, y, u, v, k] of corners) {
        const i = 4 * j + k;
        // Seen from the front (looking against the normal (−dz, dx)) the wall direction points right.
        pos.set([cx + s.dx * along, y, cz + s.dz * along], 3 * i);
        nor.set([s.nx, 0, s.nz], 3 * i);
        if (into) uv.set([u, 1 - v, into.layer], 3 * i);
        else uv.set([u, v], 2 * i);
        shopA.set([k === 1 || k === 2 ? 1 : 0, k >= 2 ? 1 : 0, s.shop?.phase ?? 0, kind], 4 * i);
        neonA.set([seed, faulty], 2 * i);
      }
      const b = 4 * j;
      index.push(b, b + 1, b + 2, b, b + 2, b + 3);
    }
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(pos, 3));
    geo.setAttribute('normal', new BufferAttribute(nor, 3));
    geo.setAttribute(into ? 'aPageUv' : 'uv', new BufferAttribute(uv, into ? 3 : 2));
    geo.setAttribute('aShop', new BufferAttribute(shopA, 4));
    geo.setAttribute('aNeon', new BufferAttribute(neonA, 2));
    geo.setAttribute('aSignAlpha', new BufferAttribute(alpha, 1).setUsage(DynamicDrawUsage));
    geo.setIndex(index);
    geo.computeBoundingSphere();
    const tex = into ? into.tex : canvasTexture(canvas!, o.maxAnisotropy ?? 1);
    const mesh = new Mesh(geo, into ? into.material : createSignMaterial(tex, o.night ? 1 : 0.3, { distance: true, neon: 'sign' }));
    mesh.name = `signs-${page}`;
    mesh.receiveShadow = !o.night;
    mesh.userData.overlay = true;
    mesh.userData.ownTextures = into ? [] : [tex];
    mesh.userData.items = list.map((s, j) => ({ text: s.text, x: s.x, z: s.z, nx: s.nx, nz: s.nz, y0: s.y0, w: s.w, h: s.h, id: s.id, shop: s.shop ?? null, dx: s.dx, dz: s.dz, broken: neonA[8 * j + 1] }));
    return { mesh, tex, generationMs, longestCellMs };
  }
  return {
    count,
    pageCount: pages.length,
    /** The signs on each page. */
    pageSizes: pages.map((p) => p.length),
    buildGen,
    build(page: number): SignPage | null {
      const g = buildGen(page, null);
      for (;;) {
        const r = g.next();
        if (r.done) return r.value;
      }
    },
  };
}

/**
 * Appends built pages to a layered mesh: their geometry joined after the mesh's own (the named
 * attributes, the index shifted past each part), their items and names listed on the mesh with the
 * page each came from; the pages' own geometry is freed.
 */
export function appendPages(mesh: Mesh, pages: readonly { mesh: Mesh }[], names: readonly string[], dynamic: string | null = null): void {
  const parts = [mesh.geometry, ...pages.map((p) => p.mesh.geometry)];
  const geo = new BufferGeometry();
  for (const name of names) {
    const size = (pages[0]!.mesh.geometry.getAttribute(name) as BufferAttribute).itemSize;
    const arr = new Float32Array(parts.reduce((n, g) => n + ((g.getAttribute(name) as BufferAttribute | undefined)?.array.length ?? 0), 0));
    let at = 0;
    for (const g of parts) {
      const a = g.getAttribute(name) as BufferAttribute | undefined;
      if (!a) continue;
      arr.set(a.array as Float32Array, at);
      at += a.array.length;
    }
    const attr = new BufferAttribute(arr, size);
    geo.setAttribute(name, name === dynamic ? attr.setUsage(DynamicDrawUsage) : attr);
  }
  const index = new Uint32Array(parts.reduce((n, g) => n + (g.index?.count ?? 0), 0));
  let at = 0;
  let base = 0;
  for (const g of parts) {
    const src = g.index?.array ?? [];
    for (let i = 0; i < src.length; i++) index[at++] = src[i]! + base;
    base += g.getAttribute('position')?.count ?? 0;
  }
  geo.setIndex(new BufferAttribute(index, 1));
  geo.computeBoundingSphere();
  for (const p of pages) {
    for (const it of p.mesh.userData.items as object[]) (mesh.userData.items as object[]).push({ ...it, page: p.mesh.name });
    (mesh.userData.pages as string[]).push(p.mesh.name);
    p.mesh.geometry.dispose();
  }
  mesh.geometry.dispose();
  mesh.geometry = geo;
}

/** An array texture whose layers are canvases handed to three as the layers' bytes. */
export function canvasArray(width: number, height: number, depth: number, anisotropy: number, make: (w: number, h: number) => AnyCanvas | null = makeCanvas) {
  const canvases: (AnyCanvas | null)[] = Array.from({ length: depth }, () => null);
  const layerBytes = width * height * 4;
  const painted = new Set<number>();
  const source = { BYTES_PER_ELEMENT: 1, byteLength: layerBytes * depth, subarray: (start: number) => canvases[Math.round(start / layerBytes)] };
  const tex = new DataArrayTexture(source as unknown as Uint8Array, width, height, depth);
  tex.colorSpace = SRGBColorSpace;
  tex.magFilter = LinearFilter;
  tex.minFilter = LinearMipmapLinearFilter;
  tex.generateMipmaps = true;
  tex.flipY = false;
  tex.unpackAlignment = 4;
  tex.anisotropy = anisotropy;
  // Any upload (a new anisotropy too) sends the painted layers again, one by one.
  const setNeedsUpdate = Object.getOwnPropertyDescriptor(Texture.prototype, 'needsUpdate')!.set!;
  Object.defineProperty(tex, 'needsUpdate', {
    set(v: boolean) {
      if (v) for (const l of painted) tex.addLayerUpdate(l);
      setNeedsUpdate.call(tex, v);
    },
  });
  return {
    tex,
    canvas(i: number): AnyCanvas | null {
      canvases[i] ??= make(width, height);
      return canvases[i];
    },
    /** Uploads the given layers (only those) with the next frame. */
    send(layers: readonly number[]): void {
      for (const l of layers) tex.addLayerUpdate(l);
      setNeedsUpdate.call(tex, true);
      for (const l of layers) painted.add(l);
    },
  };
}

/**
 * A town's sign pages as the layers of one texture array (each as tall as the tallest page), all
 * drawn by one mesh in one call: a page is painted into `layer(i)`, and `add` appends built pages'
 * quads to the mesh, keeping the fade of the signs already there, and uploads their layers. Each
 * item records the page it was painted on (`page`). Null when no canvas can be made.
 */
export function SignPageArray(heights: readonly number[], o: { night?: boolean; maxAnisotropy?: number } = {}) {
  const depth = heights.length;
  const height = Math.max(CELL_H, ...heights);
  if (!depth || !makeCanvas(1, 1)) return null;
  // Each layer is a canvas of its own, made when its page is painted (so no single step pays for
  // the memory of all), and only painted layers are ever uploaded.
  const array = canvasArray(PAGE_W, height, depth, o.maxAnisotropy ?? 1);
  const tex = array.tex;
  const material = createSignMaterial(tex, o.night ? 1 : 0.3, { distance: true, neon: 'sign' });
  const mesh = new Mesh(new BufferGeometry(), material);
  mesh.name = 'signs';
  mesh.receiveShadow = !o.night;
  mesh.userData.overlay = true;
  mesh.userData.ownTextures = [tex];
  mesh.userData.items = [] as unknown[];
  mesh.userData.pages = [] as string[];
  return {
    mesh,
    texture: tex,
    /** Where page i is painted; null when its canvas cannot be made. */
    layer(i: number): SignLayer | null {
      const ctx = array.canvas(i)?.getContext('2d') as Ctx2D | null | undefined;
      return ctx ? { ctx, layer: i, height, tex, material } : null;
    },
    /** Appends pages built into their layers (`layers[k]` is the layer of `pages[k]`). */
    add(pages: readonly SignPage[], layers: readonly number[]): void {
      if (!pages.length) return;
      appendPages(mesh, pages, ['position', 'normal', 'aPageUv', 'aShop', 'aNeon', 'aSignAlpha'], 'aSignAlpha');
      // Only the new layers go up now; the ones already uploaded stay.
      array.send(layers);
    },
  };
}
export type SignPageArrayT = NonNullable<ReturnType<typeof SignPageArray>>;
