/*
 * Takes `downloadFlight` through its three outcomes: a saved result passed through, bytes handed
 * to the shell, and a download offered without it. Bridge, clock, language and offer are injected,
 * so no DOM is touched.
 */
import { describe, expect, it } from 'vitest';
import { downloadFlight, downloadName } from './download-flight.ts';

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('downloadFlight', () => {
  it('reports a recording the shell already saved unchanged', async () => {
    const saved = { path: '/home/p/.config/orva/flights/ORVA-x.ofr', bytes: 10 };
    expect(await downloadFlight(saved, { bridge: null })).toBe(saved);
  });

  it('hands whole recordings to the shell and refuses other bytes', async () => {
    const got: Uint8Array[] = [];
    const bridge = { flights: { save: async (b: Uint8Array) => (got.push(b), { path: '/f/ORVA-1.ofr', bytes: 3 }) } } as never;
    expect(await downloadFlight(ascii('OFR2abc'), { bridge })).toEqual({ path: '/f/ORVA-1.ofr', bytes: 3 });
    // OFRC marks a block container, not a whole recording, so the magic check throws before `save`
    // and `got` keeps its single entry.
    await expect(downloadFlight(ascii('OFRCabc'), { bridge })).rejects.toThrow('Invalid flight recording');
    expect(got).toHaveLength(1);
  });

  it.each([
    ['pl', 'Pobrane/ORVA-2026-12-31T06-50-00-123Z.ofr'],
    ['en', 'Downloads/ORVA-2026-12-31T06-50-00-123Z.ofr'],
  ] as const)('offers a download without the shell (%s)', async (lang, path) => {
    const offered: [Blob, string][] = [];
    const now = () => new Date('2026-12-31T06:50:00.123Z');
    // Without a bridge the magic is not checked, so OFRC passes; its 4 bytes and the 6 of "blocks"
    // make 10.
    const r = await downloadFlight(new Blob([ascii('OFRCblocks')]), { bridge: null, now, lang, offer: (b, n) => offered.push([b, n]) });
    expect(r).toEqual({ path, bytes: 10 });
    expect(offered[0]![1]).toBe(downloadName(now()));
  });
});
