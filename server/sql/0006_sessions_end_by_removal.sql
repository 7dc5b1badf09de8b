-- A session now ends by losing its row, as on the hosted service, since the data's caller check
-- can only ask whether the row exists. Sessions ended the earlier way (marked) end now.
delete from auth.sessions where revoked_at is not null;
