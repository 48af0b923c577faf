// Fetching a landmark model: its address (the towns' own models come from the page itself) and
// the check that a binary response really is a GLB file before any parsing.

const PAGE_PREFIXES = ['skierniewice/', 'warszawa/', 'city-assets/'];

/** The model's address: the page's own "/landmarks/<path>" for the towns' models, else under the asset base. */
export function landmarkModelUrl(path: string, base: string): string {
  if (PAGE_PREFIXES.some((p) => path.startsWith(p))) return `/landmarks/${path}`;
  return `${base.replace(/\/+$/, '')}/landmarks/${path}`;
}

export const GLB_HEADER_ERROR = 'odpowiedź nie jest plikiem GLB (brak nagłówka „glTF” – podmieniona strona?)';
const GLB_MAGIC = 0x46546c67;

/** Throws when a response is not a GLB file (fewer than 12 bytes or no "glTF" magic word). */
export function checkGlb(bytes: ArrayBuffer): void {
  if (bytes.byteLength < 12 || new DataView(bytes).getUint32(0, true) !== GLB_MAGIC) throw new Error(GLB_HEADER_ERROR);
}

/** A fetched model: GLB bytes, or the text of a ".gltf" with the address its resources resolve against. */
export interface LandmarkModelData { data: ArrayBuffer | string; resourceBase: string }

/**
 * The model at an address: a ".gltf" path is read as text (its buffers and images resolve against
 * the address up to its last "/"), any other as GLB bytes; "HTTP <status>" for a failed response.
 */
export async function fetchLandmarkModel(url: string, fetchFn: typeof fetch, signal?: AbortSignal): Promise<LandmarkModelData> {
  if (!/\.gltf(?:[?#].*)?$/.test(url)) return { data: await fetchLandmarkGlb(url, fetchFn, signal), resourceBase: '' };
  const res = await fetchFn(url, signal ? { signal } : undefined);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return { data: await res.text(), resourceBase: url.slice(0, url.lastIndexOf('/') + 1) };
}

/** The model's bytes: "HTTP <status>" for a failed response, the header message for a page that is no GLB. */
export async function fetchLandmarkGlb(url: string, fetchFn: typeof fetch, signal?: AbortSignal): Promise<ArrayBuffer> {
  const res = await fetchFn(url, signal ? { signal } : undefined);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const bytes = await res.arrayBuffer();
  checkGlb(bytes);
  return bytes;
}
