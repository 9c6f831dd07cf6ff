-- Shop tables lead an index with their shop column, so a shop's erase and row checks stay cheap.
create index notification_outbox_business_idx on public.notification_outbox (business_id);
