// Before the shell of `npm start`: bakes the region when the release data is missing or of an
// older world, and builds the page when dist/ is missing or older than its sources. A warm start
// only checks: the bundler is loaded only when the page must be built.
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expectedPins, type Profile } from './bake/pins.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = ['index.html', 'src', 'packages', 'data', 'vite.config.ts', 'package.json', 'resources/release-data.json', 'resources/release-bake.json', 'tools/gen-heli.ts', 'tools/gen-props.ts', 'tools/gen-trains.ts', 'tools/gen-cabin.ts', 'tools/gen-groundtex.ts', 'tools/gen-buildingtex.ts', 'tools/rgba8Ktx2.ts', 'tools/gen-treecards.ts', 'tools/gen-landmarks.ts', 'tools/build-record.ts'];

function newest(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'generated') continue;
    m = Math.max(m, newest(join(path, name)));
  }
  return m;
}

export function pageIsStale(root = ROOT): boolean {
  const record = join(root, 'dist', 'orva-build.json');
  if (!existsSync(record) || !existsSync(join(root, 'dist', 'index.html')) || !existsSync(join(root, 'dist', 'models', 'heli-ec135-r1.glb'))) return true;
  const built = statSync(record).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > built);
}

/** Whether the release data the shell serves is there, made for this version and of the current world. */
export function releaseIsCurrent(root = ROOT): boolean {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
    const release = JSON.parse(readFileSync(join(root, 'resources', 'release-data.json'), 'utf8')) as { version?: string };
    const baked = JSON.parse(readFileSync(join(root, 'resources', 'release-bake.json'), 'utf8')) as { profile?: Profile; pins?: Record<string, string> };
    if (release.version !== pkg.version || !baked.profile) return false;
    return JSON.stringify(baked.pins) === JSON.stringify(expectedPins(baked.profile));
  } catch {
    return false;
  }
}

/** The profile of the world the release data holds, null when no bake record is there. */
export function servedProfile(root = ROOT): string | null {
  try {
    const baked = JSON.parse(readFileSync(join(root, 'resources', 'release-bake.json'), 'utf8')) as { profile?: unknown };
    return typeof baked.profile === 'string' ? baked.profile : null;
  } catch {
    return null;
  }
}

/** The line a start prints when it serves another world than the region's; null for the region. */
export function profileNotice(profile: string | null): string | null {
  if (profile === null || profile === 'region') return null;
  return `[orva] serving the ${profile} world, not the region ("npm run bake -- --release" bakes the region into the release data)`;
}

/** Everything a start needs before the shell: the current world in the release data and a current page build. */
export async function prepareStart(): Promise<void> {
  if (!releaseIsCurrent()) {
    console.log('[orva] first start: baking the offline world of the region (a few minutes, once)…');
    // The bake tool and its tile makers are loaded only when there is something to bake.
    const { bakeCommand, RESOURCES_DIR } = await import('./bake/bake.ts');
    await bakeCommand({ profile: 'region', out: join(RESOURCES_DIR, 'bake-region'), release: true });
  }

  const notice = profileNotice(servedProfile());
  if (notice) console.log(notice);

  if (pageIsStale()) {
    console.log('[orva] building the page…');
    const { build } = await import('vite');
    await build({ root: ROOT, logLevel: 'warn' });
  }
  syncGroundPool();
}

const POOL_MTIME_SLACK_MS = 2000;

/**
 * The packaged shell serves the ground texture pool from the resources folder: the pool painted
 * into the page build is copied there when it is missing or older than the build's.
 */
export function syncGroundPool(root = ROOT): void {
  const from = join(root, 'dist', 'terrain', 'pool');
  const to = join(root, 'resources', 'terrain-pool');
  if (!existsSync(join(from, 'index.json'))) return;
  // A copied time stamp can lose the build's fraction of a millisecond (or more, on coarse file
  // systems), so a copy within the slack of the build's time is current; a newer build is written
  // far later than that.
  if (existsSync(join(to, 'index.json')) && statSync(join(to, 'index.json')).mtimeMs >= statSync(join(from, 'index.json')).mtimeMs - POOL_MTIME_SLACK_MS) return;
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true, preserveTimestamps: true });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await prepareStart();
