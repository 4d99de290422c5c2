import { el } from '../../platform/dom';
import type { LangIndex } from '../_super/lang_sel';
import type { TEXTS } from '../_super/texts';

const SVG = 'http://www.w3.org/2000/svg';
/** The drawing's own units: 30 bars of 8 with gaps of 2, 60 high. */
const BAR_W = 8;
const STEP = 10;
const HEIGHT = 60;

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  return node;
}

/** A day as people name it, "25 Dec"; no browser knows Vurenic, so both languages take the English names. */
function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, (m ?? 1) - 1, d ?? 1).toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
}

/**
 * Answers per day over the last 30 days: a bar chart drawn in SVG, its colours from the theme, under the dates of
 * its ends; for a screen reader a table of the days with answers stands in for the drawing, which it skips.
 */
export function answersChart(last30: readonly { day: string; answers: number }[], texts: TEXTS, lang: LangIndex): HTMLElement {
  const most = Math.max(1, ...last30.map((d) => d.answers));
  const drawing = svg('svg', {
    class: 'chart-svg',
    viewBox: `0 0 ${STEP * last30.length - (STEP - BAR_W)} ${HEIGHT}`,
    preserveAspectRatio: 'none',
    'aria-hidden': 'true',
    focusable: 'false',
  });
  drawing.append(svg('line', { class: 'chart-base', x1: 0, x2: STEP * last30.length, y1: HEIGHT - 0.5, y2: HEIGHT - 0.5 }));
  last30.forEach((d, i) => {
    if (d.answers === 0) return;
    const h = Math.max(2, (HEIGHT - 2) * (d.answers / most));
    drawing.append(svg('rect', { class: 'chart-bar', x: i * STEP, y: HEIGHT - h, width: BAR_W, height: h, rx: 1.5 }));
  });

  const days = last30.filter((d) => d.answers > 0);
  const equivalent =
    days.length === 0
      ? el('p', { class: 'visually-hidden', text: texts.progress_chart_none[lang] })
      : el('table', { class: 'visually-hidden' }, [
          el('caption', { text: texts.progress_chart[lang] }),
          el('thead', {}, [
            el('tr', {}, [el('th', { text: texts.progress_chart_day[lang] }), el('th', { text: texts.progress_chart_answers[lang] })]),
          ]),
          el(
            'tbody',
            {},
            days.map((d) => el('tr', {}, [el('td', { text: dayLabel(d.day) }), el('td', { text: String(d.answers) })])),
          ),
        ]);

  return el('figure', { class: 'progress-chart' }, [
    el('div', { class: 'chart-top', attrs: { 'aria-hidden': 'true' }, text: String(most) }),
    drawing,
    el('div', { class: 'chart-ends', attrs: { 'aria-hidden': 'true' } }, [
      el('span', { text: texts.progress_chart_start[lang] }),
      el('span', { text: texts.progress_chart_end[lang] }),
    ]),
    equivalent,
  ]);
}
