// Stand-in of the weather visuals: no clouds, no precipitation, no window mask.
import { standinNotice } from './notice.ts';

const NAME = 'weather';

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
