// The streamed world layers are all built; the world load reaches the city build through this
// module as before.
export { buildCity, type BuiltCity } from '../city/build/simCity.ts';
