-- What the two polls answer (a patient's unread messages, a conversation's lines) is kept encoded by
-- each app server process while the rows it was read from stand, and a signed-in session is kept while
-- it lasts. Every write to those rows, by whatever server or program, tells every listening process
-- which one moved, on the channel tarvo_changes, as its transaction commits. Keys: 'u:' patient
-- (unread messages), 'c:' conversation (its lines), 'p:' patient (the name and picture a chat shows),
-- 'doctors' (the doctors' names, pictures and cards, and their hospitals' names), 's:' a session's
-- token digest (the session ended).
CREATE FUNCTION messages_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('tarvo_changes', 'u:' || OLD.patient_id); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('tarvo_changes', 'u:' || NEW.patient_id); END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER messages_changed AFTER INSERT OR UPDATE OR DELETE ON messages
  FOR EACH ROW EXECUTE FUNCTION messages_changed();

CREATE FUNCTION ask_contents_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('tarvo_changes', 'c:' || OLD.thread_id); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('tarvo_changes', 'c:' || NEW.thread_id); END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER ask_contents_changed AFTER INSERT OR UPDATE OR DELETE ON ask_contents
  FOR EACH ROW EXECUTE FUNCTION ask_contents_changed();

-- A conversation that goes (with its account) is no longer one to answer, lines or none.
CREATE FUNCTION ask_threads_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tarvo_changes', 'c:' || OLD.id);
  RETURN NULL;
END;
$$;

CREATE TRIGGER ask_threads_deleted AFTER DELETE ON ask_threads
  FOR EACH ROW EXECUTE FUNCTION ask_threads_deleted();

CREATE FUNCTION patients_shown_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tarvo_changes', 'p:' || NEW.id);
  RETURN NULL;
END;
$$;

CREATE TRIGGER patients_shown_changed AFTER UPDATE OF name, headimg ON patients
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.headimg IS DISTINCT FROM NEW.headimg)
  EXECUTE FUNCTION patients_shown_changed();

CREATE FUNCTION doctors_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tarvo_changes', 'doctors');
  RETURN NULL;
END;
$$;

CREATE TRIGGER doctors_changed AFTER INSERT OR UPDATE OR DELETE ON doctors
  FOR EACH STATEMENT EXECUTE FUNCTION doctors_changed();

CREATE TRIGGER hospitals_name_changed AFTER UPDATE OF name ON hospitals
  FOR EACH STATEMENT EXECUTE FUNCTION doctors_changed();

CREATE FUNCTION sessions_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tarvo_changes', 's:' || OLD.token_hash);
  RETURN NULL;
END;
$$;

CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION sessions_ended();
