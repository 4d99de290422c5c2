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

/** The scale's top: the most answers of a day, made even past 1 so that its middle mark is a whole number too. */
export function scaleTop(most: number): number {
  return most <= 1 ? 1 : most + (most % 2);
}

/** The days whose dates stand under their bars: today and every seventh day before it. */
const DATE_EVERY = 7;

/**
 * Answers per day over the last 30 days: a bar chart drawn in SVG, its colours from the theme, with its scale at
 * the left (0, the middle and the top, under the label "Answers") and the dates under every seventh bar, today's
 * last; for a screen reader a table of the days with answers stands in for the drawing, which it skips.
 */
export function answersChart(last30: readonly { day: string; answers: number }[], texts: TEXTS, lang: LangIndex): HTMLElement {
  const top = scaleTop(Math.max(0, ...last30.map((d) => d.answers)));
  const width = STEP * last30.length - (STEP - BAR_W);
  const drawing = svg('svg', {
    class: 'chart-svg',
    viewBox: `0 0 ${width} ${HEIGHT}`,
    preserveAspectRatio: 'none',
    'aria-hidden': 'true',
    focusable: 'false',
  });
  const marks = top === 1 ? [0, 1] : [0, top / 2, top];
  for (const m of marks) {
    const y = m === 0 ? HEIGHT - 0.5 : HEIGHT - (HEIGHT - 2) * (m / top);
    drawing.append(svg('line', { class: m === 0 ? 'chart-base' : 'chart-line', x1: 0, x2: width, y1: y, y2: y }));
  }
  last30.forEach((d, i) => {
    if (d.answers === 0) return;
    const h = Math.max(2, (HEIGHT - 2) * (d.answers / top));
    drawing.append(svg('rect', { class: 'chart-bar', x: i * STEP, y: HEIGHT - h, width: BAR_W, height: h, rx: 1.5 }));
  });
  const scale = el(
    'div',
    { class: 'chart-scale' },
    marks.map((m) => {
      const mark = el('span', { class: 'chart-mark', text: String(m) });
      mark.style.bottom = `${m === 0 ? 0 : (100 * (HEIGHT - 2) * (m / top)) / HEIGHT}%`;
      return mark;
    }),
  );
  const last = last30.length - 1;
  const dates = el(
    'div',
    { class: 'chart-dates' },
    last30.flatMap((d, i) => {
      if ((last - i) % DATE_EVERY !== 0) return [];
      const date = el('span', { class: 'chart-date' + (i === last ? ' chart-today' : ''), text: i === last ? texts.progress_chart_end[lang] : dayLabel(d.day) });
      if (i !== last) date.style.left = `${(100 * (i * STEP + BAR_W / 2)) / width}%`;
      return [date];
    }),
  );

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
    el('div', { class: 'chart-grid', attrs: { 'aria-hidden': 'true' } }, [
      el('span', { class: 'chart-axis-title', text: texts.progress_chart_answers[lang] }),
      scale,
      drawing,
      dates,
    ]),
    equivalent,
  ]);
}
