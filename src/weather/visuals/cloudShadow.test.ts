// The object cloud-shadow patch on the library's programs: its splice points, the shared inputs,
// the program keys, and the cached (empty) sources.
import { MeshLambertMaterial, MeshStandardMaterial, ShaderLib } from 'three';
import { describe, expect, it } from 'vitest';
import { weatherGroundUniforms } from '../../terrain/ground/weatherGroundUniforms.ts';
import { patchCloudShadow, withCloudShadow, type CloudShadowShader } from './cloudShadow.ts';

/**
 * Builds a new object on each call, because the patch changes the shader it is given.
 */
const lib = (id: 'lambert' | 'standard'): CloudShadowShader => ({ uniforms: {}, vertexShader: ShaderLib[id].vertexShader, fragmentShader: ShaderLib[id].fragmentShader });

describe('patchCloudShadow', () => {
  it.each(['lambert', 'standard'] as const)('shades the direct diffuse light of the %s program after its lights', (id) => {
    const s = lib(id);
    patchCloudShadow(s);
    // Identity matters, not equal values: sharing the same uniform object is what lets one write
    // per frame reach every patched material.
    expect(s.uniforms.uCsO).toBe(weatherGroundUniforms().uCsO);
    expect(s.vertexShader).toMatch(/#include <project_vertex>[^]*vOrvaCsW = \( modelMatrix \* orvaCsP \)\.xyz;/);
    // The multiplication has to follow the end of the lights chunk, since only there is the direct
    // diffuse sum complete.
    expect(s.fragmentShader).toMatch(/#include <lights_fragment_end>\n\s*if \( uCsO\.z >= 0\.5 \) reflectedLight\.directDiffuse \*= orvaCloudShadow/);
  });

  it('fails on a program without its splice point and adds only the inputs to cached sources', () => {
    // The basic program is unlit and lacks the lights chunk, so the splice throws rather than
    // leaving the material silently without a shadow.
    expect(() => patchCloudShadow({ uniforms: {}, vertexShader: ShaderLib.basic.vertexShader, fragmentShader: ShaderLib.basic.fragmentShader })).toThrow(/lights_fragment_end/);
    const cached: CloudShadowShader = { uniforms: {}, vertexShader: '', fragmentShader: '' };
    patchCloudShadow(cached);
    expect(cached).toEqual({ uniforms: { ...weatherGroundUniforms() }, vertexShader: '', fragmentShader: '' });
  });

  it('keeps the program keys of shadowed and plain materials apart', () => {
    const own = new MeshStandardMaterial();
    // Setting the key on the instance takes the branch that extends an existing key; the Lambert
    // materials below keep the inherited one and get a key built from their compile step.
    own.customProgramCacheKey = () => 'mine';
    const plain = new MeshLambertMaterial();
    const keyOf = (m: MeshLambertMaterial | MeshStandardMaterial) => m.customProgramCacheKey();
    // three.js shares compiled programs between materials with equal keys, so equal keys here
    // could give a plain material the shadowed program.
    const plainKey = keyOf(plain);
    expect(keyOf(withCloudShadow(own))).toBe('mine|cloud-shadow');
    expect(keyOf(withCloudShadow(new MeshLambertMaterial()))).not.toBe(plainKey);
  });
});
