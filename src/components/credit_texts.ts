/** Texts about credits that the generate-art, progress and welcome screens share. */

export const CREDIT_TEXT = {
  balance: 'l324x08k',
  cost: 'f3pn0nj4',
  noCreditTitle: '2gk584c2',
  noCreditText: 'dwnh8fqj',
  nextCredits: 'b8t3pt63',
  creditsLater: 'p6c7ppss',
  creditReturned: 'i1ysk2wg',
} as const;

type Texts = (key: string) => string;

/** The app's language code as a tag `Intl` takes ('zh_Hant' → 'zh-Hant'). */
export function intlTag(languageCode: string): string {
  return languageCode.replace(/_/g, '-') || 'en';
}

/** Puts values into a text's `{name}` places; a place without a value stays as it is. */
export function fillText(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

export function formatCount(n: number, tag: string): string {
  return new Intl.NumberFormat(tag).format(n);
}

/**
 * A moment in the user's terms: the time alone when it is today, with the weekday within a
 * week, else with the date.
 */
export function formatMoment(at: Date, now: Date, tag: string): string {
  const sameDay = at.toDateString() === now.toDateString();
  const withinWeek = Math.abs(at.getTime() - now.getTime()) < 6 * 86_400_000;
  const options: Intl.DateTimeFormatOptions = sameDay
    ? { hour: '2-digit', minute: '2-digit' }
    : withinWeek
      ? { weekday: 'short', hour: '2-digit', minute: '2-digit' }
      : { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };
  return new Intl.DateTimeFormat(tag, options).format(at);
}

/** When the next free credits come, or that they come later when the service does not say. */
export function nextCreditsLine(
  texts: Texts,
  refillAt: Date | null,
  now: Date,
  tag: string,
): string {
  if (!refillAt || refillAt.getTime() <= now.getTime()) return texts(CREDIT_TEXT.creditsLater);
  return fillText(texts(CREDIT_TEXT.nextCredits), { when: formatMoment(refillAt, now, tag) });
}

/** The sheet for a job refused for want of credit. */
export function noCreditNotice(
  texts: Texts,
  refillAt: Date | null,
  now: Date,
  tag: string,
): { title: string; text: string } {
  return {
    title: texts(CREDIT_TEXT.noCreditTitle),
    text: `${texts(CREDIT_TEXT.noCreditText)}\n\n${nextCreditsLine(texts, refillAt, now, tag)}`,
  };
}
