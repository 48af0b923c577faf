// The built-in landmark registry. It lists only landmarks whose models this program makes itself
// (tools/gen-landmarks.ts writes them into the built page); an entry whose model cannot be served
// would fail at every town mount. The aliases name the church and bell tower that the world's
// city tiles put on each town's central square, and the landmark buildings they place themselves.
import type { LandmarkRegistry } from './registry.ts';

export const LANDMARK_REGISTRY: LandmarkRegistry = {
  note: 'Landmark models made by this program; keys are Wikidata ids or accepted ski-* slots.',
  landmarks: {
    'ldz-kosciol-zeslania-ducha-swietego': {
      name: 'Kościół Zesłania Ducha Świętego (Plac Wolności, Łódź)',
      assetId: 'ldz-kosciol-zeslania-ducha-swietego',
      model: 'city-assets/lodz/ldz-kosciol-zeslania-ducha-swietego/ldz-kosciol-zeslania-ducha-swietego.gltf',
      lod: [250, 600, 1000],
      viewDistance: 1500,
      stage: 'A2',
      anchor: { dx: 0, dz: 0, rot: 0 },
    },
    'ldz-archikatedra-sw-stanislawa-kostki': {
      name: 'Archikatedra Łódzka św. Stanisława Kostki',
      assetId: 'ldz-archikatedra-sw-stanislawa-kostki',
      model: 'city-assets/lodz/ldz-archikatedra-sw-stanislawa-kostki/ldz-archikatedra-sw-stanislawa-kostki.glb',
      lod: [250, 600, 1000],
      viewDistance: 1500,
      stage: 'A2',
      anchor: { dx: 0, dz: 0, rot: 180 },
    },
    'ski-kosciol-sw-jakuba': {
      name: 'Kościół św. Jakuba (Skierniewice)',
      assetId: 'ski-kosciol-sw-jakuba',
      model: 'skierniewice/ski-kosciol-sw-jakuba/ski-kosciol-sw-jakuba.glb',
      lod: [250, 600, 1200],
      viewDistance: 2500,
      anchor: { dx: 0, dz: 0, rot: 0 },
    },
  },
  osmAliases: {
    'way/38928381672': 'ldz-kosciol-zeslania-ducha-swietego',
    'way/38928381673': 'ldz-kosciol-zeslania-ducha-swietego',
    'way/360000000000': 'ldz-archikatedra-sw-stanislawa-kostki',
    'way/360000000001': 'ldz-archikatedra-sw-stanislawa-kostki',
    'way/39251582984': 'ski-kosciol-sw-jakuba',
    'way/39251582985': 'ski-kosciol-sw-jakuba',
  },
};
