import type { Platform } from '../platform/index';
import type { BuildSettings } from '../kernel/config';
import { createKernel, type Kernel, type KernelOptions } from '../kernel/context';
import { createPasswordHasher, type PasswordHasher } from '../kernel/local/password';
import { LoaderService } from '../kernel/loader';
import type { AppStores } from './local/stores/index';
import type { Navigation } from './shell/navigation';
import { createState, type AppState } from './state';

/** The records and ports every operation may reach: the kernel and the app's own. One per run; tests make their own. */
export interface AppContext extends Kernel {
  state: AppState;
  platform: Platform;
  loader: LoaderService;
  hasher: PasswordHasher;
  navigation: Navigation;
}

/** What the services are built over: the context and the stores, the only SQL of the services. */
export interface ServiceContext extends AppContext {
  stores: AppStores;
}

export interface ContextOptions extends KernelOptions {
  hasher?: PasswordHasher;
}

export function createContext(
  platform: Platform,
  settings: BuildSettings,
  navigation: Navigation,
  options: ContextOptions = {},
): AppContext {
  const kernel = createKernel(platform, settings, options);
  return {
    ...kernel,
    state: createState(),
    platform,
    loader: new LoaderService(platform.busy, (error) => kernel.log(`error: ${String(error)}`)),
    hasher: options.hasher ?? createPasswordHasher(),
    navigation,
  };
}
