import type { NetworkInfo } from '../network';

interface NetworkInformationLike {
  type?: string;
}

/**
 * Browsers rarely tell the connection type; when they say they are online without one, the connection is
 * taken as wifi, as the native plug-in does on the web.
 */
export function createWebNetworkInfo(nav: Navigator = navigator): NetworkInfo {
  return {
    connectionType() {
      if (!nav.onLine) return 'none';
      const connection = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
      return connection?.type && connection.type !== 'unknown' ? connection.type : 'wifi';
    },
  };
}
