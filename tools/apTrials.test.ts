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
import { GroundModel } from '../src/world/GroundModel.ts';
import { flyCase, LandingJudge, regionSites, siteCases, siteResult, trialsText, type SiteResult } from './apTrialsCore.ts';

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

  // The seeded mission below flies the first roof pad end to end.
  it('is reproduced byte for byte for the first ground pad and the steepest landing-zone kind', () => {
    const lzs = sites.filter((s) => s.kind === 'lz');
    const chosen = [sites.find((s) => s.kind === 'pad' && !s.host)!, lzs.reduce((a, b) => (b.slopeDeg > a.slopeDeg ? b : a))];
    const lines = SHIPPED.split('\n');
    for (const site of chosen) {
      const line = '    ' + JSON.stringify(siteResult(site, siteCases(site).map((c) => flyCase(site, c))));
      const at = lines.findIndex((l) => l.startsWith(`    {"kind":"${site.kind}","id":"${site.id}",`));
      expect(lines[at]!.replace(/,$/, '')).toBe(line);
    }
  });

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

describe('the landing judge', () => {
  // A vertical descent at a steady sink rate from 20 m onto level ground with a 9 m pad, 120 samples a second.
  function descent(o: { offM: number; sinkMs: number; torquePct?: number; nrPct?: number; crash?: boolean; stopS?: number }) {
    const ground = new GroundModel();
    ground.addPad({ id: 'p', x: 0, z: 0, radius: 9, top: 0 });
    const judge = new LandingJudge({ ground, site: { x: 0, z: 0, radiusM: 9 }, deckY: 0, rules: crewConfig.trials.rules });
    let y = 20 + 1.45;
    for (let i = 1; !judge.over && i < 600 * 120; i++) {
      const t = i / 120;
      const air = y > 1.45 && t < (o.stopS ?? Infinity);
      if (air) y = Math.max(1.45, y - o.sinkMs / 120);
      const events = o.crash && !air ? [{ code: 'CRASH', severity: 'fail' as const, time: t }] : [];
      judge.sample({ pos: { x: o.offM, y: air ? y : Math.max(y, 1.45), z: 0 }, vel: { x: 0, y: air ? -o.sinkMs : 0, z: 0 }, onGround: !air && y <= 1.45, torquePct: o.torquePct ?? 80, nrPct: o.nrPct ?? 100, events } as never, t);
    }
    return judge.verdict();
  }
  it.each<[string, Parameters<typeof descent>[0], string[]]>([
    ['a gentle landing on the centre', { offM: 1, sinkMs: 0.5 }, []],
    ['a touchdown 5 m off the centre of a 9 m pad', { offM: 5, sinkMs: 0.5 }, ['touchdownErrFrac']],
    ['a hard touchdown', { offM: 0, sinkMs: 1.6 }, ['sinkMs']],
    ['an overtorque and a drooping rotor', { offM: 0, sinkMs: 0.5, torquePct: 108, nrPct: 90 }, ['torqueMaxPct', 'nrMinPct']],
    ['a crash', { offM: 0, sinkMs: 0.5, crash: true }, ['crash']],
    ['a hover that never lands', { offM: 0, sinkMs: 0.5, stopS: 10 }, ['maxS']],
  ])('%s fails %j', (_name, o, failed) => expect(descent(o).failed).toEqual(failed));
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
    expect(sites.find((s) => s.kind === 'pad' && s.host)?.id).toBe(MISSION_PAD);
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
  });
});
