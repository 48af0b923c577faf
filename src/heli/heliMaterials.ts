// The plain materials of the primitive placeholder helicopter.
import { DoubleSide, MeshStandardMaterial } from 'three';

export interface HeliMaterials {
  body: MeshStandardMaterial;
  red: MeshStandardMaterial;
  yellow: MeshStandardMaterial;
  glass: MeshStandardMaterial;
  dark: MeshStandardMaterial;
  rotor: MeshStandardMaterial;
}

/**
 * The name is more than a label: applyLivery looks up a livery's paint by material name, so a
 * renamed material no longer matches.
 */
function mat(name: string, color: number, roughness: number, metalness: number): MeshStandardMaterial {
  return new MeshStandardMaterial({ name, color, roughness, metalness });
}

export function heliMaterials(): HeliMaterials {
  const glass = mat('glass', 0x223849, 0.15, 0.4);
  // Opacity has no blending effect without this flag. At 0.55, a little under half of what lies
  // behind shows through.
  glass.transparent = true;
  glass.opacity = 0.55;
  glass.side = DoubleSide;
  return {
    body: mat('body', 0xf2f4f6, 0.5, 0.15),
    red: mat('red', 0xc8321e, 0.5, 0.1),
    yellow: mat('yellow', 0xe8b23a, 0.55, 0.1),
    glass,
    dark: mat('dark', 0x2b2f36, 0.7, 0.3),
    rotor: mat('rotor', 0x1d2126, 0.6, 0.4),
  };
}
