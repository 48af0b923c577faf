// The page-wide state after the boot, created once when the world load begins.
import type { Session } from '../boot/session.ts';
import { tickCore } from '../loop/tickCore.ts';
import { Compiles } from './compiles.ts';
import { fetchJson } from '../start/fetchJson.ts';
import { emptyPadLists, padListReady } from './padLists.ts';
import { emptySlots, type Page, type PageRenderer } from './page.ts';

export function createPage(s: Session): Page {
  // The boot keeps to the few members it uses itself; the renderer it made is three's, which has
  // everything the page's view of it names.
  const renderer = s.render.renderer as unknown as PageRenderer;
  const atmo = s.sky.atmo;
  const ground = s.aircraft.ground;
  const env = {
    groundHeightAt: (x: number, z: number) => ground.groundHeightAt(x, z),
    wind: { x: 0, y: 0, z: 0 },
    rho: 1.225,
    oatC: 15,
  };
  const p: Page = {
    s,
    renderer,
    atmo,
    input: s.aircraft.input,
    slots: emptySlots(),
    tick: tickCore({ mode: s.aircraft.flightMode, env, light: { tickSim: () => atmo.tickSim() } }),
    compiles: new Compiles(renderer, s.scene, s.camera, undefined, (fn) => s.graphics.withFrameTarget(fn)),
    bar: s.load.progress,
    loop: null,
    screenOpen: false,
    freeCamera: false,
    routeTape: null,
    cityBuilding: false,
    cityBuilds: [],
    lightPending: false,
    loadPar: true,
    ruralDate: '',
    deferred: {},
    warmUp: null,
    loaded: null,
    prewarmMode: s.query.get('prewarm') === '0' ? 'off' : s.query.get('prewarm') === 'loading' ? 'loading' : 'background',
    attribution: [],
    prevToggles: null,
    frozenCam: null,
    terrainArgs: null,
    lastHits: null,
    padLists: emptyPadLists(),
    padListReady: Promise.resolve(emptyPadLists()),
    log: (...a) => console.log(...a),
    warn: (...a) => console.warn(...a),
  };
  const toWorld = (lat: number, lon: number) => s.sky.world.latLonToWorld(lat, lon);
  // The pad lists load in the background: until the promise resolves, `p.padLists` holds the empty
  // lists. The callback stores the result in the page and passes it on, so whoever awaits
  // `p.padListReady` finds `p.padLists` filled already. Only pads with `elevated` set are handed
  // over.
  p.padListReady = padListReady(fetchJson, toWorld, ground.pads.filter((q) => q.elevated), p.warn).then((l) => (p.padLists = l));
  // The tick is built inside the literal of `p`, before `p` can be used, so these two are joined
  // on afterwards. `screenOpen` reads the page's flag at each call and follows later changes;
  // `log` takes the function as it is now, so replacing `p.log` later does not reach the tick.
  p.tick.screenOpen = () => p.screenOpen;
  p.tick.log = p.log;
  return p;
}
