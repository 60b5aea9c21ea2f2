import type { DeviceMigration } from '../../../kernel/local/migrations/index';
import { UPLOAD_QUEUE } from './002-upload-queue';

/** The live app's own migrations, run after the kernel's. */
export const APP_MIGRATIONS: readonly DeviceMigration[] = [UPLOAD_QUEUE];
