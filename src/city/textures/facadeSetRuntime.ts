// The facade-set runtime's start: it would load the area document naming the facade sets of the
// area and their texture arrays. This program has no area documents (no place id, no document
// address), so the start answers null and the town keeps its procedural facades.
export interface FacadeTexStart {
  city: unknown; renderer: unknown; camera: unknown; placeId: string | null; origin: { lat: number; lon: number }; api: Record<string, unknown>;
  tex: unknown; docUrl: string | null; fetch: (url: string) => Promise<unknown>; signal: AbortSignal; phone: boolean; low: boolean; anisotropy: number;
  visible: () => boolean; debug: (text: string) => void;
}

export interface FacadeTexRuntime { rebind(city: unknown): void; frame(): void; info(): unknown }

export async function startFacadeTex(o: FacadeTexStart): Promise<FacadeTexRuntime | null> {
  if (!o.docUrl || o.signal.aborted) return null;
  return null;
}
