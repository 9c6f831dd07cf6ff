-- The payment set-up code is sent at most so often an hour per shop and per owner address, as sign-in codes
-- are: every stored code counts, mailed or not.
insert into public.platform_settings (key, value) values ('setup_otp_sends_per_hour', '10')
on conflict (key) do nothing;

create table public.tenant_setup_otp_sends (
  id bigserial primary key,
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  owner_email text not null,
  sent_at timestamptz not null default now()
);
create index tenant_setup_otp_sends_tenant_idx on public.tenant_setup_otp_sends (tenant_id, sent_at);
create index tenant_setup_otp_sends_email_idx on public.tenant_setup_otp_sends (owner_email, sent_at);

alter table public.tenant_setup_otp_sends enable row level security;
revoke all on public.tenant_setup_otp_sends from anon, authenticated;
revoke all on sequence public.tenant_setup_otp_sends_id_seq from anon, authenticated;

-- Called by the send_setup_otp function with the service key only: stores a fresh code's salted hash
-- and answers where to mail it. A new code keeps the wrong tries made against a live one it replaces.
create or replace function public.store_tenant_setup_otp(p_tenant_id uuid, p_code_salt text, p_code_hash text)
returns table (owner_email text, shop_name text, code_expires_at timestamptz)
language plpgsql security definer set search_path = ''
as $$
declare
  v_email text;
  v_company text;
  v_expires timestamptz;
  v_limit integer := coalesce(public.platform_setting('setup_otp_sends_per_hour'), '10')::int;
  v_oldest timestamptz;
  v_sent integer;
begin
  if coalesce(length(p_code_salt), 0) < 16 or coalesce(p_code_hash, '') !~ '^[0-9a-f]{64}$' then
    raise exception 'invalid code hash' using errcode = '22023';
  end if;
  select t.company_name into v_company from public.tenants t where t.id = p_tenant_id and t.deleted_at is null;
  if not found then
    raise exception 'unknown shop' using errcode = '22023';
  end if;
  v_email := coalesce(
    (select a.email from public.partner_accounts a where a.tenant_id = p_tenant_id),
    (select s.email from public.staff s
      where s.business_id = p_tenant_id and s.role = 'owner' and s.email is not null and s.deleted_at is null
      order by s.created_at limit 1));
  if v_email is null then
    raise exception 'shop owner has no e-mail' using errcode = '22023';
  end if;
  -- One shop's sends are counted one at a time.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('store_tenant_setup_otp:' || p_tenant_id::text));
  select count(*), min(s.sent_at) into v_sent, v_oldest from public.tenant_setup_otp_sends s
  where s.sent_at > now() - interval '1 hour' and (s.tenant_id = p_tenant_id or s.owner_email = v_email);
  if v_sent >= v_limit then
    raise exception 'too many codes requested' using errcode = 'PT429',
      detail = format('try again in %s seconds',
        greatest(1, ceil(extract(epoch from v_oldest + interval '1 hour' - now())))::int);
  end if;
  delete from public.tenant_setup_otp_sends s
  where s.tenant_id = p_tenant_id and s.sent_at <= now() - interval '1 hour';
  insert into public.tenant_setup_otp_sends (tenant_id, owner_email) values (p_tenant_id, v_email);

  v_expires := now() + make_interval(secs => coalesce(public.platform_setting('setup_otp_ttl_seconds'), '600')::int);
  insert into public.tenant_setup_otps as o (tenant_id, code_salt, code_hash, expires_at, failed_attempts,
    max_attempts)
  values (p_tenant_id, p_code_salt, p_code_hash, v_expires, 0,
    coalesce(public.platform_setting('setup_otp_max_attempts'), '5')::int)
  on conflict (tenant_id) do update
    set code_salt = excluded.code_salt, code_hash = excluded.code_hash, expires_at = excluded.expires_at,
        failed_attempts = case when o.expires_at > now() then o.failed_attempts else 0 end,
        max_attempts = excluded.max_attempts, created_at = now();
  return query select v_email, v_company, v_expires;
end
$$;

revoke all on function public.store_tenant_setup_otp(uuid, text, text) from public, anon, authenticated;
grant execute on function public.store_tenant_setup_otp(uuid, text, text) to service_role;
