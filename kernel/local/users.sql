CREATE TABLE IF NOT EXISTS "users" (
  "id_user" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  "id_user_global" INTEGER,
  "email" VARCHAR,
  "name" VARCHAR,
  "password" VARCHAR,
  "fbuid" VARCHAR
)
###
CREATE TABLE IF NOT EXISTS "users_list" (
  "id_user" INTEGER,
  "id_object" INTEGER
)
