// Window depth and room interiors (`KV_FACDEPTH`): the flat openings of the atlas tiles and family
// designs become recessed windows with a parallax-shifted glass plane, a shaded reveal, and behind
// clear glass a ray-cast room from the interior atlas with curtains or blinds, or a storefront's
// tenant back wall. The effect fades with distance by the depth level and is scaled by the
// strength `kvFd.z`; while nothing raises the strength the step is skipped.
import { Vector4, type Texture } from 'three';
import { tileKeys } from './keys.ts';
import { facadeDepthLevels, openingRectGlsl, tenantWallGlsl } from './tenants.ts';
import type { Uniform } from './uniforms.ts';
import { interiorAtlas } from './interiorAtlas.ts';

/** x fade start (m), y fade end (m), z strength, w room emission gain. */
export const facadeDepthUniforms: { kvFd: Uniform<Vector4>; kvInterior: Uniform<Texture | null> } = {
  kvFd: { value: new Vector4(0, 0, 0, 1.2) },
  kvInterior: { value: null },
};

/** Sets the fade distances of a depth level (0 off, 1 40-60 m, 2 60-90 m; unknown levels read as 0). */
export function setFacadeDepthLevel(level: number): void {
  // The lookup gives undefined for a fraction, a negative number or NaN as well as for a level
  // without an entry, so the fallback covers all of these. The table must keep its entry 0: the
  // `!` only quiets the type check, and without that entry the destructuring would throw.
  const [a, b] = facadeDepthLevels[level] ?? facadeDepthLevels[0]!;
  // The components are written in place, so whoever holds this vector sees the change, and the
  // strength in z and the emission gain in w survive a change of level. The shader weighs the
  // effect by 1 - smoothstep(x, y + 0.01, distance): with 40 and 60, a fragment 30 m away gets the
  // full strength, one at 50 m about half of it and one at 61 m none.
  facadeDepthUniforms.kvFd.value.x = a;
  // The shader adds 0.01 to this end because smoothstep is undefined when its two edges are equal.
  // With start and end both at 0, as in the initial vector, the weight is already 0 from 1 cm off
  // the camera, so the effect stays off whatever strength is set.
  facadeDepthUniforms.kvFd.value.y = b;
}

/**
 * Sets the effect's strength (0 off, 1 full); with a strength above 0 the interior atlas is bound,
 * painted at the first such call.
 */
export function setFacadeDepthStrength(z: number): void {
  // The range 0 to 1 matters because the shader multiplies this value into kvK, the weight that
  // mixes kvCol and kvAux toward the window result; above 1 the mix would overshoot. So 1.7
  // becomes 1 and -0.2 becomes 0. NaN and both infinities fail the finite test and read as 0,
  // which means that Infinity switches the effect off instead of giving full strength.
  const k = Number.isFinite(z) ? Math.max(0, Math.min(1, z)) : 0;
  // At 0, kvK is 0 for each fragment and fails the test against 0.002, so the window branch is
  // skipped by a uniform write alone, with no new shader program. The derivatives and slot lookups
  // ahead of that test still run; only leaving KV_FACDEPTH undefined removes them. A strength of
  // 0.002 or less has the same visible result, though the next line still binds the atlas for it.
  facadeDepthUniforms.kvFd.value.z = k;
  // The null test limits the request for the atlas to the first positive strength. Going back to 0
  // leaves the texture bound, so raising the strength again needs no new request. Null may stand
  // until then because kvInterior is sampled only inside the branch that a strength above 0 opens.
  if (k > 0 && !facadeDepthUniforms.kvInterior.value) facadeDepthUniforms.kvInterior.value = interiorAtlas();
}

/**
 * The shader finds its slot as column + 8 × row from the tile origin and clamps it to 0 to 79, so
 * the list is filled up to 80 entries, one per cell of the 8 × 10 grid. An origin of (0.375, 0.75)
 * gives 3 + 2 × 8 = 19. A key's position in tileKeys is thus its slot number, and the order must
 * match the atlas layout. Math.max keeps the filler's length from going negative, which would make
 * the Array constructor throw.
 */
const slots = openingRectGlsl([...tileKeys, ...new Array<string>(Math.max(0, 80 - tileKeys.length)).fill('')]);
/**
 * These indices go into the shader text as literals and set kvShop, which lets a tenant wall
 * replace the room in the bottom row of cells. A key absent from tileKeys gives -1, which the
 * clamped kvSlot never equals. With a family design, kvShop depends on the family index instead
 * (16 and up). The tenant itself comes from vFacDepth, read as tenant × 512 + depth in centimetres
 * × 8 + kind: 1187 is tenant 2, depth 0.20 m, kind 3. Tenant 0 keeps the atlas room.
 */
const shopSlots = ['shopW', 'shopW2', 'shopW3'].map((k) => tileKeys.indexOf(k));

/**
 * Declares the uniforms, slot arrays, globals and helpers that windowDepthStep and
 * windowDepthNormal use, so it must precede both in the shader. The globals start neutral (factor
 * 1, reveal 0), and a fragment that skips the window branch keeps them, leaving its normal
 * unchanged. kvFdSd gives the signed distance to the opening's edge in metres, positive inside: in
 * mode 2, x = 0.3 in an opening from 0.2 to 0.8 on a 3 m tile lies min(0.1, 0.5) × 3 = 0.3 m in.
 * Mode 3 is a pointed arch, higher modes a circle; below 1.5 everything counts as inside.
 */
export const windowDepthHead = /* glsl */ `
#ifdef KV_FACDEPTH
uniform vec4 kvFd;
uniform sampler2D kvInterior;
${slots.rect}
${slots.rect2}
${slots.mode}
${tenantWallGlsl}
float kvFdEm = 1.0;
vec3 kvFdLight = vec3(1.0, 0.76, 0.44);
float kvFdOn = 0.0;
vec3 kvFdNrm = vec3(0.0, 0.0, 1.0);
float kvFdRev = 0.0;
#define KV_FDEM vec3(kvFdEm)
float kvFdSd(vec2 q, vec4 R, float mode, float wm, float hm) {
  if (mode < 1.5) return 1000.0;
  if (mode < 2.5) return min(min(q.x - R.x, R.z - q.x) * wm, min(q.y - R.y, R.w - q.y) * hm);
  if (mode < 3.5) {
    float w = R.z - R.x;
    float s = R.w - 0.866 * w;
    float rect = min(min(q.x - R.x, R.z - q.x) * wm, (q.y - R.y) * hm);
    if (q.y < s) return rect;
    float arcs = min(w - distance(q, vec2(R.x, s)), w - distance(q, vec2(R.z, s))) * (wm + hm) * 0.5;
    return min(arcs, (q.y - R.y) * hm);
  }
  return (0.5 * (R.z - R.x) - distance(q, 0.5 * (R.xy + R.zw))) * (wm + hm) * 0.5;
}
vec3 kvFdSoft(vec3 c) {
  float L = max(c.r, max(c.g, c.b));
  if (L <= 1.0) return c;
  return c * ((1.0 + 0.9 * (1.0 - exp(-(L - 1.0) / 0.9))) / L);
}
vec3 kvFdSat(vec3 c) {
  float L = max(c.r, max(c.g, c.b));
  if (L > 0.7) c *= (0.7 + 0.55 * (1.0 - exp(-(L - 0.7) / 0.55))) / L;
  float y = dot(c, vec3(0.2126, 0.7152, 0.0722));
  return max(mix(vec3(y), c, 1.35), vec3(0.0));
}
vec3 kvFdCap(vec3 c) {
  float y = dot(c, vec3(0.2126, 0.7152, 0.0722));
  vec3 warm = vec3(1.0, 0.70, 0.42);
  c = mix(c, warm * (y / dot(warm, vec3(0.2126, 0.7152, 0.0722))), 0.85);
  float L = max(c.r, max(c.g, c.b));
  if (L > 0.12) c *= (0.12 + 0.14 * (1.0 - exp(-(L - 0.12) / 0.14))) / L;
  return c;
}
#endif
`;

// Runs at the end of the map step (kvCol, kvAux, kvAvgW, kvL and, with families, kvFamFi are set).
export const windowDepthStep = /* glsl */ `
#ifdef KV_FACDEPTH
{
  vec3 kvQ = -vViewPosition;
  vec3 kvQx = dFdx(kvQ);
  vec3 kvQy = dFdy(kvQ);
  vec2 kvSx = dFdx(vMapUv);
  vec2 kvSy = dFdy(vMapUv);
  float kvDet = kvSx.x * kvSy.y - kvSx.y * kvSy.x;
  if (abs(kvDet) < 1e-12) kvDet = 1.0;
  vec3 kvPu = (kvQx * kvSy.y - kvQy * kvSx.y) / kvDet;
  vec3 kvPv = (kvQy * kvSx.x - kvQx * kvSy.x) / kvDet;
  float kvWm = max(length(kvPu), 1e-4);
  float kvHm = max(length(kvPv), 1e-4);
  vec3 kvTu = kvPu / kvWm;
  vec3 kvTv = kvPv / kvHm;
  vec3 kvE = normalize(vViewPosition);
  vec3 kvN = normalize(cross(kvTu, kvTv));
  if (dot(kvN, kvE) < 0.0) kvN = -kvN;
  float kvC = max(dot(kvN, kvE), 0.14);
  int kvSlot = int(floor(vTile.x * 8.0) + floor((1.0 - vTile.y) * 10.0) * 8.0);
  kvSlot = clamp(kvSlot, 0, 79);
  float kvMode = kvFdMode[kvSlot];
  vec4 kvR = kvFdRect[kvSlot];
  vec4 kvR2 = kvFdRect2[kvSlot];
  bool kvShop = kvSlot == ${shopSlots[0]} || kvSlot == ${shopSlots[1]} || kvSlot == ${shopSlots[2]};
#ifdef KV_FACFAM
  if (kvFamFi >= 0) {
    kvMode = kvFamMode[kvFamFi];
    kvR = kvFamRect[kvFamFi];
    kvR2 = kvFamRect2[kvFamFi];
    kvShop = kvFamFi >= 16;
  }
#endif
  float kvCode = floor(vFacDepth + 0.5);
  float kvDist = length(kvQ);
  float kvK = (1.0 - smoothstep(kvFd.x, kvFd.y + 0.01, kvDist)) * kvFd.z * (kvCode >= 0.5 ? 1.0 : 0.0) * (1.0 - kvAvgW);
  if (kvK > 0.002 && kvMode > 0.5) {
    int kvTenant = int(kvCode) / 512;
    int kvRest = int(kvCode) - kvTenant * 512;
    float kvDepth = float(kvRest / 8) * 0.01;
    int kvKind = kvRest - (kvRest / 8) * 8;
    vec2 kvP = fract(vMapUv);
    vec2 kvCell = floor(vMapUv);
    uint kvS = uint(floor(10.0 * mod(vTile.z, 1000.0) + 0.5));
    bool kvRecess = kvMode >= 2.0;
    vec2 kvShift = vec2(-dot(kvE, kvTu) / kvWm, -dot(kvE, kvTv) / kvHm) / kvC * kvDepth;
    vec2 kvPp = kvP + (kvRecess ? kvShift : vec2(0.0));
    float kvPx = max(max(length(kvQx), length(kvQy)), 1e-5);
    if (kvR2.z > kvR2.x && kvFdSd(kvP, kvR2, kvMode, kvWm, kvHm) > kvFdSd(kvP, kvR, kvMode, kvWm, kvHm)) kvR = kvR2;
    float kvW0 = smoothstep(-0.5, 0.5, kvFdSd(kvP, kvR, kvMode, kvWm, kvHm) / kvPx);
    float kvW1 = smoothstep(-0.5, 0.5, kvFdSd(kvPp, kvR, kvMode, kvWm, kvHm) / kvPx);
    if (kvW0 > 0.0) {
      vec2 kvPc = kvRecess ? clamp(kvPp, kvR.xy, kvR.zw) : kvPp;
      vec4 kvOut = kvCol;
      vec4 kvOutA = kvAux;
      vec3 kvLightC = vec3(1.0, 0.76, 0.44);
      float kvFactor = 1.0;
      float kvGlass = 0.0;
      if (kvW1 > 0.0 && kvRecess) {
        vec4 kvG = textureGrad(map, vTile.xy + fract(kvPc) * kvExt, kvDx, kvDy);
#ifdef KV_FACFAM
        if (kvFamFi >= 0) {
          vec4 kvFg = textureGrad(kvFamMap, kvFamO + fract(kvPc) * vec2(0.21875, 0.125), kvDx, kvDy);
          kvG.rgb = kvG.rgb * (1.0 - kvFg.a) + kvFg.rgb;
        }
#endif
        float kvTop = (kvR.w - kvPc.y) * kvHm;
        float kvSide = min(kvPc.x - kvR.x, kvR.z - kvPc.x) * kvWm;
        kvG.rgb *= (1.0 - 0.55 * (1.0 - smoothstep(0.0, 1.3 * kvDepth + 0.03, kvTop))) * (1.0 - 0.3 * (1.0 - smoothstep(0.0, kvDepth + 0.03, kvSide)));
        kvOut = kvG;
      }
      if (kvKind > 0 && kvAux.b > 0.2) {
        int kvRk = (kvKind == 3 && kvCell.y > 0.5) ? 2 : kvKind;
        int kvFirst = kvRk == 1 ? 0 : kvRk == 2 ? 5 : kvRk == 3 ? 9 : 12;
        int kvCount = kvRk == 1 ? 5 : kvRk == 2 ? 4 : kvRk == 3 ? 3 : 2;
        int kvVar = kvFirst + int(floor(kvHashCell(kvCell, kvS + 313u) * float(kvCount)));
        vec2 kvWl = clamp((kvPc - kvR.xy) / max(kvR.zw - kvR.xy, vec2(1e-4)), 0.0, 1.0);
        float kvD = 0.5 * (kvWm + kvHm);
        vec3 kvDir = vec3(-dot(kvE, kvTu) * kvD / (kvC * kvWm), -dot(kvE, kvTv) * kvD / (kvC * kvHm), 1.0);
        float kvTx = kvDir.x > 0.0 ? (1.0 - kvWl.x) / kvDir.x : kvDir.x < 0.0 ? -kvWl.x / kvDir.x : 1e9;
        float kvTy = kvDir.y > 0.0 ? (1.0 - kvWl.y) / kvDir.y : kvDir.y < 0.0 ? -kvWl.y / kvDir.y : 1e9;
        float kvT = min(1.0, min(kvTx, kvTy));
        vec3 kvHit = vec3(kvWl, 0.0) + kvDir * kvT;
        vec2 kvQuad;
        vec2 kvF;
        bool kvBack = kvT >= 1.0;
        if (kvBack) {
          kvQuad = vec2(0.0, 0.0);
          kvF = kvHit.xy;
        } else if (kvTx <= kvTy) {
          kvQuad = vec2(1.0, 0.0);
          kvF = vec2(kvHit.z, kvHit.y);
        } else {
          kvQuad = kvDir.y < 0.0 ? vec2(0.0, 1.0) : vec2(1.0, 1.0);
          kvF = vec2(kvHit.x, kvHit.z);
        }
        kvF = clamp(kvF, 0.03, 0.97);
        vec2 kvRoomO = vec2(float(kvVar - (kvVar / 4) * 4), float(kvVar / 4)) * 0.25 + kvQuad * 0.125;
        vec3 kvRoom = textureGrad(kvInterior, kvRoomO + kvF * 0.125, kvSx * 0.125, kvSy * 0.125).rgb;
        bool kvFront = (kvKind == 3 || kvShop) && kvCell.y < 0.5;
        if (kvFront && kvTenant > 0) kvRoom = kvBack ? kvTenantWall(kvF, kvTenant) : vec3(0.28, 0.30, 0.31);
        float kvC1 = kvHashCell(kvCell, kvS + 911u);
        vec3 kvTint = kvC1 < 0.4 ? vec3(1.0, 0.92, 0.8) : kvC1 < 0.7 ? vec3(0.72, 0.82, 1.0) : vec3(0.95, 0.6, 0.55);
        vec3 kvDress = vec3(0.0);
        float kvDa = 0.0;
        if (kvRecess && kvRk == 1) {
          if (kvC1 < 0.26) {
            kvDress = kvTint * (0.75 + 0.25 * sin(40.0 * kvWl.x));
            kvDa = (kvWl.x < 0.22 || kvWl.x > 0.78) ? 0.95 : 0.0;
          } else if (kvC1 < 0.42) {
            kvDress = vec3(0.92);
            kvDa = 0.45;
          } else if (kvC1 < 0.58 && 1.0 - kvWl.y < 0.25 + 0.75 * fract(29.0 * kvC1)) {
            kvDress = vec3(0.84, 0.80, 0.70) * (0.92 + 0.08 * sin(60.0 * kvWl.y));
            kvDa = 0.97;
          }
        } else if (kvRecess && kvRk == 2 && kvHashCell(kvCell, kvS + 977u) < 0.4 && 1.0 - kvWl.y < 0.2 + 0.8 * fract(17.0 * kvC1)) {
          float kvSl = 1.0 - smoothstep(12.0, 35.0, kvDist);
          kvDress = vec3(0.82) * (1.0 - 0.25 * kvSl * step(0.0, sin(190.0 * kvWl.y)));
          kvDa = 0.9;
        }
        float kvBright = 0.55 + 0.6 * kvHashCell(kvCell, kvS + 5u);
#ifdef KV_NIGHT
        float kvDim = 0.3;
#else
        float kvDim = 0.85;
#endif
        vec3 kvMixed = mix(kvRoom, kvDress, kvDa);
        kvOut.rgb = mix(kvMixed * kvDim * kvBright, kvOut.rgb, kvDepth < 0.07 ? 0.45 : 0.18);
        kvOutA.g = max(kvOutA.g, 0.3);
        vec3 kvRaw = mix(kvRoom * (kvRk == 2 || kvRk == 4 ? 1.15 : 1.7), kvDress * 1.3, kvDa) * kvFd.w;
        if (kvFront) kvRaw = kvFdCap(kvRaw);
        kvFactor = dot(kvFdSat(kvRaw), vec3(0.2126, 0.7152, 0.0722));
        kvLightC = kvRk == 2 || kvRk == 4 ? vec3(0.80, 0.90, 1.0) : kvRk == 3 ? vec3(1.0, 0.88, 0.7) : kvVar == 4 ? vec3(0.72, 0.84, 1.0)
          : kvHashCell(kvCell, kvS + 61u) >= 0.7 ? vec3(1.0, 0.9, 0.7) : vec3(1.0, 0.76, 0.44);
        kvGlass = kvW1;
      }
      if (kvW1 < 1.0 && kvRecess) {
        vec2 kvTo = vec2(
          kvShift.x > 0.0 ? (kvR.z - kvP.x) / kvShift.x : kvShift.x < 0.0 ? (kvR.x - kvP.x) / kvShift.x : 1e9,
          kvShift.y > 0.0 ? (kvR.w - kvP.y) / kvShift.y : kvShift.y < 0.0 ? (kvR.y - kvP.y) / kvShift.y : 1e9);
        bool kvJamb = kvMode > 2.5 || kvTo.x < kvTo.y;
        float kvHitT = kvMode > 2.5 ? 0.5 : clamp(min(kvTo.x, kvTo.y), 0.0, 1.0);
        float kvShade = kvJamb ? 0.3 : kvShift.y > 0.0 ? 0.2 : 0.46;
        if (kvKind == 0) kvShade *= 1.7;
        vec3 kvRevC = (kvKind == 0 ? vec3(1.1, 1.0, 0.86) : vec3(0.84, 0.83, 0.8)) * kvShade * mix(0.9, kvJamb ? 0.55 : 0.3, kvHitT);
        kvOut.rgb = mix(kvRevC, kvOut.rgb, kvW1);
        kvOutA = mix(vec4(1.0, 0.92, 0.0, 1.0), kvOutA, kvW1);
        kvFdNrm = kvJamb ? (kvShift.x > 0.0 ? -kvTu : kvTu) : (kvShift.y > 0.0 ? -kvTv : kvTv);
        kvFdRev = 0.3 * kvK * kvW0 * (1.0 - kvW1);
      }
      float kvB = kvK * kvW0;
      kvCol = mix(kvCol, kvOut, kvB);
      kvAux = mix(kvAux, kvOutA, kvB);
      kvFdOn = kvB * kvGlass;
      kvFdEm = mix(1.0, kvFactor, kvFdOn);
      kvFdLight = kvLightC;
    }
  }
}
#endif
`;

/** After the normal step: the reveal turns the normal toward its own. */
export const windowDepthNormal = /* glsl */ `
#ifdef KV_FACDEPTH
if (kvFdRev > 0.0) normal = normalize(mix(normal, kvFdNrm, kvFdRev));
#endif
`;
