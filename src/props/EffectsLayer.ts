// The presentation effects around the helicopter and the world. Built here: the windsocks at pads
// and airfields, flying with the 10 m wind. Nothing here is read by flight or assessment.
import type { Object3D } from 'three';
import { WindsockLayer, windsockSites, type SiteEntry } from './windsock.ts';

export interface EffectsFrame {
  cam: { x: number; z: number };
  origin: { x: number; z: number };
  /** The air's motion at 10 m above the ground, m/s (zero without a weather snapshot). */
  wind: { x: number; z: number };
  time: number;
  night: boolean;
}

export class EffectsLayer {
  readonly lights = {};
  readonly windsocks: WindsockLayer;
  private readonly ground: { groundHeightAt(x: number, z: number): number };
  private sitesFrom: readonly SiteEntry[] | null = null;

  constructor(o: { scene: Object3D; model: unknown; searchLamp: unknown; rows: unknown; ground: { groundHeightAt(x: number, z: number): number } }) {
    this.ground = o.ground;
    this.windsocks = new WindsockLayer(o.scene);
  }

  /** The page's pad and airfield list; the sock sites follow it when it changes. */
  setSites(sites: readonly SiteEntry[]): void {
    if (sites === this.sitesFrom) return;
    this.sitesFrom = sites;
    this.windsocks.setSites(windsockSites(sites));
  }

  update(f: EffectsFrame): void {
    this.windsocks.update({ ...f, groundAt: (x, z) => this.ground.groundHeightAt(x, z) });
  }

  info(): Record<string, unknown> {
    return { windsocks: this.windsocks.shown, windsockSites: this.windsocks.siteCount, windsockModel: this.windsocks.model, plumes: 0, downwash: 0, shadow: false };
  }
}
