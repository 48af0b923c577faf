// The beams' lit volume, the countryside cars' fade ring and the lamps' wet-road streaks, drawn by
// WebGL2 in headless Chromium: the shaders compile, hazy air shows the beam and clear air does not
// (in the scene and through the post pipeline, where a wall in front hides what lies behind it),
// a car near the edge of the aircraft's car radius is dithered away to a small share of its
// pixels, and a streak lies on the road toward the camera.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium, OFFLINE_SWITCHES } from '../../shell/host/chromium.ts';

/**
 * Looked up at module load rather than in a hook, because skipIf needs the answer while the suite
 * is being declared.
 */
const executablePath = findChromium();
/**
 * Two levels above src/props, the directory that holds both src and node_modules, so that paths
 * such as /src/props/beams.ts and /node_modules/three resolve on the server.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * These three are filled in beforeAll and shared with the test and the teardown. They stay
 * undefined if an earlier start-up step throws.
 */
let server: ViteDevServer;
let browser: Browser;
let page: Page;

// Without a Chromium the whole suite is skipped, hooks included, which is what lets beforeAll
// assert that executablePath is set.
describe.skipIf(!executablePath)('beam volume, car fade and wet streaks in WebGL2', () => {
  beforeAll(async () => {
    // Vite turns each TypeScript module into browser JavaScript when the page imports it, so
    // nothing is built beforehand. No config file is read, no files are watched and no
    // dependencies are bundled ahead. Port 0 lets the system pick a free port, so parallel runs
    // don't collide.
    server = await createServer({
      configFile: false,
      root,
      appType: 'custom',
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, hmr: false, watch: null, fs: { strict: false } },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await server.listen();
    // The port exists only once listen has resolved, so it is read from the socket here and not
    // from the configuration, which still says 0.
    const address = server.httpServer!.address() as { port: number };
    // Chromium refuses to start its sandbox as root, as in many containers, so the switch is added
    // for user id 0 only. getuid does not exist on Windows, hence the optional call.
    browser = await chromium.launch({
      executablePath: executablePath!,
      headless: true,
      args: [...OFFLINE_SWITCHES, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    page = await browser.newPage();
    // The page needs the server's origin for the script's root-relative imports to resolve, and
    // any URL on it would do. The module opened here is only displayed as text; the script imports
    // it again to run it.
    await page.goto(`http://127.0.0.1:${address.port}/src/props/beams.ts`);
  });

  afterAll(async () => {
    // Optional calls, since teardown also runs after a failed beforeAll, when the browser or the
    // server may never have been created. A plain call would then throw and add a second error to
    // the real one.
    await browser?.close();
    await server?.close();
  });

  // One script runs every scene in turn on one 96 by 96 renderer and returns plain counts. `lit`
  // counts the pixels, out of 9216, whose red, green and blue add up to more than 12, so
  // near-black noise is left out. Within each pair of measurements one input changes: the haze,
  // the wall or the aircraft's distance. For the car the camera stays 9 m above it while only the
  // aircraft position given to `update` moves, so a lower count cannot come from perspective. The
  // long timeout covers module loading and shader compilation, far beyond the runner's default.
  it('shows the beam only in hazy air, dithers a car away at the edge of the ring and lays a streak', { timeout: 120_000 }, async () => {
    // Sent as text: the test runner rewrites dynamic imports in functions it compiles.
    const script = `(async () => {
      const T = await import('/node_modules/three/build/three.module.js');
      const beams = await import('/src/props/beams.ts');
      const cars = await import('/src/cars/parkedCars.ts');
      const rowsMod = await import('/src/quality/tierRows.ts');
      const prof = await import('/src/quality/budgetProfile.ts');
      const errors = [];
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 96;
      document.body.appendChild(canvas);
      const renderer = new T.WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
      renderer.setPixelRatio(1);
      renderer.setSize(96, 96, false);
      renderer.debug.onShaderError = (gl, program, vs, fs) => errors.push(String(gl.getProgramInfoLog(program)) + gl.getShaderInfoLog(vs) + gl.getShaderInfoLog(fs));
      const gl = renderer.getContext();
      const lit = () => {
        const px = new Uint8Array(96 * 96 * 4);
        gl.readPixels(0, 0, 96, 96, gl.RGBA, gl.UNSIGNED_BYTE, px);
        let n = 0, sum = 0;
        for (let i = 0; i < px.length; i += 4) {
          const v = px[i] + px[i + 1] + px[i + 2];
          sum += v;
          if (v > 12) n++;
        }
        return { n, sum };
      };
      // The beam: straight down from 20 m, seen from the side in the dark.
      const scene = new T.Scene();
      scene.background = new T.Color(0);
      const camera = new T.PerspectiveCamera(60, 1, 0.5, 500);
      camera.position.set(0, 12, 35);
      camera.lookAt(0, 10, 0);
      camera.updateMatrixWorld();
      const pools = new beams.AircraftBeamPools(scene);
      const shine = (haze) => {
        pools.update({ beams: { landing: { from: { x: 0, y: 20, z: 0 }, dir: { x: 0, y: -1, z: 0 } } }, night: true, dynamicSearch: true, cam: { x: 0, z: 35 }, ground: () => 0, origin: { x: 0, z: 0 }, air: { haze, camera: { x: 0, y: 12, z: 35 } } });
        renderer.render(scene, camera);
        return lit();
      };
      const clear = shine(0);
      const hazy = shine(1);
      // From inside the beam, under the lamp, looking across it.
      const inCam = new T.PerspectiveCamera(60, 1, 0.5, 500);
      inCam.position.set(0, 10, 0);
      inCam.lookAt(10, 10, 0);
      inCam.updateMatrixWorld();
      const inside = (haze) => {
        pools.update({ beams: { landing: { from: { x: 0, y: 20, z: 0 }, dir: { x: 0, y: -1, z: 0 } } }, night: true, dynamicSearch: true, cam: { x: 0, z: 0 }, ground: () => 0, origin: { x: 0, z: 0 }, air: { haze, camera: { x: 0, y: 10, z: 0 } } });
        pools.drawTo(scene);
        renderer.render(scene, inCam);
        return lit();
      };
      const inClear = inside(0);
      const inHazy = inside(1);
      // Over the scene's depth, as the post pipeline draws it: a wall in front hides the beam behind it.
      const rt = new T.WebGLRenderTarget(96, 96, { depthTexture: new T.DepthTexture(96, 96, T.UnsignedIntType) });
      const out = new T.WebGLRenderTarget(96, 96);
      const overDepth = (wall) => {
        const w = new T.Mesh(new T.PlaneGeometry(100, 20), new T.MeshBasicMaterial({ color: 0 }));
        w.position.set(0, 0, 15);
        w.visible = wall;
        scene.add(w);
        pools.drawTo(scene, rt.depthTexture, camera, new T.Vector2(96, 96));
        renderer.setRenderTarget(rt);
        renderer.render(scene, camera);
        renderer.setRenderTarget(out);
        renderer.setClearColor(0, 0);
        renderer.clear();
        renderer.render(pools.beamScene, camera);
        const px = new Uint8Array(96 * 96 * 4);
        renderer.readRenderTargetPixels(out, 0, 0, 96, 96, px);
        renderer.setRenderTarget(null);
        scene.remove(w);
        let n = 0;
        for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] > 12) n++;
        return n;
      };
      const open = overDepth(false);
      const walled = overDepth(true);
      // Through the post pipeline, which draws the volume over the scene's depth and adds it in.
      const postMod = await import('/src/gfx/post/PostPipeline.ts');
      const post = new postMod.PostPipeline(renderer, { atmo: null, depthMode: 'std' });
      const viaPost = (haze) => {
        pools.update({ beams: { landing: { from: { x: 0, y: 20, z: 0 }, dir: { x: 0, y: -1, z: 0 } } }, night: true, dynamicSearch: true, cam: { x: 0, z: 35 }, ground: () => 0, origin: { x: 0, z: 0 }, air: { haze, camera: { x: 0, y: 12, z: 35 } } });
        post.render(scene, camera, { aircraftLights: pools });
        return lit();
      };
      const postClear = viaPost(0);
      const postHazy = viaPost(1);
      // The cars: a car seen from above, first well inside the ring, then near its edge.
      const rows = structuredClone(rowsMod.tierRows(prof.BUDGET_PROFILE, 'high').cars);
      const cs = new T.Scene();
      cs.background = new T.Color(0);
      cs.add(new T.AmbientLight(0xffffff, 2));
      // The countryside's car goes to the one parked-car renderer beside an empty town.
      const batch = new cars.ParkedCars({ parent: cs, rows, preset: 'high' });
      const car = { x: 0, z: 0, rot: 0, osm: 1, source: 'parking', id: 'parking/1/0/0', type: 'sedan', L: 4.5, W: 1.8, y: 0, r: 0.9, g: 0.9, b: 0.9 };
      batch.setPlacement([]);
      batch.setRuralPlacement([car]);
      const top = new T.PerspectiveCamera(40, 1, 0.5, 100);
      top.position.set(0, 9, 0.01);
      top.lookAt(0, 0, 0);
      top.updateMatrixWorld();
      const seen = (ax) => {
        for (let k = 0; k < 6; k++) batch.update({ x: ax, z: 0, agl: 10 }, { x: 0, y: 9, z: 0 }, 1);
        renderer.render(cs, top);
        return lit();
      };
      const R = rows.rural.radiusM;
      const near = seen(10);
      const edge = seen(0.97 * R);
      // A street lamp's wet-road streak, seen from across the road.
      const streaks = await import('/src/night/wetStreaks.ts');
      const ws = new T.Scene();
      ws.background = new T.Color(0);
      const pu = { uSunAlt: { value: -10 }, uOn: { value: 1 }, uFade: { value: new T.Vector2(1000, 2000) }, uFocus: { value: new T.Vector2() } };
      const mat = streaks.makeStreakMaterial(pu, { value: new T.Vector4(0.55, 0.45, 0.9, 45) });
      mat.uniforms.uWet.value = 1;
      const g = new T.InstancedBufferGeometry();
      g.setAttribute('position', new T.Float32BufferAttribute([-1, 0, -1, 1, 0, 1, 1, 0, -1, -1, 0, -1, -1, 0, 1, 1, 0, 1], 3));
      g.setAttribute('iPos', new T.InstancedBufferAttribute(new Float32Array([0, 0, 0]), 3));
      g.setAttribute('iCol', new T.InstancedBufferAttribute(new Float32Array([1, 0.8, 0.5]), 3));
      g.setAttribute('iDim', new T.InstancedBufferAttribute(new Float32Array([10, 4, 8, 0]), 4));
      g.setAttribute('iSlope', new T.InstancedBufferAttribute(new Float32Array([0, 0]), 2));
      g.instanceCount = 1;
      const sm = new T.InstancedMesh(g, mat, 1);
      sm.frustumCulled = false;
      ws.add(sm);
      const side = new T.PerspectiveCamera(50, 1, 0.5, 200);
      side.position.set(0, 3, 25);
      side.lookAt(0, 0, 8);
      side.updateMatrixWorld();
      renderer.render(ws, side);
      const streak = lit();
      return { errors, clear, hazy, inClear, inHazy, open, walled, postClear, postHazy, near, edge, visible: batch.ruralVisible.length, streak };
    })()`;
    // Playwright evaluates the text as an expression, waits for its promise and copies the result
    // back, so only serialisable values may be returned. The cast is not checked at run time: a
    // field renamed in the script must be renamed here too.
    const out = (await page.evaluate(script)) as { errors: string[]; clear: { n: number; sum: number }; hazy: { n: number; sum: number }; inClear: { n: number }; inHazy: { n: number }; near: { n: number }; edge: { n: number }; visible: number; streak: { n: number }; open: number; walled: number; postClear: { n: number }; postHazy: { n: number } };
    // Checked first because a program that fails to compile is reported through the callback and
    // draws nothing. The shader log then shows up instead of a puzzling pixel count further down.
    expect(out.errors).toEqual([]);
    // Clear air shows only the ground pool; haze adds the column of light above it.
    expect(out.hazy.n).toBeGreaterThan(out.clear.n + 40);
    // Standing in the beam, the haze round the camera glows too.
    expect(out.inHazy.n).toBeGreaterThan(out.inClear.n + 40);
    // A floor for the unobstructed beam, so that the ratio in the next check compares a real shape
    // and not a few stray pixels.
    expect(out.open).toBeGreaterThan(40);
    // The wall hides only part of the beam. Its top is at 10 m, 20 m in front of a camera at 12 m,
    // so the sight line over it meets the beam's axis, 35 m away, at 12 - 35 · 2/20 = 8.5 m. The
    // light from there up to the lamp at 20 m stays visible, hence a 30 % drop and not zero.
    expect(out.walled).toBeLessThan(out.open * 0.7);
    // Same beam, camera and margin as in the direct render, but drawn by the post pipeline, so a
    // failure here alone points at the pipeline's compositing.
    expect(out.postHazy.n).toBeGreaterThan(out.postClear.n + 40);
    // Read after the car was last updated at 0.97 of the radius. It is still in the visible list
    // there, so the pixel drop checked below comes from the fade and not from the car having been
    // removed.
    expect(out.visible).toBe(1);
    // The baseline for the fade: with the aircraft 10 m away the car must cover a solid patch,
    // otherwise the share below would mean little.
    expect(out.near.n).toBeGreaterThan(300);
    // A share of the near count, not a fixed number, so it holds for whatever size the car is
    // drawn at: 1000 pixels near allow fewer than 300 at the edge.
    expect(out.edge.n).toBeLessThan(out.near.n * 0.3);
    // The streak mesh is the only object in its scene and the background is black, so every lit
    // pixel belongs to it.
    expect(out.streak.n).toBeGreaterThan(20);
  });
});
