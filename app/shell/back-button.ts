import type { DevicePort } from '../../platform/device';
import { BACK_TARGETS, type Navigation } from './navigation';

export interface BackButtonContext {
  device: DevicePort;
  navigation: Navigation;
  currentPath: () => string;
  /** Closes the side menu that is open; false when none was. */
  closeOpenMenu: () => Promise<boolean>;
  /** Closes what the screen put over itself; false when nothing was. */
  closeOpenLayer: () => boolean;
}

/**
 * On a phone, screens replace one another rather than piling up in a history, so the back button is told
 * where to go: what the screen put over itself closes first, then an open side menu, then the screen's own
 * way back, and from the first screens the app is left.
 */
export function bindBackButton({
  device,
  navigation,
  currentPath,
  closeOpenMenu,
  closeOpenLayer,
}: BackButtonContext): void {
  device.onBackButton(() => {
    if (closeOpenLayer()) return;
    void closeOpenMenu().then(
      (closed) => {
        if (closed) return;
        const target = BACK_TARGETS[currentPath()];
        if (target) navigation.goBack(target);
        else device.exitApp();
      },
      () => undefined,
    );
  });
}
