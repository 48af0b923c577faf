// Murals: each mural art is painted once onto a colour canvas and a half-size glow canvas,
// weathered, and shown on flat quads of every wall that carries it (one mesh and one texture pair
// per art), with a material that peels, streaks and greys the paint by each wall's wear and seed
// and lets the glow layers shine at night.
import {
  BufferAttribute, BufferGeometry, CanvasTexture, DoubleSide, Mesh, MeshStandardMaterial, SRGBColorSpace, type Group, type Material, type Texture,
} from 'three';
import type { PlacedAttachment } from '../plan/facadeAttachments.ts';
import { findArt, type MuralArt } from './artRegistry.ts';
import type { DecorCamera, DecorPart, DecorQuality } from './decorTypes.ts';
import { nearestEdge, neonTubeGlsl, type NeonArrays } from './neon.ts';
import { screenColourGlsl } from './screens.ts';
import { gpuHashGlsl } from '../textures/hash.ts';
import { cityUniforms } from '../textures/uniforms.ts';
import { nodeCityMaterialsOn } from '../textures/material.ts';
import { canvasArray } from '../signs/signAtlas.ts';
import type { AnyCanvas } from '../textures/atlas.ts';

export type ArtCanvas = { getContext(kind: '2d'): CanvasRenderingContext2D | null; width: number; height: number };
const pageCanvas = (w: number, h: number): ArtCanvas => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
};

/** Integer hash of three 32-bit integers as a unit in [0, 1). */
export function artCellHash(a: number, b: number, c: number): number {
  let h = (Math.imul(a | 0, 374761393) + Math.imul(b | 0, 668265263) + Math.imul(c | 0, 2246822519 | 0)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Colour and glow canvas sizes of an art. */
export function muralCanvasSizes(art: Pick<MuralArt, 'viewBox'>): { colour: [number, number]; glow: [number, number] } {
  const h = Math.round(1024 / (art.viewBox[2] / art.viewBox[3]));
  return { colour: [1024, h], glow: [512, Math.round(h / 2)] };
}

export function paintArt(art: MuralArt, canvas: ArtCanvas, o: { glowOnly?: boolean } = {}): void {
  const steps = paintArtSteps(art, canvas, o);
  while (!steps.next().done);
}

/** `paintArt` in steps: it pauses between layers, a blurred spray layer being costly (nothing else draws on the canvas meanwhile). */
export function* paintArtSteps(art: MuralArt, canvas: ArtCanvas, o: { glowOnly?: boolean } = {}): Generator<void, void, unknown> {
  const g = canvas.getContext('2d');
  if (!g) return;
  const [minX, minY, W] = art.viewBox;
  const s = canvas.width / W;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, canvas.width, canvas.height);
  g.setTransform(s, 0, 0, s, -minX * s, -minY * s);
  g.lineJoin = 'round';
  g.lineCap = 'round';
  const paths = new Map<MuralArt['layers'][number], Path2D>();
  const pathOf = (l: MuralArt['layers'][number]): Path2D => {
    let p = paths.get(l);
    if (!p) paths.set(l, (p = new Path2D(l.d)));
    return p;
  };
  const byId = new Map(art.layers.filter((l) => l.id).map((l) => [l.id!, l]));
  let painted = 0;
  for (const l of art.layers) {
    if (o.glowOnly && !l.glow) continue;
    if (painted++ > 0) yield;
    g.save();
    const clip = l.clip ? byId.get(l.clip) : undefined;
    if (clip) g.clip(pathOf(clip), clip.rule ?? 'nonzero');
    g.globalAlpha = l.op ?? 1;
    const colour = l.stroke ?? l.fill ?? '#000000';
    if (l.spray || o.glowOnly) {
      g.shadowColor = colour;
      g.shadowBlur = (o.glowOnly ? 9 : 16) * s;
    }
    if (l.fill && l.fill !== 'none') {
      g.fillStyle = l.fill;
      g.fill(pathOf(l), l.rule ?? 'nonzero');
    }
    if (l.stroke) {
      g.strokeStyle = l.stroke;
      g.lineWidth = l.sw ?? 10;
      g.stroke(pathOf(l));
    }
    g.restore();
  }
  g.setTransform(1, 0, 0, 1, 0, 0);
}

/** Paints a picture's colour canvas, weathers it, then paints its glow canvas, a step at a time. */
function* paintMuralPair(art: MuralArt, colour: ArtCanvas, glow: ArtCanvas, seed: number): Generator<void, void, unknown> {
  yield* paintArtSteps(art, colour);
  yield;
  weatherMural(colour, seed);
  yield;
  yield* paintArtSteps(art, glow, { glowOnly: true });
  yield;
}

/** Ages the painted colour canvas: faded blotches and fine grime from the seeded cell hash. */
export function weatherMural(canvas: ArtCanvas, seed: number): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const cell = 32;
  g.save();
  for (let y = 0; y < canvas.height; y += cell) {
    for (let x = 0; x < canvas.width; x += cell) {
      const u = artCellHash(x / cell, y / cell, seed);
      if (u < 0.6) continue;
      g.globalAlpha = (u - 0.6) * 0.25;
      g.fillStyle = artCellHash(x, y, seed + 1) < 0.5 ? '#d8d2c4' : '#3a352e';
      g.fillRect(x, y, cell, cell);
    }
  }
  g.restore();
}

export interface MuralArrays { position: Float32Array; normal: Float32Array; uv: Float32Array; wear: Float32Array; index: Uint16Array }

export function muralQuads(items: readonly PlacedAttachment[]): MuralArrays {
  const n = items.length;
  const position = new Float32Array(n * 12), normal = new Float32Array(n * 12), uv = new Float32Array(n * 8), wear = new Float32Array(n * 8);
  const index = new Uint16Array(n * 6);
  items.forEach((it, i) => {
    const corners = [[-1, -1], [1, -1], [1, 1], [-1, 1]] as const;
    corners.forEach(([side, up], k) => {
      const v = i * 4 + k;
      position.set([it.position[0] + (it.axis[0] * it.w * side) / 2, it.position[1] + (it.h / 2) * up, it.position[2] + (it.axis[1] * it.w * side) / 2], v * 3);
      normal.set([it.normal[0], 0, it.normal[1]], v * 3);
      uv.set([(side + 1) / 2, (up + 1) / 2], v * 2);
      wear.set([it.wear ?? 0.25, Math.trunc(it.seed ?? 0)], v * 2);
    });
    index.set([0, 1, 2, 0, 2, 3].map((x) => x + i * 4), i * 6);
  });
  return { position, normal, uv, wear, index };
}

/**
 * The mural material: one picture as a texture pair, or (`layers`) the pictures as layers of two
 * texture arrays, each quad picking its layer by `aLayer` and drawn only while its layer is on.
 */
/** How far a neon tube's depth is drawn towards the camera in the murals' draw, as a share of its distance: it stays over the murals it crosses. */
export const NEON_DEPTH_PULL = 1e-4;

/** The uniforms of the screens' panels that the murals' material shares when it draws them. */
export interface ScreenUniforms { atlas: { value: Texture | null }; clock: { value: number }; brightness: { value: number } }

/**
 * The murals' material; with texture array `layers`, each layer shown while its `layerOn` entry is
 * 1. With `neon` the array's pictures are followed by one more entry, the neon tubes' (their
 * vertices carry that layer, their colour in `normal`, their place across the tube in `uv.x` and
 * their flicker in `aWear`): unlit, on both faces, drawn in the same see-through pass. With
 * `screens` one more entry follows, the screens' boxes (their object-space normal in `normal`,
 * their box uv in `uv`): unlit and opaque, their front faces alone, coloured as the screens' own
 * material colours them.
 */
export function muralMaterial(colour: Texture, glow: Texture, layers = 0, neon = false, screens: ScreenUniforms | null = null): MeshStandardMaterial {
  const arrays = layers > 0;
  const tubes = arrays && neon;
  const boxes = arrays && screens !== null;
  const screenLayer = layers + (tubes ? 1 : 0);
  const m = new MeshStandardMaterial({
    name: 'city-murals',
    ...(arrays ? {} : { map: colour }), roughness: 0.93, metalness: 0, transparent: true, depthWrite: false, alphaTest: 0.01, polygonOffset: true, polygonOffsetFactor: -4, polygonOffsetUnits: -4,
    // The tubes show both faces in one pass, as their own material did.
    ...(tubes ? { side: DoubleSide, forceSinglePass: true } : {}),
  });
  const slots = Math.max(1, layers + (tubes ? 1 : 0) + (boxes ? 1 : 0));
  const layerOn = { value: Array.from({ length: slots }, () => 1) };
  m.userData.layerOn = layerOn;
  if (boxes) m.userData.screens = screens;
  m.customProgramCacheKey = () => (arrays ? `facade-mural-array-${layers}${tubes ? '-neon' : ''}${boxes ? '-screens' : ''}` : 'facade-mural-1');
  // The array layers are not flipped on upload: the picture's top is the layer's first row.
  const sample = (tex: string): string => (arrays ? `texture(${tex}, vec3(vMuralUv.x, 1.0 - vMuralUv.y, vMuralLayer))` : `texture2D(${tex}, vMuralUv)`);
  m.onBeforeCompile = (shader) => {
    shader.uniforms.glowMap = { value: glow };
    shader.uniforms.kvNight = cityUniforms.kvNight;
    shader.uniforms.kvGlow = cityUniforms.kvGlow;
    if (tubes) shader.uniforms.kvTime = cityUniforms.kvTime;
    if (boxes) {
      shader.uniforms.screenAtlas = screens!.atlas;
      shader.uniforms.screenClock = screens!.clock;
      shader.uniforms.screenBrightness = screens!.brightness;
    }
    if (arrays) {
      shader.uniforms.muralMap = { value: colour };
      shader.uniforms.muralOn = layerOn;
    }
    const layerHead = arrays ? `attribute float aLayer;\nflat varying float vMuralLayer;\nuniform float muralOn[${slots}];` : '';
    const tubeHead = tubes ? 'flat varying float vTube;\nvarying float vSide; varying vec3 vColor; varying vec2 vFlick;' : '';
    const boxHead = boxes ? 'flat varying float vScreen;\nvarying float vScreenFront;' : '';
    // The murals' own entries: neither a tube nor a screen.
    const mural = [tubes ? 'vTube < 0.5' : '', boxes ? 'vScreen < 0.5' : ''].filter(Boolean).join(' && ');
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', `#include <common>\nattribute vec2 aWear;\nvarying vec2 vWear;\nvarying vec2 vMuralUv;\n${layerHead}\n${tubeHead}\n${boxHead}`)
      .replace('#include <project_vertex>', `vWear = aWear; vMuralUv = uv;
        ${tubes ? `vTube = aLayer > ${layers - 0.5} ${boxes ? `&& aLayer < ${layers + 0.5} ` : ''}? 1.0 : 0.0; vSide = uv.x; vColor = normal; vFlick = aWear;` : ''}
        ${boxes ? `vScreen = aLayer > ${screenLayer - 0.5} ? 1.0 : 0.0; vScreenFront = normal.z;` : ''}
        vec4 kvWorld = modelMatrix * vec4(transformed, 1.0);
        ${mural ? `if (${mural}) ` : ''}transformed += normal * 0.00035 * distance(kvWorld.xyz, cameraPosition);
        #include <project_vertex>
        ${tubes ? `if (vTube > 0.5) gl_Position = projectionMatrix * vec4(mvPosition.xyz * ${(1 - NEON_DEPTH_PULL).toFixed(6)}, 1.0);` : ''}
        ${arrays ? 'vMuralLayer = aLayer;\n        if (muralOn[int(aLayer + 0.5)] < 0.5) gl_Position = vec4(0.0, 0.0, 2.0, 1.0);' : ''}`);
    const murals = `${arrays ? `diffuseColor *= ${sample('muralMap')};` : '#include <map_fragment>'}
        float kvK = vWear.x; float kvS = vWear.y;
        vec2 kvP = vMuralUv * vec2(7.0, 10.5);
        float kvN = 0.5 * kvNoise(kvP, kvS) + 0.32 * kvNoise(2.7 * kvP, kvS + 7.0) + 0.18 * kvNoise(7.3 * kvP, kvS + 13.0);
        float kvT = 1.0 - 0.62 * kvK;
        kvPeel = smoothstep(kvT, kvT + 0.025, kvN);
        float kvLip = smoothstep(kvT - 0.06, kvT, kvN) * (1.0 - kvPeel);
        float kvStreak = kvNoise(vec2(38.0 * vMuralUv.x, 1.6 * vMuralUv.y), kvS + 29.0);
        diffuseColor.rgb *= 1.0 - 0.28 * kvK * kvStreak * (1.0 - 0.5 * vMuralUv.y) - 0.45 * kvLip;
        diffuseColor.rgb = mix(diffuseColor.rgb, vec3(dot(diffuseColor.rgb, vec3(0.3, 0.59, 0.11))), 0.25 * kvK);
        diffuseColor.a *= 1.0 - kvPeel;`;
    const glowing = `totalEmissiveRadiance += ${sample('glowMap')}.rgb * kvNight * kvGlow * 0.14 * (1.0 - kvPeel);`;
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', `#include <common>
        ${gpuHashGlsl.replace(/precision [^;]+;/g, '')}
        ${arrays ? 'precision highp sampler2DArray;\n        uniform sampler2DArray glowMap; uniform sampler2DArray muralMap; flat varying float vMuralLayer;' : 'uniform sampler2D glowMap;'}
        uniform float kvNight; uniform float kvGlow;
        varying vec2 vWear; varying vec2 vMuralUv;
        ${tubes ? `uniform float kvTime;\n        ${tubeHead}` : ''}
        ${boxes ? `uniform sampler2D screenAtlas; uniform float screenClock; uniform float screenBrightness;\n        ${boxHead}` : ''}
        float kvNoise(vec2 p, float s) {
          vec2 i = floor(p); vec2 f = fract(p); vec2 w = f * f * (3.0 - 2.0 * f);
          uint sd = uint(max(s, 0.0));
          float a = kvHashCell(i, sd), b = kvHashCell(i + vec2(1.0, 0.0), sd);
          float c = kvHashCell(i + vec2(0.0, 1.0), sd), d = kvHashCell(i + vec2(1.0, 1.0), sd);
          return mix(mix(a, b, w.x), mix(c, d, w.x), w.y);
        }`)
      .replace('#include <map_fragment>', `float kvPeel = 0.0;
        ${tubes ? 'vec3 kvTubeColour = vec3(0.0);' : ''}
        ${boxes ? `vec3 kvScreenColour = vec3(0.0);
        if (vScreen > 0.5) {
          // A box shows its front faces alone, as the screens' own material culls the back ones.
          if (!gl_FrontFacing) discard;
          ${screenColourGlsl('vMuralUv', 'vScreenFront', { atlas: 'screenAtlas', clock: 'screenClock', brightness: 'screenBrightness' })}
          kvScreenColour = kvScreen;
          diffuseColor.a = 1.0;
        } else` : ''} ${tubes ? `if (vTube > 0.5) {
          ${neonTubeGlsl}
          kvTubeColour = colour;
          diffuseColor.a = alpha;
        } else {
          // A mural shows its front face alone.
          if (!gl_FrontFacing) discard;
          ${murals}
        }` : `{\n        ${murals}\n        }`}`)
      .replace('#include <emissivemap_fragment>', `#include <emissivemap_fragment>
        ${mural ? `if (${mural}) ${glowing}` : glowing}`);
    // A tube and a screen take their own colour, unlit.
    const unlit = [boxes ? 'if (vScreen > 0.5) outgoingLight = kvScreenColour;' : '', tubes ? 'if (vTube > 0.5) outgoingLight = kvTubeColour;' : ''].filter(Boolean).join('\n');
    if (unlit) shader.fragmentShader = shader.fragmentShader.replace('#include <opaque_fragment>', `${unlit}\n#include <opaque_fragment>`);
  };
  return m;
}

type MuralOptions = {
  makeCanvas?: (w: number, h: number) => ArtCanvas; maxArts?: number;
  /** The pictures of one canvas size as layers of texture arrays, one mesh for them all (default: unless the town draws with node materials). */
  arrays?: boolean;
};

export function muralPart(group: Group, items: readonly PlacedAttachment[], o: MuralOptions = {}): DecorPart | null {
  const steps = muralPartSteps(group, items, o);
  let r = steps.next();
  while (!r.done) r = steps.next();
  return r.value;
}

/** The murals part in steps: it pauses after each painting and weathering pass of an art, the costly parts. */
export function* muralPartSteps(
  group: Group, items: readonly PlacedAttachment[], o: MuralOptions = {},
): Generator<void, DecorPart | null, unknown> {
  if (!items.length) return null;
  const make = o.makeCanvas ?? pageCanvas;
  const maxArts = Math.max(1, o.maxArts ?? Infinity);
  const byArt = new Map<string, { art: MuralArt; items: PlacedAttachment[] }>();
  for (const it of items) {
    const art = it.art ? findArt(it.art, 'mural') : null;
    if (!art) continue;
    // Past the texture budget a wall takes the first drawing's picture.
    let g = byArt.get(art.id) ?? (byArt.size >= maxArts ? byArt.values().next().value : undefined);
    if (!g) byArt.set(art.id, (g = { art, items: [] }));
    g.items.push(it);
  }
  const meshes: Mesh[] = [];
  const materials: Material[] = [];
  let reach = 300;
  const applyQuality = (s: DecorQuality): void => {
    reach = (s?.decorDistance ?? Infinity) <= 40 ? 150 : 300;
  };
  if (!byArt.size) return null;
  if (o.arrays ?? !nodeCityMaterialsOn()) {
    // One mesh per canvas size, each picture a layer of its colour and glow arrays.
    const bySize = new Map<string, { id: string; art: MuralArt; items: PlacedAttachment[] }[]>();
    for (const [id, g] of byArt) {
      const key = muralCanvasSizes(g.art).colour.join('x');
      bySize.set(key, [...(bySize.get(key) ?? []), { id, ...g }]);
    }
    for (const arts of bySize.values()) {
      const sizes = muralCanvasSizes(arts[0]!.art);
      const n = arts.length;
      const colours = canvasArray(...sizes.colour, n, 1, make as (w: number, h: number) => AnyCanvas);
      const glows = canvasArray(...sizes.glow, n, 1, make as (w: number, h: number) => AnyCanvas);
      const quads: MuralArrays[] = [];
      for (let l = 0; l < n; l++) {
        const { art, items: list } = arts[l]!;
        const colour = colours.canvas(l) as ArtCanvas;
        const glow = glows.canvas(l) as ArtCanvas;
        yield* paintMuralPair(art, colour, glow, list[0]!.seed ?? 0);
        quads.push(muralQuads(list));
      }
      const layers = Array.from({ length: n }, (_, l) => l);
      colours.send(layers);
      glows.send(layers);
      const nv = quads.reduce((a, q) => a + q.position.length / 3, 0);
      const join = (pick: (q: MuralArrays) => Float32Array): Float32Array => {
        const out = new Float32Array(quads.reduce((a, q) => a + pick(q).length, 0));
        let at = 0;
        for (const q of quads) {
          out.set(pick(q), at);
          at += pick(q).length;
        }
        return out;
      };
      const layer = new Float32Array(nv);
      const index = nv > 65535 ? new Uint32Array(quads.reduce((a, q) => a + q.index.length, 0)) : new Uint16Array(quads.reduce((a, q) => a + q.index.length, 0));
      let v0 = 0, i0 = 0;
      quads.forEach((q, l) => {
        const count = q.position.length / 3;
        layer.fill(l, v0, v0 + count);
        for (let k = 0; k < q.index.length; k++) index[i0 + k] = q.index[k]! + v0;
        v0 += count;
        i0 += q.index.length;
      });
      const geo = new BufferGeometry();
      geo.setAttribute('position', new BufferAttribute(join((q) => q.position), 3));
      geo.setAttribute('normal', new BufferAttribute(join((q) => q.normal), 3));
      geo.setAttribute('uv', new BufferAttribute(join((q) => q.uv), 2));
      geo.setAttribute('aWear', new BufferAttribute(join((q) => q.wear), 2));
      geo.setAttribute('aLayer', new BufferAttribute(layer, 1));
      geo.setIndex(new BufferAttribute(index, 1));
      geo.computeBoundingSphere();
      const mat = muralMaterial(colours.tex, glows.tex, n);
      const mesh = new Mesh(geo, mat);
      mesh.name = 'facade-murals';
      mesh.frustumCulled = false;
      mesh.castShadow = false;
      mesh.receiveShadow = true;
      mesh.renderOrder = 3;
      mesh.userData.ownTextures = [colours.tex, glows.tex];
      mesh.userData.muralItems = arts.flatMap((a) => a.items);
      mesh.userData.arts = arts.map((a) => ({ id: a.id, items: a.items }));
      group.add(mesh);
      meshes.push(mesh);
      materials.push(mat);
    }
    return {
      items: [...items], meshes, materials, applyQuality,
      // Each picture shows while its nearest wall is within reach; the mesh while any does.
      update: (_t: number, cam: DecorCamera) => {
        for (const m of meshes) {
          const on = (m.material as Material).userData.layerOn as { value: number[] };
          const arts = m.userData.arts as { items: PlacedAttachment[] }[];
          arts.forEach((a, l) => (on.value[l] = nearestEdge(a.items, cam) < reach ? 1 : 0));
          m.visible = on.value.some((v) => v > 0);
        }
      },
    };
  }
  for (const [id, { art, items: list }] of byArt) {
    const sizes = muralCanvasSizes(art);
    const colour = make(...sizes.colour);
    const glow = make(...sizes.glow);
    yield* paintMuralPair(art, colour, glow, list[0]!.seed ?? 0);
    const ct = new CanvasTexture(colour as HTMLCanvasElement);
    const gt = new CanvasTexture(glow as HTMLCanvasElement);
    ct.colorSpace = gt.colorSpace = SRGBColorSpace;
    const q = muralQuads(list);
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(q.position, 3));
    geo.setAttribute('normal', new BufferAttribute(q.normal, 3));
    geo.setAttribute('uv', new BufferAttribute(q.uv, 2));
    geo.setAttribute('aWear', new BufferAttribute(q.wear, 2));
    geo.setIndex(new BufferAttribute(q.index, 1));
    geo.computeBoundingSphere();
    const mat = muralMaterial(ct, gt);
    const mesh = new Mesh(geo, mat);
    mesh.name = `facade-mural:${id}`;
    mesh.frustumCulled = false;
    mesh.castShadow = false;
    mesh.receiveShadow = true;
    mesh.renderOrder = 3;
    mesh.userData.ownTextures = [ct, gt];
    mesh.userData.muralItems = list;
    group.add(mesh);
    meshes.push(mesh);
    materials.push(mat);
  }
  if (!meshes.length) return null;
  return {
    items: [...items], meshes, materials, applyQuality,
    update: (_t: number, cam: DecorCamera) => {
      for (const m of meshes) m.visible = nearestEdge(m.userData.muralItems as PlacedAttachment[], cam) < reach;
    },
  };
}

/**
 * The neon tubes drawn by the murals' one mesh of texture arrays, after its pictures, as their own
 * mesh drew after the murals: the mesh and the tubes' entry of its `layerOn`, or null where the
 * murals have no such single mesh (node materials, pictures of two canvas sizes) or no tube.
 */
export function joinNeonToMurals(murals: DecorPart | null, tubes: NeonArrays): { mesh: Mesh; slot: number } | null {
  if (!murals || murals.meshes.length !== 1 || !tubes.index.length) return null;
  const mesh = murals.meshes[0]!;
  const arts = mesh.userData.arts as unknown[] | undefined;
  const [colour, glow] = (mesh.userData.ownTextures ?? []) as Texture[];
  if (!arts || !colour || !glow) return null;
  const old = mesh.geometry;
  const slot = arts.length;
  const nm = old.getAttribute('position').count;
  const nt = tubes.position.length / 3;
  const join = (name: string, size: number, rest: Float32Array): BufferAttribute => {
    const out = new Float32Array((nm + nt) * size);
    out.set(old.getAttribute(name).array as Float32Array);
    out.set(rest, nm * size);
    return new BufferAttribute(out, size);
  };
  // A tube's vertex: its colour in the normal, its place across the tube in u, its flicker in the wear.
  const across = new Float32Array(2 * nt);
  for (let i = 0; i < nt; i++) across[2 * i] = tubes.side[i]!;
  const geo = new BufferGeometry();
  geo.setAttribute('position', join('position', 3, tubes.position));
  geo.setAttribute('normal', join('normal', 3, tubes.color));
  geo.setAttribute('uv', join('uv', 2, across));
  geo.setAttribute('aWear', join('aWear', 2, tubes.flick));
  geo.setAttribute('aLayer', join('aLayer', 1, new Float32Array(nt).fill(slot)));
  const oldIndex = old.index!.array;
  const total = oldIndex.length + tubes.index.length;
  const index = nm + nt > 65535 ? new Uint32Array(total) : new Uint16Array(total);
  index.set(oldIndex);
  for (let k = 0; k < tubes.index.length; k++) index[oldIndex.length + k] = tubes.index[k]! + nm;
  geo.setIndex(new BufferAttribute(index, 1));
  geo.computeBoundingSphere();
  const oldMat = mesh.material as MeshStandardMaterial;
  const mat = muralMaterial(colour, glow, slot, true);
  (mat.userData.layerOn as { value: number[] }).value.splice(0, slot, ...(oldMat.userData.layerOn as { value: number[] }).value);
  mesh.geometry = geo;
  mesh.material = mat;
  old.dispose();
  oldMat.dispose();
  if (murals.materials) murals.materials = murals.materials.map((m) => (m === oldMat ? mat : m));
  mesh.userData.neonIndexStart = oldIndex.length;
  return { mesh, slot };
}
