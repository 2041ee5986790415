-- Pictures attached to a declaration (identity cards, business licences) are served only to their owner;
-- SMS codes remember the client address that asked for them, which is limited too.
ALTER TABLE files ADD COLUMN is_private INTEGER NOT NULL DEFAULT 0;
UPDATE files SET is_private = 1 WHERE EXISTS (
  SELECT 1 FROM declarations d
  WHERE d.card_front_pic LIKE '/files/' || files.id || '.%'
    OR d.card_back_pic LIKE '/files/' || files.id || '.%'
    OR d.business_license_pic LIKE '/files/' || files.id || '.%'
);

ALTER TABLE sms_codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client_address ON sms_codes (client_address, created_at);
