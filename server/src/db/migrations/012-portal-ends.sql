-- The daily job removes the portal's sessions once nobody can use them and reset links once they have
-- ended: each by an index on the moment that ends it.
CREATE INDEX partner_sessions_by_seen ON partner_sessions (seen_at);
CREATE INDEX partner_password_resets_by_end ON partner_password_resets (expires_at);
