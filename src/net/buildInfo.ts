// The page's version and commit, shown by the briefing and the debug panel and stored in
// recordings: package.json's version, and the commit the bundler found at build time ("dev" for
// sources that are not a git checkout, and for code run without the bundler).
import { version } from '../../package.json';

declare const __ORVA_COMMIT__: string | undefined;

export const appVersion: string = version;
export const buildCommit: string = typeof __ORVA_COMMIT__ === 'string' ? __ORVA_COMMIT__ : 'dev';
