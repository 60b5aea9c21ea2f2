import { describe, expect, it } from 'vitest';
import { parseTimestamp, timestampText } from './time';

describe('timestamp text', () => {
  it.each([
    [new Date(2014, 2, 2, 9, 5, 3), '2014-03-02 09:05:03'],
    [new Date(2014, 11, 31, 23, 59, 59), '2014-12-31 23:59:59'],
  ])('writes local time with two-digit fields', (date, text) => {
    expect(timestampText(date)).toBe(text);
    expect(timestampText(date.getTime())).toBe(text);
    expect(parseTimestamp(text)).toBe(date.getTime());
  });

  it.each([undefined, '', 'null', '2014-3-2', '02-03-2014 09:05', 'yesterday'])(
    'reads %j as no time',
    (text) => {
      expect(parseTimestamp(text)).toBeUndefined();
    },
  );

  it('reads a date alone as its midnight', () => {
    expect(parseTimestamp('2014-03-02')).toBe(new Date(2014, 2, 2).getTime());
  });
});
