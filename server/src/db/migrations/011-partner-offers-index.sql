-- The portal reads a point of sale's offers only for its partner's answers, which keep the moment they
-- were made; offers made with their request from a sample point's service keep none. Indexing only the
-- answers spares every sample request three scattered index pages and keeps the index as small as the
-- partners' own work.
DROP INDEX offers_by_sell_point;
CREATE INDEX offers_by_sell_point ON offers (sell_point_id, id) WHERE created_at IS NOT NULL;
