// City-atlas benchmark, in headless Chromium: the surface atlas painted under the slicer (total
// and longest step), the GPU bytes of its textures at 2048 and 1024, the shader programs of the
// city build with their compile time, and `applyCityQuality` on the central Łódź town. Prints one
// JSON line with the goals beside the figures.
//
//   npm run bench:city-atlas [-- --lat 51.765 --lon 19.456 --radius 2500]
//
// The city tiles come from the release data beside the program when present, else from a tiny
// bake made for the run (`source` says which).
import { rmSync } from 'node:fs';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';
import { benchCityModel } from './benchCityModel.ts';

const ARGS: ToolArgsSpec = {
  usage: 'usage: npm run bench:city-atlas -- [--lat <deg>] [--lon <deg>] [--radius <m>]',
  values: ['lat', 'lon', 'radius'],
  flags: [],
};
const args = toolArgs('bench:city-atlas', ARGS);
const lat = numberArg('bench:city-atlas', ARGS, args, 'lat', { min: -90, max: 90 }) ?? 51.765;
const lon = numberArg('bench:city-atlas', ARGS, args, 'lon', { min: -180, max: 180 }) ?? 19.456;
const radiusM = numberArg('bench:city-atlas', ARGS, args, 'radius', { min: 1 }) ?? 2500;

const { source, model } = await benchCityModel(lat, lon, radiusM, 'orva-bench-city-atlas-');

const { buildHarness, Probe } = await import('./probe.ts');
const root = await buildHarness(new URL('./bench-city-atlas-page.ts', import.meta.url));
const body = JSON.stringify(model);
type Res = { paint: { totalMs: number; longestStepMs: number; steps: number; longestTileMs: number; worstSteps: [number, string][] }; textureBytes: Record<string, number>; programs: { programs: number; errors: string[]; ms: number }; applyCityQualityMs: number; applyCityQualityFirstMs: number };
let res: Res;
try {
  const probe = await Probe.launch({
    root, width: 320, height: 240,
    routes: [(req, res) => {
      if (req.url !== '/model.json') return false;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
      return true;
    }],
  });
  try {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (globalThis as { __atlasBench?: unknown }).__atlasBench);
    res = await page.eval<Res>((u: string) => (globalThis as any).__atlasBench(u), '/model.json');
  } finally {
    await probe.close();
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}

const r1 = (x: number): number => Math.round(x * 10) / 10;
const mb = (b: number): number => r1(b / 1048576);
console.log(JSON.stringify({
  bench: 'city-atlas',
  source,
  lat, lon, radiusM,
  counts: { buildings: model.buildings.length, roads: model.roads.length },
  paint: { totalMs: r1(res.paint.totalMs), longestStepMs: r1(res.paint.longestStepMs), steps: res.paint.steps, longestTileMs: r1(res.paint.longestTileMs), worstSteps: res.paint.worstSteps, worstLoading: (res.paint as { worstLoading?: unknown }).worstLoading },
  textureMB: { 2048: mb(res.textureBytes['2048']!), 1024: mb(res.textureBytes['1024']!) },
  programs: { count: res.programs.programs, compileMs: r1(res.programs.ms), errors: res.programs.errors.length },
  applyCityQualityMs: Math.round(res.applyCityQualityMs * 100) / 100,
  applyCityQualityFirstMs: Math.round(res.applyCityQualityFirstMs * 100) / 100,
  goals: {
    paintMs: { goal: 800, value: r1(res.paint.totalMs) },
    longestStepMs: { goal: 20, value: r1(res.paint.longestStepMs) },
    textureMB2048: { goal: 60, value: mb(res.textureBytes['2048']!) },
    textureMB1024: { goal: 15, value: mb(res.textureBytes['1024']!) },
    applyCityQualityMs: { goal: 5, value: Math.round(res.applyCityQualityMs * 100) / 100 },
  },
}));
process.exit(0);
