import { lightFormat } from 'date-fns';

/**
 * Formats a date in local time with a numeric Unicode date pattern ("dd MM yyyy - H:mm"; text in
 * single quotes stays literal). Month and day names are not offered: the light formatter that
 * leaves them out is a sixth of the size of the full one. A missing or unreadable date formats as the empty text, so a record that
 * has not arrived yet shows nothing.
 */
export function formatDate(
  date: Date | string | number | null | undefined,
  pattern: string,
): string {
  if (date === null || date === undefined || date === '') return '';
  const value = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(value.getTime())) return '';
  return lightFormat(value, pattern);
}
