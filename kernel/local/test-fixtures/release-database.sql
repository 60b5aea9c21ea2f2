-- The device database as the release before numbered migrations left it (commit a8765b9): opened by
-- the live app and then the module library through that release's opener (schema files, index step,
-- upload queue, challenge photo keys), three rows put in every table, then dumped: schema, then rows.
-- One statement ends at each line that ends with a semicolon.
CREATE TABLE "users" (   "id_user" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,   "id_user_global" INTEGER,   "email" VARCHAR,   "name" VARCHAR,   "password" VARCHAR,   "fbuid" VARCHAR );
CREATE TABLE "users_list" (   "id_user" INTEGER,   "id_object" INTEGER );
CREATE TABLE "objects" (   "id_object" INTEGER PRIMARY KEY,   "name" VARCHAR,   "description" TEXT,   "body" TEXT,   "image" VARCHAR,   "id_status" VARCHAR,   "published" INTEGER,   "id_type" INTEGER,   "id_language" INTEGER,   "aggregator" INTEGER,   "date_modified" DATETIME );
CREATE TABLE "attachments" (   "id_object" INTEGER,   "file" VARCHAR );
CREATE TABLE "maps" (   "id_object" INTEGER,   "address" VARCHAR,   "locality" VARCHAR,   "latitude" VARCHAR,   "longitude" VARCHAR );
CREATE TABLE "related" (   "id_object" INTEGER,   "id_object_related" INTEGER );
CREATE TABLE "codes" (   "id_code" INTEGER,   "id_object" INTEGER,   "code" INTEGER,   "sequencial" INTEGER,   "code_type" VARCHAR );
CREATE TABLE "codesObjects" (   "id_code" INTEGER,   "id_object" INTEGER,   "times" INTEGER,   "weight" INTEGER );
CREATE TABLE "achievements" (   "id_achievement" INTEGER,   "id_object" INTEGER,   "replay" INTEGER,   "type" VARCHAR,   "value" INTEGER,   "redeem" INTEGER );
CREATE TABLE "achievements_actions" (   "id_achievement_action" INTEGER,   "id_object" INTEGER,   "achievement_action_type" VARCHAR,   "quantity" INTEGER );
CREATE TABLE "achievements_actions_facebook_publish" (   "id_achievement_action" INTEGER,   "link" VARCHAR,   "picture" VARCHAR,   "name" VARCHAR,   "caption" VARCHAR,   "description" VARCHAR );
CREATE TABLE "achievements_actions_facebook_share" (   "id_achievement_action" INTEGER,   "share" VARCHAR );
CREATE TABLE "achievements_actions_question" (   "id_achievement_action" INTEGER,   "question" VARCHAR );
CREATE TABLE "achievements_actions_question_answers" (   "id_achievement_action" INTEGER,   "answer" VARCHAR,   "image" VARCHAR,   "correct" INTEGER );
CREATE INDEX users_list_id_user ON users_list (id_user, id_object);
CREATE INDEX codesObjects_id_object ON codesObjects (id_object, id_code);
CREATE INDEX codes_id_code ON codes (id_code);
CREATE INDEX codes_id_object ON codes (id_object);
CREATE INDEX codesObjects_id_code ON codesObjects (id_code);
CREATE INDEX attachments_id_object ON attachments (id_object);
CREATE INDEX related_id_object ON related (id_object);
CREATE INDEX maps_id_object ON maps (id_object);
CREATE INDEX achievements_id_object ON achievements (id_object);
CREATE INDEX achievements_actions_id_object ON achievements_actions (id_object);
CREATE INDEX publish_id_action ON achievements_actions_facebook_publish (id_achievement_action);
CREATE INDEX share_id_action ON achievements_actions_facebook_share (id_achievement_action);
CREATE INDEX question_id_action ON achievements_actions_question (id_achievement_action);
CREATE INDEX answers_id_action ON achievements_actions_question_answers (id_achievement_action);
CREATE TABLE upload_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    upload_key TEXT NOT NULL UNIQUE,
    id_party INTEGER NOT NULL,
    id_user_global INTEGER NOT NULL,
    file TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT NOT NULL DEFAULT '',
    next_at INTEGER NOT NULL DEFAULT 0,
    held INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
CREATE INDEX upload_queue_user ON upload_queue (id_user_global, id);
CREATE TABLE "activity_log" (   "id_activity_log" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,   "operation" VARCHAR,   "type" VARCHAR,   "coluna" VARCHAR,   "id" VARCHAR,   "reference" VARCHAR,   "message" TEXT,   "latitude" VARCHAR,   "longitude" VARCHAR,   "id_user" INTEGER,   "id_app" INTEGER,   "local_date" DATETIME DEFAULT CURRENT_TIMESTAMP,   "data" DATETIME,   "send" INTEGER );
CREATE TABLE "activity_log_online" (   "id_activity_log" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,   "operation" VARCHAR,   "type" VARCHAR,   "coluna" VARCHAR,   "id" VARCHAR,   "reference" VARCHAR,   "message" TEXT,   "latitude" VARCHAR,   "longitude" VARCHAR,   "id_user" INTEGER,   "id_app" INTEGER,   "local_date" DATETIME DEFAULT CURRENT_TIMESTAMP,   "date_created" DATETIME,   "data" TEXT );
CREATE TABLE "gaming_points" (   "id_gaming" INTEGER PRIMARY KEY,   "operation" VARCHAR,   "type" VARCHAR,   "points" VARCHAR );
CREATE TABLE "gaming_levels" (   "id_level" INTEGER PRIMARY KEY,   "level" VARCHAR,   "level_from" VARCHAR,   "level_to" VARCHAR );
CREATE TABLE challenge_photo_keys (
    file TEXT PRIMARY KEY NOT NULL,
    upload_key TEXT NOT NULL
  );
INSERT INTO "achievements" ("id_achievement", "id_object", "replay", "type", "value", "redeem") VALUES (11, 12, 13, 'achievements.type 1 "ç" ''x''', 15, 16);
INSERT INTO "achievements" ("id_achievement", "id_object", "replay", "type", "value", "redeem") VALUES (21, 22, 23, 'achievements.type 2 "ç" ''x''', 25, 26);
INSERT INTO "achievements" ("id_achievement", "id_object", "replay", "type", "value", "redeem") VALUES (31, 32, 33, NULL, 35, 36);
INSERT INTO "achievements_actions" ("id_achievement_action", "id_object", "achievement_action_type", "quantity") VALUES (11, 12, 'achievements_actions.achievement_action_type 1 "ç" ''x''', 14);
INSERT INTO "achievements_actions" ("id_achievement_action", "id_object", "achievement_action_type", "quantity") VALUES (21, 22, 'achievements_actions.achievement_action_type 2 "ç" ''x''', 24);
INSERT INTO "achievements_actions" ("id_achievement_action", "id_object", "achievement_action_type", "quantity") VALUES (31, 32, NULL, 34);
INSERT INTO "achievements_actions_facebook_publish" ("id_achievement_action", "link", "picture", "name", "caption", "description") VALUES (11, 'achievements_actions_facebook_publish.link 1 "ç" ''x''', 'achievements_actions_facebook_publish.picture 1 "ç" ''x''', 'achievements_actions_facebook_publish.name 1 "ç" ''x''', 'achievements_actions_facebook_publish.caption 1 "ç" ''x''', 'achievements_actions_facebook_publish.description 1 "ç" ''x''');
INSERT INTO "achievements_actions_facebook_publish" ("id_achievement_action", "link", "picture", "name", "caption", "description") VALUES (21, 'achievements_actions_facebook_publish.link 2 "ç" ''x''', 'achievements_actions_facebook_publish.picture 2 "ç" ''x''', 'achievements_actions_facebook_publish.name 2 "ç" ''x''', 'achievements_actions_facebook_publish.caption 2 "ç" ''x''', 'achievements_actions_facebook_publish.description 2 "ç" ''x''');
INSERT INTO "achievements_actions_facebook_publish" ("id_achievement_action", "link", "picture", "name", "caption", "description") VALUES (31, NULL, NULL, NULL, NULL, NULL);
INSERT INTO "achievements_actions_facebook_share" ("id_achievement_action", "share") VALUES (11, 'achievements_actions_facebook_share.share 1 "ç" ''x''');
INSERT INTO "achievements_actions_facebook_share" ("id_achievement_action", "share") VALUES (21, 'achievements_actions_facebook_share.share 2 "ç" ''x''');
INSERT INTO "achievements_actions_facebook_share" ("id_achievement_action", "share") VALUES (31, NULL);
INSERT INTO "achievements_actions_question" ("id_achievement_action", "question") VALUES (11, 'achievements_actions_question.question 1 "ç" ''x''');
INSERT INTO "achievements_actions_question" ("id_achievement_action", "question") VALUES (21, 'achievements_actions_question.question 2 "ç" ''x''');
INSERT INTO "achievements_actions_question" ("id_achievement_action", "question") VALUES (31, NULL);
INSERT INTO "achievements_actions_question_answers" ("id_achievement_action", "answer", "image", "correct") VALUES (11, 'achievements_actions_question_answers.answer 1 "ç" ''x''', 'achievements_actions_question_answers.image 1 "ç" ''x''', 14);
INSERT INTO "achievements_actions_question_answers" ("id_achievement_action", "answer", "image", "correct") VALUES (21, 'achievements_actions_question_answers.answer 2 "ç" ''x''', 'achievements_actions_question_answers.image 2 "ç" ''x''', 24);
INSERT INTO "achievements_actions_question_answers" ("id_achievement_action", "answer", "image", "correct") VALUES (31, NULL, NULL, 34);
INSERT INTO "activity_log" ("id_activity_log", "operation", "type", "coluna", "id", "reference", "message", "latitude", "longitude", "id_user", "id_app", "local_date", "data", "send") VALUES (1, 'activity_log.operation 1 "ç" ''x''', 'activity_log.type 1 "ç" ''x''', 'activity_log.coluna 1 "ç" ''x''', 'activity_log.id 1 "ç" ''x''', 'activity_log.reference 1 "ç" ''x''', 'activity_log.message 1 "ç" ''x''', 'activity_log.latitude 1 "ç" ''x''', 'activity_log.longitude 1 "ç" ''x''', 19, 20, 'activity_log.local_date 1 "ç" ''x''', 'activity_log.data 1 "ç" ''x''', 23);
INSERT INTO "activity_log" ("id_activity_log", "operation", "type", "coluna", "id", "reference", "message", "latitude", "longitude", "id_user", "id_app", "local_date", "data", "send") VALUES (2, 'activity_log.operation 2 "ç" ''x''', 'activity_log.type 2 "ç" ''x''', 'activity_log.coluna 2 "ç" ''x''', 'activity_log.id 2 "ç" ''x''', 'activity_log.reference 2 "ç" ''x''', 'activity_log.message 2 "ç" ''x''', 'activity_log.latitude 2 "ç" ''x''', 'activity_log.longitude 2 "ç" ''x''', 29, 30, 'activity_log.local_date 2 "ç" ''x''', 'activity_log.data 2 "ç" ''x''', 33);
INSERT INTO "activity_log" ("id_activity_log", "operation", "type", "coluna", "id", "reference", "message", "latitude", "longitude", "id_user", "id_app", "local_date", "data", "send") VALUES (3, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 39, 40, NULL, NULL, 43);
INSERT INTO "activity_log_online" ("id_activity_log", "operation", "type", "coluna", "id", "reference", "message", "latitude", "longitude", "id_user", "id_app", "local_date", "date_created", "data") VALUES (1, 'activity_log_online.operation 1 "ç" ''x''', 'activity_log_online.type 1 "ç" ''x''', 'activity_log_online.coluna 1 "ç" ''x''', 'activity_log_online.id 1 "ç" ''x''', 'activity_log_online.reference 1 "ç" ''x''', 'activity_log_online.message 1 "ç" ''x''', 'activity_log_online.latitude 1 "ç" ''x''', 'activity_log_online.longitude 1 "ç" ''x''', 19, 20, 'activity_log_online.local_date 1 "ç" ''x''', 'activity_log_online.date_created 1 "ç" ''x''', 'activity_log_online.data 1 "ç" ''x''');
INSERT INTO "activity_log_online" ("id_activity_log", "operation", "type", "coluna", "id", "reference", "message", "latitude", "longitude", "id_user", "id_app", "local_date", "date_created", "data") VALUES (2, 'activity_log_online.operation 2 "ç" ''x''', 'activity_log_online.type 2 "ç" ''x''', 'activity_log_online.coluna 2 "ç" ''x''', 'activity_log_online.id 2 "ç" ''x''', 'activity_log_online.reference 2 "ç" ''x''', 'activity_log_online.message 2 "ç" ''x''', 'activity_log_online.latitude 2 "ç" ''x''', 'activity_log_online.longitude 2 "ç" ''x''', 29, 30, 'activity_log_online.local_date 2 "ç" ''x''', 'activity_log_online.date_created 2 "ç" ''x''', 'activity_log_online.data 2 "ç" ''x''');
INSERT INTO "activity_log_online" ("id_activity_log", "operation", "type", "coluna", "id", "reference", "message", "latitude", "longitude", "id_user", "id_app", "local_date", "date_created", "data") VALUES (3, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 39, 40, NULL, NULL, NULL);
INSERT INTO "attachments" ("id_object", "file") VALUES (11, 'attachments.file 1 "ç" ''x''');
INSERT INTO "attachments" ("id_object", "file") VALUES (21, 'attachments.file 2 "ç" ''x''');
INSERT INTO "attachments" ("id_object", "file") VALUES (31, NULL);
INSERT INTO "challenge_photo_keys" ("file", "upload_key") VALUES ('challenge_photo_keys.file 1 "ç" ''x''', 'challenge_photo_keys.upload_key 1 "ç" ''x''');
INSERT INTO "challenge_photo_keys" ("file", "upload_key") VALUES ('challenge_photo_keys.file 2 "ç" ''x''', 'challenge_photo_keys.upload_key 2 "ç" ''x''');
INSERT INTO "challenge_photo_keys" ("file", "upload_key") VALUES ('challenge_photo_keys.file 3 "ç" ''x''', 'challenge_photo_keys.upload_key 3 "ç" ''x''');
INSERT INTO "codes" ("id_code", "id_object", "code", "sequencial", "code_type") VALUES (11, 12, 13, 14, 'codes.code_type 1 "ç" ''x''');
INSERT INTO "codes" ("id_code", "id_object", "code", "sequencial", "code_type") VALUES (21, 22, 23, 24, 'codes.code_type 2 "ç" ''x''');
INSERT INTO "codes" ("id_code", "id_object", "code", "sequencial", "code_type") VALUES (31, 32, 33, 34, NULL);
INSERT INTO "codesObjects" ("id_code", "id_object", "times", "weight") VALUES (11, 12, 13, 14);
INSERT INTO "codesObjects" ("id_code", "id_object", "times", "weight") VALUES (21, 22, 23, 24);
INSERT INTO "codesObjects" ("id_code", "id_object", "times", "weight") VALUES (31, 32, 33, 34);
INSERT INTO "gaming_levels" ("id_level", "level", "level_from", "level_to") VALUES (1, 'gaming_levels.level 1 "ç" ''x''', 'gaming_levels.level_from 1 "ç" ''x''', 'gaming_levels.level_to 1 "ç" ''x''');
INSERT INTO "gaming_levels" ("id_level", "level", "level_from", "level_to") VALUES (2, 'gaming_levels.level 2 "ç" ''x''', 'gaming_levels.level_from 2 "ç" ''x''', 'gaming_levels.level_to 2 "ç" ''x''');
INSERT INTO "gaming_levels" ("id_level", "level", "level_from", "level_to") VALUES (3, NULL, NULL, NULL);
INSERT INTO "gaming_points" ("id_gaming", "operation", "type", "points") VALUES (1, 'gaming_points.operation 1 "ç" ''x''', 'gaming_points.type 1 "ç" ''x''', 'gaming_points.points 1 "ç" ''x''');
INSERT INTO "gaming_points" ("id_gaming", "operation", "type", "points") VALUES (2, 'gaming_points.operation 2 "ç" ''x''', 'gaming_points.type 2 "ç" ''x''', 'gaming_points.points 2 "ç" ''x''');
INSERT INTO "gaming_points" ("id_gaming", "operation", "type", "points") VALUES (3, NULL, NULL, NULL);
INSERT INTO "maps" ("id_object", "address", "locality", "latitude", "longitude") VALUES (11, 'maps.address 1 "ç" ''x''', 'maps.locality 1 "ç" ''x''', 'maps.latitude 1 "ç" ''x''', 'maps.longitude 1 "ç" ''x''');
INSERT INTO "maps" ("id_object", "address", "locality", "latitude", "longitude") VALUES (21, 'maps.address 2 "ç" ''x''', 'maps.locality 2 "ç" ''x''', 'maps.latitude 2 "ç" ''x''', 'maps.longitude 2 "ç" ''x''');
INSERT INTO "maps" ("id_object", "address", "locality", "latitude", "longitude") VALUES (31, NULL, NULL, NULL, NULL);
INSERT INTO "objects" ("id_object", "name", "description", "body", "image", "id_status", "published", "id_type", "id_language", "aggregator", "date_modified") VALUES (1, 'objects.name 1 "ç" ''x''', 'objects.description 1 "ç" ''x''', 'objects.body 1 "ç" ''x''', 'objects.image 1 "ç" ''x''', 'objects.id_status 1 "ç" ''x''', 16, 17, 18, 19, 'objects.date_modified 1 "ç" ''x''');
INSERT INTO "objects" ("id_object", "name", "description", "body", "image", "id_status", "published", "id_type", "id_language", "aggregator", "date_modified") VALUES (2, 'objects.name 2 "ç" ''x''', 'objects.description 2 "ç" ''x''', 'objects.body 2 "ç" ''x''', 'objects.image 2 "ç" ''x''', 'objects.id_status 2 "ç" ''x''', 26, 27, 28, 29, 'objects.date_modified 2 "ç" ''x''');
INSERT INTO "objects" ("id_object", "name", "description", "body", "image", "id_status", "published", "id_type", "id_language", "aggregator", "date_modified") VALUES (3, NULL, NULL, NULL, NULL, NULL, 36, 37, 38, 39, NULL);
INSERT INTO "related" ("id_object", "id_object_related") VALUES (11, 12);
INSERT INTO "related" ("id_object", "id_object_related") VALUES (21, 22);
INSERT INTO "related" ("id_object", "id_object_related") VALUES (31, 32);
INSERT INTO "upload_queue" ("id", "upload_key", "id_party", "id_user_global", "file", "attempts", "last_error", "next_at", "held", "created_at") VALUES (1, 'upload_queue.upload_key 1 "ç" ''x''', 12, 13, 'upload_queue.file 1 "ç" ''x''', 15, 'upload_queue.last_error 1 "ç" ''x''', 17, 18, 19);
INSERT INTO "upload_queue" ("id", "upload_key", "id_party", "id_user_global", "file", "attempts", "last_error", "next_at", "held", "created_at") VALUES (2, 'upload_queue.upload_key 2 "ç" ''x''', 22, 23, 'upload_queue.file 2 "ç" ''x''', 25, 'upload_queue.last_error 2 "ç" ''x''', 27, 28, 29);
INSERT INTO "upload_queue" ("id", "upload_key", "id_party", "id_user_global", "file", "attempts", "last_error", "next_at", "held", "created_at") VALUES (3, 'upload_queue.upload_key 3 "ç" ''x''', 32, 33, 'upload_queue.file 3 "ç" ''x''', 35, 'upload_queue.last_error 3 "ç" ''x''', 37, 38, 39);
INSERT INTO "users" ("id_user", "id_user_global", "email", "name", "password", "fbuid") VALUES (1, 11, 'users.email 1 "ç" ''x''', 'users.name 1 "ç" ''x''', 'users.password 1 "ç" ''x''', 'users.fbuid 1 "ç" ''x''');
INSERT INTO "users" ("id_user", "id_user_global", "email", "name", "password", "fbuid") VALUES (2, 21, 'users.email 2 "ç" ''x''', 'users.name 2 "ç" ''x''', 'users.password 2 "ç" ''x''', 'users.fbuid 2 "ç" ''x''');
INSERT INTO "users" ("id_user", "id_user_global", "email", "name", "password", "fbuid") VALUES (3, 31, NULL, NULL, NULL, NULL);
INSERT INTO "users_list" ("id_user", "id_object") VALUES (11, 12);
INSERT INTO "users_list" ("id_user", "id_object") VALUES (21, 22);
INSERT INTO "users_list" ("id_user", "id_object") VALUES (31, 32);
INSERT INTO "sqlite_sequence" ("name", "seq") VALUES ('activity_log', 3);
INSERT INTO "sqlite_sequence" ("name", "seq") VALUES ('activity_log_online', 3);
INSERT INTO "sqlite_sequence" ("name", "seq") VALUES ('upload_queue', 3);
INSERT INTO "sqlite_sequence" ("name", "seq") VALUES ('users', 3);
