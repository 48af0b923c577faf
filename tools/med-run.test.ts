/*
 * Runs whole simulated sessions in process through medRun and checks the vitals and events it
 * prints for each minute, with and without treatment. One content index, the shipped packs plus a
 * dev pack, is built once and shared, while each run creates its own engine and session. Plans are
 * read from JSON files and pass through checkPlan before they reach a run.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildContentIndex, contentRootsOf } from '../src/med/content/index.ts';
import { packFileTable, readPackFolder } from '../src/med/content/packFileTable.ts';
import { checkPlan, medRun, medRunScenario } from './med-run.ts';

const dir = join(import.meta.dirname, 'med-run');
const index = buildContentIndex([...contentRootsOf(packFileTable()), { root: 'dev', files: readPackFolder(join(dir, 'dev-pack')) }]);
const plan = (name: string) => checkPlan(JSON.parse(readFileSync(join(dir, 'plans', `${name}.json`), 'utf8')));
/**
 * The last line is the closing record with the digest and has no vitals, so it is dropped. Entry k
 * holds the state at the end of minute k + 1: untreated[11] has min 12.
 */
const minutes = (lines: string[]) => lines.slice(0, -1).map((l) => JSON.parse(l) as { min: number; true: Record<string, number>; events: string[] });

describe('med-run', () => {
  it('takes the menus\' scenario shortcuts and lists the known ids for an unknown one', () => {
    expect([medRunScenario(index, 's1'), medRunScenario(index, 'm06w'), medRunScenario(index, 'dev:bleed')]).toEqual(['core:s1-polytrauma', 'med5:m06-fall-winter', 'dev:bleed']);
    // The ids in the message are sorted, so the pattern can expect the core id before the dev one.
    for (const bad of ['s9', 'random']) expect(() => medRunScenario(index, bad)).toThrow(new RegExp(`^med-run: unknown scenario ${bad}; known ids: .*core:s1-polytrauma.*dev:bleed.*; shortcuts: s1, m01, m02`));
  });

  it('a bleeding patient deteriorates untreated and recovers towards normal with the plan', () => {
    expect(index.errors).toEqual([]);
    const untreated = minutes(medRun({ index, scenario: 'dev:bleed', minutes: 20 }));
    const treated = minutes(medRun({ index, scenario: 'dev:bleed', minutes: 20, plan: plan('bleed') }));
    expect(untreated[11].true.sbp).toBeLessThan(70);
    expect(untreated[19].true.map).toBeLessThan(10);
    // the plan stops the bleed at minute 9 in a tachycardic, hypotensive patient, then gives fluid
    expect(treated[8].true.hr).toBeGreaterThan(130);
    expect(treated[8].true.sbp).toBeLessThan(90);
    // Compares minute 20 with minute 10, the first full minute after the bleed is stopped.
    expect(treated[19].true.hr).toBeLessThan(treated[9].true.hr - 5);
    expect(treated[19].true.sbp).toBeGreaterThan(treated[9].true.sbp + 3);
    expect(treated[19].true.gcs).toBeGreaterThan(treated[9].true.gcs);
    expect(treated.flatMap((m) => m.events).filter((e) => e.startsWith('core:ev.'))).toEqual(['core:ev.load', 'core:ev.aboard']);
  });

  it('a tension pneumothorax kills untreated; decompression brings the vitals back, by the plan or by the crew', () => {
    const untreated = minutes(medRun({ index, scenario: 'dev:tension', minutes: 12 }));
    expect(untreated[8].true.spo2).toBeLessThan(60);
    expect(untreated[11].true.sbp).toBe(0);
    const treated = minutes(medRun({ index, scenario: 'dev:tension', minutes: 12, plan: plan('tension') }));
    expect(Math.abs(treated[11].true.hr - 74.6)).toBeLessThan(3);
    expect(treated[11].true.spo2).toBeGreaterThan(96);
    const crew = medRun({ index, scenario: 'dev:tension', minutes: 12, crew: true });
    // Start events read "start <id> by <by>", so the suffix keeps those the crew began.
    const starts = minutes(crew).flatMap((m) => m.events).filter((e) => e.endsWith('by crew'));
    expect(starts).toContain('start core:needle-decompression-l by crew');
    expect(JSON.parse(crew.at(-1)!)).toMatchObject({ alive: true });
    // The closing line carries the state digest, and both runs use the default seed 1, so equality
    // means a repeated run ends in the same state.
    expect(medRun({ index, scenario: 'dev:tension', minutes: 12, crew: true }).at(-1)).toBe(crew.at(-1));
  });
});
