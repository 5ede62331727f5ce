-- What the two polls answer (a patient's unread messages, a conversation's lines) is kept encoded by
-- each server process while the rows it was read from stand, and a signed-in session is kept while it
-- lasts. Every write to those rows, by whatever process or program, moves its key here in the same
-- transaction to the next number of one count over all keys (seq), so that a process reads what moved
-- since it last looked with one statement, and looks only when the file's data_version says another
-- connection committed. Keys: 'u:' patient (unread messages), 'c:' conversation (its lines), 'p:'
-- patient (the name and picture a chat shows), 'doctors' (the doctors' names, pictures and cards, and
-- their hospitals' names), 's:' a session's token digest (the session ended).
CREATE TABLE poll_versions (
  key TEXT PRIMARY KEY,
  seq INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX poll_versions_seq ON poll_versions (seq);

CREATE TRIGGER messages_insert_version AFTER INSERT ON messages
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('u:' || NEW.patient_id, (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER messages_update_version AFTER UPDATE ON messages
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('u:' || OLD.patient_id, (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  INSERT INTO poll_versions (key, seq) VALUES ('u:' || NEW.patient_id, (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER messages_delete_version AFTER DELETE ON messages
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('u:' || OLD.patient_id, (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER ask_contents_insert_version AFTER INSERT ON ask_contents
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('c:' || NEW.thread_id, (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER ask_contents_update_version AFTER UPDATE ON ask_contents
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('c:' || OLD.thread_id, (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  INSERT INTO poll_versions (key, seq) VALUES ('c:' || NEW.thread_id, (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER ask_contents_delete_version AFTER DELETE ON ask_contents
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('c:' || OLD.thread_id, (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

-- A conversation that goes (with its account) is no longer one to answer, lines or none.
CREATE TRIGGER ask_threads_delete_version AFTER DELETE ON ask_threads
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('c:' || OLD.id, (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER patients_shown_version AFTER UPDATE OF name, headimg ON patients
  WHEN OLD.name IS NOT NEW.name OR OLD.headimg IS NOT NEW.headimg
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('p:' || NEW.id, (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER doctors_insert_version AFTER INSERT ON doctors
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('doctors', (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER doctors_update_version AFTER UPDATE ON doctors
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('doctors', (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER doctors_delete_version AFTER DELETE ON doctors
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('doctors', (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER hospitals_name_version AFTER UPDATE OF name ON hospitals
  WHEN OLD.name IS NOT NEW.name
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('doctors', (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER sessions_ended_version AFTER DELETE ON sessions
BEGIN
  INSERT INTO poll_versions (key, seq) VALUES ('s:' || OLD.token_hash, (SELECT coalesce(max(seq), 0) + 1 FROM poll_versions))
    ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
END;
