// The commit a build is made from, for the bundler ("dev" where the sources are not a git checkout).
import { execFileSync } from 'node:child_process';

export function buildCommitOf(root: string): string {
  try {
    const out = execFileSync('git', ['rev-parse', '--short=7', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5000 }).trim();
    return /^[0-9a-f]{7,40}$/.test(out) ? out : 'dev';
  } catch {
    return 'dev';
  }
}

/** The bundler's compile-time constant the page's build information reads. */
export function identityDefines(root: string): Record<string, string> {
  return {
    __ORVA_COMMIT__: JSON.stringify(buildCommitOf(root)),
  };
}
