/*
 * Starts the runtime without a renderer or camera and watches what it leaves in the shared facade
 * uniforms. The profile in builtSets steers which plan is painted, so the first case sets it
 * before starting and again before rebinding.
 */
import { describe, expect, it, vi } from 'vitest';
import { startFacadeTex, type FacadeTexStart } from './facadeSetRuntime.ts';
import { builtSets } from './areaSets.ts';
import { facadeSetUniforms } from './facadeSets.ts';

const start = (o: Partial<FacadeTexStart> = {}) => startFacadeTex({
  city: null, renderer: null, camera: null, placeId: null, origin: { lat: 51.77, lon: 19.45 }, api: {}, tex: null, docUrl: null, fetch: async () => null,
  signal: new AbortController().signal, phone: false, low: false, anisotropy: 1, visible: () => false, debug: () => {}, search: '', ...o,
});
/**
 * The painted layer width shows which profile reached the uniforms: 128 for desktop, 64 for
 * mobile.
 */
const width = (): number => (facadeSetUniforms.kvSetAlb.value as unknown as { image: { width: number } }).image.width;

describe('the facade-set runtime', () => {
  it('paints the plan the town was built with, and repaints when a town is built for another profile', async () => {
    builtSets.profile = 'desktop';
    const rt = (await start())!;
    expect([rt.info().profile, rt.info().loaded, width()]).toEqual(['desktop', true, 128]);
    builtSets.profile = 'mobile';
    rt.rebind(null);
    // A rebind starts painting without returning a promise, so the test polls until the new
    // profile reports loaded.
    await vi.waitFor(() => expect([rt.info().profile, rt.info().loaded]).toEqual(['mobile', true]));
    expect(width()).toBe(64);
  });

  it('refuses a document that is no manifest, and starts nothing with both switches off', async () => {
    const log: string[] = [];
    expect(await start({ docUrl: '/area.json', fetch: async () => ({ v: 2, sets: {} }), debug: (t) => log.push(t) })).toBeNull();
    expect(log).toEqual(['facade sets: the area document is not a facade-set manifest – procedural facades']);
    expect(await start({ search: '?facadesets=0&groundsets=0' })).toBeNull();
  });
});
