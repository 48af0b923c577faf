// Icons the page draws itself as SVG, so they never depend on a font having the glyph.
const SVG_NS = 'http://www.w3.org/2000/svg';

/** "Centre on the helicopter": a ring with four ticks and a dot, in the button's text colour. */
export function centreIcon(doc: Document, sizePx = 14): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', String(sizePx));
  svg.setAttribute('height', String(sizePx));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('data-icon', 'centre');
  svg.style.verticalAlign = 'middle';
  svg.style.display = 'inline-block';
  const add = (tag: string, attrs: Record<string, string>) => {
    const el = doc.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    svg.append(el);
  };
  add('circle', { cx: '8', cy: '8', r: '5', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.6' });
  add('path', { d: 'M8 0.5V4.5M8 11.5V15.5M0.5 8H4.5M11.5 8H15.5', stroke: 'currentColor', 'stroke-width': '1.6', 'stroke-linecap': 'round' });
  add('circle', { cx: '8', cy: '8', r: '1.4', fill: 'currentColor' });
  return svg;
}
