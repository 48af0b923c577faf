// The catalogue checker passes the shipped files and names the row of each fault it must refuse.
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { DATA_DIR } from './bake/datafiles.ts';
import { openWorld, type RegionWorld } from './bake/world.ts';
import { catalogueFileProblems, checkCatalogues, readCatalogueFiles } from './check-catalogues.ts';

let world: RegionWorld;
// Opened once for the whole file. The cases change their copies of the catalogue files, not this
// world.
beforeAll(() => {
  world = openWorld();
});

// A deep copy of the shipped files, so each case breaks its own.
const shipped = () => JSON.parse(JSON.stringify(readCatalogueFiles(DATA_DIR))) as Record<string, any>;

describe('the catalogue checker', () => {
  it('passes the shipped files, and npm run check:catalogues says so', () => {
    expect(checkCatalogues(DATA_DIR, world)).toEqual([]);
    // A non-zero exit code makes execFileSync throw, so a refusal by the command fails the test
    // here already. The -s flag keeps npm's own lines out of the output.
    const line = execFileSync('npm', ['run', '-s', 'check:catalogues'], { encoding: 'utf8' });
    // The summary is the last line; without the trim the final line break would leave an empty one
    // in its place.
    expect(JSON.parse(line.trim().split('\n').pop() as string)).toMatchObject({ problems: 0 });
  });

  // A row holds the title, the change that breaks the copy and the exact line expected. Rows that
  // quote an id from the shipped files read it while the table is built, before beforeAll runs.
  // The "__proto__" row goes through JSON.parse because an object literal would set the prototype
  // and leave no key to find.
  it.each([
    ['a transfer row that the run time would throw on', (f: any) => (f['pois/hospital-pad-transfers.json'].pads['node/320000000003'].transfer = 'ambulance'),
      'pois/hospital-pad-transfers.json: Invalid transfer data for pad "node/320000000003": a rooftop pad is left on foot'],
    ['an unknown capability', (f: any) => f['med/hospital-capabilities.json'].claims['way/300000000001'].push({ cap: 'cardiology', hours: '24/7', confidence: 'to-verify' }),
      'med/hospital-capabilities.json: "way/300000000001": unknown capability "cardiology"'],
    ['an association to nothing', (f: any) => (f['pois/lodzkie.json'].associations[1].hospital.id = 1),
      'pois/lodzkie.json: association hospital "way/1" resolves to nothing'],
    ['a scenario hospital without its capability', (f: any) => (f['med/hospital-capabilities.json'].claims['relation/2524249'] = f['med/hospital-capabilities.json'].claims['relation/2524249'].filter((c: any) => c.cap !== 'thrombectomy')),
      'scenario hospital "relation/2524249" lacks capability "thrombectomy"'],
    ['a scene naming a hospital without a pad', (f: any) => (f['scenes/lodzkie.json'].candidates[0].hospital = 'way/300000000030'),
      `scenes/lodzkie.json: scene "${readCatalogueFiles(DATA_DIR)['scenes/lodzkie.json']!.candidates[0].id}" names hospital "way/300000000030", which is no hospital with a pad`],
    ['a roof deck above its host', (f: any) => {
      // Both heights go up together: if they differed, the audit check would refuse the pad first
      // and it would not reach the comparison with the city tiles.
      const e = f['med/hospitals/pad-audit.json'].pads['warszawa-banacha'];
      e.deckHeightM = 40;
      e.elevated.roofM = 40;
    }, 'roof pad "warszawa-banacha": host "way/350000000026" is 38 m high, not the deck\'s 40 m'],
    ['a pad without a finite position', (f: any) => (f['pois/pl-pads.json'].pads[5].lat = null), `pois/pl-pads.json: pad "${readCatalogueFiles(DATA_DIR)['pois/pl-pads.json']!.pads[5].id}" has no finite position`],
    ['a display name keyed "__proto__"', (f: any) => (f['orva-base.json'].hospitalDisplayNames = JSON.parse('{"__proto__": "x"}')), 'orva-base.json: hospitalDisplayNames: "__proto__" cannot be a key'],
  ])('refuses %s', (_what, breakIt, problem) => {
    const f = shipped();
    breakIt(f);
    // Looks for the one line among others, since a single broken row can upset several checks.
    expect(catalogueFileProblems(f, world)).toContain(problem);
  });
});
