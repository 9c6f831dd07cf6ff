-- Local times written by the counter (ISO-8601 without a zone) mean India time on the server too.
do $$
begin
  execute format('alter database %I set timezone to %L', current_database(), 'Asia/Kolkata');
end
$$;
set time zone 'Asia/Kolkata';
