import type { Platform } from '../platform/index';
import type { Database } from '../platform/database';
import type { BuildSettings } from '../kernel/config';
import { createKernel, type Kernel, type KernelOptions } from '../kernel/context';
import { createModuleEvents, type ModuleEvents } from './events';
import type { Host } from './host';
import { createModuleStores, type ModuleStores } from './local/stores/index';
import type { ModuleState } from './state';

/** The ports the module library uses of the platform besides the kernel's sender. */
export type ModulePorts = Pick<Platform, 'keyValue' | 'network' | 'dialogs' | 'keptPhotos'>;

/** What every module operation may reach: the kernel and the library's own. One per run; tests make their own. */
export interface ModuleContext extends Kernel {
  state: ModuleState;
  host: Host;
  platform: ModulePorts;
  /** The database once the module start has opened it. */
  db(): Database | undefined;
  /** Progress lines, written only while `debug` is on. */
  debug(line: string): void;
  /** What the parts tell each other: sign-in, sign-out, recorded activity. */
  events: ModuleEvents;
  /** The stores over that database: the only SQL of the module operations. */
  stores: ModuleStores;
}

export type ModuleContextOptions = KernelOptions;

export function createModuleContext(
  platform: ModulePorts & Pick<Platform, 'http' | 'uploader'>,
  settings: BuildSettings,
  state: ModuleState,
  host: Host,
  options: ModuleContextOptions = {},
): ModuleContext {
  const kernel = createKernel(platform, settings, options);
  const db = (): Database | undefined => state.db ?? undefined;
  const debug = (line: string): void => {
    if (state.debug) kernel.log(line);
  };
  return {
    ...kernel,
    state,
    host,
    platform,
    db,
    debug,
    events: createModuleEvents((line) => kernel.log(line)),
    stores: createModuleStores(db, (line) => kernel.log(line), debug),
  };
}
