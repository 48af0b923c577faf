// Stand-in of the rendering core (renderer parameters, graphics tiers, depth mode, quality
// requests). Only what the boot calls; no post-processing, no tier prewarm, standard depth.
import { BoxGeometry, CylinderGeometry, Group, Mesh, MeshStandardMaterial, type PerspectiveCamera } from 'three';
import type { QueryView } from '../params/PageQuery.ts';
import type { Tier } from '../render/bootTier.ts';
import { standinNotice } from './notice.ts';

const NAME = 'rendering';

export interface RendererParams {
  renderer: 'webgl' | 'wgpu' | 'wgpugl';
  off: boolean;
}

/** The renderer choice of `gfx` only ("wgpu", "wgpugl"); every other graphics flag is ignored. */
export function parseGfxParams(q: QueryView): RendererParams {
  standinNotice(NAME);
  const tokens = (q.get('gfx') ?? '').split(',').map((s) => s.trim().replace(/^\+/, ''));
  const renderer = tokens.includes('wgpugl') ? 'wgpugl' : tokens.includes('wgpu') ? 'wgpu' : 'webgl';
  return { renderer, off: false };
}

export class QualityRequests {
  readonly pending = undefined;

  constructor(_ops: unknown) {
    standinNotice(NAME);
  }
}

export class GraphicsTiers {
  readonly canvasAntialias = true;
  /** No optional effect is offered: nothing here can draw them. */
  readonly allow = { post: false, props: false, trains: false, forest: false, details: false };

  constructor(
    _params: RendererParams,
    readonly tier: Tier,
  ) {
    standinNotice(NAME);
  }

  setSharpen(_amount: number): void {}

  attach(_o: { renderer: unknown; scene: unknown; camera: unknown; atmo: unknown; worldFrame: unknown; depthMode: unknown }): void {}
}

export type DepthModeName = 'std' | 'log' | 'rev';

/** Always the standard depth buffer: the depth-mode rules live with the rendering core. */
export function chooseDepthMode(_o: { terrain: boolean; param: string | undefined; webgpu: boolean; clipControl: boolean; floatDepth: boolean }): {
  mode: DepthModeName;
  reason: string;
} {
  standinNotice(NAME);
  return { mode: 'std', reason: 'standin' };
}

export function probeClipControl(): boolean {
  standinNotice(NAME);
  return false;
}

// ---- aircraft and cameras ---------------------------------------------------------

export interface HeliModel {
  group: Group;
  fromGlb: boolean;
}

/** The primitive placeholder the helicopter model falls back to; no model file is read. */
export async function loadHeliModel(): Promise<HeliModel> {
  standinNotice(NAME);
  const group = new Group();
  group.name = 'heli-placeholder';
  const paint = new MeshStandardMaterial({ color: 0xd0302a, roughness: 0.6 });
  const body = new Mesh(new BoxGeometry(1.6, 1.6, 6), paint);
  body.position.y = 1.45;
  const rotor = new Mesh(new CylinderGeometry(5.1, 5.1, 0.05, 32), new MeshStandardMaterial({ color: 0x222222, transparent: true, opacity: 0.35 }));
  rotor.position.y = 2.6;
  group.add(body, rotor);
  return { group, fromGlb: false };
}

export function makeTwoPassTree(_root: Group): void {
  standinNotice(NAME);
}

export class RotorAnimator {
  constructor(readonly model: HeliModel) {
    standinNotice(NAME);
  }
}

export class HeliFittings {
  readonly searchLamp = undefined;

  constructor(readonly model: HeliModel) {
    standinNotice(NAME);
  }
}

export class CameraRig {
  mode: 'chase' | 'cockpit' | 'chin' = 'chase';
  groundAt: ((x: number, z: number) => number) | undefined;

  constructor(readonly camera: PerspectiveCamera) {
    standinNotice(NAME);
  }
}

/** No livery index in this build: the boot goes on with the model's own materials. */
export function loadLivery(_group: Group, _o: { search: string; storage: unknown }): Promise<never> {
  standinNotice(NAME);
  return Promise.reject(new Error('no livery index in this build'));
}
