import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appFilePath } from './app-scheme.ts';

describe('page scheme paths', () => {
  const root = '/srv/dist';
  it.each<[string, string | null]>([
    ['orva-app://orva/', join(root, 'index.html')],
    ['orva-app://orva/assets/a%20b.js', join(root, 'assets', 'a b.js')],
    ['orva-app://orva/../../etc/passwd', join(root, 'etc', 'passwd')],
    ['orva-app://orva/assets/%2e%2e/%2e%2e/secret', join(root, 'secret')],
    ['orva-app://orva/a/..%5c..%5c..%5cx', join(root, 'x')],
    ['orva-app://orva/sub/', join(root, 'sub', 'index.html')],
    ['orva-app://orva/%E0%A4%A', null],
    ['orva-app://orva/a%00b', null],
  ])('%s → %s', (address, want) => {
    expect(appFilePath(root, address)).toBe(want);
  });
});
