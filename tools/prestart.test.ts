import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { profileNotice, servedProfile } from './prestart.ts';

describe('the world a start serves', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['{"profile":"region","pins":{}}', null],
    ['{"profile":"tiny","pins":{}}', '[orva] serving the tiny world, not the region ("npm run bake -- --release" bakes the region into the release data)'],
  ])('bake record %s', (record, line) => {
    const root = mkdtempSync(join(tmpdir(), 'orva-prestart-'));
    if (record !== null) {
      mkdirSync(join(root, 'resources'));
      writeFileSync(join(root, 'resources', 'release-bake.json'), record);
    }
    expect(profileNotice(servedProfile(root))).toBe(line);
  });
});
