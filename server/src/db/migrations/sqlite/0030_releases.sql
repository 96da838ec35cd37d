-- Releases of the app that the update check offers, with their signed packages.
CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  -- the operating system the release is for, as the app reports it; '' for every system
  os TEXT NOT NULL DEFAULT '',
  -- 1: a resource package (a newer build of the client); 0: a full installation package
  is_hot INTEGER NOT NULL CHECK (is_hot IN (0, 1)),
  is_force INTEGER NOT NULL DEFAULT 0 CHECK (is_force IN (0, 1)),
  -- release notes; line breaks are stored as they were given
  notes TEXT NOT NULL DEFAULT '',
  -- for full releases on iOS: the app's store page, opened instead of a download
  store_url TEXT NOT NULL DEFAULT '',
  package_name TEXT NOT NULL UNIQUE,
  package BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (version, os)
);
