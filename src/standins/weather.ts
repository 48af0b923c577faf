// Stand-in of the weather subsystem: no weather rows, no clouds, no precipitation.
import { standinNotice } from './notice.ts';

const NAME = 'weather';

export function weatherRows(_profile: unknown, _tier: string): Record<string, never> {
  standinNotice(NAME);
  return {};
}

export class WeatherVisuals {
  constructor(readonly o: { scene: unknown; atmo: unknown; rows: unknown; viewM?: number; wet?: unknown; fogRows?: unknown }) {
    standinNotice(NAME);
  }
}

export class WindowMask {
  constructor(_renderer: unknown) {
    standinNotice(NAME);
  }
}
