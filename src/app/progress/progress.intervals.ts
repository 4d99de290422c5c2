import type { LangIndex } from '../_super/lang_sel';
import { counted, fillIn, TEXTS } from '../_super/texts';
import { DAY_MS } from './progress.states';

/** A span of time as the screens say it: "5 min", "3 h", "2 days", each rounded up. */
export function untilText(ms: number, lang: LangIndex): string {
  const min = Math.max(1, Math.ceil(ms / 60_000));
  if (min < 60) return fillIn(TEXTS.due_in_minutes[lang], min);
  const hours = Math.ceil(ms / 3_600_000);
  if (hours < 24) return fillIn(TEXTS.due_in_hours[lang], hours);
  return counted(TEXTS.due_in_days, Math.ceil(ms / DAY_MS), lang);
}
