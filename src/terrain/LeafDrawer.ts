// The drawing side of a terrain client: the client streams, selects, builds grids and plans
// swaps; a drawer turns each built leaf grid into something on screen. The ground leaf drawer
// (ground materials, leaf table, render packets) is the one the page uses.

import type { Object3D } from 'three';
import type { LandcoverTile } from './formats/landcover.ts';
import type { LeafGrid } from './leafMesh.ts';
import type { RibbonGeometry } from './overlays/overlayGeometry.ts';
import type { WaterFieldResult } from './overlays/waterField.ts';
import type { SurfGeometry } from './surfaces/surfOverlay.ts';
import type { Leaf } from '../world/leafSelection.ts';

/** The drawing side of a terrain client: one drawing per built leaf. */
export interface LeafDrawer<H = unknown> {
  /** A drawing of a built grid (hidden until shown), refilling `reuse` when given. */
  build(grid: LeafGrid, leaf: Leaf, landcover: LandcoverTile | null, reuse: H | null): H;
  /**
   * The same in steps, for a caller that spreads one drawing over frames; it yields between
   * steps. Once started it is run to its end, even for a leaf no longer wanted.
   */
  buildSteps?(grid: LeafGrid, leaf: Leaf, landcover: LandcoverTile | null, reuse: H | null): Generator<void, H, void>;
  show(drawing: H, visible: boolean): void;
  /** Takes the drawing out of the scene; it may be reused by a later `build`. */
  release(drawing: H): void;
  /** Landcover arrived after the leaf was built: colour it now. */
  recolour?(drawing: H, grid: LeafGrid, leaf: Leaf, landcover: LandcoverTile): void;
  dispose(drawing: H): void;
  /** The grid's heights and normals were rewritten by edge stitching: upload them. */
  restitched?(drawing: H): void;
  /** Whether the drawing's overlay, joined after it was shown, is still fading in (absent: never). */
  overlayFading?(drawing: H): boolean;
  /** Whether the drawing's data is uploaded, so it draws once shown (absent: always). */
  uploaded?(drawing: H): boolean;
  /** Vertices and indices one selected leaf set may take (absent: no limit). */
  readonly setRoom?: { vertices: number; indices: number } | null;
  /** Whether a grid of this size can be drawn now (absent: always); false leaves it unbuilt. */
  fits?(vertexCount: number, indexCount: number): boolean;
  /**
   * Once per frame after the client's update: per-leaf parameters, packet items and uploads
   * (`clockS`: the client's stream clock, for fades; `focus`: the aircraft in world metres,
   * whose nearest leaves upload first; `urgent`: no ground is drawn round the aircraft yet).
   */
  frame?(worldOrigin: { x: number; z: number }, clockS: number, focus?: { x: number; z: number } | null, urgent?: boolean): void;
  /** Packets on or off (comparison switch); null without packets. */
  setPackets?(on: boolean): Record<string, unknown> | null;
  /** The drawer's own figures (packets, leaf memory) for the debug view. */
  info?(): Record<string, unknown>;
  /**
   * Draws a leaf's overlay (road and rail ribbons, water, ground surfaces) with its drawing; the
   * meshes made (an empty list for none). Absent: the drawer draws no overlays.
   */
  overlay?(drawing: H, parts: { roads: RibbonGeometry | null; water: RibbonGeometry | null; surf?: SurfGeometry | null; field?: WaterFieldResult | null }): unknown[];
  /**
   * Each frame: the overlay ribbons' least half width per metre of view distance and their
   * lifts (road lift m, road lift per m of distance, water lift m, water lift per m).
   */
  overlayView?(minPxPerM: number, roadLiftM: number, roadLiftPerM: number, waterLiftM: number, waterLiftPerM: number): void;
  /**
   * The city plate as the surface shading masks it: (centre east, centre north, radius, fade
   * width), or null without a plate.
   */
  urbanPlate?(plate: readonly [number, number, number, number] | null): void;
  /** The scene object of a drawing, if any. */
  meshOf?(drawing: H): Object3D | null;
  /** Rebuilds the ground programs whose switches have changed; how many materials took one. */
  refreshGroundPrograms?(): number;
  /** Installs (or withdraws, null) the ground texture set of the ground programs. */
  setGroundTexture?(set: unknown): void;
}
