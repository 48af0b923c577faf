/*
 * Checks two steps of a start in fresh folders under the system's temp directory: the notice
 * chosen from a bake record, and the copying of the ground texture pool. Both pass their folder as
 * the root, so the project's own resources stay untouched. The pool test calls the sync three
 * times on one folder and depends on that order, since each call meets the state the previous one
 * left.
 */
import { existsSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { profileNotice, servedProfile, syncGroundPool } from './prestart.ts';

describe('the world a start serves', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['{"profile":"region","pins":{}}', null],
    ['{"profile":"tiny","pins":{}}', '[orva] serving the tiny world, not the region ("npm run bake -- --release" bakes the region into the release data)'],
  ])('bake record %s', (record, line) => {
    const root = mkdtempSync(join(tmpdir(), 'orva-prestart-'));
    // With no record written, the read in servedProfile fails and gives null, which must produce
    // no notice.
    if (record !== null) {
      mkdirSync(join(root, 'resources'));
      writeFileSync(join(root, 'resources', 'release-bake.json'), record);
    }
    expect(profileNotice(servedProfile(root))).toBe(line);
  });
});

describe('syncGroundPool', () => {
  it('copies the pool once, keeps the copy on later starts, and replaces it after a newer build', () => {
    const root = mkdtempSync(join(tmpdir(), 'pool-sync-'));
    const from = join(root, 'dist', 'terrain', 'pool');
    const to = join(root, 'resources', 'terrain-pool');
    mkdirSync(from, { recursive: true });
    writeFileSync(join(from, 'index.json'), '{}');
    // A build time with a fraction of a millisecond, which a copied time stamp may lose.
    utimesSync(join(from, 'index.json'), 1_700_000_000.0004768, 1_700_000_000.0004768);
    const rows: [string, boolean][] = [];
    syncGroundPool(root);
    // This marker exists only in the copy. A renewed copy removes the target folder first, so the
    // marker survives only when the sync was skipped.
    writeFileSync(join(to, 'kept'), '');
    syncGroundPool(root);
    rows.push(['second start', existsSync(join(to, 'kept'))]);
    // Moves the source 600 seconds ahead of the copy's preserved time, far past the 2-second
    // slack.
    utimesSync(join(from, 'index.json'), 1_700_000_600, 1_700_000_600);
    syncGroundPool(root);
    rows.push(['after a newer build', existsSync(join(to, 'kept'))]);
    expect(rows).toEqual([['second start', true], ['after a newer build', false]]);
  });
});
