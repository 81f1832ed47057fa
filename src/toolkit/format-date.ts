import { format } from 'date-fns';

/**
 * Formats a date in local time with a Unicode date pattern ("dd MM yyyy - H:mm"; text in single
 * quotes stays literal). A missing or unreadable date formats as the empty text, so a record that
 * has not arrived yet shows nothing.
 */
export function formatDate(
  date: Date | string | number | null | undefined,
  pattern: string,
): string {
  if (date === null || date === undefined || date === '') return '';
  const value = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(value.getTime())) return '';
  return format(value, pattern);
}
