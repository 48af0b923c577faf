// Nothing of the weather is a stand-in any more: the weather visuals are src/weather/visuals/'s
// and the window mask src/med/cabin/'s; this module keeps the scene set-up's imports.
export { WeatherVisuals } from '../weather/visuals/WeatherVisuals.ts';
export { WindowMask, patchWindowMask } from '../med/cabin/WindowMask.ts';
