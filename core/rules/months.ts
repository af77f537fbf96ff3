// Month texts `YYYY-MM`: they compare as texts, and step by calendar month.

export function nextMonth(ym: string): string {
  const y = Number(ym.slice(0, 4));
  const m = Number(ym.slice(5, 7));
  return m >= 12 ? `${String(y + 1).padStart(4, '0')}-01` : `${ym.slice(0, 4)}-${String(m + 1).padStart(2, '0')}`;
}

export const monthNo = (ym: string): number => Number(ym.slice(5, 7));

/** The month of a day text, or empty when the text holds none. */
export function monthOf(day: unknown): string {
  const text = typeof day === 'string' ? day : '';
  return /^\d{4}-\d{2}/.test(text) ? text.slice(0, 7) : '';
}

/** Month loops over stored dates never run away on a bad year. */
export const MONTH_CAP = 600;
