// The records the facade decor parts share: a part's meshes with its quality and frame hooks.
import type { Material, Mesh } from 'three';
import type { PlacedAttachment } from '../plan/facadeAttachments.ts';

export interface DecorCamera { x: number; y: number; z: number }
export interface DecorQuality { decorDistance?: number }

export interface DecorPart {
  items: PlacedAttachment[];
  meshes: Mesh[];
  material?: Material;
  materials?: Material[];
  applyQuality(settings: DecorQuality): void;
  update(time: number, camera: DecorCamera): void;
}
