/*
 * Checks how a model path becomes an address and how a response is accepted or refused. A stubbed
 * fetch returns a chosen status and body, so no network is used and each refusal is told apart by
 * its message.
 */
import { describe, expect, it } from 'vitest';
import { fetchLandmarkGlb, GLB_HEADER_ERROR, landmarkModelUrl } from './modelFetch.ts';

/**
 * Only the four "glTF" bytes are set, enough for the header check, which reads no further than the
 * magic word and the length.
 */
const glb = (n = 20) => {
  const b = new Uint8Array(n);
  b.set([0x67, 0x6c, 0x54, 0x46]);
  return b;
};
const respond = (status: number, body: Uint8Array) => (async () => new Response(body as unknown as BodyInit, { status })) as unknown as typeof fetch;

describe('landmark model fetching', () => {
  it.each([
    ['skierniewice/ski-ratusz/ski-ratusz.glb', 'https://a.example/v1/assets/', '/landmarks/skierniewice/ski-ratusz/ski-ratusz.glb'],
    ['city-assets/v1/x/x.glb', 'https://a.example/v1/assets/', '/landmarks/city-assets/v1/x/x.glb'],
    ['lodz/rynek.glb', 'https://a.example/v1/assets//', 'https://a.example/v1/assets/landmarks/lodz/rynek.glb'],
    ['lodz/rynek.glb', 'https://a.example/v1/assets', 'https://a.example/v1/assets/landmarks/lodz/rynek.glb'],
  ])('%s under %s → %s', (path, base, url) => {
    expect(landmarkModelUrl(path, base)).toBe(url);
  });

  // The short body has the right magic and the 404 a valid body, so each row fails for one reason
  // only.
  it.each<[string, number, Uint8Array, string | null]>([
    ['a GLB', 200, glb(), null],
    ['an 11-byte response', 200, glb(11), GLB_HEADER_ERROR],
    ['an HTML page', 200, new TextEncoder().encode('<!doctype html><title>x</title>'), GLB_HEADER_ERROR],
    ['a missing file', 404, glb(), 'HTTP 404'],
  ])('%s', async (_, status, body, error) => {
    const got = fetchLandmarkGlb('/landmarks/x.glb', respond(status, body));
    if (error) await expect(got).rejects.toThrow(error);
    else expect((await got).byteLength).toBe(body.byteLength);
  });
});
