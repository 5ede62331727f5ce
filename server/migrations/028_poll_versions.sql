-- What the two polls answer (a patient's unread messages, a conversation's lines) is kept encoded by
-- each server process while the rows it was read from stand. Every write to those rows, by whatever
-- process or program, moves a version here in the same transaction; a process answers from what it
-- kept only while the versions it read with it are unchanged. Keys: 'u:' patient (unread messages),
-- 'c:' conversation (its lines), 'p:' patient (the name and picture a chat shows), 'doctors' (the
-- doctors' names, pictures and cards, and their hospitals' names).
CREATE TABLE poll_versions (
  key TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TRIGGER messages_insert_version AFTER INSERT ON messages
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('u:' || NEW.patient_id, 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER messages_update_version AFTER UPDATE ON messages
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('u:' || OLD.patient_id, 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
  INSERT INTO poll_versions (key, version) VALUES ('u:' || NEW.patient_id, 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER messages_delete_version AFTER DELETE ON messages
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('u:' || OLD.patient_id, 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER ask_contents_insert_version AFTER INSERT ON ask_contents
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('c:' || NEW.thread_id, 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER ask_contents_update_version AFTER UPDATE ON ask_contents
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('c:' || OLD.thread_id, 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
  INSERT INTO poll_versions (key, version) VALUES ('c:' || NEW.thread_id, 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER ask_contents_delete_version AFTER DELETE ON ask_contents
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('c:' || OLD.thread_id, 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;

-- A conversation that goes (with its account) is no longer one to answer, lines or none.
CREATE TRIGGER ask_threads_delete_version AFTER DELETE ON ask_threads
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('c:' || OLD.id, 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER patients_shown_version AFTER UPDATE OF name, headimg ON patients
  WHEN OLD.name IS NOT NEW.name OR OLD.headimg IS NOT NEW.headimg
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('p:' || NEW.id, 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER doctors_insert_version AFTER INSERT ON doctors
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('doctors', 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER doctors_update_version AFTER UPDATE ON doctors
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('doctors', 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER doctors_delete_version AFTER DELETE ON doctors
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('doctors', 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER hospitals_name_version AFTER UPDATE OF name ON hospitals
  WHEN OLD.name IS NOT NEW.name
BEGIN
  INSERT INTO poll_versions (key, version) VALUES ('doctors', 1)
    ON CONFLICT (key) DO UPDATE SET version = version + 1;
END;
