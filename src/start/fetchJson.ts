// JSON reads of the page's own data files, relative to the page so that both the shell's scheme
// and a plain web server serve them.

export type JsonFetch = (url: string) => Promise<unknown>;

/** Rejects with "<url>: HTTP <status>" when the request is not ok. */
export const fetchJson: JsonFetch = async (url) => {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return res.json() as Promise<unknown>;
};

/** The file's JSON, or none when the request is not ok (a missing optional file). */
export async function fetchOptionalJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) return undefined;
  return res.json() as Promise<unknown>;
}
