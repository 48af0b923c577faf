/*
 * Checks the finish texture from its size to its use in a real batch. The first tests write texels
 * directly and read the four bytes back; the last runs the batch builder and expects each car's
 * texel to match the paint picked again for the same car and index.
 */
import { describe, expect, it } from 'vitest';
import type { DataTexture } from 'three';
import { runSteps } from '../city/props/obstacles.ts';
import { createFinishTexture, setFinishTexel } from './finish.ts';
import { pickCarPaint } from './paint.ts';
import { vehicleBatchSteps } from './vehicleBatch.ts';

/**
 * Id 257 in a texture 256 wide is row 1, column 1, so its bytes start at 1028.
 */
const texel = (t: DataTexture, id: number) => {
  const w = t.image.width;
  return [...(t.image.data as Uint8Array).slice((Math.floor(id / w) * w + (id % w)) * 4, (Math.floor(id / w) * w + (id % w)) * 4 + 4)];
};

describe('car finish texels', () => {
  it.each([
    [1, 1, 1], [256, 256, 1], [257, 256, 2], [600, 256, 3], [0, 1, 1],
  ])('%s instances give a %s × %s texture', (n, w, h) => {
    const t = createFinishTexture(n);
    expect([t.image.width, t.image.height]).toEqual([w, h]);
  });

  it('writes variant + 1, wear in quarters, the wreck flag and the seed byte; clears to no finish', () => {
    const t = createFinishTexture(300);
    setFinishTexel(t, 257, { variant: 21, wear: 4, wreck: true, seed: 0x1234567f });
    expect(texel(t, 257)).toEqual([22, 255, 255, 0x7f]);
    // Wear 1 is 63.75 before rounding, and a seed of 256 leaves 0 in its low byte. Variant 0 is
    // stored as 1, which keeps it apart from a cleared texel.
    setFinishTexel(t, 3, { variant: 0, wear: 1, wreck: false, seed: 256 });
    expect(texel(t, 3)).toEqual([1, 64, 0, 0]);
    setFinishTexel(t, 3, null);
    expect(texel(t, 3)).toEqual([0, 0, 0, 0]);
    // An id past the texture is ignored.
    setFinishTexel(t, 10_000, { variant: 1, wear: 0, wreck: false, seed: 1 });
  });

  it('gives every car of a batch its paint\'s finish and the street furniture none', () => {
    const cars = [{ type: 'sedan', x: 1, z: 2, rot: 0 }, { type: 'van', x: 9, z: 2, rot: 0 }];
    const rec = runSteps(vehicleBatchSteps({ cars, street: [{ type: 'charger', x: 0, z: 5, rot: 0, color: 0x336633 } as never] }));
    const finish = (rec.mesh!.material as unknown as { userData: { textures: DataTexture[] } }).userData.textures[3]!;
    const ids = rec.mesh!.userData.instanceIds as number[];
    cars.forEach((c, i) => {
      const p = pickCarPaint(c, i);
      expect(texel(finish, ids[i]!)).toEqual([p.variant + 1, Math.round((p.wear / 4) * 255), 0, p.seed % 256]);
    });
    // The instance ids list the cars first, so the third belongs to the charger.
    expect(texel(finish, ids[2]!)).toEqual([0, 0, 0, 0]);
    expect(rec.mesh!.material).toHaveProperty('customProgramCacheKey');
    expect((rec.mesh!.material as { customProgramCacheKey(): string }).customProgramCacheKey()).toBe('legacy-finish-look3:high|cloud-shadow');
  });
});
