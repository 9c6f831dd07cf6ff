-- A new payment set-up code no longer wipes the wrong tries made against the code it replaces while that
-- one is still live: asking for code after code would otherwise give unlimited guesses.

create or replace function public.store_tenant_setup_otp(p_tenant_id uuid, p_code_salt text, p_code_hash text)
returns table (owner_email text, shop_name text, code_expires_at timestamptz)
language plpgsql security definer set search_path = ''
as $$
declare
  v_email text;
  v_company text;
  v_expires timestamptz;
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

revoke execute on function public.store_tenant_setup_otp(uuid, text, text) from public, anon, authenticated;
grant execute on function public.store_tenant_setup_otp(uuid, text, text) to service_role;
