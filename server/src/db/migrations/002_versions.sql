-- The newest app version offered per platform: 1 Android, 2 iOS.
CREATE TABLE app_versions (
  platform INTEGER PRIMARY KEY CHECK (platform IN (1, 2)),
  edition_number INTEGER NOT NULL,
  edition_name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  edition_url TEXT NOT NULL DEFAULT '',
  edition_force INTEGER NOT NULL DEFAULT 0 CHECK (edition_force IN (0, 1)),
  edition_issue INTEGER NOT NULL DEFAULT 1 CHECK (edition_issue IN (0, 1)),
  edition_silence INTEGER NOT NULL DEFAULT 0 CHECK (edition_silence IN (0, 1))
);
