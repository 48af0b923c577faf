// The facade builder's canopy shell: a roof-like body is drawn as a thin plate whose edge takes
// the shell's tile and colour (no windows, no ground storey) and whose top takes the shell's roof.
import type { CanopyShell } from '../plan/canopies.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { hexRgb, parseTagColour, type FacadeChoice, type RoofChoice } from './materials.ts';

const shellOf = (s: Solid): CanopyShell | null => {
  const c = s.canopy as CanopyShell | null;
  return c?.shell ? c : null;
};

/** Whether the solid is drawn as a canopy plate. */
export const hasCanopyEdge = (s: Solid): boolean => shellOf(s) !== null;

/** The wall and roof choices of a canopy plate; the solid's own choices for any other body. */
export function canopyMaterials(s: Solid, mat: FacadeChoice, roof: RoofChoice): { mat: FacadeChoice; roof: RoofChoice } {
  const c = shellOf(s);
  if (!c) return { mat, roof };
  const edge = parseTagColour(c.edge.color) ?? hexRgb(0x55585c);
  const top = parseTagColour(c.top.color) ?? hexRgb(0x55585c);
  return {
    mat: { ...mat, facade: { ...mat.facade, plain: c.edge.tile }, win: c.edge.tile, ground: null, windowless: true, color: edge },
    roof: { tile: c.top.tile, color: top, own: true },
  };
}
