CREATE TABLE IF NOT EXISTS "activity_log" (
  "id_activity_log" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  "operation" VARCHAR,
  "type" VARCHAR,
  "coluna" VARCHAR,
  "id" VARCHAR,
  "reference" VARCHAR,
  "message" TEXT,
  "latitude" VARCHAR,
  "longitude" VARCHAR,
  "id_user" INTEGER,
  "id_app" INTEGER,
  "local_date" DATETIME DEFAULT CURRENT_TIMESTAMP,
  "data" DATETIME,
  "send" INTEGER
)
###
CREATE TABLE IF NOT EXISTS "activity_log_online" (
  "id_activity_log" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  "operation" VARCHAR,
  "type" VARCHAR,
  "coluna" VARCHAR,
  "id" VARCHAR,
  "reference" VARCHAR,
  "message" TEXT,
  "latitude" VARCHAR,
  "longitude" VARCHAR,
  "id_user" INTEGER,
  "id_app" INTEGER,
  "local_date" DATETIME DEFAULT CURRENT_TIMESTAMP,
  "date_created" DATETIME,
  "data" TEXT
)
###
CREATE TABLE IF NOT EXISTS "gaming_points" (
  "id_gaming" INTEGER PRIMARY KEY,
  "operation" VARCHAR,
  "type" VARCHAR,
  "points" VARCHAR
)
###
CREATE TABLE IF NOT EXISTS "gaming_levels" (
  "id_level" INTEGER PRIMARY KEY,
  "level" VARCHAR,
  "level_from" VARCHAR,
  "level_to" VARCHAR
)
