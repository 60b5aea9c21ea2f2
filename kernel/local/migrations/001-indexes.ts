import type { DeviceMigration } from './migration';

/**
 * Indexes the local store's reads need but the schema files do not create. The release before numbered
 * migrations made them at every start, so each is created only when missing.
 */
export const INDEXES: DeviceMigration = {
  id: 1,
  name: 'indexes',
  statements: [
    // The recent-parties read starts from one user's rows and reaches each joined table by index.
    'CREATE INDEX IF NOT EXISTS users_list_id_user ON users_list (id_user, id_object)',
    'CREATE INDEX IF NOT EXISTS codesObjects_id_object ON codesObjects (id_object, id_code)',
    'CREATE INDEX IF NOT EXISTS codes_id_code ON codes (id_code)',
    // The content sync replaces an object's detail rows: each delete finds them by index, not by a scan.
    'CREATE INDEX IF NOT EXISTS codes_id_object ON codes (id_object)',
    'CREATE INDEX IF NOT EXISTS codesObjects_id_code ON codesObjects (id_code)',
    'CREATE INDEX IF NOT EXISTS attachments_id_object ON attachments (id_object)',
    'CREATE INDEX IF NOT EXISTS related_id_object ON related (id_object)',
    'CREATE INDEX IF NOT EXISTS maps_id_object ON maps (id_object)',
    'CREATE INDEX IF NOT EXISTS achievements_id_object ON achievements (id_object)',
    'CREATE INDEX IF NOT EXISTS achievements_actions_id_object ON achievements_actions (id_object)',
    'CREATE INDEX IF NOT EXISTS publish_id_action ON achievements_actions_facebook_publish (id_achievement_action)',
    'CREATE INDEX IF NOT EXISTS share_id_action ON achievements_actions_facebook_share (id_achievement_action)',
    'CREATE INDEX IF NOT EXISTS question_id_action ON achievements_actions_question (id_achievement_action)',
    'CREATE INDEX IF NOT EXISTS answers_id_action ON achievements_actions_question_answers (id_achievement_action)',
  ],
};
