// Walk-in shop alcoves of an arena: the index the facade builder asks for breaches, fronts and
// entrances, and the alcoves layer (shell, frames and near interiors, posters, glass, doors and
// the night spill of light onto the pavement).
import {
  AdditiveBlending, BufferAttribute, BufferGeometry, CanvasTexture, Color, DataTexture, DoubleSide, Group, InstancedBufferAttribute, InstancedMesh,
  LinearFilter, Matrix4, Mesh, MeshBasicMaterial, MeshStandardMaterial, Quaternion, RGBAFormat, SRGBColorSpace, Vector3, BoxGeometry,
  type Material, type Object3D, type Texture,
} from 'three';
import { makeCanvas } from '../textures/atlas.ts';
import { buildAlcoveInterior, paletteOf, type AlcoveInterior } from './alcoveInterior.ts';
import { zeroOffsetAt } from './defs.ts';

/**
 * Plan geometry of one alcove. (ax, az) is the middle of its front and (nx, nz) the unit normal
 * pointing out of the building, so the room extends D metres against it. The spans in dk (the
 * doorway) and glass (pane id, start, end) are metres along the front measured from that middle,
 * negative to one side. k names the solid, e its edge, and k0 to k1 the range of bays.
 */
export interface AlcoveRecord {
  id: string; k: string; e: number; k0: number; k1: number; ax: number; az: number; nx: number; nz: number; w: number; D: number; ceil: number;
  kit: string; dk: [number, number]; glass: [string, number, number][];
}

/**
 * Distances are in metres and every counts update calls. The freeze is shallow, so the nested day
 * and night pairs are not protected by it.
 */
export const alcoveSettings = Object.freeze({
  nearM: 60, hysteresisM: 6, every: 10, kvAlcK: { day: 0.3, night: 0.36 }, kvAlcGlow: { day: 0.9, night: 1.5 }, spill: 0.65,
  spillCool: [0.62, 0.86, 1] as const, spillMix: 0.7, spillReachM: 7.5, spillSideM: 2.6, frame: 0x2b3236,
});

/**
 * Builds the key that records carry in k: a way with id 5 gives "w5", a relation "r5", and a
 * missing osmType counts as a way. A solid with a parent has no key, so it matches no alcove.
 */
const solidKey = (s: { id?: number | string; osmType?: string; parent?: unknown }): string | null =>
  s.parent !== undefined && s.parent !== null ? null : `${s.osmType === 'relation' ? 'r' : 'w'}${s.id}`;

/**
 * breachOf and entrances find an alcove by the key of the solid, whereas coversFront compares
 * positions and needs no solid.
 */
export interface AlcoveIndex {
  list: AlcoveRecord[];
  coversFront(front: { x: number; z: number; nx: number; nz: number; w: number }): boolean;
  breachOf(solid: { id?: number | string; osmType?: string; parent?: unknown }): Record<string, unknown> | null;
  entrances<T extends { edge?: number }>(solid: { id?: number | string; osmType?: string; parent?: unknown }, entrances: T[]): T[];
}

/** The arena's alcoves indexed by solid; null without alcoves. */
export function indexAlcoves(arena: unknown, lookup: ((a: AlcoveRecord) => AlcoveRecord) | null = null): AlcoveIndex | null {
  const raw = (arena as { alcoves?: unknown } | null | undefined)?.alcoves;
  if (!Array.isArray(raw) || raw.length === 0) return null;
  // The lookup may swap a record for another or drop it by returning null. The list can therefore
  // end up empty although the index exists, which is why buildAlcoves checks its length again.
  const list = (raw as AlcoveRecord[]).map((a) => (lookup ? lookup(a) : a)).filter((a) => a && typeof a.k === 'string');
  const byKey = new Map<string, AlcoveRecord>();
  // The first record of a solid wins. Later ones stay in the list, so they are still drawn and
  // still cover fronts, but breachOf and entrances do not see them.
  for (const a of list) if (!byKey.has(a.k)) byKey.set(a.k, a);
  const of = (s: Parameters<AlcoveIndex['breachOf']>[0]): AlcoveRecord | null => {
    const key = solidKey(s);
    return key ? byKey.get(key) ?? null : null;
  };
  return {
    list,
    coversFront(f) {
      return list.some((a) => {
        // The offset between the two middles is split along the front's normal (off) and along its
        // wall (along). A front is covered when it lies within 0.3 m of the same plane, faces
        // within about 18 degrees of the same way, and the widths overlap: for widths of 6 and 2 m
        // the middles must be less than 4 m apart.
        const dx = a.ax - f.x;
        const dz = a.az - f.z;
        const off = Math.abs(dx * f.nx + dz * f.nz);
        const along = Math.abs(dx * f.nz - dz * f.nx);
        return off <= 0.3 && a.nx * f.nx + a.nz * f.nz >= 0.95 && along < (a.w + f.w) / 2;
      });
    },
    breachOf(s) {
      const a = of(s);
      if (!a) return null;
      // bay is the middle of the range, so k0 = 1 and k1 = 2 give 1.5. (bx, bz) is the middle of
      // the back wall, D metres inwards from (ax, az).
      return { alcove: true, edge: a.e, bay: (a.k0 + a.k1) / 2, k0: a.k0, k1: a.k1, j: -1, tj: 0, w: a.w, ceil: a.ceil, ax: a.ax, az: a.az, bx: a.ax - a.nx * a.D, bz: a.az - a.nz * a.D };
    },
    entrances(s, entrances) {
      const a = of(s);
      // Every entrance on the alcove's edge goes, wherever it sits along it; one without an edge
      // stays. Without an alcove the caller gets its own array back, not a copy.
      return a ? entrances.filter((e) => e.edge !== a.e) : entrances;
    },
  };
}

/** Emission of the shell: its vertex colour times the alcove factor. */
export function patchAlcoveShell<M extends Material>(material: M, uniforms: { kvAlcK: { value: number } }): M {
  material.onBeforeCompile = (sh) => {
    // The uniform object itself is handed over, not its number, so a later change of value reaches
    // the compiled shader.
    sh.uniforms.kvAlcK = uniforms.kvAlcK;
    // The include is kept and the emission added after it. USE_COLOR is defined only when the
    // material has vertexColors; without that the shell would get no extra emission.
    sh.fragmentShader = 'uniform float kvAlcK;\n' + sh.fragmentShader.replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\n#ifdef USE_COLOR\ntotalEmissiveRadiance += vColor.rgb * kvAlcK;\n#endif');
  };
  // Keeps the patched program apart from plain standard materials in three's program cache. The
  // key is constant, so the injected code must not vary between materials that use it.
  material.customProgramCacheKey = () => 'alcove-shell';
  return material;
}

/** Emission of the kit: its colour times the alcove factor plus its own glow. */
export function patchAlcoveMaterial<M extends Material>(material: M, uniforms: { kvAlcK: { value: number }; kvAlcGlow: { value: number } }): M {
  material.onBeforeCompile = (sh) => {
    sh.uniforms.kvAlcK = uniforms.kvAlcK;
    sh.uniforms.kvAlcGlow = uniforms.kvAlcGlow;
    // aE is the glow of each instance, passed on to the fragment shader through a varying; the
    // geometry must therefore carry this attribute.
    sh.vertexShader = 'attribute float aE;\nvarying float vAE;\n' + sh.vertexShader.replace('#include <begin_vertex>', '#include <begin_vertex>\nvAE = aE;');
    // At night a module with no glow emits 0.36 × 0.6 = 0.216 of its colour, and a light panel
    // with glow 1 emits 0.216 + 1.5 = 1.716.
    sh.fragmentShader = 'uniform float kvAlcK;\nuniform float kvAlcGlow;\nvarying float vAE;\n' +
      sh.fragmentShader.replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\ntotalEmissiveRadiance += diffuseColor.rgb * (kvAlcK * 0.6 + vAE * kvAlcGlow);');
  };
  material.customProgramCacheKey = () => 'alcove-kit';
  return material;
}

/**
 * Each row holds background, text and accent colours, a title and three lines. The row number is
 * the tex of a poster, and both the 256-pixel columns here and the division by 4 in the poster
 * coordinates depend on there being four rows.
 */
const POSTERS: [string, string, string, string, string, string, string][] = [
  ['#0e3b34', '#e9fff6', '#3cf2a6', 'Halvicor', 'Twoja odporność', 'jest naszą misją', 'Dawka N-77'],
  ['#e9f3ef', '#11302a', '#d93a3a', 'Halvicor', 'Szczepienie', 'przypominające', 'punkt obok'],
  ['#d9452f', '#fff6dc', '#ffd23c', 'PROMOCJA', '−30% konserwy', 'woda 6 × 1,5 l', 'do wyczerpania'],
  ['#2b1d16', '#f2e2c4', '#c99a5b', 'MENU', 'espresso 9 zł', 'flat white 14', 'drożdżówka 7'],
];

/** The four poster panels in one 1024 × 384 texture; null without a drawing surface. */
export function drawAlcovePosters(): Texture | null {
  const canvas = makeCanvas(1024, 384);
  const ctx = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
  if (!canvas || !ctx) return null;
  POSTERS.forEach(([bg, fg, accent, title, ...lines], i) => {
    const x = i * 256;
    ctx.fillStyle = bg;
    ctx.fillRect(x, 0, 256, 384);
    ctx.fillStyle = accent;
    ctx.fillRect(x + 18, 40, 220, 6);
    ctx.fillRect(x + 18, 330, 220, 4);
    ctx.fillStyle = fg;
    ctx.textAlign = 'center';
    ctx.font = 'bold 40px sans-serif';
    ctx.fillText(title, x + 128, 110);
    ctx.font = '22px sans-serif';
    // The three heights match the three lines of a row; a further line would have no height to be
    // drawn at.
    lines.forEach((l, k) => ctx.fillText(l, x + 128, [170, 204, 238][k]!));
    ctx.fillStyle = accent;
    ctx.beginPath();
    ctx.arc(x + 128, 280, 28, 0, Math.PI * 2);
    ctx.fill();
  });
  const tex = new CanvasTexture(canvas as HTMLCanvasElement);
  // Canvas colours are sRGB; without this mark they would be lit as linear values and look too
  // pale.
  tex.colorSpace = SRGBColorSpace;
  tex.anisotropy = 4;
  return tex;
}

/** The alpha of the spill texture at texel (x, y). */
export function spillAlpha(x: number, y: number): number {
  // a runs from −1 to 1 across the front and b from 0 to 1 away from it, both taken at texel
  // centres, so x = 63 gives a ≈ −0.008.
  const a = (2 * (x + 0.5)) / 128 - 1;
  const b = (y + 0.5) / 128;
  // A parabola fades the sides to nothing, a slow and a fast exponential fade with distance, and
  // the last power brings the far edge to zero. The ramp starts at 0.55 and reaches 1 at b =
  // 0.075, which puts the brightest row slightly off the front. The product stays below 1, so the
  // result fits a byte.
  return Math.round(255 * Math.max(0, 1 - a * a) * (0.78 * Math.exp(-0.95 * b) + 0.5 * Math.exp(-9 * b)) * Math.min(1, 6 * b + 0.55) * Math.pow(1 - b, 1.1));
}

export function createAlcoveSpillTexture(): DataTexture {
  const data = new Uint8Array(128 * 128 * 4);
  for (let y = 0; y < 128; y++) {
    for (let x = 0; x < 128; x++) {
      const o = (y * 128 + x) * 4;
      // The colour stays white because the tint comes from the vertex colours; only alpha carries
      // the shape.
      data[o] = data[o + 1] = data[o + 2] = 255;
      data[o + 3] = spillAlpha(x, y);
    }
  }
  const t = new DataTexture(data, 128, 128, RGBAFormat);
  // A data texture samples the nearest texel by default, which would show as steps on a quad
  // several metres wide.
  t.magFilter = LinearFilter;
  t.minFilter = LinearFilter;
  // Without this flag three does not upload the data.
  t.needsUpdate = true;
  return t;
}

/**
 * Local axes of an alcove: t runs along the front, n points outwards and y0 is the ground height
 * at the front.
 */
interface Frame { ax: number; az: number; tx: number; tz: number; nx: number; nz: number; y0: number }
const frameOf = (a: AlcoveRecord): Frame => ({ ax: a.ax, az: a.az, tx: a.nz, tz: -a.nx, nx: a.nx, nz: a.nz, y0: zeroOffsetAt(a.ax, a.az) });
/**
 * Turns s along the front, d inwards and y above ground into world coordinates. With the front at
 * (0, 10) and normal (0, 1), s = 2 and d = 1 land at x = 2, z = 9. A negative d lies outside,
 * before the front.
 */
const at = (f: Frame, s: number, d: number, y: number): [number, number, number] => [f.ax + s * f.tx - d * f.nx, f.y0 + y, f.az + s * f.tz - d * f.nz];

export interface AlcoveMover { id: string; door?: string; track?: [number, number, number][]; size?: [number, number, number] }
export interface AlcoveLayer {
  stats: Record<string, number>;
  root: Group;
  ghost: unknown[];
  interiors: { x: number; z: number; normal: [number, number]; hw: number; D: number; y0: number; h: number; c: [number, number, number] }[];
  syncGlass(broken: readonly string[]): void;
  update(position: { x: number; z: number } | null, preset: string, state?: { movers?: Record<string, { point?: [number, number, number] | null; broken?: boolean }> }): void;
}

/** The alcoves layer of an indexed arena, or null without an index. */
export function buildAlcoves(scene: Object3D, index: AlcoveIndex | null, movers: readonly AlcoveMover[] | null, o: { night?: boolean; panes?: readonly { id: string; x: number; z: number }[] } = {}): AlcoveLayer | null {
  // Callers get null for an empty list as well as for no index, and the scene is left untouched.
  if (!index || index.list.length === 0) return null;
  const night = !!o.night;
  const S = alcoveSettings;
  // Shell and kit share these uniforms. Day or night is settled here, when the layer is built.
  const uniforms = { kvAlcK: { value: night ? S.kvAlcK.night : S.kvAlcK.day }, kvAlcGlow: { value: night ? S.kvAlcGlow.night : S.kvAlcGlow.day } };
  const root = new Group();
  root.name = 'alcoves';
  const alcoves = index.list;
  // Runs parallel to alcoves, so the same position i is used in both lists further down.
  const interiors: AlcoveInterior[] = alcoves.map((a) => buildAlcoveInterior(a.kit, { w: a.w, D: a.D, ceil: a.ceil, key: a.id, dk: a.dk }));

  // Shell.
  const sp: number[] = [];
  const sc: number[] = [];
  // Takes four corners in ring order and writes two triangles. Vertices are not shared, so the
  // computed normals stay flat and edges between walls stay sharp.
  const quad = (p: [number, number, number][], col: Color[]): void => {
    for (const k of [0, 1, 2, 0, 2, 3]) {
      sp.push(...p[k]!);
      sc.push(col[k]!.r, col[k]!.g, col[k]!.b);
    }
  };
  alcoves.forEach((a) => {
    const f = frameOf(a);
    const pl = paletteOf(a.kit);
    const t = pl.tile;
    const floors = [new Color(pl.floor[0]), new Color(pl.floor[1])];
    // The margin of 1e-6 stops rounding from adding a sliver of a tile at the far side; the last
    // tile is cut to the wall. The tile size must be above zero or the loop would not end.
    for (let s = -a.w / 2, i = 0; s < a.w / 2 - 1e-6; s += t, i++) {
      for (let d = 0, j = 0; d < a.D - 1e-6; d += t, j++) {
        const s1 = Math.min(a.w / 2, s + t);
        const d1 = Math.min(a.D, d + t);
        // Distance from the tile's middle to the nearest side or back wall; the open front does
        // not count.
        const edge = Math.min((s + s1) / 2 + a.w / 2, a.w / 2 - (s + s1) / 2, a.D - (d + d1) / 2);
        // Tiles darken within 0.8 m of a wall: at 0.4 m the factor is 1 − 0.35 × 0.5 = 0.825. The
        // clone is needed because the two floor colours are reused by every tile.
        const c = floors[(i + j) % 2]!.clone().multiplyScalar(1 - 0.35 * Math.max(0, 1 - edge / 0.8));
        quad([at(f, s, d, 0.012), at(f, s1, d, 0.012), at(f, s1, d1, 0.012), at(f, s, d1, 0.012)], [c, c, c, c]);
      }
    }
    const wall = new Color(pl.wall);
    const back = new Color(pl.back);
    // Walls are darker at the foot and blend up to full colour through the vertex colours.
    const lo = (c: Color) => c.clone().multiplyScalar(0.72);
    quad([at(f, -a.w / 2, 0, 0), at(f, -a.w / 2, a.D, 0), at(f, -a.w / 2, a.D, a.ceil), at(f, -a.w / 2, 0, a.ceil)], [lo(wall), lo(wall), wall, wall]);
    quad([at(f, a.w / 2, a.D, 0), at(f, a.w / 2, 0, 0), at(f, a.w / 2, 0, a.ceil), at(f, a.w / 2, a.D, a.ceil)], [lo(wall), lo(wall), wall, wall]);
    quad([at(f, -a.w / 2, a.D, 0), at(f, a.w / 2, a.D, 0), at(f, a.w / 2, a.D, a.ceil), at(f, -a.w / 2, a.D, a.ceil)], [lo(back), lo(back), back, back]);
    const ceil = new Color(pl.ceiling).multiplyScalar(0.85);
    quad([at(f, -a.w / 2, 0, a.ceil), at(f, a.w / 2, 0, a.ceil), at(f, a.w / 2, a.D, a.ceil), at(f, -a.w / 2, a.D, a.ceil)], [ceil, ceil, ceil, ceil]);
  });
  const shellGeo = new BufferGeometry();
  shellGeo.setAttribute('position', new BufferAttribute(new Float32Array(sp), 3));
  shellGeo.setAttribute('color', new BufferAttribute(new Float32Array(sc), 3));
  shellGeo.computeVertexNormals();
  const shell = new Mesh(shellGeo, patchAlcoveShell(new MeshStandardMaterial({ name: 'arena-alcove-shell', vertexColors: true, side: DoubleSide, roughness: 0.82, metalness: 0 }), uniforms));
  shell.name = 'alcove-shell';
  shell.receiveShadow = true;
  root.add(shell);

  // Kit: frames first, then the modules and light panels of near alcoves.
  type Inst = { m: Matrix4; c: Color; e: number };
  // Places a unit box: L along the front, H upwards, W in depth, with y as its underside, hence
  // the added H / 2. The basis is right-handed, as the quaternion requires, and rot turns the box
  // about its own vertical axis after the alcove's orientation.
  const boxM = (f: Frame, s: number, d: number, y: number, L: number, H: number, W: number, rot = 0): Matrix4 => {
    const [x, yy, z] = at(f, s, d, y + H / 2);
    const basis = new Matrix4().makeBasis(new Vector3(f.tx, 0, f.tz), new Vector3(0, 1, 0), new Vector3(f.nx, 0, f.nz));
    const q = new Quaternion().setFromRotationMatrix(basis).multiply(new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), rot));
    return new Matrix4().compose(new Vector3(x, yy, z), q, new Vector3(L, H, W));
  };
  const frames: Inst[] = [];
  const frameCol = new Color(S.frame);
  alcoves.forEach((a) => {
    const f = frameOf(a);
    // Must equal the top of the glass below, or a gap or overlap appears under the header. A 3 m
    // ceiling gives 2.45, one of 2.4 m gives 2.32.
    const topY = Math.min(2.45, a.ceil - 0.08);
    for (const [, pa, pb] of a.glass ?? []) {
      const len = pb - pa;
      const mid = (pa + pb) / 2;
      frames.push({ m: boxM(f, mid, 0.03, 0, len, 0.2, 0.08), c: frameCol, e: 0 });
      frames.push({ m: boxM(f, mid, 0.03, topY, len, a.ceil - topY, 0.08), c: frameCol, e: 0 });
      for (const u of [pa, pb]) frames.push({ m: boxM(f, u, 0.05, 0, 0.08, a.ceil, 0.1), c: frameCol, e: 0 });
      frames.push({ m: boxM(f, mid, 0.02, 1.02, len, 0.04, 0.02), c: new Color(0xe8f0ee), e: 0.25 });
    }
    const [d0, d1] = a.dk;
    // The header fills the space from 2.25 m to the ceiling; the minimum of 0.01 keeps its height
    // positive under a low ceiling.
    frames.push({ m: boxM(f, (d0 + d1) / 2, 0.03, 2.25, d1 - d0, Math.max(0.01, a.ceil - 2.25), 0.08), c: frameCol, e: 0 });
    for (const u of [d0, d1]) frames.push({ m: boxM(f, u, 0.05, 0, 0.08, 2.25, 0.1), c: frameCol, e: 0 });
  });
  // Matrices of every interior are computed once here, so a change of the near set only copies
  // them into the buffers.
  const moduleInst: Inst[][] = alcoves.map((a, i) => {
    const f = frameOf(a);
    const light = new Color(paletteOf(a.kit).light);
    return [
      ...interiors[i]!.modules.map((m) => ({ m: boxM(f, m.s, m.d, m.y, m.L, m.H, m.W, m.rot), c: new Color(m.c), e: m.e })),
      ...interiors[i]!.lights.map((l) => ({ m: boxM(f, l.s, l.d, a.ceil - 0.04, 1.2, 0.03, 0.3), c: light, e: 1 })),
    ];
  });
  // An instanced mesh cannot grow, so it is sized for all alcoves being near at once.
  const capacity = frames.length + moduleInst.reduce((n, l) => n + l.length, 0);
  const kitGeo = new BoxGeometry(1, 1, 1);
  const aE = new InstancedBufferAttribute(new Float32Array(Math.max(1, capacity)), 1);
  kitGeo.setAttribute('aE', aE);
  const kit = new InstancedMesh(kitGeo, patchAlcoveMaterial(new MeshStandardMaterial({ name: 'arena-alcove-kit', roughness: 0.6, metalness: 0.08 }), uniforms), Math.max(1, capacity));
  kit.name = 'alcove-kit';
  // The set of instances changes as the viewer moves, so culling by one stored bound could hide
  // boxes that are in view.
  kit.frustumCulled = false;
  // Writes the list from slot 0 and cuts the count to its length, so older instances beyond it
  // remain in the buffers but are not drawn. The list must not exceed the capacity.
  const fill = (list: Inst[]): void => {
    list.forEach((it, k) => {
      kit.setMatrixAt(k, it.m);
      kit.setColorAt(k, it.c);
      aE.setX(k, it.e);
    });
    kit.count = list.length;
    kit.instanceMatrix.needsUpdate = true;
    if (kit.instanceColor) kit.instanceColor.needsUpdate = true;
    aE.needsUpdate = true;
  };
  fill(frames);
  root.add(kit);

  // Posters.
  const posterTex = interiors.some((i) => i.posters.length > 0) ? drawAlcovePosters() : null;
  // Stays 0 when no interior has posters or when no canvas is available, and then no poster mesh
  // is made.
  let posterCount = 0;
  if (posterTex) {
    const pp: number[] = [];
    const pu: number[] = [];
    alcoves.forEach((a, i) => {
      const f = frameOf(a);
      for (const p of interiors[i]!.posters) {
        // Each poster takes a quarter of the texture: tex 2 spans u from 0.5 to 0.75.
        const u0 = p.tex / 4;
        const u1 = (p.tex + 1) / 4;
        let c: [number, number, number][];
        // The 12 mm gap keeps the poster from sharing a plane with the wall, which would make the
        // two flicker.
        if (p.face === 'back') c = [at(f, p.s - p.L / 2, a.D - 0.012, p.y), at(f, p.s + p.L / 2, a.D - 0.012, p.y), at(f, p.s + p.L / 2, a.D - 0.012, p.y + p.H), at(f, p.s - p.L / 2, a.D - 0.012, p.y + p.H)];
        else {
          const s = p.face === 'left' ? -a.w / 2 + 0.012 : a.w / 2 - 0.012;
          const [da, db] = p.face === 'left' ? [p.d + p.L / 2, p.d - p.L / 2] : [p.d - p.L / 2, p.d + p.L / 2];
          c = [at(f, s, da, p.y), at(f, s, db, p.y), at(f, s, db, p.y + p.H), at(f, s, da, p.y + p.H)];
        }
        const uv = [[u0, 0], [u1, 0], [u1, 1], [u0, 1]];
        for (const k of [0, 1, 2, 0, 2, 3]) {
          pp.push(...c[k]!);
          pu.push(uv[k]![0]!, uv[k]![1]!);
        }
        posterCount++;
      }
    });
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(pp), 3));
    g.setAttribute('uv', new BufferAttribute(new Float32Array(pu), 2));
    g.computeVertexNormals();
    // The intensity is a plain number read once, 0.36 × 1.4 = 0.504 at night, so later changes of
    // the uniform do not reach the posters. The emissive colour must be white, as it multiplies
    // the map.
    const m = new Mesh(g, new MeshStandardMaterial({ name: 'arena-alcove-poster', map: posterTex, emissiveMap: posterTex, emissive: 0xffffff, emissiveIntensity: uniforms.kvAlcK.value * 1.4, roughness: 0.5, side: DoubleSide }));
    m.name = 'alcove-posters';
    m.userData.ownTextures = [posterTex];
    root.add(m);
  }

  // Glass: six vertices per pane, so a broken pane collapses onto its first vertex.
  const paneIds: string[] = [];
  const gp: number[] = [];
  alcoves.forEach((a) => {
    const f = frameOf(a);
    const top = Math.min(2.45, a.ceil - 0.08);
    for (const [id, pa, pb] of a.glass ?? []) {
      paneIds.push(id);
      // The pane starts at 0.2 m, where the sill of the frame ends, and stands 2 cm outside the
      // front plane.
      const c = [at(f, pa, -0.02, 0.2), at(f, pb, -0.02, 0.2), at(f, pb, -0.02, top), at(f, pa, -0.02, top)];
      for (const k of [0, 1, 2, 0, 2, 3]) gp.push(...c[k]!);
    }
  });
  const glassGeo = new BufferGeometry();
  const glassPos = new BufferAttribute(new Float32Array(gp), 3);
  // A second copy of the positions, because syncGlass overwrites the live ones and needs these to
  // restore a pane.
  const glassOrig = new Float32Array(gp);
  glassGeo.setAttribute('position', glassPos);
  glassGeo.computeVertexNormals();
  const glass = new Mesh(glassGeo, new MeshStandardMaterial({
    name: 'arena-alcove-glass',
    // Flat and see-through: one pass draws both faces as the library's two would, with one program.
    color: 0xb8d8de, emissive: 0x1c2a30, transparent: true, opacity: 0.34, roughness: 0.03, metalness: 0.85, envMapIntensity: 1.8, depthWrite: false, side: DoubleSide, forceSinglePass: true,
  }));
  glass.name = 'alcove-glass';
  // Glass is drawn after the spill, which has order 1; both are transparent and write no depth.
  glass.renderOrder = 2;
  if (paneIds.length) root.add(glass);

  // Doors.
  const doorMovers = (movers ?? []).filter((m) => alcoves.some((a) => a.id === m.door));
  const doorGroup = new Group();
  doorGroup.name = 'alcove-doors';
  const doorMat = new MeshStandardMaterial({ name: 'arena-alcove-door', color: 0x3a4248, roughness: 0.45, metalness: 0.7, emissive: 0x8fb6c2, emissiveIntensity: night ? 0.12 : 0.02 });
  const doorGlassMat = new MeshStandardMaterial({ name: 'arena-alcove-door-glass', color: 0xc6e2e6, emissive: 0x1c2a30, transparent: true, opacity: 0.4, roughness: 0.04, metalness: 0.8 });
  const doors = doorMovers.map((mv) => {
    // Size is width, thickness, height, in that order.
    const [dw, dd, dh] = mv.size ?? [1, 0.06, 2.2];
    const g = new Group();
    const part = (x: number, y: number, sx: number, sy: number, sz: number, mat: Material): void => {
      // Doors reuse the unit box of the kit and get their size from the scale; their materials
      // ignore its glow attribute.
      const b = new Mesh(kitGeo, mat);
      b.position.set(x, y + sy / 2, 0);
      b.scale.set(sx, sy, sz);
      g.add(b);
    };
    for (const s of [-1, 1]) part((s * (dw - 0.08)) / 2, 0, 0.08, dh, dd, doorMat);
    part(0, 0, dw, 0.1, dd, doorMat);
    part(0, dh - 0.08, dw, 0.08, dd, doorMat);
    part(0, 1, dw - 0.2, 0.05, dd + 0.08, doorMat);
    part(0, 0.1, dw - 0.12, dh - 0.18, dd / 2, doorGlassMat);
    const a = alcoves.find((x) => x.id === mv.door)!;
    // Turns the door's local z axis onto the outward normal: a normal of (1, 0) gives a quarter
    // turn.
    g.rotation.y = Math.atan2(a.nx, a.nz);
    const p0 = mv.track?.[0];
    if (p0) g.position.set(p0[0], p0[1], p0[2]);
    doorGroup.add(g);
    // The key remembers the last applied position, so update can skip doors that have not moved.
    return { mover: mv, group: g, key: p0 ? p0.join(',') : '' };
  });
  if (doors.length) root.add(doorGroup);

  // Night spill.
  let spill: Mesh | null = null;
  if (night) {
    const p: number[] = [];
    const uv: number[] = [];
    const col: number[] = [];
    for (const a of alcoves) {
      if (a.kit === 'looted') continue;
      const f = frameOf(a);
      const light = new Color(paletteOf(a.kit).light);
      // Mixes 30% of the shop's light with 70% of the cool tint and scales by 0.65: a red channel
      // of 1 becomes (0.3 + 0.434) × 0.65 ≈ 0.477.
      const c = [0, 1, 2].map((k) => (light.toArray()[k]! * (1 - S.spillMix) + S.spillCool[k]! * S.spillMix) * S.spill);
      const hs = a.w / 2 + S.spillSideM;
      const q = [at(f, -hs, 0, 0.03), at(f, hs, 0, 0.03), at(f, hs, -S.spillReachM, 0.03), at(f, -hs, -S.spillReachM, 0.03)];
      // v is 0 at the front and 1 at the full reach, matching b in spillAlpha, since a data
      // texture is not flipped.
      const qu = [[0, 0], [1, 0], [1, 1], [0, 1]];
      for (const k of [0, 1, 2, 0, 2, 3]) {
        p.push(...q[k]!);
        uv.push(qu[k]![0]!, qu[k]![1]!);
        col.push(...c);
      }
    }
    if (p.length) {
      const g = new BufferGeometry();
      g.setAttribute('position', new BufferAttribute(new Float32Array(p), 3));
      g.setAttribute('uv', new BufferAttribute(new Float32Array(uv), 2));
      g.setAttribute('color', new BufferAttribute(new Float32Array(col), 3));
      spill = new Mesh(g, new MeshBasicMaterial({ name: 'arena-alcove-spill', map: createAlcoveSpillTexture(), vertexColors: true, blending: AdditiveBlending, transparent: true, depthWrite: false }));
      spill.name = 'alcove-spill';
      spill.userData.ownTextures = [(spill.material as MeshBasicMaterial).map];
      spill.renderOrder = 1;
      root.add(spill);
    }
  }

  const own = new Set(paneIds);
  // Collects panes that belong to no alcove yet lie in an alcove's opening: at most 0.6 m off its
  // front plane and within half its width plus 0.2 m.
  const ghost = (o.panes ?? []).filter((p) => !own.has(p.id) && alcoves.some((a) => {
    const dx = p.x - a.ax;
    const dz = p.z - a.az;
    return Math.abs(dx * a.nx + dz * a.nz) <= 0.6 && Math.abs(dx * a.nz - dz * a.nx) <= a.w / 2 + 0.2;
  }));
  const interiorList = alcoves.filter((a) => a.kit !== 'looted').map((a) => {
    const l = new Color(paletteOf(a.kit).light);
    // Scales the light so its strongest channel is 1; the fallback avoids a division by zero for
    // black.
    const mx = Math.max(l.r, l.g, l.b) || 1;
    return { x: a.ax, z: a.az, normal: [a.nx, a.nz] as [number, number], hw: a.w / 2, D: a.D, y0: zeroOffsetAt(a.ax, a.az), h: a.ceil, c: [l.r / mx, l.g / mx, l.b / mx] as [number, number, number] };
  });
  scene.add(root);
  const stats: Record<string, number> = {
    alcoves: alcoves.length, frames: frames.length, modules: interiors.reduce((n, i) => n + i.modules.length, 0), posters: posterCount,
    panes: paneIds.length, doors: doors.length, kitVisible: frames.length, broken: 0, drawCalls: 0,
  };
  let calls = 0;
  let lastPreset: string | null = null;
  let near: number[] = [];
  stats.drawCalls = root.children.reduce((n, c) => n + (c === doorGroup ? doors.length * 5 : 1), 0);
  return {
    stats, root, ghost, interiors: interiorList,
    // Expects the full list of broken panes on every call, since any pane not in it is restored.
    // Ids of other layers are ignored and do not count.
    syncGlass(broken) {
      const set = new Set(broken);
      let n = 0;
      paneIds.forEach((id, k) => {
        // Six vertices of three numbers make 18 per pane, in the order of paneIds. A broken pane
        // has all six set to its first vertex, so its triangles have no area and nothing is drawn.
        const base = k * 18;
        const hit = set.has(id);
        if (hit) n++;
        for (let v = 0; v < 6; v++) for (let c = 0; c < 3; c++) glassPos.array[base + v * 3 + c] = hit ? glassOrig[base + c]! : glassOrig[base + v * 3 + c]!;
      });
      glassPos.needsUpdate = true;
      stats.broken = n;
    },
    update(position, preset, state) {
      // Doors are handled before the throttle below, so they follow their movers on every call,
      // even without a viewer position.
      if (state?.movers && doors.length) {
        for (const d of doors) {
          const st = state.movers[d.mover.id];
          if (!st?.point) continue;
          const key = st.broken ? 'x' : st.point.join(',');
          if (key === d.key) continue;
          d.key = key;
          d.group.visible = !st.broken;
          if (!st.broken) d.group.position.set(st.point[0], st.point[1], st.point[2]);
        }
      }
      calls++;
      if (!position) return;
      // Distances are checked on every tenth call or as soon as the preset changes. The first call
      // with a position passes because no preset has been stored yet.
      if (preset === lastPreset && calls % S.every !== 0) return;
      lastPreset = preset;
      // An interior appears within 60 m and goes beyond 66 m, so a viewer pacing around 63 m does
      // not make it blink. The low preset empties the set.
      const next = preset === 'low' ? [] : alcoves.map((a, i) => ({ i, d: Math.hypot(a.ax - position.x, a.az - position.z) }))
        .filter(({ i, d }) => d <= S.nearM + (near.includes(i) ? S.hysteresisM : 0)).map(({ i }) => i);
      // The indices keep the order of the list, so comparing position by position is enough to
      // spot an unchanged set and spare the refill.
      if (next.length === near.length && next.every((v, k) => v === near[k])) return;
      near = next;
      // Frames come first in every refill, so they remain when all interiors are gone.
      fill([...frames, ...near.flatMap((i) => moduleInst[i]!)]);
      stats.kitVisible = kit.count;
    },
  };
}
