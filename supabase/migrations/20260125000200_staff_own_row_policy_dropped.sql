-- A member's own-row read of staff widened what realtime delivers to members of other shops; members of a
-- closed shop are not kept reading their row.
drop policy if exists staff_read_own on public.staff;
