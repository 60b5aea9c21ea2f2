import { INDEXES } from './001-indexes';
import type { DeviceMigration } from './migration';

export { applyMigrations, type DeviceMigration } from './migration';

/** The migrations both clients run, over the kernel's schema files. */
export const KERNEL_MIGRATIONS: readonly DeviceMigration[] = [INDEXES];
