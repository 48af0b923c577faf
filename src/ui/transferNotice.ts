// The briefing of a planned transfer that has no playable patient scenario: the route, why no
// patient flies it, and the free flight from the staging pad that the start offers instead. Enter
// or Escape closes it and the free flight goes on.
import { escapeHtml, t, type Lang } from '../i18n.ts';

export const TRANSFER_NOTICE_TEXTS = {
  title: { pl: 'Transport międzyszpitalny', en: 'Inter-facility transfer' },
  noScenario: {
    pl: 'Ta trasa nie ma jeszcze grywalnego scenariusza pacjenta: szpital docelowy nie oferuje pomocy, której potrzebuje pacjent transportu.',
    en: 'This route has no playable patient scenario yet: the receiving hospital offers none of the care a transfer patient needs.',
  },
  freeFlight: { pl: 'Wolny lot z lądowiska startowego', en: 'Free flight from the staging pad' },
  key: { pl: 'Enter – wolny lot', en: 'Enter – free flight' },
} as const;

/** The notice's HTML; every name is escaped. */
export function transferNoticeHtml(lang: Lang, o: { originName: string; destinationName: string; stagingName: string }): string {
  const T = TRANSFER_NOTICE_TEXTS;
  return (
    `<p><b>${escapeHtml(t(lang, T.title))}</b>: ${escapeHtml(o.originName)} → ${escapeHtml(o.destinationName)}</p>` +
    `<p>${escapeHtml(t(lang, T.noScenario))}</p>` +
    `<p>${escapeHtml(t(lang, T.freeFlight))}: ${escapeHtml(o.stagingName)}.</p>` +
    `<p><b>${escapeHtml(t(lang, T.key))}</b></p>`
  );
}

/** Shows the notice over the page until Enter or Escape; answers the element. */
export function showTransferNotice(doc: Document, lang: Lang, o: { originName: string; destinationName: string; base: { name: string } }): HTMLElement {
  const el = doc.createElement('div');
  el.id = 'transfer-notice';
  el.setAttribute('role', 'dialog');
  el.style.cssText =
    'position:fixed;left:50%;top:14%;transform:translateX(-50%);max-width:70%;padding:10px 16px;background:rgba(10,14,20,0.85);color:#e8eef5;border-radius:6px;line-height:1.45;font:14px system-ui,sans-serif;z-index:40';
  el.innerHTML = transferNoticeHtml(lang, { originName: o.originName, destinationName: o.destinationName, stagingName: o.base.name });
  doc.body.appendChild(el);
  const view = doc.defaultView;
  const close = (e: KeyboardEvent) => {
    if (e.code !== 'Enter' && e.code !== 'NumpadEnter' && e.code !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    el.remove();
    view?.removeEventListener('keydown', close, true);
  };
  view?.addEventListener('keydown', close, true);
  return el;
}
