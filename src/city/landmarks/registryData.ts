// The built-in landmark registry. It lists only landmarks whose models this program makes itself
// (tools/gen-landmarks.ts writes them into the built page); an entry whose model cannot be served
// would fail at every town mount. The aliases name the church and bell tower that the world's
// city tiles put on each town's central square (Łódź, Skierniewice, Łowicz), and the landmark
// buildings they place themselves (the Łódź cathedral, Manufaktura and Fabryczna station, the
// Palace of Culture and Science in Warsaw, and the Bełchatów power station with its own tiles).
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
    'low-katedra-wniebowziecia-nmp': {
      name: 'Bazylika Katedralna Wniebowzięcia NMP (Łowicz)',
      assetId: 'low-katedra-wniebowziecia-nmp',
      model: 'city-assets/lowicz/low-katedra-wniebowziecia-nmp/low-katedra-wniebowziecia-nmp.glb',
      lod: [250, 600, 1200],
      viewDistance: 2500,
      stage: 'A2',
      anchor: { dx: 0, dz: 0, rot: 0 },
    },
    'ldz-manufaktura': {
      name: 'Manufaktura (Łódź)',
      assetId: 'ldz-manufaktura',
      model: 'city-assets/lodz/ldz-manufaktura/ldz-manufaktura.glb',
      lod: [300, 800, 1500],
      viewDistance: 2500,
      stage: 'A2',
      anchor: { dx: 0, dz: 0, rot: 0 },
    },
    'ldz-dworzec-lodz-fabryczna': {
      name: 'Dworzec Łódź Fabryczna',
      assetId: 'ldz-dworzec-lodz-fabryczna',
      model: 'city-assets/lodz/ldz-dworzec-lodz-fabryczna/ldz-dworzec-lodz-fabryczna.glb',
      lod: [300, 800, 1500],
      viewDistance: 2500,
      stage: 'A2',
      anchor: { dx: 0, dz: 0, rot: 0 },
    },
    'waw-palac-kultury-i-nauki': {
      name: 'Pałac Kultury i Nauki (Warszawa)',
      assetId: 'waw-palac-kultury-i-nauki',
      model: 'city-assets/warszawa/waw-palac-kultury-i-nauki/waw-palac-kultury-i-nauki.glb',
      lod: [400, 1200, 3000],
      viewDistance: 8000,
      stage: 'A2',
      anchor: { dx: 0, dz: 0, rot: 0 },
    },
    'bel-elektrownia-belchatow': {
      name: 'Elektrownia Bełchatów (Rogowiec)',
      assetId: 'bel-elektrownia-belchatow',
      model: 'city-assets/belchatow/bel-elektrownia-belchatow/bel-elektrownia-belchatow.glb',
      // Drawn at its own size: its chimneys stand far above the boiler houses it claims.
      scale: 1,
      lodMetric: 'aabb',
      lod: [600, 1500, 4000],
      viewDistance: 12000,
      stage: 'A2',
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
    'way/39153984112': 'low-katedra-wniebowziecia-nmp',
    'way/39153984113': 'low-katedra-wniebowziecia-nmp',
    'way/360000000004': 'ldz-manufaktura',
    'way/360000000005': 'ldz-manufaktura',
    'way/360000000006': 'ldz-manufaktura',
    'way/360000000008': 'ldz-dworzec-lodz-fabryczna',
    'way/360000000012': 'waw-palac-kultury-i-nauki',
    'way/360000000013': 'waw-palac-kultury-i-nauki',
    'way/360000000014': 'waw-palac-kultury-i-nauki',
    'way/360000000015': 'waw-palac-kultury-i-nauki',
    'way/360000000016': 'bel-elektrownia-belchatow',
    'way/360000000017': 'bel-elektrownia-belchatow',
    'way/360000000018': 'bel-elektrownia-belchatow',
  },
};
