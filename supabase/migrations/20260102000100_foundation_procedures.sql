-- Procedures of sign-up, claims, staff invitations, sessions, outlets and the payment set-up code.
-- Who the caller is always comes from the verified token (auth.uid(), auth.jwt()) and these tables.

create or replace function public.require_user() returns uuid
language plpgsql stable set search_path = public
as $$
begin
  if auth.uid() is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

-- The signed-in user's e-mail as the token carries it, normalised; null when it has none.
create or replace function public.token_email() returns text
language sql stable set search_path = public
as $$
  select nullif(lower(btrim(auth.jwt() ->> 'email')), '')
$$;

create or replace function public.is_valid_email(p_email text) returns boolean
language sql immutable set search_path = public
as $$
  select coalesce(p_email ~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]{2,}$', false)
$$;

-- One shop with its own outlet, its owner's account and the owner's staff row.
create or replace function public.create_shop(
  p_owner_user_id uuid,
  p_owner_email text,
  p_owner_name text,
  p_business_name text,
  p_phone text,
  p_city text,
  p_state text,
  p_address text,
  p_gstin text,
  p_expected_monthly_orders integer,
  p_brand_color text,
  p_outlet_phone text,
  p_gateway_key_id text,
  p_source text,
  p_created_by text
) returns uuid
language plpgsql security definer set search_path = public
as $$
declare
  v_owner text := btrim(coalesce(p_owner_name, ''));
  v_business text := btrim(coalesce(p_business_name, ''));
  v_phone text := nullif(btrim(coalesce(p_phone, '')), '');
  v_color text := nullif(lower(btrim(coalesce(p_brand_color, ''))), '');
  v_tenant uuid;
  v_outlet uuid;
  v_account uuid;
begin
  if v_owner = '' then
    raise exception 'owner name is required' using errcode = '22023';
  end if;
  if v_business = '' then
    raise exception 'business name is required' using errcode = '22023';
  end if;
  if not public.is_valid_email(p_owner_email) then
    raise exception 'invalid e-mail' using errcode = '22023';
  end if;
  if v_color is not null and v_color !~ '^#[0-9a-f]{6}$' then
    raise exception 'invalid brand colour' using errcode = '22023';
  end if;
  if p_expected_monthly_orders is not null and p_expected_monthly_orders < 0 then
    raise exception 'invalid expected monthly orders' using errcode = '22023';
  end if;
  if exists (select 1 from public.partner_accounts a
             where a.email = p_owner_email or (p_owner_user_id is not null and a.user_id = p_owner_user_id)) then
    raise exception 'account already exists' using errcode = '23505';
  end if;
  if p_owner_user_id is not null and exists (
    select 1 from public.staff s where s.auth_user_id = p_owner_user_id and s.deleted_at is null) then
    raise exception 'already a member of a shop' using errcode = '23505';
  end if;

  insert into public.tenants (company_name, app_name, brand_color, owner_phone, store_phone,
    registered_address, gstin, outlet_city, outlet_state, razorpay_key_id)
  values (v_business, v_business, v_color, v_phone,
    coalesce(nullif(btrim(coalesce(p_outlet_phone, '')), ''), v_phone),
    nullif(btrim(coalesce(p_address, '')), ''), nullif(upper(btrim(coalesce(p_gstin, ''))), ''),
    nullif(btrim(coalesce(p_city, '')), ''), nullif(btrim(coalesce(p_state, '')), ''), p_gateway_key_id)
  returning id into v_tenant;

  insert into public.outlets (business_id, name, address, city, state, phone)
  select v_tenant, v_business, t.registered_address, t.outlet_city, t.outlet_state, t.store_phone
  from public.tenants t where t.id = v_tenant
  returning id into v_outlet;

  update public.tenants set outlet_id = v_outlet where id = v_tenant;

  insert into public.partner_accounts (user_id, email, owner_name, business_name, phone, city, state, address,
    gstin, expected_monthly_orders, brand_color, tenant_id, source, created_by, created_by_user_id)
  values (p_owner_user_id, p_owner_email, v_owner, v_business, v_phone, btrim(coalesce(p_city, '')),
    nullif(btrim(coalesce(p_state, '')), ''), nullif(btrim(coalesce(p_address, '')), ''),
    nullif(upper(btrim(coalesce(p_gstin, ''))), ''), p_expected_monthly_orders, v_color, v_tenant,
    p_source, p_created_by, auth.uid())
  returning id into v_account;

  insert into public.staff (business_id, outlet_id, auth_user_id, name, phone, email, role)
  values (v_tenant, v_outlet, p_owner_user_id, v_owner, coalesce(v_phone, ''), p_owner_email, 'owner');

  return v_account;
end
$$;

-- A signed-in person applies with their own shop; the account is theirs by the token, not by p_email.
create or replace function public.submit_application(
  p_owner_name text,
  p_business_name text,
  p_phone text,
  p_city text,
  p_state text,
  p_address text,
  p_email text,
  p_gstin text,
  p_expected_monthly_orders integer,
  p_brand_color text,
  p_outlet_phone text default null
) returns uuid
language plpgsql security definer set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
  v_email text := public.token_email();
begin
  if v_email is null then
    raise exception 'a verified e-mail is required' using errcode = '42501';
  end if;
  return public.create_shop(v_uid, v_email, p_owner_name, p_business_name, p_phone, p_city, p_state,
    p_address, p_gstin, p_expected_monthly_orders, p_brand_color, p_outlet_phone, null, 'self_serve', null);
end
$$;

-- An operator creates a ready shop for an owner, who claims it by signing in with that e-mail.
create or replace function public.create_active_tenant(
  p_owner_name text,
  p_business_name text,
  p_phone text,
  p_city text,
  p_state text,
  p_address text,
  p_email text,
  p_gstin text,
  p_expected_monthly_orders integer,
  p_brand_color text,
  p_created_by text default null
) returns uuid
language plpgsql security definer set search_path = public
as $$
begin
  perform public.require_user();
  if not public.is_platform_admin() then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  return public.create_shop(null, nullif(lower(btrim(coalesce(p_email, ''))), ''), p_owner_name,
    p_business_name, p_phone, p_city, p_state, p_address, p_gstin, p_expected_monthly_orders, p_brand_color,
    null, public.platform_setting('placeholder_gateway_key_id'), 'admin_added',
    nullif(btrim(coalesce(p_created_by, '')), ''));
end
$$;

-- Attaches an account registered under the signed-in e-mail; p_email is accepted and ignored.
create or replace function public.claim_partner_account(p_email text default null) returns uuid
language plpgsql security definer set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
  v_email text := public.token_email();
  v_tenant uuid;
begin
  if v_email is not null then
    update public.partner_accounts set user_id = v_uid, updated_at = now()
    where email = v_email and user_id is null
    returning tenant_id into v_tenant;
    if v_tenant is not null and not exists (
      select 1 from public.staff where auth_user_id = v_uid and deleted_at is null) then
      update public.staff set auth_user_id = v_uid
      where id = (select s.id from public.staff s
                  where s.business_id = v_tenant and s.email = v_email and s.role = 'owner'
                    and s.auth_user_id is null and s.deleted_at is null
                  order by s.created_at limit 1);
    end if;
  end if;
  return (select id from public.partner_accounts where user_id = v_uid);
end
$$;

-- Links the newest open invitation for the signed-in e-mail, unless the user already has a membership.
create or replace function public.claim_staff_membership() returns uuid
language plpgsql security definer set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
  v_email text := public.token_email();
  v_id uuid;
begin
  select id into v_id from public.staff where auth_user_id = v_uid and deleted_at is null;
  if v_id is not null or v_email is null then
    return v_id;
  end if;
  update public.staff set auth_user_id = v_uid
  where id = (select s.id from public.staff s
              join public.tenants t on t.id = s.business_id and t.deleted_at is null
              where s.email = v_email and s.auth_user_id is null and s.is_active and s.deleted_at is null
              order by s.created_at desc limit 1)
  returning id into v_id;
  return v_id;
end
$$;

create or replace function public.invite_staff_member(
  p_name text,
  p_email text,
  p_phone text,
  p_role text,
  p_outlet_id uuid default null
) returns uuid
language plpgsql security definer set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
  v_shop uuid := public.current_business_id();
  v_email text := nullif(lower(btrim(coalesce(p_email, ''))), '');
  v_id uuid;
begin
  if v_shop is null or not public.has_shop_permission(v_shop, 'manageStaff') then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  if btrim(coalesce(p_name, '')) = '' then
    raise exception 'name is required' using errcode = '22023';
  end if;
  if p_role is null or p_role not in ('owner', 'manager', 'staff', 'counter', 'dispatcher') then
    raise exception 'invalid role' using errcode = '22023';
  end if;
  if v_email is not null and not public.is_valid_email(v_email) then
    raise exception 'invalid e-mail' using errcode = '22023';
  end if;
  if p_outlet_id is not null and not exists (
    select 1 from public.outlets o where o.id = p_outlet_id and o.business_id = v_shop and o.deleted_at is null) then
    raise exception 'unknown outlet' using errcode = '22023';
  end if;
  if v_email is not null and exists (
    select 1 from public.staff s where s.business_id = v_shop and s.email = v_email and s.deleted_at is null) then
    raise exception 'already a member' using errcode = '23505';
  end if;
  insert into public.staff (business_id, outlet_id, name, phone, email, role, invited_by)
  values (v_shop, p_outlet_id, btrim(p_name), btrim(coalesce(p_phone, '')), v_email, p_role, v_uid)
  returning id into v_id;
  return v_id;
end
$$;

-- This device becomes the user's one active session; an existing row is updated so the change streams.
create or replace function public.claim_active_session(p_device_id text, p_device_label text default null)
returns void
language plpgsql security definer set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
begin
  if btrim(coalesce(p_device_id, '')) = '' or length(p_device_id) > 200 then
    raise exception 'device id is required' using errcode = '22023';
  end if;
  insert into public.active_sessions (user_id, device_id, device_label)
  values (v_uid, p_device_id, left(p_device_label, 200))
  on conflict (user_id) do update
    set device_id = excluded.device_id, device_label = excluded.device_label,
        claimed_at = now(), updated_at = now();
end
$$;

create or replace function public.active_session_device_id() returns text
language sql stable security definer set search_path = public
as $$
  select device_id from public.active_sessions where user_id = auth.uid()
$$;

create or replace function public.my_outlets()
returns table (id uuid, name text, city text, address text)
language sql stable security definer set search_path = public
as $$
  select o.id, o.name, o.city, o.address
  from public.outlets o
  where o.business_id = public.current_business_id() and o.deleted_at is null
  order by o.created_at, o.name
$$;

create or replace function public.unregister_push_token(p_token text) returns void
language plpgsql security definer set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
begin
  delete from public.push_tokens where token = p_token and user_id = v_uid;
end
$$;

-- The owner writes a shop secret; nothing reads it back through the REST surface. An empty value clears it.
create or replace function public.set_tenant_secret(p_tenant_id uuid, p_name text, p_value text) returns void
language plpgsql security definer set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
begin
  if public.shop_role(p_tenant_id) is distinct from 'owner' then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  if p_name is null or p_name not in ('whatsapp_api_token', 'razorpay_key_secret') then
    raise exception 'unknown secret' using errcode = '22023';
  end if;
  if btrim(coalesce(p_value, '')) = '' then
    delete from public.tenant_secrets where tenant_id = p_tenant_id and name = p_name;
  else
    insert into public.tenant_secrets (tenant_id, name, value, updated_by)
    values (p_tenant_id, p_name, p_value, v_uid)
    on conflict (tenant_id, name) do update
      set value = excluded.value, updated_by = excluded.updated_by, updated_at = now();
  end if;
end
$$;

-- payment set-up code ------------------------------------------------------------------------------------
-- Who may ask for and check a shop's code: its members who keep its settings, and platform operators.
create or replace function public.can_request_tenant_setup_otp(p_tenant_id uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select auth.uid() is not null
    and exists (select 1 from public.tenants t where t.id = p_tenant_id and t.deleted_at is null)
    and (public.has_shop_permission(p_tenant_id, 'viewSettings') or public.is_platform_admin())
$$;

-- Called by the send_setup_otp function with the service key only: stores a fresh code's salted hash
-- and answers where to mail it.
create or replace function public.store_tenant_setup_otp(p_tenant_id uuid, p_code_salt text, p_code_hash text)
returns table (owner_email text, shop_name text, code_expires_at timestamptz)
language plpgsql security definer set search_path = public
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
  insert into public.tenant_setup_otps (tenant_id, code_salt, code_hash, expires_at, failed_attempts, max_attempts)
  values (p_tenant_id, p_code_salt, p_code_hash, v_expires, 0,
    coalesce(public.platform_setting('setup_otp_max_attempts'), '5')::int)
  on conflict (tenant_id) do update
    set code_salt = excluded.code_salt, code_hash = excluded.code_hash, expires_at = excluded.expires_at,
        failed_attempts = 0, max_attempts = excluded.max_attempts, created_at = now();
  return query select v_email, v_company, v_expires;
end
$$;

-- True for the shop's live code. Wrong tries count; at the limit the code is dead. A right code stays
-- valid until it expires, so a save that failed after the check can be confirmed again.
create or replace function public.verify_tenant_setup_otp(p_tenant_id uuid, p_code text) returns boolean
language plpgsql security definer set search_path = public
as $$
declare
  v_otp public.tenant_setup_otps;
begin
  perform public.require_user();
  if not public.can_request_tenant_setup_otp(p_tenant_id) then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  select * into v_otp from public.tenant_setup_otps where tenant_id = p_tenant_id for update;
  if not found or v_otp.expires_at <= now() or v_otp.failed_attempts >= v_otp.max_attempts then
    return false;
  end if;
  if encode(sha256(convert_to(v_otp.code_salt || coalesce(p_code, ''), 'UTF8')), 'hex') = v_otp.code_hash then
    return true;
  end if;
  update public.tenant_setup_otps set failed_attempts = failed_attempts + 1 where tenant_id = p_tenant_id;
  return false;
end
$$;

-- privileges -----------------------------------------------------------------------------------------------
revoke execute on function
  public.require_user(), public.token_email(), public.is_valid_email(text),
  public.create_shop(uuid, text, text, text, text, text, text, text, text, integer, text, text, text, text, text),
  public.submit_application(text, text, text, text, text, text, text, text, integer, text, text),
  public.create_active_tenant(text, text, text, text, text, text, text, text, integer, text, text),
  public.claim_partner_account(text), public.claim_staff_membership(),
  public.invite_staff_member(text, text, text, text, uuid),
  public.claim_active_session(text, text), public.active_session_device_id(), public.my_outlets(),
  public.unregister_push_token(text), public.set_tenant_secret(uuid, text, text),
  public.can_request_tenant_setup_otp(uuid), public.store_tenant_setup_otp(uuid, text, text),
  public.verify_tenant_setup_otp(uuid, text)
  from public, anon, authenticated;

grant execute on function
  public.submit_application(text, text, text, text, text, text, text, text, integer, text, text),
  public.create_active_tenant(text, text, text, text, text, text, text, text, integer, text, text),
  public.claim_partner_account(text), public.claim_staff_membership(),
  public.invite_staff_member(text, text, text, text, uuid),
  public.claim_active_session(text, text), public.active_session_device_id(), public.my_outlets(),
  public.unregister_push_token(text), public.set_tenant_secret(uuid, text, text),
  public.can_request_tenant_setup_otp(uuid), public.verify_tenant_setup_otp(uuid, text)
  to authenticated;

grant execute on function public.store_tenant_setup_otp(uuid, text, text) to service_role;
