/*
 * Checks which paths `withoutFolders` shortens in an error text and which slashes it must leave
 * alone, such as those of tile ids and web addresses.
 */
import { describe, expect, it } from 'vitest';
import { withoutFolders } from './folder-names.ts';

describe('error texts without the machine’s folders', () => {
  // One root lies inside the other: were the shorter cut first, `resources/release-data/` would
  // stay in the text.
  const roots = ['/srv/orva/resources/release-data', '/srv/orva'];
  it.each<[string, string]>([
    ["ENOENT: no such file or directory, open '/srv/orva/resources/release-data/terrain.opak'", "ENOENT: no such file or directory, open 'terrain.opak'"],
    ['/srv/orva/data/x.opak: range out of the pack', 'data/x.opak: range out of the pack'],
    ["EACCES: permission denied, open '/home/a user/elsewhere/m.json'", "EACCES: permission denied, open 'm.json'"],
    ['/mnt/national/packs/b.opak: whole-pack SHA-256 mismatch', 'b.opak: whole-pack SHA-256 mismatch'],
    ['tile 0/100_201: transport SHA-256 mismatch', 'tile 0/100_201: transport SHA-256 mismatch'],
    ['tile 1/5_9: HTTP 503 from http://127.0.0.1:9000/layers/a.bin', 'tile 1/5_9: HTTP 503 from http://127.0.0.1:9000/layers/a.bin'],
    ['local data disabled (release config / ORVA_DATA_LOCAL=0)', 'local data disabled (release config / ORVA_DATA_LOCAL=0)'],
  ])('%s', (text, expected) => {
    expect(withoutFolders(text, roots)).toBe(expected);
  });
});
