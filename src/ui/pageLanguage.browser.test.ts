// The game in one language only, in headless Chromium over the built page (run `npx vite build`
// first): a mission briefing with the airspace map, the flight map, the saved debriefs, then a
// plan flight to its debrief, each read as the player sees it, must hold no text of the other
// language. The dictionary is the page's own text tables (the shared ones and those of the
// screens walked): every fragment of one language that the other language's texts never contain.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as TEXTS from '../i18n.ts';
import * as PLANNER_TEXTS from '../plan/plannerTexts.ts';
import { landabilityReasonTexts, sceneTypeTexts } from '../plan/landability.ts';
import { AERO_MAP_TEXTS } from '../aero/AeroMapPanel.ts';
import { DEBRIEF_TEXTS, domainNames, resultWords } from './debriefScreen.ts';
import { phaseTexts } from '../assess/debrief.ts';
import { BOARD_TEXTS, engineModeTexts, missionPhaseTexts } from '../cockpit/statusBoard.ts';
import { REFUSAL_TEXTS } from '../timecomp/texts.ts';
import { HELP_TEXTS } from './helpScreen.ts';
import { TRANSFER_NOTICE_TEXTS } from './transferNotice.ts';
import { encodeShareCode, normalizeFlightPlan } from '../plan/flightPlan.ts';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

type Lang = 'pl' | 'en';
type Pair = Record<Lang, string>;

function pairsOf(v: unknown, out: Pair[] = []): Pair[] {
  if (!v || typeof v !== 'object') return out;
  const o = v as Record<string, unknown>;
  if (typeof o.pl === 'string' && typeof o.en === 'string') out.push(o as Pair);
  else for (const x of Object.values(o)) pairsOf(x, out);
  return out;
}

/** Fragments of `lang` (between slots, six letters or more) that no text of the other language holds. */
const TABLES = [
  TEXTS, PLANNER_TEXTS, landabilityReasonTexts, sceneTypeTexts, AERO_MAP_TEXTS, DEBRIEF_TEXTS, domainNames, resultWords, phaseTexts,
  BOARD_TEXTS, engineModeTexts, missionPhaseTexts, REFUSAL_TEXTS, HELP_TEXTS, TRANSFER_NOTICE_TEXTS,
];

/** Words that also begin the data's proper names, which keep their Polish form in English ("Szpital im. …"). */
const NAME_WORDS = new Set(['Szpital']);

function fragmentsOnlyIn(lang: Lang): string[] {
  const pairs = pairsOf(TABLES);
  const other = pairs.map((p) => p[lang === 'pl' ? 'en' : 'pl']);
  const out = new Set<string>();
  for (const p of pairs) {
    if (p.pl === p.en) continue;
    for (const raw of p[lang].split(/\{\w+\}|\n/u)) {
      const f = raw.trim();
      if ((f.match(/\p{L}/gu) ?? []).length >= 6 && !NAME_WORDS.has(f) && !other.some((o) => o.includes(f))) out.add(f);
    }
  }
  return [...out];
}

const plan = normalizeFlightPlan({
  name: 'Lublinek north',
  a: { kind: 'base', ref: 'lodz-lublinek', lat: 51.7219, lon: 19.3981, name: 'Baza EPLL Łódź', lit: true, padRadiusM: 12 },
  b: { kind: 'free', lat: 51.7489, lon: 19.3981, name: 'Pole' },
  waypoints: [{ lat: 51.7354, lon: 19.41 }],
  settings: { fuelKg: 300, payloadKg: 200 },
});

let probe: Probe;

beforeAll(async () => {
  probe = await Probe.launch({ width: 800, height: 560, routes: [cityTileRoute()] });
}, 90_000);
afterAll(async () => {
  await probe?.close();
});

const until = (page: ProbePage, expr: string, timeout = 120_000) => page.page.waitForFunction(expr, undefined, { timeout, polling: 100 });
const shown = (page: ProbePage) => page.eval<string>('document.body.innerText');

describe('one language on every screen', () => {
  it.each<[Lang]>([['en'], ['pl']])('lang=%s: briefing, airspace map, flight map, debriefs and a plan flight', async (lang) => {
    const foreign = fragmentsOnlyIn(lang === 'en' ? 'pl' : 'en');
    expect(foreign.length).toBeGreaterThan(50);
    const seen: { where: string; text: string }[] = [];

    const mission = await probe.open(`?menu=0&terrain=0&lang=${lang}&time=12:00&gfx=-post`, { wait: 'loading', timeoutMs: 240_000 });
    await until(mission, 'window.__orva.mission?.state === "briefing" && !!document.getElementById("banner")?.innerText');
    await until(mission, '!window.__orva.aero || (window.__orva.aero.map().visible && window.__orva.aero.map().builds > 0)');
    seen.push({ where: 'briefing', text: await shown(mission) });
    await mission.eval('window.__orva.map.toggle(true)');
    await until(mission, 'window.__orva.map.info().open && window.__orva.map.info().texts.length > 1');
    seen.push({ where: 'flight map', text: [...(await mission.eval<string[]>('window.__orva.map.info().texts')), await shown(mission)].join('\n') });
    await mission.eval('window.__orva.map.toggle(false)');
    await mission.eval('window.__orva.assess.openList()');
    await until(mission, '!!document.querySelector("#orva-menu .item")');
    seen.push({ where: 'debrief list', text: await shown(mission) });
    expect(mission.errors).toEqual([]);
    await mission.close();

    const flight = await probe.open(`?menu=0&terrain=0&lang=${lang}&gfx=-post&plan=${encodeShareCode(plan)}`, { wait: 'loading', timeoutMs: 240_000 });
    await until(flight, 'window.__orva.plan?.flight?.dto != null && !!document.getElementById("objline")?.textContent');
    const route = await flight.eval<{ x: number; z: number }[]>('window.__orva.plan.route');
    seen.push({ where: 'plan flight', text: await shown(flight) });
    expect(await flight.eval<string>('document.getElementById("objline").textContent')).toMatch(/^\S WP1 \S+ k?m · B POLE \S+ k?m/u);
    await flight.eval(`window.__orva.teleportAgl(${route[0]!.x + 200}, 300, ${route[0]!.z}, null)`);
    await until(flight, 'window.__orva.plan.flight.dto?.label === "B"');
    await flight.eval(`window.__orva.teleportAgl(${route[1]!.x}, 0, ${route[1]!.z}, null)`);
    await until(flight, '!!document.querySelector("#orva-menu .item")', 180_000);
    seen.push({ where: 'plan debrief', text: await shown(flight) });
    expect(flight.errors).toEqual([]);
    await flight.close();

    const found = seen.flatMap((s) => foreign.filter((f) => s.text.includes(f)).map((f) => `${s.where}: ${f}`));
    expect(found).toEqual([]);
  }, 900_000);
});
