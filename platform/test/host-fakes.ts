import type { CookiePort } from '../cookies';
import type { OutsidePort } from '../outside';
import type { GeoPosition, PositionPort } from '../position';

export interface TestPosition extends PositionPort {
  /** What the next reads give; undefined plays a refused permission or no fix. */
  now: GeoPosition | undefined;
  reads: number;
}

export function createTestPosition(): TestPosition {
  const position: TestPosition = {
    now: { latitude: '38.7223', longitude: '-9.1393' },
    reads: 0,
    current() {
      position.reads++;
      return Promise.resolve(position.now && { ...position.now });
    },
  };
  return position;
}

export interface TestCookies extends CookiePort {
  clears: number;
}

export function createTestCookies(): TestCookies {
  const cookies: TestCookies = {
    clears: 0,
    clear() {
      cookies.clears++;
      return Promise.resolve('cookies cleared');
    },
  };
  return cookies;
}

export interface TestOutside extends OutsidePort {
  opened: string[];
  downloaded: string[];
}

export function createTestOutside(): TestOutside {
  const opened: string[] = [];
  const downloaded: string[] = [];
  return {
    opened,
    downloaded,
    open: (address) => void opened.push(address),
    download: (address) => void downloaded.push(address),
  };
}
