// The storefront atlas: the ground-floor shop fronts nearest the town's origin painted as small
// elevation drawings (frame, display window and glass, bulkhead, door, awning, shutter, open
// plate) into canvas pages of 64 cells (384 × 256 px, four to a row), one quad per front (or per
// window-mask cell) just in front of its wall, one mesh and one draw call per page. With interior
// mapping the display window is cut out of the page and a shader shows a room behind the glass.
// A page is built by a generator that gives way to the slicer between fronts; a single front can be
// repainted with broken glass later. A town's pages can instead be painted as the layers of texture
// arrays and drawn together by one mesh (`FrontPageArray`).
import { BufferAttribute, BufferGeometry, Mesh, type Texture, type WebGLRenderer } from 'three';
import { splitFrontCells, type FrontMask } from '../plan/windowMasks.ts';
import { createInteriorFrontMaterial } from './interiorFront.ts';
import { makeCanvas, type AnyCanvas } from '../textures/atlas.ts';
import type { BuildYield, Slicer } from '../plan/slicer.ts';
import { seededRandom, shadeColor } from '../plan/shopInfo.ts';
import { storefrontLayout, type StorefrontDesign } from '../plan/windowDressing.ts';
import { canvasTexture, createSignMaterial } from './signAtlas.ts';
import { uploadLayerRegion, uploadTextureRegion } from './upload.ts';
import type { FrontLayer } from './frontPageArray.ts';

export const FRONT_LIMIT = 384;
export const FRONTS_PER_PAGE = 64;
export const FRONT_PAGE_W = 1536;
export const FRONT_CELL_W = 384;
export const FRONT_CELL_H = 256;

type Ctx2D = CanvasRenderingContext2D;

export interface FrontInput {
  x: number; z: number; nx: number; nz: number; dx: number; dz: number; w: number; h: number; id: number | string;
  doorU?: number; edge?: number; design: StorefrontDesign; renderHidden?: boolean; broken?: boolean;
  /** Masked rectangles: t along the front 0..1, y in metres. */
  windowMasks?: readonly FrontMask[];
}
/** Where a front's room is painted in the interior page: its context and cell. */
export interface InteriorTarget { c: Ctx2D; x: number; y: number; w: number; h: number }
export const INTERIOR_CELL_W = 192;
export const INTERIOR_CELL_H = 128;
export const INTERIOR_BASE = '#1c1c20';
/** The room depth behind a front's glass, metres. */
export const roomDepth = (seed: number): number => 0.35 + (0.25 * ((seed >>> 8) % 100)) / 100;
export interface FrontPane { x: number; z: number; nx: number; nz: number; dx: number; dz: number; w: number; y0: number; y1: number }

export const frontPageHeight = (n: number): number => Math.ceil(n / 4) * FRONT_CELL_H;

/** The texture rectangle of cell j of a page of height H: [u0, v0, u1, v1], one pixel inset, v from the bottom. */
export function frontCellRect(j: number, H: number): [number, number, number, number] {
  const c = j % 4;
  const r = Math.floor(j / 4);
  return [(FRONT_CELL_W * c + 1) / FRONT_PAGE_W, 1 - (FRONT_CELL_H * (r + 1) - 1) / H, (FRONT_CELL_W * (c + 1) - 1) / FRONT_PAGE_W, 1 - (FRONT_CELL_H * r + 1) / H];
}

/** The kept fronts: nearest the origin first, at most 384. */
export function selectFronts<T extends { x: number; z: number }>(fronts: readonly T[], limit = FRONT_LIMIT): T[] {
  return fronts.slice().sort((a, b) => a.x * a.x + a.z * a.z - (b.x * b.x + b.z * b.z)).slice(0, Math.min(limit, FRONT_LIMIT));
}

/** The display pane of a front for the glass layer. */
export const paneOf = (f: FrontInput): FrontPane => ({ x: f.x, z: f.z, nx: f.nx, nz: f.nz, dx: f.dx, dz: f.dz, w: Math.max(0.5, f.w - 0.32), y0: 0.15, y1: Math.max(0.5, f.h - 0.18) });

/** Glass gradient and two slanted reflection streaks over a rectangle. */
export function drawGlassSheen(ctx: Ctx2D, x: number, y: number, w: number, h: number, night: boolean): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
  if (!night) {
    const g = ctx.createLinearGradient(0, y, 0, y + h);
    g.addColorStop(0, 'rgba(190,215,235,0.42)');
    g.addColorStop(1, 'rgba(190,215,235,0.1)');
    ctx.fillStyle = g;
    ctx.fillRect(x, y, w, h);
  }
  ctx.fillStyle = `rgba(255,255,255,${night ? 0.07 : 0.16})`;
  for (const f of [0.25, 0.62]) {
    const sx = x + w * f;
    ctx.beginPath();
    ctx.moveTo(sx, y);
    ctx.lineTo(sx + 0.28, y);
    ctx.lineTo(sx + 0.28 - 0.35 * h, y + h);
    ctx.lineTo(sx - 0.35 * h, y + h);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();
}

/** A shattered pane: a tinted sheet with a dark hole and cracks running out from an impact point, all from the seed. */
function drawBrokenGlass(ctx: Ctx2D, x: number, y: number, w: number, h: number, seed: number, glass: string, line: number, hole: string | null): void {
  const r = seededRandom(seed >>> 0);
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
  ctx.fillStyle = glass;
  ctx.fillRect(x, y, w, h);
  const cx = x + w * (0.3 + 0.4 * r());
  const cy = y + h * (0.3 + 0.4 * r());
  const rad = Math.min(w, h) * (0.12 + 0.1 * r());
  if (hole) {
    ctx.fillStyle = hole;
    ctx.beginPath();
    const n = 9;
    for (let k = 0; k < n; k++) {
      const a = (k / n) * Math.PI * 2;
      const q = rad * (0.6 + 0.5 * r());
      if (k === 0) ctx.moveTo(cx + Math.cos(a) * q, cy + Math.sin(a) * q);
      else ctx.lineTo(cx + Math.cos(a) * q, cy + Math.sin(a) * q);
    }
    ctx.closePath();
    ctx.fill();
  }
  ctx.strokeStyle = 'rgba(235,240,245,0.75)';
  ctx.lineWidth = line;
  const rays = 7 + Math.floor(r() * 5);
  for (let k = 0; k < rays; k++) {
    const a = ((k + r() * 0.6) / rays) * Math.PI * 2;
    const len = Math.max(w, h) * (0.5 + 0.6 * r());
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    const bend = (r() - 0.5) * 0.4;
    ctx.lineTo(cx + Math.cos(a) * len * 0.5, cy + Math.sin(a) * len * 0.5);
    ctx.lineTo(cx + Math.cos(a + bend) * len, cy + Math.sin(a + bend) * len);
    ctx.stroke();
  }
  for (const f of [0.6, 1.4]) {
    ctx.beginPath();
    ctx.arc(cx, cy, rad * f * (1 + 0.3 * r()), 0, Math.PI * 2);
    ctx.stroke();
  }
  ctx.restore();
}

function backdrop(ctx: Ctx2D, x: number, y: number, w: number, h: number, night: boolean): void {
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  g.addColorStop(0, night ? '#6f5a3d' : '#8fa4b4');
  g.addColorStop(1, night ? '#3a3028' : '#4d5a66');
  ctx.fillStyle = g;
  ctx.fillRect(x, y, w, h);
}

/** Paints one front into the cell (x, y, cellW, cellH), one unit a metre of the front, y down from its top edge. */
export function drawStorefrontCell(ctx: Ctx2D, x: number, y: number, cellW: number, cellH: number, front: Pick<FrontInput, 'w' | 'h' | 'design' | 'broken'>, night: boolean, interiorTarget: InteriorTarget | null = null): void {
  const { w, h, design: d } = front;
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, cellW, cellH);
  ctx.clip();
  ctx.translate(x, y);
  ctx.scale(cellW / w, cellH / h);
  const P = d.frame;
  const L = shadeColor(P, 1.35);
  const K = shadeColor(P, 0.7);
  ctx.fillStyle = P;
  ctx.fillRect(0, 0, w, h);
  if (d.shutter) {
    ctx.fillStyle = night ? '#4a4d52' : '#8d9298';
    ctx.fillRect(0.15, 0.12, w - 0.3, h - 0.16);
    ctx.fillStyle = night ? '#3a3c40' : '#6f747a';
    for (let s = 0.18; s < h - 0.1; s += 0.1) ctx.fillRect(0.15, s, w - 0.3, 0.025);
    ctx.restore();
    return;
  }
  const l = storefrontLayout(d, w, h);
  const D = d.doorH;
  const broken = !!front.broken;
  // Window: cut out over a room behind it (the room keeps its base colour), else the frame colour under the glass.
  if (interiorTarget) ctx.clearRect(l.winX, l.wy, l.winW, l.wh);
  if (broken) drawBrokenGlass(ctx, l.winX, l.wy, l.winW, l.wh, d.seed ^ 7084629, night ? 'rgba(120,108,92,0.6)' : 'rgba(150,172,190,0.62)', 0.016, null);
  else drawGlassSheen(ctx, l.winX, l.wy, l.winW, l.wh, night);
  if (d.vinyl && !broken) {
    ctx.fillStyle = 'rgba(255,255,255,0.4)';
    ctx.fillRect(l.winX, l.wy + 0.38 * l.wh, l.winW, 0.22);
    ctx.fillStyle = d.accent;
    ctx.fillRect(l.winX, l.wy + 0.38 * l.wh + 0.22, l.winW, 0.025);
  }
  ctx.fillStyle = P;
  for (let k = 1; k <= d.mullions; k++) ctx.fillRect(l.winX + (l.winW * k) / (d.mullions + 1) - 0.03, l.wy, 0.06, l.wh);
  if (d.transom) ctx.fillRect(l.winX, l.wy + 0.4, l.winW, 0.05);
  ctx.strokeStyle = L;
  ctx.lineWidth = 0.025;
  ctx.strokeRect(l.winX - 0.012, l.wy - 0.012, l.winW + 0.024, l.wh + 0.024);
  // Bulkhead with its panels.
  const bh = h - l.winBot;
  ctx.fillStyle = K;
  ctx.fillRect(l.winX, l.winBot, l.winW, bh);
  if (bh > 0.2) {
    const A = Math.max(1, Math.round(l.winW / 0.9));
    ctx.strokeStyle = L;
    ctx.lineWidth = 0.02;
    for (let k = 0; k < A; k++) ctx.strokeRect(l.winX + (l.winW * k) / A + 0.05, l.winBot + 0.06, l.winW / A - 0.1, bh - 0.12);
  }
  // Door with its frame, fanlight, leaf, handle.
  const j = h - D;
  const dx = l.doorX;
  const dW = l.dW;
  if (j - l.winTop > 0.12) {
    ctx.fillStyle = '#1d232a';
    ctx.fillRect(dx, l.winTop, dW, j - 0.04 - l.winTop);
    backdrop(ctx, dx, l.winTop, dW, j - 0.04 - l.winTop, night);
    drawGlassSheen(ctx, dx, l.winTop, dW, j - 0.04 - l.winTop, night);
  }
  ctx.fillStyle = K;
  ctx.fillRect(dx - 0.02, j - 0.04, dW + 0.04, D + 0.04);
  if (d.doorStyle === 'glass') {
    ctx.fillStyle = shadeColor(P, 1.15);
    ctx.fillRect(dx, j, dW, D);
    const gx = dx + 0.09;
    const gw = dW - 0.18;
    const gh = D - 0.35;
    backdrop(ctx, gx, j + 0.08, gw, gh, night);
    if (night) {
      ctx.fillStyle = 'rgba(255,224,160,0.35)';
      ctx.fillRect(gx, j + 0.08, gw, gh);
    }
    if (broken) drawBrokenGlass(ctx, gx, j + 0.08, gw, gh, d.seed ^ 192525, 'rgba(150,172,190,0.62)', 0.016, night ? '#2a2018' : '#15171b');
    else drawGlassSheen(ctx, gx, j + 0.08, gw, gh, night);
    ctx.fillStyle = shadeColor(P, 0.8);
    ctx.fillRect(dx, h - 0.3 - 0.26, dW, 0.26);
    ctx.fillStyle = '#c9ccd0';
    ctx.fillRect(d.doorLeft ? dx + dW - 0.14 : dx + 0.11 - 0.03, j + 0.42 * D - 0.25, 0.03, 0.5);
  } else {
    ctx.fillStyle = shadeColor(P, 1.1);
    ctx.fillRect(dx, j, dW, D);
    ctx.strokeStyle = shadeColor(P, 0.75);
    ctx.lineWidth = 0.025;
    const ph = 0.38 * D;
    ctx.strokeRect(dx + 0.12, j + 0.12, dW - 0.24, ph);
    ctx.strokeRect(dx + 0.12, j + 0.12 + ph + 0.15, dW - 0.24, ph);
    backdrop(ctx, dx + 0.2, j + 0.2, dW - 0.4, ph - 0.16, night);
    ctx.fillStyle = '#d6b45a';
    ctx.beginPath();
    ctx.arc(d.doorLeft ? dx + dW - 0.16 : dx + 0.13, j + 0.55 * D, 0.04, 0, Math.PI * 2);
    ctx.fill();
  }
  if (d.openSign) {
    const cx = dx + dW / 2;
    const cy = j + 0.3 * D;
    ctx.fillStyle = '#f5f5f0';
    ctx.fillRect(cx - 0.1, cy - 0.05, 0.2, 0.1);
    ctx.fillStyle = night ? '#ff5a4a' : '#c0392b';
    ctx.fillRect(cx - 0.08, cy - 0.03, 0.16, 0.06);
  }
  ctx.fillStyle = night ? shadeColor('#8a857c', 0.7) : '#8a857c';
  ctx.fillRect(dx - 0.04, h - 0.04, dW + 0.08, 0.04);
  if (d.awning) {
    const top = l.top - 0.1;
    for (let k = 0, sx = 0; sx < w; k++, sx += 0.22) {
      ctx.fillStyle = k % 2 === 0 ? d.accent : d.awningAlt;
      ctx.fillRect(sx, Math.max(0, top), 0.225, 0.42);
      ctx.beginPath();
      ctx.arc(sx + 0.1125, Math.max(0, top) + 0.42, 0.11, 0, Math.PI);
      ctx.fill();
    }
    ctx.fillStyle = 'rgba(0,0,0,0.2)';
    ctx.fillRect(l.winX, l.wy + 0.02 + 0.336, l.winW, 0.12);
  }
  ctx.strokeStyle = 'rgba(0,0,0,0.35)';
  ctx.lineWidth = 0.05;
  ctx.strokeRect(0.025, 0.025, w - 0.05, h - 0.05);
  ctx.restore();
}

/** A painted page: with `layer` its canvas is that layer of the array texture `tex`. */
export interface FrontPage { mesh: Mesh; tex: Texture; canvas: AnyCanvas; ctx: Ctx2D; interior: { canvas: AnyCanvas; ctx: Ctx2D; tex: Texture } | null; generationMs: number; longestCellMs: number; layer?: number }

/** The quads of a front: one over it all, or one per window-mask cell (masked cells drawn as nothing). */
export function frontQuads(f: Pick<FrontInput, 'h' | 'windowMasks'>): { t0: number; t1: number; y0: number; y1: number; masked: boolean }[] {
  const cells = f.windowMasks?.length ? splitFrontCells(0, 1, 0, f.h, f.windowMasks) : null;
  return cells ?? [{ t0: 0, t1: 1, y0: 0, y1: f.h, masked: false }];
}

/** The storefront atlas of a town: its kept fronts, their panes, the page builders and the repaint of a broken front. */
export function StorefrontAtlas(fronts: readonly FrontInput[], o: { night?: boolean; maxAnisotropy?: number; interior?: boolean; limit?: number } = {}) {
  const kept = selectFronts(fronts, o.limit).map((f) => ({ ...f }));
  const night = o.night ?? false;
  const interior = o.interior ?? false;
  const pageCount = Math.ceil(kept.length / FRONTS_PER_PAGE);
  const built = new Map<number, FrontPage>();
  const meshes: Mesh[] = [];
  // A new page's interior canvas is filled with the base colour already; only a repaint refills its cell.
  const paintCell = (ctx: Ctx2D, ictx: Ctx2D | null, j: number, f: FrontInput, repaint = false): void => {
    const c = j % 4;
    const r = Math.floor(j / 4);
    ctx.clearRect(FRONT_CELL_W * c, FRONT_CELL_H * r, FRONT_CELL_W, FRONT_CELL_H);
    if (ictx && repaint) {
      ictx.fillStyle = INTERIOR_BASE;
      ictx.fillRect(INTERIOR_CELL_W * c, INTERIOR_CELL_H * r, INTERIOR_CELL_W, INTERIOR_CELL_H);
    }
    if (f.renderHidden) return;
    const target = ictx ? { c: ictx, x: INTERIOR_CELL_W * c, y: INTERIOR_CELL_H * r, w: INTERIOR_CELL_W, h: INTERIOR_CELL_H } : null;
    drawStorefrontCell(ctx, FRONT_CELL_W * c, FRONT_CELL_H * r, FRONT_CELL_W, FRONT_CELL_H, f, night, target);
  };
  /** Builds a page into canvases of its own, or with `into` into a layer of texture arrays. */
  function* buildGen(page: number, slicer: Slicer | null = null, into: FrontLayer | null = null): Generator<BuildYield, FrontPage | null, unknown> {
    if (built.has(page)) return built.get(page)!;
    const list = kept.slice(page * FRONTS_PER_PAGE, (page + 1) * FRONTS_PER_PAGE);
    if (!list.length) return null;
    if (into && interior !== !!into.interior) return null;
    const H = into ? into.height : frontPageHeight(list.length);
    const where = 'Canvas: atlas szyldów / witryn';
    const give = function* (): Generator<BuildYield, void, unknown> {
      if (!slicer) return;
      slicer.where = where;
      yield;
    };
    const canvas = into ? into.canvas : makeCanvas(FRONT_PAGE_W, H);
    const ctx = into ? into.ctx : (canvas?.getContext('2d') as Ctx2D | null | undefined);
    if (!canvas || !ctx) return null;
    let inner: { canvas: AnyCanvas; ctx: Ctx2D } | null = into?.interior ?? null;
    if (interior && !into) {
      const ic = makeCanvas(FRONT_PAGE_W / 2, H / 2);
      const ictx = ic?.getContext('2d') as Ctx2D | null | undefined;
      if (!ic || !ictx) return null;
      inner = { canvas: ic, ctx: ictx };
    }
    yield* give();
    // A canvas takes its memory at its first drawing, which can cost as much as many cells: the
    // first band of rooms and the first front each end a step of their own.
    if (inner) {
      const ic = inner.ctx;
      ic.fillStyle = INTERIOR_BASE;
      for (let y = 0, band = 0; y < inner.canvas.height; y += 4 * INTERIOR_CELL_H, band++) {
        if (band === 1 || (band > 1 && slicer?.over)) yield* give();
        ic.fillRect(0, y, inner.canvas.width, 4 * INTERIOR_CELL_H);
      }
      yield* give();
    }
    const cellMs: number[] = [];
    const paintTimed = (j: number): void => {
      const t0 = performance.now();
      paintCell(ctx, inner?.ctx ?? null, j, list[j]!);
      cellMs[j] = performance.now() - t0;
    };
    paintTimed(0);
    if (list.length > 1) yield* give();
    const pos: number[] = [];
    const nor: number[] = [];
    const uv: number[] = [];
    const loc: number[] = [];
    const glass: number[] = [];
    const info: number[] = [];
    const cellA: number[] = [];
    const index: number[] = [];
    let generationMs = cellMs[0]!;
    // A step ends before a cell that, as long as the longest so far, would take it past its budget.
    // (A step always paints at least one cell; the first cell, which paid for the canvas, does not count.)
    let cellMax = 0;
    let inStep = 0;
    for (let j = 0; j < list.length; j++) {
      const f = list[j]!;
      if (j > 0) {
        if (inStep > 0 && slicer?.wouldOverrun(cellMax)) {
          yield* give();
          inStep = 0;
        }
        inStep++;
        paintTimed(j);
        generationMs += cellMs[j]!;
        if (cellMs[j]! > cellMax) cellMax = cellMs[j]!;
      }
      // An array layer is read from its top row down, by the page coordinates and the layer.
      const [u0, v0, u1, v1] = frontCellRect(j, H);
      const cellV = (v: number): number => (into ? 1 - v : v);
      const lay = storefrontLayout(f.design, f.w, f.h);
      const g = [lay.winX / f.w, 1 - (lay.wy + lay.wh) / f.h, (lay.winX + lay.winW) / f.w, 1 - lay.wy / f.h];
      const inf = [f.w, f.h, roomDepth(f.design.seed), into ? into.layer : 0];
      for (const q of frontQuads(f)) {
        const b = pos.length / 3;
        const corners: [number, number][] = [[q.t0, q.y0], [q.t1, q.y0], [q.t1, q.y1], [q.t0, q.y1]];
        for (const [t, y] of corners) {
          const along = f.w * (t - 0.5);
          pos.push(f.x + f.nx * 0.02 + f.dx * along, y, f.z + f.nz * 0.02 + f.dz * along);
          nor.push(f.nx, 0, f.nz);
          uv.push(u0 + (u1 - u0) * t, cellV(v0 + (v1 - v0) * (y / f.h)));
          if (into) uv.push(into.layer);
          if (interior) {
            loc.push(t, y / f.h);
            glass.push(...g);
            info.push(...inf);
            cellA.push(u0, cellV(v0), u1, cellV(v1));
          }
        }
        if (f.renderHidden || q.masked) index.push(0, 0, 0, 0, 0, 0);
        else index.push(b, b + 1, b + 2, b, b + 2, b + 3);
      }
    }
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(new Float32Array(pos), 3));
    geo.setAttribute('normal', new BufferAttribute(new Float32Array(nor), 3));
    geo.setAttribute(into ? 'aPageUv' : 'uv', new BufferAttribute(new Float32Array(uv), into ? 3 : 2));
    if (interior) {
      geo.setAttribute('aLoc', new BufferAttribute(new Float32Array(loc), 2));
      geo.setAttribute('aGlass', new BufferAttribute(new Float32Array(glass), 4));
      geo.setAttribute('aInfo', new BufferAttribute(new Float32Array(info), 4));
      geo.setAttribute('aCell', new BufferAttribute(new Float32Array(cellA), 4));
    }
    geo.setIndex(index);
    geo.computeBoundingSphere();
    const tex = into ? into.tex : canvasTexture(canvas, o.maxAnisotropy ?? 1);
    const itex = into ? into.interiorTex : inner ? canvasTexture(inner.canvas, o.maxAnisotropy ?? 1) : null;
    const emissive = night ? 0.9 : 0.2;
    const material = into ? into.material : itex ? createInteriorFrontMaterial(tex, itex, emissive) : createSignMaterial(tex, emissive, { neon: 'front' });
    const mesh = new Mesh(geo, material);
    mesh.name = `storefronts-${page}`;
    mesh.receiveShadow = !night;
    mesh.userData.overlay = true;
    mesh.userData.shopfront = true;
    mesh.userData.interiorMapping = interior;
    mesh.userData.ownTextures = into ? [] : itex ? [tex, itex] : [tex];
    mesh.userData.items = list.map((f) => ({ buildingId: f.id, x: f.x, z: f.z, w: f.w, h: f.h, nx: f.nx, nz: f.nz, doorU: f.doorU, edge: f.edge }));
    const p: FrontPage = { mesh, tex, canvas, ctx, interior: inner && itex ? { ...inner, tex: itex } : null, generationMs, longestCellMs: Math.max(0, ...cellMs), ...(into ? { layer: into.layer } : {}) };
    built.set(page, p);
    meshes.push(mesh);
    return p;
  }
  return {
    fronts: kept,
    count: kept.length,
    pageCount,
    interior,
    panes: kept.map(paneOf),
    meshes,
    textures: (): Texture[] => [...new Set([...built.values()].flatMap((p) => (p.interior ? [p.tex, p.interior.tex] : [p.tex])))],
    buildGen,
    build(page: number): FrontPage | null {
      const g = buildGen(page, null);
      for (;;) {
        const r = g.next();
        if (r.done) return r.value;
      }
    },
    built: (): number => built.size,
    /** Breaks or repairs the front at `index`; a built page repaints and re-uploads only that cell. */
    breakAt(index: number, renderer: WebGLRenderer | null, broken = true): void {
      const f = kept[index];
      if (!f || !!f.broken === broken) return;
      f.broken = broken;
      const page = built.get(Math.floor(index / FRONTS_PER_PAGE));
      if (!page) return;
      const j = index % FRONTS_PER_PAGE;
      paintCell(page.ctx, page.interior?.ctx ?? null, j, f, true);
      if (!renderer) return;
      const x = FRONT_CELL_W * (j % 4);
      const y = FRONT_CELL_H * Math.floor(j / 4);
      if (page.layer === undefined) uploadTextureRegion(renderer, page.tex, page.canvas, x, y, FRONT_CELL_W, FRONT_CELL_H);
      else uploadLayerRegion(renderer, page.tex, page.canvas, page.layer, x, y, FRONT_CELL_W, FRONT_CELL_H);
    },
  };
}
export type StorefrontAtlasT = ReturnType<typeof StorefrontAtlas>;
