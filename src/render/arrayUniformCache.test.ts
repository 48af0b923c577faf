import { describe, expect, it } from 'vitest';
import { Matrix4, Vector3 } from 'three';
import { arrayUniformCacheStats, installArrayUniformCache } from './arrayUniformCache.ts';

const VEC3 = 0x8b51;
const MAT4 = 0x8b5c;
const SAMPLER_2D = 0x8b5e;

/** A renderer whose one program has a vec3[2], a mat4[1] in a struct, and a sampler array; every send is logged. */
function setup() {
  const sent: string[] = [];
  const leaf = (name: string, type: number, size: number) => ({
    type, size, cache: [],
    setValue(_gl: unknown, v: unknown) { sent.push(name + ':' + JSON.stringify(v)); },
  });
  const uniforms = { seq: [leaf('v', VEC3, 2), { seq: [leaf('m', MAT4, 1)] }, leaf('t', SAMPLER_2D, 2)] };
  const programs: unknown[] = [];
  const renderer = { info: { programs } };
  expect(installArrayUniformCache(renderer)).toBe(true);
  programs.push({ getUniforms: () => uniforms });
  const u = (programs[0] as { getUniforms(): typeof uniforms }).getUniforms();
  const set = (i: 0 | 2, v: unknown) => u.seq[i] && (u.seq[i] as ReturnType<typeof leaf>).setValue(null, v);
  const setM = (v: unknown) => (u.seq[1] as { seq: ReturnType<typeof leaf>[] }).seq[0].setValue(null, v);
  return { sent, set, setM };
}

describe('array uniform cache', () => {
  it('sends an array only when its values differ from the last sent to that location', () => {
    const s0 = arrayUniformCacheStats();
    const { sent, set, setM } = setup();
    const vs = [new Vector3(0.1, 2, 3), new Vector3(4, 5, 6)];
    const flat = new Float32Array([1, 2, 3, 4, 5, 6]);
    const steps: [() => void, boolean][] = [
      [() => set(0, vs), true],
      [() => set(0, vs), false], // the same values again
      [() => set(0, [new Vector3(0.1, 2, 3), new Vector3(4, 5, 6)]), false], // other objects, same values
      [() => { vs[1].y = 7; set(0, vs); }, true], // changed in place
      [() => set(0, flat), true], // the other form is sent once
      [() => set(0, flat), false],
      [() => { flat[0] = 9; set(0, flat); }, true],
      [() => set(0, [new Vector3()]), true], // too short to read: sent as given, memory cleared
      [() => set(0, vs), true],
      [() => setM([new Matrix4()]), true],
      [() => setM([new Matrix4()]), false],
      [() => setM([new Matrix4().makeTranslation(1, 0, 0)]), true],
      [() => set(2, [null, null]), true], // samplers claim texture units on every call
      [() => set(2, [null, null]), true],
    ];
    steps.forEach(([step, send], i) => {
      const n = sent.length;
      step();
      expect([i, sent.length - n]).toEqual([i, send ? 1 : 0]);
    });
    const s1 = arrayUniformCacheStats();
    expect([s1.arrays - s0.arrays, s1.skipped - s0.skipped]).toEqual([2, 4]);
  });

  it('keeps its buffers when a location takes other forms and values it cannot read, and still sends each change', () => {
    const { sent, set } = setup();
    const vs = [new Vector3(1, 2, 3), new Vector3(4, 5, 6)];
    const flat = new Float32Array([1, 2, 3, 4, 5, 6]);
    const s0 = arrayUniformCacheStats();
    // Materials sharing a program hand the location vectors, a flat array and a short list in turn.
    for (let round = 0; round < 10; round++) {
      for (const [v, send] of [[vs, round === 0], [vs, false], [flat, true], [[new Vector3()], true], [vs, true]] as const) {
        const n = sent.length;
        set(0, v);
        expect([round, sent.length - n]).toEqual([round, send ? 1 : 0]);
      }
    }
    // One buffer per form, made on first use.
    expect(arrayUniformCacheStats().buffers - s0.buffers).toBe(2);
  });

  it('leaves a renderer without a program list alone', () => {
    expect(installArrayUniformCache({ info: {} })).toBe(false);
    expect(installArrayUniformCache({})).toBe(false);
  });
});
