-- The checksum (SHA-256 of the file's text) of each migration as it was applied, so that a file edited
-- after it was applied stops the start instead of being passed over. The runner fills it in for the
-- migrations applied before this one, from their files as they are at this build.
ALTER TABLE schema_migrations ADD COLUMN checksum TEXT;
