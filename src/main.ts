// The simulator page. Until the boot sequence lands, the page shows its load display and ends
// its load at the first drawn frame with the loading line the shell watches for.
import { pageLanguage, t } from './i18n.ts';

const started = performance.now();
const lang = pageLanguage(location.search, navigator.language);
document.documentElement.lang = lang;

const status = document.getElementById('status');
const fill = document.querySelector<HTMLElement>('#bar > div');
if (status) status.textContent = t(lang, { pl: 'Wczytywanie…', en: 'Loading…' });

requestAnimationFrame(() => {
  if (fill) fill.style.width = '100%';
  if (status) status.textContent = '';
  requestAnimationFrame(() => {
    console.log('[loading] done', JSON.stringify({ ms: Math.round(performance.now() - started), lang }));
  });
});
