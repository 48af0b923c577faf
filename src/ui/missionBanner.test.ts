/*
 * Checks the briefing banner's lines for a transfer in both languages and for a scene mission in
 * English. Each test builds a mission from shared defaults, renders it to HTML, strips that to
 * plain lines and compares them by position, so adding or reordering briefing lines breaks the
 * slices.
 */
import { describe, expect, it } from 'vitest';
import { bannerHtml, type BannerMission } from './missionBanner.ts';

/**
 * Overrides are spread last, so a test names only the fields it cares about. The defaults have no
 * scene, transfer or medical briefing.
 */
const mission = (o: Partial<BannerMission>): BannerMission => ({
  code: 'ORVA-1', state: 'briefing', free: false, flightPlan: null, scene: null, target: { x: 0, z: -5000, radiusM: 9 } as never,
  hospital: { id: 'h', name: 'Szpital B', x: 0, z: -9000 } as never, transfer: null, medical: null, landingChoice: null, landingZones: null,
  pois: { base: { x: 0, z: 0 } }, failCode: null, failDetail: null, rescueT: 0, rescueHoldS: 60, flightS: 0, flownM: 0, wx: null, wxStatus: 'none',
  validating: false, validationError: null, objective: null, ...o,
});
const text = (html: string | null) => (html ?? '').replace(/<[^>]+>/g, '\n').split('\n').filter(Boolean);
/**
 * No roadKey is given, so the decline line falls back to ⌫.
 */
const ctx = (lang: 'pl' | 'en') => ({ lang, version: '0.1.0', build: 'abc', fullMode: false });

describe('the briefing banner of a transfer', () => {
  const transfer = { id: 'a>b', national: true, origin: { name: 'Szpital A', pad: { radius: 9 } }, destination: { name: 'Szpital B' }, target: { x: 0, z: -5000, radiusM: 9 } } as never;
  it.each([
    ['en', 'Inter-facility transfer — pad: Szpital A.', 'Target: 5.00 km, bearing 000° from base (hospital helipad).', '⌫ — decline: road transfer'],
    ['pl', 'Transport międzyszpitalny — lądowisko: Szpital A.', 'Cel: 5.00 km, kurs 000° od bazy (lądowisko szpitalne).', '⌫ — odmowa lotu: transport naziemny'],
  ] as const)('names the origin pad and, with a patient, offers the road (%s)', (lang, call, target, road) => {
    const lines = text(bannerHtml(mission({ transfer, medical: { briefing: '<p>gates</p>' } }), ctx(lang)));
    // Index 0 is the mission code. The target lies 5000 m along −z from the base, hence 5.00 km
    // and bearing 000°.
    expect(lines.slice(1, 3)).toEqual([call, target]);
    // The national transfer's destination is in its own briefing, not in a delivery line.
    expect(lines.some((l) => l.includes('Szpital B'))).toBe(false);
    expect(lines.at(-1)).toBe(road);
    // Without a medical briefing there is no patient to send by road.
    expect(text(bannerHtml(mission({ transfer }), ctx(lang)))).not.toContain(road);
  });

  it('keeps the call, target and delivery lines of a scene mission', () => {
    const lines = text(bannerHtml(mission({}), ctx('en')));
    expect(lines.slice(1, 4)).toEqual(['Call — open ground', 'Target: 5.00 km, bearing 000° from base. Smoke marker on site.', 'Then deliver to: Szpital B (helipad).']);
  });
});
