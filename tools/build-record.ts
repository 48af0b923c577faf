import { cpSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { writeHeliFiles } from './gen-heli.ts';
import { writeCockpitFiles } from './gen-cockpit.ts';
import { writePropFiles } from './gen-props.ts';
import { writeTrainFiles } from './gen-trains.ts';
import { writeCabinFiles } from './gen-cabin.ts';
import { writeGroundTexFiles } from './gen-groundtex.ts';
import { writeTreeCardFiles } from './gen-treecards.ts';
import { writeLandmarkFiles } from './gen-landmarks.ts';

const ROOT = new URL('..', import.meta.url).pathname;

/**
 * Writes "orva-build.json" beside the built page (the version the shell reports), generates the
 * helicopter models and the cockpit into it and copies the data files into the built page folder, where a
 * packaged run reads them.
 */
export function buildRecordPlugin(): Plugin {
  let outDir = join(ROOT, 'dist');
  return {
    name: 'orva-build-record',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    generateBundle() {
      const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
      // With release data beside the program the build names its profile, so the shell checks
      // the release before it serves it; without, the build serves no shipped data.
      let profile: string | undefined;
      try {
        const release = JSON.parse(readFileSync(join(ROOT, 'resources', 'release-data.json'), 'utf8')) as { profile?: string; version?: string };
        if (release.version === pkg.version && typeof release.profile === 'string') profile = release.profile;
      } catch {
        profile = undefined;
      }
      this.emitFile({
        type: 'asset',
        fileName: 'orva-build.json',
        source: JSON.stringify({ version: pkg.version, ...(profile ? { profile } : {}) }, null, 1) + '\n',
      });
    },
    async closeBundle() {
      // The helicopter model, its liveries, the cockpit, the prop pack and the train pack are generated, never committed.
      await writeHeliFiles(join(outDir, 'models'));
      await writeCockpitFiles(join(outDir, 'models'));
      await writePropFiles(join(outDir, 'models'));
      await writeTrainFiles(join(outDir, 'models'));
      // The physician's cabin lies where the page looks for it, unless the build is told to leave it out.
      if (process.env.ORVA_NO_CABIN !== '1') await writeCabinFiles(join(outDir, 'heli', 'cabin'));
      // The ground texture pool is painted into the build, never committed.
      writeGroundTexFiles(outDir);
      writeTreeCardFiles(outDir);
      // The towns' landmark models lie under landmarks/, where the page asks for them.
      await writeLandmarkFiles(outDir);
      const data = join(ROOT, 'data');
      if (!existsSync(data)) return;
      cpSync(data, join(outDir, 'data'), {
        recursive: true,
        filter: (src) => !src.includes(`${join(data, 'generated')}`),
      });
    },
  };
}
