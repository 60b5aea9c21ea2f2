/** Photos per hour as a small bar chart in inline SVG, with its figures in words for screen readers. */
import { escapeHtml } from '../pages';
import type { SiteTranslate } from '../../../messages/site/index';
import { CONSOLE_TIME_ZONE, localeOf } from './layout';

const HOUR_MS = 3_600_000;
const MAX_HOURS = 48;

const hourLabel = (locale: string, ms: number): string =>
  `${new Intl.DateTimeFormat(locale, { hour: '2-digit', hourCycle: 'h23', timeZone: CONSOLE_TIME_ZONE }).format(ms)}h`;

/** Every hour from the first photo's to the last one's (the last 48 at most), empty hours included. */
export function hourSeries(perHour: { hour: number; photos: number }[]): { hour: number; photos: number }[] {
  if (perHour.length === 0) return [];
  const counts = new Map(perHour.map((h) => [h.hour, h.photos]));
  const last = perHour[perHour.length - 1]?.hour ?? 0;
  const first = Math.max(perHour[0]?.hour ?? last, last - (MAX_HOURS - 1) * HOUR_MS);
  const series: { hour: number; photos: number }[] = [];
  for (let hour = first; hour <= last; hour += HOUR_MS) series.push({ hour, photos: counts.get(hour) ?? 0 });
  return series;
}

export function photosPerHourChart(t: SiteTranslate, perHour: { hour: number; photos: number }[]): string {
  const locale = localeOf(t);
  const series = hourSeries(perHour);
  if (series.length === 0) return `<p class="hint">${escapeHtml(t('console.chart.empty'))}</p>`;
  const width = 640;
  const height = 200;
  const top = 18;
  const bottom = 26;
  const max = Math.max(...series.map((s) => s.photos), 1);
  // Narrow bars from the left when there are few hours, so one hour does not fill the chart.
  const slot = width / Math.max(series.length, 12);
  const labelEvery = Math.ceil(series.length / 12);
  const bars = series
    .map((s, i) => {
      const h = ((height - top - bottom) * s.photos) / max;
      const x = i * slot + slot * 0.15;
      const y = height - bottom - h;
      const label =
        i % labelEvery === 0
          ? `<text x="${(x + slot * 0.35).toFixed(1)}" y="${height - 8}" text-anchor="middle">${hourLabel(locale, s.hour)}</text>`
          : '';
      const value = s.photos
        ? `<text x="${(x + slot * 0.35).toFixed(1)}" y="${(y - 4).toFixed(1)}" text-anchor="middle">${s.photos}</text>`
        : '';
      return `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(slot * 0.7).toFixed(1)}" height="${h.toFixed(1)}" rx="3" fill="#ff7a1a"/>${value}${label}`;
    })
    .join('');
  const words = series
    .filter((s) => s.photos > 0)
    .map((s) => `${hourLabel(locale, s.hour)}: ${s.photos}`)
    .join(', ');
  const summary = t('console.chart.summary', { hours: words });
  return `<figure><figcaption>${escapeHtml(t('console.chart.caption'))}</figcaption>
<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeHtml(summary)}" font-size="12" fill="#e8e0f5">
<line x1="0" y1="${height - bottom}" x2="${width}" y2="${height - bottom}" stroke="#8c7fb0"/>${bars}</svg></figure>`;
}
