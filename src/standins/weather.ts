// Nothing of the weather is a stand-in any more: the weather visuals and the display marker are
// src/weather/visuals/'s, the window mask src/med/cabin/'s and the uniform upload dedupe the
// terrain's; this module keeps its callers' imports.
export { WeatherVisuals } from '../weather/visuals/WeatherVisuals.ts';
export { WindowMask, patchWindowMask } from '../med/cabin/WindowMask.ts';
export { markDisplay as markDisplayMaterial } from '../weather/visuals/weatherMaterials.ts';
export { installUniformDedupe } from '../terrain/ground/uniformDedupe.ts';
