// The street-sign layer: the distinct plates and road-sign pictograms painted into one atlas, the
// panels and their poles drawn as one instanced mesh in one call (each instance shows the plate or
// the pole of its shape). Only the panels near the last position given to `update` are shown.
import { BufferAttribute, BufferGeometry, Color, CylinderGeometry, DoubleSide, InstancedBufferAttribute, InstancedMesh, Matrix4, MeshBasicMaterial, MeshStandardMaterial, PlaneGeometry, Quaternion, Vector3, type Mesh, type Texture } from 'three';
import { makeCanvas } from '../textures/atlas.ts';
import { nodeCityMaterialsOn } from '../textures/material.ts';
import type { BuildYield, Slicer } from '../plan/slicer.ts';
import { canvasTexture, FONT_STACK } from './signAtlas.ts';
import { PLATE_QUADS, type ListedPlate, type PlateSink } from './addressPlates.ts';
import { planStreetSigns, type SignPanel, type StreetSignModel, type StreetSignPlan, type TramStop, type TrafficCode } from './streetSignPlan.ts';

export const STREET_SIGN_CELL = 256;
export const STREET_SIGN_RANGE = 150;
const CODES: TrafficCode[] = ['B-2', 'D-3', 'B-33', 'D-15', 'D-17', 'D-18'];

export interface AtlasEntry { key: string; kind: 'street' | 'traffic'; text?: string; code?: TrafficCode; value?: number; x: number; y: number }
export interface StreetSignAtlas { size: number; cell: number; rects: Map<string, [number, number, number, number]>; entries: AtlasEntry[]; omitted: number }

const ABBREVIATIONS: [RegExp, string][] = [
  [/(^|[^\p{L}\p{N}])ulica(?![\p{L}\p{N}])/giu, '$1ul.'],
  [/(^|[^\p{L}\p{N}])alej[ae](?![\p{L}\p{N}])/giu, '$1al.'],
  [/(^|[^\p{L}\p{N}])plac(?![\p{L}\p{N}])/giu, '$1pl.'],
  [/(^|[^\p{L}\p{N}])generała?(?![\p{L}\p{N}])/giu, '$1gen.'],
  [/(^|[^\p{L}\p{N}])świętej(?![\p{L}\p{N}])/giu, '$1św.'],
  [/(^|[^\p{L}\p{N}])świętego(?![\p{L}\p{N}])/giu, '$1św.'],
];

/** A street name for its plate: white space collapsed, the usual words shortened in names over 24 characters. */
export function abbreviateStreetName(name: string): string {
  let s = name.replace(/\s+/g, ' ').trim();
  if (s.length <= 24) return s;
  for (const [re, to] of ABBREVIATIONS) s = s.replace(re, to);
  return s;
}

const keyOf = (p: SignPanel): string => (p.kind === 'street' ? `street:${abbreviateStreetName(p.text ?? '')}` : `${p.code}:${p.value ?? ''}`);

/** The atlas layout of the distinct panels: road signs take cells first, street names after. */
export function dedupeSignAtlasKeys(panels: SignPanel[]): StreetSignAtlas {
  const distinct = new Map<string, SignPanel>();
  for (const p of panels) {
    p.atlasKey = keyOf(p);
    if (!distinct.has(p.atlasKey)) distinct.set(p.atlasKey, p);
  }
  const size = distinct.size > 64 ? 4096 : 2048;
  const cell = STREET_SIGN_CELL;
  const per = size / cell;
  const cap = per * per;
  const ordered = [...distinct.values()].filter((p) => p.kind === 'traffic').concat([...distinct.values()].filter((p) => p.kind === 'street'));
  const rects = new Map<string, [number, number, number, number]>();
  const entries: AtlasEntry[] = [];
  ordered.slice(0, cap).forEach((p, i) => {
    const x = (i % per) * cell;
    const y = Math.floor(i / per) * cell;
    const e: AtlasEntry = { key: p.atlasKey!, kind: p.kind, x, y };
    if (p.kind === 'street') e.text = abbreviateStreetName(p.text ?? '');
    else {
      e.code = p.code!;
      if (p.value !== undefined) e.value = p.value;
    }
    entries.push(e);
    rects.set(p.atlasKey!, [(x + 4) / size, 1 - (y + 4 + 248) / size, 248 / size, 248 / size]);
  });
  return { size, cell, rects, entries, omitted: Math.max(0, ordered.length - cap) };
}

type Ctx = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** At most two lines of the abbreviated name; a line still too wide is cut with "…". */
export function fitStreetSignText(ctx: Pick<Ctx, 'measureText'>, name: string, maxWidth: number): string[] {
  const words = abbreviateStreetName(name).split(' ').filter(Boolean);
  const lines: string[] = [''];
  for (const w of words) {
    const cur = lines[lines.length - 1]!;
    const next = cur ? `${cur} ${w}` : w;
    if (!cur || ctx.measureText(next).width <= maxWidth || lines.length === 2) lines[lines.length - 1] = next;
    else lines.push(w);
  }
  return lines.map((l) => {
    if (ctx.measureText(l).width <= maxWidth) return l;
    let s = l;
    while (s.length > 0 && ctx.measureText(`${s}…`).width > maxWidth) s = s.slice(0, -1);
    return `${s}…`;
  });
}

const WHITE = '#fffdf5';
const BLUE = '#123969';
const DARK = '#18212b';

/** Paints one atlas cell: a street plate or a road sign. */
export function drawStreetSign(ctx: Ctx, entry: AtlasEntry, cell = STREET_SIGN_CELL): void {
  const inner = cell - 8;
  ctx.save();
  ctx.translate(entry.x + 4, entry.y + 4);
  if (entry.kind === 'street') {
    ctx.scale(inner / 640, inner / 144);
    ctx.fillStyle = BLUE;
    ctx.fillRect(0, 0, 640, 144);
    ctx.strokeStyle = WHITE;
    ctx.lineWidth = 3;
    ctx.strokeRect(5, 5, 630, 134);
    ctx.fillStyle = WHITE;
    ctx.font = `700 48px ${FONT_STACK}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const lines = fitStreetSignText(ctx, entry.text ?? '', 600);
    lines.forEach((l, i) => ctx.fillText(l, 320, 72 - ((lines.length - 1) * 53) / 2 + i * 53));
    ctx.restore();
    return;
  }
  ctx.scale(inner / 256, inner / 256);
  const code = entry.code;
  if (code === 'B-2' || code === 'B-33') {
    ctx.fillStyle = '#d51c30';
    ctx.beginPath();
    ctx.arc(128, 128, 123, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = WHITE;
    if (code === 'B-2') ctx.fillRect(39, 104, 178, 48);
    else {
      ctx.beginPath();
      ctx.arc(128, 128, 98, 0, 2 * Math.PI);
      ctx.fill();
      const v = entry.value ?? 0;
      ctx.fillStyle = '#10131a';
      ctx.font = `700 ${v >= 100 ? 100 : 130}px ${FONT_STACK}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(String(v), 128, 135);
    }
    ctx.restore();
    return;
  }
  ctx.fillStyle = WHITE;
  ctx.fillRect(3, 3, 250, 250);
  ctx.fillStyle = BLUE;
  ctx.fillRect(9, 9, 238, 238);
  ctx.fillStyle = WHITE;
  ctx.strokeStyle = WHITE;
  if (code === 'D-3') {
    ctx.beginPath();
    ctx.moveTo(128, 33);
    ctx.lineTo(210, 125);
    ctx.lineTo(160, 125);
    ctx.lineTo(160, 224);
    ctx.lineTo(96, 224);
    ctx.lineTo(96, 125);
    ctx.lineTo(46, 125);
    ctx.closePath();
    ctx.fill();
  } else if (code === 'D-18') {
    ctx.font = `700 220px ${FONT_STACK}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('P', 128, 144);
  } else if (code === 'D-17') {
    ctx.fillRect(66, 66, 124, 126);
    ctx.lineWidth = 7;
    ctx.beginPath();
    ctx.moveTo(128, 24);
    ctx.lineTo(128, 52);
    ctx.moveTo(88, 46);
    ctx.lineTo(128, 24);
    ctx.lineTo(168, 46);
    ctx.moveTo(34, 62);
    ctx.lineTo(222, 62);
    ctx.stroke();
    ctx.fillStyle = DARK;
    ctx.fillRect(78, 82, 100, 52);
    ctx.fillStyle = WHITE;
    ctx.fillRect(84, 88, 88, 40);
    ctx.fillStyle = DARK;
    ctx.fillRect(82, 158, 20, 22);
    ctx.fillRect(154, 158, 20, 22);
    ctx.lineWidth = 9;
    ctx.beginPath();
    ctx.moveTo(70, 232);
    ctx.lineTo(102, 196);
    ctx.moveTo(186, 232);
    ctx.lineTo(154, 196);
    ctx.stroke();
  } else if (code === 'D-15') {
    ctx.fillRect(36, 27, 184, 201);
    ctx.fillStyle = DARK;
    ctx.fillRect(61, 69, 134, 109);
    ctx.fillRect(67, 171, 22, 29);
    ctx.fillRect(167, 171, 22, 29);
    ctx.fillStyle = WHITE;
    ctx.fillRect(72, 80, 112, 48);
    ctx.fillRect(74, 151, 22, 13);
    ctx.fillRect(160, 151, 22, 13);
  }
  ctx.restore();
}

export interface StreetSignStats {
  plates: number; traffic: number; byCode: Record<TrafficCode, number>; wall: number; pole: number; poles: number;
  atlasSize: number; unique: number; omittedNames: number; omittedInstances: number; visiblePanels: number; visiblePoles: number;
}
export interface StreetSignLayer {
  /** The one mesh of panels and poles, `street-signs` (with node materials, which take no shader patch, the poles are a mesh of their own, `street-sign-poles`). */
  meshes: InstancedMesh[];
  items: SignPanel[];
  plan: StreetSignPlan;
  atlas: StreetSignAtlas;
  stats: StreetSignStats;
  setEnabled(on: boolean): void;
  update(position: { x: number; z: number }): void;
  /**
   * The house-number plates drawn as lit instances of this mesh after the signs and poles, their
   * page sampled by the same draw; false (and nothing changes) where the plates cannot join it.
   */
  adoptPlates(plates: AdoptablePlates): boolean;
}

/** What the street signs' mesh needs of a house-number plate layer to draw its plates. */
export interface AdoptablePlates {
  texture: Texture | null;
  mesh: Mesh | null;
  emissive: number;
  shadowed: boolean;
  drawInto(host: Mesh, sink: PlateSink): void;
}

/** A plate's quad in metres, and how far in front of its wall it hangs. */
const PLATE_W = 0.42;
const PLATE_H = 0.26;
const PLATE_OUT = 0.04;

/** The poles' grey. */
export const STREET_SIGN_POLE_COLOUR = 0x737e87;
/** The sign rectangle that marks a pole instance. */
const POLE_RECT = [0, 0, -1, 0];

/**
 * The shape of panels and poles in one: the unit plate (part 0) and the pole's cylinder (part 1).
 * An instance whose sign rectangle has a negative width is a pole; the other part collapses.
 */
function panelPoleGeometry(): BufferGeometry {
  const plate = new PlaneGeometry(1, 1);
  const pole = new CylinderGeometry(0.035, 0.045, 1, 6).toNonIndexed();
  const plateIdx = plate.index!.array;
  const nPole = pole.getAttribute('position').count;
  const pos = new Float32Array(3 * (plateIdx.length + nPole));
  const uv = new Float32Array(2 * (plateIdx.length + nPole));
  const part = new Float32Array(plateIdx.length + nPole);
  const pp = plate.getAttribute('position').array;
  const pu = plate.getAttribute('uv').array;
  for (let i = 0; i < plateIdx.length; i++) {
    const k = plateIdx[i]!;
    pos.set([pp[3 * k]!, pp[3 * k + 1]!, pp[3 * k + 2]!], 3 * i);
    uv.set([pu[2 * k]!, pu[2 * k + 1]!], 2 * i);
  }
  pos.set(pole.getAttribute('position').array as Float32Array, 3 * plateIdx.length);
  part.fill(1, plateIdx.length);
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(pos, 3));
  g.setAttribute('uv', new BufferAttribute(uv, 2));
  g.setAttribute('signPart', new BufferAttribute(part, 1));
  plate.dispose();
  pole.dispose();
  return g;
}

/**
 * How far a plate's depth is drawn towards the camera, as a share of its distance: the plate wins
 * over the wall it hangs 4 cm in front of at any angle, as a polygon offset would let it, while its
 * place on the screen and its fog stay the same.
 */
export const PLATE_DEPTH_PULL = 5e-4;

/**
 * The signs' and poles' material: unlit, alpha-tested and two-sided. A plate instance (`signLit`)
 * is lit and glows with its page (the emissive map, set when plates join), shows its front face
 * only, and its depth is pulled towards the camera.
 */
function panelMaterial(map: Texture | null): MeshStandardMaterial {
  const m = new MeshStandardMaterial({ name: 'city-street-sign-panels', map, side: DoubleSide, alphaTest: 0.5, roughness: 0.55, metalness: 0, emissive: 0xffffff, emissiveIntensity: 0 });
  const poleColour = { value: new Color(STREET_SIGN_POLE_COLOUR) };
  m.onBeforeCompile = (shader) => {
    shader.uniforms.kvPoleColour = poleColour;
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute vec4 signRect;\nattribute float signPart;\nattribute float signLit;\nvarying vec4 vSignRect;\nvarying vec2 vSignUv;\nvarying float vSignLit;')
      .replace('#include <uv_vertex>', '#include <uv_vertex>\nvSignRect = signRect;\nvSignUv = uv;\nvSignLit = signLit;')
      // The part this instance does not show collapses to a point and draws nothing.
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nif ((signPart > 0.5) != (signRect.z < 0.0)) transformed = vec3(0.0);')
      // Scaled along its view ray a vertex keeps its place on the screen and moves in depth alone.
      .replace('#include <project_vertex>', `#include <project_vertex>\nif (signLit > 0.5) gl_Position = projectionMatrix * vec4(mvPosition.xyz * ${(1 - PLATE_DEPTH_PULL).toFixed(6)}, 1.0);`);
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nuniform vec3 kvPoleColour;\nvarying vec4 vSignRect;\nvarying vec2 vSignUv;\nvarying float vSignLit;')
      .replace('#include <map_fragment>', [
        'vec4 kvPlateTexel = vec4(1.0);',
        'if (vSignLit > 0.5) {',
        // A plate: its page's cell, its front face only.
        '  if (!gl_FrontFacing) discard;',
        '#ifdef USE_EMISSIVEMAP',
        '  kvPlateTexel = texture2D(emissiveMap, vSignRect.xy + vSignUv * vSignRect.zw);',
        '  diffuseColor *= kvPlateTexel;',
        '#endif',
        '} else if (vSignRect.z < 0.0) {',
        // A pole is plain grey and shows only its front faces.
        '  if (!gl_FrontFacing) discard;',
        '  diffuseColor.rgb = kvPoleColour;',
        '} else {',
        '#ifdef USE_MAP',
        // The back face shows the same picture, not its mirror image.
        'vec2 signUv = vec2(gl_FrontFacing ? vSignUv.x : 1.0 - vSignUv.x, vSignUv.y);',
        'diffuseColor *= texture2D(map, vSignRect.xy + signUv * vSignRect.zw);',
        '#endif',
        '}',
      ].join('\n'))
      .replace('#include <emissivemap_fragment>', 'totalEmissiveRadiance *= kvPlateTexel.rgb;')
      // Signs and poles take their colour as it is, as an unlit material draws it.
      .replace('#include <opaque_fragment>', 'if (vSignLit < 0.5) outgoingLight = diffuseColor.rgb;\n#include <opaque_fragment>');
  };
  m.customProgramCacheKey = () => 'SIGNS-3';
  return m;
}

/** The street-sign layer of a town; `plan` is a kept plan to draw instead of planning again. */
export function* buildStreetSigns(
  model: StreetSignModel,
  o: { radius?: number; maxAnisotropy?: number; enabled?: boolean; tramStops?: readonly TramStop[]; plan?: StreetSignPlan | null } = {},
  slicer: Slicer | null = null,
): Generator<BuildYield, StreetSignLayer, unknown> {
  const plan = o.plan && Array.isArray(o.plan.items) ? o.plan : yield* planStreetSigns(model, { radius: o.radius ?? Infinity, tramStops: o.tramStops ?? [] }, slicer);
  const atlas = dedupeSignAtlasKeys(plan.items);
  const canvas = makeCanvas(atlas.size, atlas.size);
  const ctx = canvas?.getContext('2d') as Ctx | null | undefined;
  if (ctx) {
    for (const e of atlas.entries) {
      if (slicer?.over) {
        slicer.where = 'znaki: atlas';
        yield;
      }
      drawStreetSign(ctx, e, atlas.cell);
    }
  }
  if (atlas.omitted) console.warn(`SIGNS-1: atlas 4096² pełny, pominięto ${atlas.omitted} unikalnych nazw / wzorów`);
  if (plan.omitted) console.warn(`SIGNS-1: limit instancji, pominięto ${plan.omitted} paneli`);
  const items = plan.items.filter((p) => atlas.rects.has(p.atlasKey!));
  const tex = canvas && ctx ? canvasTexture(canvas, o.maxAnisotropy ?? 1) : null;

  // Node materials cannot collapse the part an instance does not show: the panels then keep the
  // plate alone and the poles take a plain mesh of their own.
  const split = nodeCityMaterialsOn();
  const geo = split ? new PlaneGeometry(1, 1) : panelPoleGeometry();
  if (split) geo.setAttribute('signPart', new BufferAttribute(new Float32Array(geo.getAttribute('position').count), 1));
  // Panels first, then the poles they hang on, then the house-number plates where they join.
  const signCapacity = items.length + (split ? 0 : plan.poles.length);
  const capacity = Math.max(1, signCapacity + (split ? 0 : PLATE_QUADS));
  const rectAttr = new InstancedBufferAttribute(new Float32Array(4 * capacity), 4);
  rectAttr.setUsage(35048);
  geo.setAttribute('signRect', rectAttr);
  const litAttr = new InstancedBufferAttribute(new Float32Array(capacity), 1);
  litAttr.setUsage(35048);
  geo.setAttribute('signLit', litAttr);
  const material = split ? new MeshBasicMaterial({ name: 'city-street-sign-panels', map: tex, side: DoubleSide, alphaTest: 0.5 }) : panelMaterial(tex);
  const mesh = streetSignMesh('street-signs', new InstancedMesh(geo, material, capacity));
  mesh.userData.ownTextures = tex ? [tex] : [];
  const poleMesh = split
    ? streetSignMesh('street-sign-poles', new InstancedMesh(new CylinderGeometry(0.035, 0.045, 1, 6), new MeshBasicMaterial({ name: 'city-street-sign-poles', color: STREET_SIGN_POLE_COLOUR }), Math.max(1, plan.poles.length)))
    : null;

  const byCode = Object.fromEntries(CODES.map((c) => [c, 0])) as Record<TrafficCode, number>;
  for (const p of plan.items) if (p.kind === 'traffic') byCode[p.code!]++;
  const stats: StreetSignStats = {
    plates: plan.items.filter((p) => p.kind === 'street').length,
    traffic: plan.items.filter((p) => p.kind === 'traffic').length,
    byCode,
    wall: plan.items.filter((p) => p.mount === 'wall').length,
    pole: plan.items.filter((p) => p.mount === 'pole').length,
    poles: new Set(plan.items.map((p) => p.poleId).filter((id) => id !== null)).size,
    atlasSize: atlas.size, unique: atlas.entries.length, omittedNames: atlas.omitted, omittedInstances: plan.omitted, visiblePanels: 0, visiblePoles: 0,
  };

  let enabled = true;
  let last: { x: number; z: number } | null = null;
  // The signs and poles shown, and the plates' instances kept to follow them at each refill.
  let signsShown = 0;
  let platesShown = 0;
  let platesIn = false;
  const plateMatrices = new Float32Array(16 * PLATE_QUADS);
  const plateRects = new Float32Array(4 * PLATE_QUADS);
  const placePlates = (): void => {
    const n = Math.min(platesShown, capacity - signsShown);
    mesh.instanceMatrix.array.set(plateMatrices.subarray(0, 16 * n), 16 * signsShown);
    rectAttr.array.set(plateRects.subarray(0, 4 * n), 4 * signsShown);
    litAttr.array.fill(0, 0, signsShown);
    litAttr.array.fill(1, signsShown, signsShown + n);
    mesh.count = signsShown + n;
    mesh.visible = enabled || n > 0;
    mesh.instanceMatrix.needsUpdate = rectAttr.needsUpdate = litAttr.needsUpdate = true;
  };
  const M = new Matrix4();
  const Q = new Quaternion();
  const up = new Vector3(0, 1, 0);
  const P = new Vector3();
  const S = new Vector3();
  // The panels by square cells of the sign range: a refill looks only at the cells its range
  // touches, and rewrites the instances only when the panels in range changed.
  const cells = new Map<number, number[]>();
  const cellKey = (cx: number, cz: number) => (cx + 32768) * 65536 + (cz + 32768);
  items.forEach((p, i) => {
    const k = cellKey(Math.floor(p.x / STREET_SIGN_RANGE), Math.floor(p.z / STREET_SIGN_RANGE));
    let c = cells.get(k);
    if (!c) cells.set(k, (c = []));
    c.push(i);
  });
  let inRange: number[] = [];
  let lastInRange: number[] | null = null;
  const update = (pos: { x: number; z: number }): void => {
    if (!enabled || (last && last.x === pos.x && last.z === pos.z)) return;
    last = { x: pos.x, z: pos.z };
    const near = inRange;
    near.length = 0;
    const cx0 = Math.floor((pos.x - STREET_SIGN_RANGE) / STREET_SIGN_RANGE), cx1 = Math.floor((pos.x + STREET_SIGN_RANGE) / STREET_SIGN_RANGE);
    const cz0 = Math.floor((pos.z - STREET_SIGN_RANGE) / STREET_SIGN_RANGE), cz1 = Math.floor((pos.z + STREET_SIGN_RANGE) / STREET_SIGN_RANGE);
    for (let cx = cx0; cx <= cx1; cx++) {
      for (let cz = cz0; cz <= cz1; cz++) {
        for (const i of cells.get(cellKey(cx, cz)) ?? []) {
          const p = items[i]!;
          const dx = p.x - pos.x;
          const dz = p.z - pos.z;
          if (dx * dx + dz * dz <= STREET_SIGN_RANGE * STREET_SIGN_RANGE) near.push(i);
        }
      }
    }
    // In the panels' own order, as a walk over all of them would meet them.
    near.sort((a, b) => a - b);
    const had = lastInRange;
    if (had && had.length === near.length && had.every((v, j) => v === near[j])) return;
    inRange = had ?? [];
    lastInRange = near;
    let n = 0;
    const usedPoles: number[] = [];
    const seen = new Set<number>();
    for (const i of near) {
      const p = items[i]!;
      Q.setFromAxisAngle(up, Math.atan2(p.nx, p.nz));
      mesh.setMatrixAt(n, M.compose(P.set(p.x, p.y, p.z), Q, S.set(p.w, p.h, 1)));
      rectAttr.array.set(atlas.rects.get(p.atlasKey!)!, 4 * n);
      n++;
      if (p.poleId !== null && !seen.has(p.poleId)) {
        seen.add(p.poleId);
        usedPoles.push(p.poleId);
      }
    }
    Q.identity();
    const poles = poleMesh ?? mesh;
    const first = poleMesh ? 0 : n;
    usedPoles.forEach((id, k) => {
      const pole = plan.poles[id]!;
      poles.setMatrixAt(first + k, M.compose(P.set(pole.x, pole.y / 2, pole.z), Q, S.set(1, pole.y, 1)));
      if (!poleMesh) rectAttr.array.set(POLE_RECT, 4 * (n + k));
    });
    signsShown = poleMesh ? n : n + usedPoles.length;
    placePlates();
    if (poleMesh) {
      poleMesh.count = usedPoles.length;
      poleMesh.instanceMatrix.needsUpdate = true;
    }
    rectAttr.needsUpdate = true;
    stats.visiblePanels = n;
    stats.visiblePoles = usedPoles.length;
  };
  const setEnabled = (on: boolean): void => {
    enabled = on;
    if (poleMesh) poleMesh.visible = on;
    last = null;
    lastInRange = null;
    // Turned off, the signs and poles leave the mesh; the plates in it stay.
    if (!on && !poleMesh) {
      signsShown = 0;
      stats.visiblePanels = stats.visiblePoles = 0;
    }
    if (poleMesh) mesh.visible = on;
    else placePlates();
  };
  const adoptPlates = (plates: AdoptablePlates): boolean => {
    if (split || platesIn || !plates.texture || !plates.mesh) return false;
    platesIn = true;
    const mat = mesh.material as MeshStandardMaterial;
    mat.emissiveMap = plates.texture;
    mat.emissiveIntensity = plates.emissive;
    mat.needsUpdate = true;
    mesh.receiveShadow = plates.shadowed;
    (mesh.userData.ownTextures as Texture[]).push(plates.texture);
    const B = new Matrix4();
    plates.drawInto(mesh, (near: readonly ListedPlate[]) => {
      platesShown = Math.min(near.length, PLATE_QUADS);
      for (let q = 0; q < platesShown; q++) {
        const p = near[q]!;
        // Across the wall along (dx, dz), up, out of it along the normal: the quad the plate's own mesh drew.
        B.set(
          p.dx * PLATE_W, 0, p.nx, p.x + p.nx * PLATE_OUT,
          0, PLATE_H, 0, p.y,
          p.dz * PLATE_W, 0, p.nz, p.z + p.nz * PLATE_OUT,
          0, 0, 0, 1,
        );
        plateMatrices.set(B.elements, 16 * q);
        const r = p.rect;
        plateRects.set([r[0], r[1], r[2] - r[0], r[3] - r[1]], 4 * q);
      }
      placePlates();
    });
    return true;
  };
  update({ x: 0, z: 0 });
  setEnabled(o.enabled ?? true);
  return { meshes: poleMesh ? [poleMesh, mesh] : [mesh], items, plan, atlas, stats, setEnabled, update, adoptPlates };
}

/** A street-sign instance mesh as the layer refills it: named, never culled or shadowed, empty. */
function streetSignMesh(name: string, mesh: InstancedMesh): InstancedMesh {
  mesh.name = name;
  mesh.frustumCulled = false;
  mesh.castShadow = mesh.receiveShadow = false;
  mesh.instanceMatrix.setUsage(35048);
  mesh.userData.streetSigns = true;
  mesh.count = 0;
  return mesh;
}
