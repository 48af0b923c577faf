// The flight screen's overlays each bring one style sheet and one root element of their own.

/** The page's document, or none where there is no page (Node, tests). */
export function pageDocument(given?: Document | null): Document | null {
  return given !== undefined ? given : typeof document === 'undefined' ? null : document;
}

/** Adds a style sheet once per document, under its id. */
export function ensureStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
}

/** A root element with its id appended to the body, after its style sheet; none without a body. */
export function overlayRoot(doc: Document | null, id: string, styleId: string, css: string): HTMLElement | null {
  if (!doc?.body) return null;
  ensureStyle(doc, styleId, css);
  const root = doc.createElement('div');
  root.id = id;
  doc.body.appendChild(root);
  return root;
}
