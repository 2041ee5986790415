-- Uploads live as files in the upload folder; their row keeps the owner and what the file is. Only the
-- generated seed pictures keep their bytes here. Rows from before keep theirs until the server moves
-- them out at start.
CREATE TABLE files_on_disk (
  id TEXT PRIMARY KEY,
  owner_id INTEGER REFERENCES users (id),
  kind INTEGER NOT NULL DEFAULT 0,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  -- NULL: the file is "<id>.<extension>" in the upload folder
  bytes BLOB,
  created_at INTEGER NOT NULL
);
INSERT INTO files_on_disk (id, owner_id, kind, mime, size, bytes, created_at)
  SELECT id, owner_id, kind, mime, length(bytes), bytes, created_at FROM files;
DROP TABLE files;
ALTER TABLE files_on_disk RENAME TO files;
-- the upload quotas count a user's files by time
CREATE INDEX files_owner ON files (owner_id, created_at);
