// A transfer flown without a patient is a free flight from the staging pad: the flight line still
// shows where the transfer goes. First the origin hospital's pad; once the aircraft has stood on
// it, the receiving hospital's pad. A new flight (its clock starts again) starts at the origin.
import { planConfig } from '../plan/planConfig.ts';
import { placeLabel } from '../systems/directTo.ts';
import type { PlanNav } from '../ui/missionBanner.ts';
import type { Page } from './page.ts';

export interface NavPad {
  x: number;
  z: number;
  radius: number;
  name: string;
}

/** GPS labels are this many characters at most. */
const LABEL_MAX = 14;

export class TransferLegs {
  /** 0 towards the origin, 1 towards the destination. */
  leg: 0 | 1 = 0;
  private lastTime = -Infinity;

  constructor(
    readonly origin: NavPad,
    readonly destination: NavPad,
    private readonly padMarginM = planConfig.arrival.padMarginM,
  ) {}

  nav(flight: { pos: { x: number; z: number }; onGround: boolean; time: number }): PlanNav {
    if (flight.time < this.lastTime) this.leg = 0;
    this.lastTime = flight.time;
    const o = this.origin;
    const d = this.destination;
    const { x, z } = flight.pos;
    if (this.leg === 0 && flight.onGround && Math.hypot(x - o.x, z - o.z) <= o.radius + this.padMarginM) this.leg = 1;
    const dest = { x: d.x, z: d.z, label: placeLabel(d.name, LABEL_MAX) };
    if (this.leg === 1) return { next: dest, dest, routeM: Math.hypot(d.x - x, d.z - z), legsLeft: 1 };
    return {
      next: { x: o.x, z: o.z, label: placeLabel(o.name, LABEL_MAX) },
      dest,
      routeM: Math.hypot(o.x - x, o.z - z) + Math.hypot(d.x - o.x, d.z - o.z),
      legsLeft: 2,
    };
  }
}

const transfers = new WeakMap<Page, TransferLegs>();

export function setTransferLegs(p: Page, legs: TransferLegs): void {
  transfers.set(p, legs);
}

/** The navigation of a transfer flown as a free flight, none otherwise. */
export function transferNavigation(p: Page): PlanNav | null {
  const legs = transfers.get(p);
  const f = p.tick.flight;
  return legs && f ? legs.nav(f) : null;
}
