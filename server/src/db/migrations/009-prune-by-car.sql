-- Old rows are pruned a range of cars at a time, through the keys that hold each car's rows
-- together, so the indexes by end and creation date that only the pruning read go.
DROP INDEX offers_by_end;
DROP INDEX alerts_by_end;
DROP INDEX offer_requests_by_created;
