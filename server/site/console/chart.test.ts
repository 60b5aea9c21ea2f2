import { describe, expect, it } from 'vitest';
import { siteTexts } from '../../../messages/site/index';
import { hourSeries, photosPerHourChart } from './chart';

const pt = siteTexts('pt');

const H = 3_600_000;
const at = (hours: number) => Date.UTC(2026, 4, 1, 20) + hours * H;

describe('photos per hour', () => {
  it('fills the hours without photos and keeps the last 48 hours', () => {
    expect(hourSeries([])).toEqual([]);
    expect(
      hourSeries([
        { hour: at(0), photos: 2 },
        { hour: at(3), photos: 1 },
      ]).map((h) => h.photos),
    ).toEqual([2, 0, 0, 1]);
    const long = hourSeries([
      { hour: at(0), photos: 1 },
      { hour: at(100), photos: 4 },
    ]);
    expect(long).toHaveLength(48);
    expect(long.at(-1)).toEqual({ hour: at(100), photos: 4 });
  });

  it('says its figures in words, in Lisbon time', () => {
    // 20:00 UTC in May is 21h in Lisbon.
    expect(photosPerHourChart(pt, [{ hour: at(0), photos: 3 }])).toContain(
      'aria-label="Fotos por hora: 21h: 3"',
    );
    expect(photosPerHourChart(pt, [])).toContain('Ainda não há fotos');
  });
});
