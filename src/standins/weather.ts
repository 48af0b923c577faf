// The cabin's window mask is not built yet: without a cabin nothing is masked.
import { standinNotice } from './notice.ts';

export { WeatherVisuals } from '../weather/visuals/WeatherVisuals.ts';

const NAME = 'weather';

export class WindowMask {
  constructor(_renderer: unknown) {
    standinNotice(NAME);
  }
}
