-- The servers running on this database, and the sockets each holds open, so that the sockets of one
-- client address are counted across servers. A server that stops answering its heartbeat is removed,
-- and its sockets with it.
CREATE TABLE server_instances (
  id TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);

CREATE TABLE socket_connections (
  id INTEGER PRIMARY KEY,
  instance_id TEXT NOT NULL REFERENCES server_instances (id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  opened_at INTEGER NOT NULL
);
CREATE INDEX socket_connections_address ON socket_connections (address);
CREATE INDEX socket_connections_instance ON socket_connections (instance_id);
