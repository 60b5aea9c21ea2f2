-- An upload is matched against what is already stored, line by line, on the user and the device's
-- date: without this, each line of a repeated upload read every entry of its user.
CREATE INDEX activity_line ON activity_log (id_user, local_date);
