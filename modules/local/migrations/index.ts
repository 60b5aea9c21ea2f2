import type { DeviceMigration } from '../../../kernel/local/migrations/index';
import { CHALLENGE_PHOTO_KEYS } from './003-challenge-photo-keys';

/** The module library's own migrations, run after the kernel's (its activity log's schema file is in by then). */
export const MODULE_MIGRATIONS: readonly DeviceMigration[] = [CHALLENGE_PHOTO_KEYS];
