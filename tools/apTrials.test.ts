// The AI pilot's approach trials: the shipped approvals file is the tool's output (its sites are
// exactly the region's pads and landing-zone kinds, and a fixed subset of sites flown again gives
// the same bytes), a region without pads is refused, and in a seeded mission the AI pilot takes
// the leg to an approved pad after lift-off and lands on it within the trial rules, while at a
// pad whose trials failed it hands the controls back and says why.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { crewConfig } from '../src/med/AiPilot.ts';
import { flyAiPilotMission, MISSION_PAD } from './aiPilotMission.ts';
import { flyCase, regionSites, siteCases, siteResult, trialsText, type SiteResult } from './apTrialsCore.ts';

const ROOT = join(import.meta.dirname, '..');
const SHIPPED = readFileSync(join(ROOT, 'data/scenes/epnk-ap-trials.json'), 'utf8');
const shipped = JSON.parse(SHIPPED) as { schema: string; sites: SiteResult[] };
const sites = regionSites();

describe('the shipped approvals file', () => {
  it('lists exactly the region\'s hospital pads and landing-zone kinds, in the tool\'s order, each passed exactly when all its cases did', () => {
    expect(shipped.schema).toBe('orva-ap-trials/1');
    expect(shipped.sites.map((s) => `${s.kind} ${s.id}`)).toEqual(sites.map((s) => `${s.kind} ${s.id}`));
    expect(sites.filter((s) => s.kind === 'pad')).toHaveLength(30);
    for (const s of shipped.sites) {
      expect(s.cases.length).toBe(siteCases(sites.find((x) => x.id === s.id)!).length);
      expect(s.pass).toBe(s.cases.every((c) => c.pass));
    }
    // Rewritten from its own entries, the file is byte for byte the same: the key order and layout are the tool's.
    expect(trialsText(shipped.sites)).toBe(SHIPPED);
  });

  it('is reproduced byte for byte for the first ground pad, the first roof pad and the steepest landing-zone kind', () => {
    const pads = sites.filter((s) => s.kind === 'pad');
    const lzs = sites.filter((s) => s.kind === 'lz');
    const chosen = [pads.find((s) => !s.host)!, pads.find((s) => s.host)!, lzs.reduce((a, b) => (b.slopeDeg > a.slopeDeg ? b : a))];
    const lines = SHIPPED.split('\n');
    for (const site of chosen) {
      const line = '    ' + JSON.stringify(siteResult(site, siteCases(site).map((c) => flyCase(site, c))));
      const at = lines.findIndex((l) => l.startsWith(`    {"kind":"${site.kind}","id":"${site.id}",`));
      expect(lines[at]!.replace(/,$/, '')).toBe(line);
    }
  }, 120_000);

  it('is refused for a region without hospital pads, with exit code 2 and no file written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ap-trials-'));
    writeFileSync(join(dir, 'pois.json'), JSON.stringify({ hospitals: [], helipads: [], associations: [] }));
    const out = join(dir, 'out.json');
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'tools/ap-trials.ts'), '--pois', join(dir, 'pois.json'), '--out', out], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('ap-trials: the region has no hospital pads');
    expect(() => readFileSync(out)).toThrow();
  });
});

describe('the AI pilot in a seeded mission', () => {
  const rules = crewConfig.trials.rules;
  const failedPad = {
    schema: 'orva-ap-trials/1',
    sites: [{ kind: 'pad', id: MISSION_PAD, pass: false, cases: [{ pass: false, failed: ['touchdownErrFrac', 'sinkMs'] }, { pass: true, failed: [] }] }],
  };

  it.each([
    ['the shipped approvals', undefined, true],
    ['approvals in which the pad failed', failedPad, false],
  ])('with %s: takes over after lift-off, and lands on the pad within the trial rules only when approved', (_name, approvals, lands) => {
    const r = flyAiPilotMission({ seed: 'AP-1', padId: MISSION_PAD, approvals: approvals as never });
    expect(r.missionEvents.slice(0, 3)).toEqual(['spooled', 'target-touchdown', 'patient-aboard']);
    expect(r.crew[0]).toMatchObject({ event: 'takes', state: 'cruise', mission: 'to-hospital' });
    expect(r.approved).toBe(lands);
    if (lands) {
      expect(r.crew.map((e) => e.event)).toEqual(['takes', 'landing', 'landed']);
      expect(r.aiLandings).toBe(1);
      expect(r.missionState).toBe('complete');
      expect(r.seat).toBe('physician');
      const l = r.landing!;
      expect(l.failed).toEqual([]);
      expect(l.touchdownErrM!).toBeLessThanOrEqual(rules.touchdownErrFrac * l.padRadiusM);
      expect(l.peakSinkMs!).toBeLessThanOrEqual(rules.sinkMs);
      expect(l.timeS!).toBeLessThanOrEqual(rules.maxS);
      expect(r.warnings).toEqual([]);
    } else {
      expect(r.crew.map((e) => e.event)).toEqual(['takes', 'handback-start', 'handback']);
      expect(r.seat).toBe('pilot');
      expect(r.aiLandings).toBe(0);
      expect(r.warnings).toEqual([`[crew] no AI landing at pad ${MISSION_PAD} (${r.hospital}): trials failed (1 of 2 cases: touchdownErrFrac, sinkMs)`]);
    }
  }, 120_000);
});
