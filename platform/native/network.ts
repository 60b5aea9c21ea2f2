import { Network, type ConnectionStatus } from '@capacitor/network';
import type { NetworkInfo } from '../network';

/** The plug-in answers asynchronously; the last status it reported is kept for synchronous reads. */
export async function loadNativeNetworkInfo(): Promise<NetworkInfo> {
  let status: ConnectionStatus = await Network.getStatus();
  await Network.addListener('networkStatusChange', (next) => {
    status = next;
  });
  return { connectionType: () => (status.connected ? status.connectionType : 'none') };
}
