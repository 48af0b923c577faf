// The KTX2 helpers over a stand-in loader type: the Direct3D 11 restriction, header sizes read
// from tiny KTX2 headers built here, and the RGBA companion with its disposal.
import { describe, expect, it } from 'vitest';
import { loadKtx2Rgba, patchKtx2ForD3D11, readKtx2Size, rgbaKtx2Loader, type Ktx2LoaderLike, type RangeFetch } from './ktx2Helpers.ts';

/** A KTX2 file header of the given size (identifier, then the little-endian fields). */
function ktx2Header(w: number, h: number, levels = 1): Uint8Array {
  const b = new Uint8Array(80);
  b.set([0xab, 0x4b, 0x54, 0x58, 0x20, 0x32, 0x30, 0xbb, 0x0d, 0x0a, 0x1a, 0x0a]);
  const v = new DataView(b.buffer);
  // The size fields are little-endian 32-bit words at bytes 20, 24 and 40, the offsets
  // readKtx2Size reads, so all three lie within the first 48 bytes.
  v.setUint32(20, w, true);
  v.setUint32(24, h, true);
  v.setUint32(40, levels, true);
  return b;
}

class FakeLoader implements Ktx2LoaderLike {
  static made = 0;
  transcoderPath = '';
  workerConfig: Ktx2LoaderLike['workerConfig'] = { astcSupported: true, dxtSupported: true, etc2Supported: true };
  disposed = 0;
  loads: string[] = [];
  constructor() {
    FakeLoader.made++;
  }
  setTranscoderPath(p: string) {
    this.transcoderPath = p;
    return this;
  }
  async loadAsync(url: string) {
    this.loads.push(url);
    // Each load returns a new userData object, because loadKtx2Rgba writes its orvaRgba flag into
    // it.
    return { userData: {} } as never;
  }
  dispose() {
    this.disposed++;
  }
  detectSupport(_r: unknown) {
    // The detected flags are nearly the reverse of what the Direct3D 11 patch leaves, so the test
    // can see that the patch overrides them after detection.
    this.workerConfig = { astcSupported: true, etc1Supported: true, etc2Supported: true, dxtSupported: false, bptcSupported: false, pvrtcSupported: true };
    return this;
  }
}

describe('KTX2 helpers', () => {
  it('restricts detection to DXT and BPTC once', () => {
    // The patch replaces detectSupport on the prototype and marks the class itself, so a subclass
    // made for this test keeps FakeLoader unchanged for the others.
    class Type extends FakeLoader {}
    expect(patchKtx2ForD3D11(false, Type as never)).toBe(false);
    const plain = new Type();
    plain.detectSupport(null);
    expect(plain.workerConfig!.astcSupported).toBe(true);
    expect(patchKtx2ForD3D11(true, Type as never)).toBe(true);
    // The mark left on the class by the first call makes the second return false, so detection is
    // not wrapped twice.
    expect(patchKtx2ForD3D11(true, Type as never)).toBe(false);
    const l = new Type();
    expect(l.detectSupport(null)).toBe(l);
    expect(l.workerConfig).toEqual({ astcSupported: false, astcHDRSupported: false, etc1Supported: false, etc2Supported: false, pvrtcSupported: false, dxtSupported: true, bptcSupported: true });
  });

  it('reads the header and loads odd sizes through the RGBA companion', async () => {
    expect(readKtx2Size(ktx2Header(512, 256, 10))).toEqual({ width: 512, height: 256, levels: 10 });
    // Only a.ktx2 has both sides divisible by 4. 502 leaves 2 in the width of b.ktx2 and 258
    // leaves 2 in the height of c.ktx2, so each side is tested alone.
    const sizes: Record<string, [number, number]> = { 'a.ktx2': [512, 256], 'b.ktx2': [502, 256], 'c.ktx2': [512, 258] };
    const asked: string[] = [];
    // One server answers the range with 206, the other ignores it and sends the whole file.
    const fetch: RangeFetch = async (url, init) => {
      asked.push(init.headers.Range!);
      const [w, h] = sizes[url]!;
      const whole = new Uint8Array(4096);
      whole.set(ktx2Header(w, h));
      // slice copies, so its buffer holds just 48 bytes; a subarray's buffer would still expose
      // all 80.
      return { ok: true, status: url === 'b.ktx2' ? 200 : 206, arrayBuffer: async () => (url === 'b.ktx2' ? whole.buffer : ktx2Header(w, h).slice(0, 48).buffer) };
    };
    const loader = new FakeLoader().setTranscoderPath('libs/basis/');
    const results = [];
    for (const url of Object.keys(sizes)) results.push((await loadKtx2Rgba(loader, url, { fetch })).userData.orvaRgba);
    expect(results).toEqual([false, true, true]);
    expect(asked).toEqual(['bytes=0-47', 'bytes=0-47', 'bytes=0-47']);
    expect(loader.loads).toEqual(['a.ktx2']);
    // The companion is cached per loader, so this returns the one that the loads above created,
    // with its record of URLs.
    const companion = rgbaKtx2Loader(loader) as FakeLoader;
    expect(companion.loads).toEqual(['b.ktx2', 'c.ktx2']);
    expect(companion.transcoderPath).toBe('libs/basis/');
    expect(Object.values(companion.workerConfig!).every((v) => v === false)).toBe(true);
    // A known size asks for nothing.
    expect((await loadKtx2Rgba(loader, 'x.ktx2', { px: [6, 6], fetch: async () => { throw new Error('fetched'); } })).userData.orvaRgba).toBe(true);

    // Creating the companion replaced dispose on this loader, so one call releases both and drops
    // the cache entry. That is why the last check gets a different companion.
    loader.dispose();
    expect(companion.disposed).toBe(1);
    expect(loader.disposed).toBe(1);
    expect(rgbaKtx2Loader(loader)).not.toBe(companion);
  });

  it('passes a failed header request on', async () => {
    // The status check throws before the body is read; otherwise the empty buffer would fail as a
    // header that is too short.
    const fetch: RangeFetch = async () => ({ ok: false, status: 404, arrayBuffer: async () => new ArrayBuffer(0) });
    await expect(loadKtx2Rgba(new FakeLoader(), 'gone.ktx2', { fetch })).rejects.toThrow('KTX2 header HTTP 404');
  });
});
