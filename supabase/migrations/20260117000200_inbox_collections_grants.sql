-- The inbox and the cash collections are written by procedures and the backend alone: callers read them
-- (row security decides which rows), and may set an inbox item's read time, nothing more.
revoke all on public.notifications, public.cash_collections from anon, authenticated;
grant select on public.notifications, public.cash_collections to authenticated;
grant update (read_at) on public.notifications to authenticated;
