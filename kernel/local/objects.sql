CREATE TABLE IF NOT EXISTS "objects" (
  "id_object" INTEGER PRIMARY KEY,
  "name" VARCHAR,
  "description" TEXT,
  "body" TEXT,
  "image" VARCHAR,
  "id_status" VARCHAR,
  "published" INTEGER,
  "id_type" INTEGER,
  "id_language" INTEGER,
  "aggregator" INTEGER,
  "date_modified" DATETIME
)
###
CREATE TABLE IF NOT EXISTS "attachments" (
  "id_object" INTEGER,
  "file" VARCHAR
)
###
CREATE TABLE IF NOT EXISTS "maps" (
  "id_object" INTEGER,
  "address" VARCHAR,
  "locality" VARCHAR,
  "latitude" VARCHAR,
  "longitude" VARCHAR
)
###
CREATE TABLE IF NOT EXISTS "related" (
  "id_object" INTEGER,
  "id_object_related" INTEGER
)
###
CREATE TABLE IF NOT EXISTS "codes" (
  "id_code" INTEGER,
  "id_object" INTEGER,
  "code" INTEGER,
  "sequencial" INTEGER,
  "code_type" VARCHAR
)
###
CREATE TABLE IF NOT EXISTS "codesObjects" (
  "id_code" INTEGER,
  "id_object" INTEGER,
  "times" INTEGER,
  "weight" INTEGER
)
###
CREATE TABLE IF NOT EXISTS "achievements" (
  "id_achievement" INTEGER,
  "id_object" INTEGER,
  "replay" INTEGER,
  "type" VARCHAR,
  "value" INTEGER,
  "redeem" INTEGER
)
###
CREATE TABLE IF NOT EXISTS "achievements_actions" (
  "id_achievement_action" INTEGER,
  "id_object" INTEGER,
  "achievement_action_type" VARCHAR,
  "quantity" INTEGER
)
###
CREATE TABLE IF NOT EXISTS "achievements_actions_facebook_publish" (
  "id_achievement_action" INTEGER,
  "link" VARCHAR,
  "picture" VARCHAR,
  "name" VARCHAR,
  "caption" VARCHAR,
  "description" VARCHAR
)
###
CREATE TABLE IF NOT EXISTS "achievements_actions_facebook_share" (
  "id_achievement_action" INTEGER,
  "share" VARCHAR
)
###
CREATE TABLE IF NOT EXISTS "achievements_actions_question" (
  "id_achievement_action" INTEGER,
  "question" VARCHAR
)
###
CREATE TABLE IF NOT EXISTS "achievements_actions_question_answers" (
  "id_achievement_action" INTEGER,
  "answer" VARCHAR,
  "image" VARCHAR,
  "correct" INTEGER
)
