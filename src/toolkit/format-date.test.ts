/*
 * Checks `formatDate` against a table of patterns, then against ISO text, epoch numbers and
 * missing values; the two sample dates are shared by the cases and not changed.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './format-date';

// Built from local parts, so the expectations hold in every time zone.
const afternoon = new Date(2018, 2, 5, 14, 7, 9);
/**
 * Month indexes count from 0, so 2 above is March and 10 here is November. The single-digit hour,
 * minute and second show whether a pattern pads: `H` gives 9, `HH` gives 09.
 */
const morning = new Date(2024, 10, 23, 9, 5, 3);

describe('formatDate', () => {
  it.each([
    [afternoon, 'dd MM yyyy - H:mm', '05 03 2018 - 14:07'],
    [morning, 'dd MM yyyy - H:mm', '23 11 2024 - 9:05'],
    [afternoon, 'd/M/yy', '5/3/18'],
    [afternoon, 'yyyy-MM-dd', '2018-03-05'],
    [afternoon, 'HH:mm:ss', '14:07:09'],
    [morning, 'HH:mm:ss', '09:05:03'],
    [afternoon, 'h:m:s a', '2:7:9 PM'],
    [morning, 'hh:mm a', '09:05 AM'],
    [afternoon, "'at' H 'o''clock'", "at 14 o'clock"],
  ])('formats %s with "%s"', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('reads ISO text and epoch numbers as the same instant in local time', () => {
    // The ISO text is in UTC, so the expected 14:07 comes back only if parsing it leads to local
    // time again.
    const iso = afternoon.toISOString();
    expect(formatDate(iso, 'dd MM yyyy - H:mm')).toBe('05 03 2018 - 14:07');
    expect(formatDate(afternoon.getTime(), 'H:mm')).toBe('14:07');
  });

  it.each([[null], [undefined], [''], ['not a date']])(
    'formats a missing or unreadable date (%s) as nothing',
    (value) => {
      expect(formatDate(value, 'dd MM yyyy')).toBe('');
    },
  );
});
