-- The owner's business settings after set-up: outlets and their hours, the owner's consent behind changes of
-- where the money goes, one stored form of the shop's phone numbers, the account's scheduled deletion and its
-- erase, and the owner's data export.

insert into public.platform_settings (key, value) values
  ('payment_consent_ttl_seconds', '300'),
  ('account_deletion_grace_days', '30')
on conflict (key) do nothing;

-- owner's consent ---------------------------------------------------------------------------------------------
-- A verified code leaves one consent per shop and caller; only the guard on tenants reads it.
create table public.tenant_payment_consents (
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  user_id uuid not null,
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  primary key (tenant_id, user_id)
);
alter table public.tenant_payment_consents enable row level security;
revoke all on public.tenant_payment_consents from anon, authenticated;

create or replace function public.verify_tenant_setup_otp(p_tenant_id uuid, p_code text) returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := public.require_user();
  v_otp public.tenant_setup_otps;
begin
  if not public.can_request_tenant_setup_otp(p_tenant_id) then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  select * into v_otp from public.tenant_setup_otps where tenant_id = p_tenant_id for update;
  if not found or v_otp.expires_at <= now() or v_otp.failed_attempts >= v_otp.max_attempts then
    return false;
  end if;
  if encode(sha256(convert_to(v_otp.code_salt || coalesce(p_code, ''), 'UTF8')), 'hex') = v_otp.code_hash then
    insert into public.tenant_payment_consents (tenant_id, user_id, expires_at)
    values (p_tenant_id, v_uid,
      now() + make_interval(secs => coalesce(public.platform_setting('payment_consent_ttl_seconds'), '300')::int))
    on conflict (tenant_id, user_id) do update set expires_at = excluded.expires_at, created_at = now();
    return true;
  end if;
  update public.tenant_setup_otps set failed_attempts = failed_attempts + 1 where tenant_id = p_tenant_id;
  return false;
end
$$;

-- Spends the caller's live consent for the shop, ending the code with it, whenever a payment column is
-- written; refuses the write when it replaces or clears a stored value and there is none. The placeholder key
-- id counts as no key. Run by the guard below as the caller; it only ever spends the caller's own consent.
create or replace function public.spend_payment_consent(p_tenant_id uuid, p_replaces boolean, p_old_key_id text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_live boolean;
  v_needed boolean := coalesce(p_replaces, false)
    or (nullif(btrim(coalesce(p_old_key_id, '')), '') is not null
      and btrim(p_old_key_id) is distinct from public.platform_setting('placeholder_gateway_key_id'));
begin
  delete from public.tenant_payment_consents c
  where c.tenant_id = p_tenant_id and c.user_id = auth.uid()
  returning c.expires_at > now() into v_live;
  if coalesce(v_live, false) then
    delete from public.tenant_setup_otps o where o.tenant_id = p_tenant_id;
  elsif v_needed then
    raise exception 'payment change not confirmed' using errcode = '42501';
  end if;
end
$$;

-- Guards writes through the REST surface; procedures run as their owner and are trusted.
create or replace function public.tenants_guard_payment_change() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_replaces boolean := false;
  v_old_key text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.gstin is distinct from old.gstin then
    v_replaces := nullif(btrim(coalesce(old.gstin, '')), '') is not null;
  end if;
  if new.upi_vpa is distinct from old.upi_vpa then
    v_replaces := v_replaces or nullif(btrim(coalesce(old.upi_vpa, '')), '') is not null;
  end if;
  if new.razorpay_key_id is distinct from old.razorpay_key_id then
    v_old_key := old.razorpay_key_id;
  end if;
  if (new.gstin, new.upi_vpa, new.razorpay_key_id) is distinct from (old.gstin, old.upi_vpa, old.razorpay_key_id) then
    perform public.spend_payment_consent(old.id, v_replaces, v_old_key);
  end if;
  return new;
end
$$;

-- After the UPI id's own trigger, so the stored form is what is compared.
create trigger tenants_z_guard_payment_change before update of gstin, razorpay_key_id, upi_vpa
  on public.tenants for each row execute function public.tenants_guard_payment_change();

-- phone numbers -----------------------------------------------------------------------------------------------
-- "+91 " and ten digits, from whatever form arrives; no number stays none.
create or replace function public.tenants_canonical_phones() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.owner_phone := nullif(public.canonical_indian_phone(new.owner_phone), '');
  new.store_phone := nullif(public.canonical_indian_phone(new.store_phone), '');
  return new;
end
$$;
create trigger tenants_canonical_phones before insert or update of owner_phone, store_phone
  on public.tenants for each row execute function public.tenants_canonical_phones();

create or replace function public.row_canonical_phone() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.phone := nullif(public.canonical_indian_phone(new.phone), '');
  return new;
end
$$;
create trigger outlets_canonical_phone before insert or update of phone
  on public.outlets for each row execute function public.row_canonical_phone();
create trigger partner_accounts_canonical_phone before insert or update of phone
  on public.partner_accounts for each row execute function public.row_canonical_phone();

-- Stored numbers that read as a number take the form; the others stay as they are.
update public.tenants set owner_phone = '+91 ' || public.local_phone_digits(owner_phone)
where length(public.local_phone_digits(owner_phone)) = 10 and owner_phone is distinct from '+91 ' || public.local_phone_digits(owner_phone);
update public.tenants set store_phone = '+91 ' || public.local_phone_digits(store_phone)
where length(public.local_phone_digits(store_phone)) = 10 and store_phone is distinct from '+91 ' || public.local_phone_digits(store_phone);
update public.outlets set phone = '+91 ' || public.local_phone_digits(phone)
where length(public.local_phone_digits(phone)) = 10 and phone is distinct from '+91 ' || public.local_phone_digits(phone);
update public.partner_accounts set phone = '+91 ' || public.local_phone_digits(phone)
where length(public.local_phone_digits(phone)) = 10 and phone is distinct from '+91 ' || public.local_phone_digits(phone);

-- outlets -------------------------------------------------------------------------------------------------------
create or replace function public.require_settings_shop() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.current_business_id();
begin
  perform public.require_user();
  if v_shop is null or not public.has_shop_permission(v_shop, 'viewSettings') then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  return v_shop;
end
$$;

create or replace function public.parse_outlet_time(p_text text) returns time
language plpgsql immutable set search_path = ''
as $$
begin
  if coalesce(p_text, '') !~ '^\s*\d{1,2}:\d{2}(:\d{2})?\s*$' then
    raise exception 'invalid time' using errcode = '22023';
  end if;
  return btrim(p_text)::time;
exception
  when invalid_datetime_format or datetime_field_overflow then
    raise exception 'invalid time' using errcode = '22023';
end
$$;

create or replace function public.create_outlet(p_name text, p_address text, p_city text, p_state text,
  p_phone text) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_settings_shop();
  v_id uuid;
begin
  if btrim(coalesce(p_name, '')) = '' then
    raise exception 'outlet name is required' using errcode = '22023';
  end if;
  if length(p_name) > 200 or length(coalesce(p_address, '')) > 1000 or length(coalesce(p_city, '')) > 200
     or length(coalesce(p_state, '')) > 200 then
    raise exception 'text too long' using errcode = '22023';
  end if;
  insert into public.outlets (business_id, name, address, city, state, phone)
  values (v_shop, btrim(p_name), nullif(btrim(coalesce(p_address, '')), ''), nullif(btrim(coalesce(p_city, '')), ''),
    nullif(btrim(coalesce(p_state, '')), ''), nullif(btrim(coalesce(p_phone, '')), ''))
  returning id into v_id;
  return v_id;
end
$$;

create or replace function public.get_outlet_hours(p_outlet_id uuid)
returns table (open_time text, close_time text, slot_capacity integer)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform public.require_user();
  if not exists (select 1 from public.outlets o
      where o.id = p_outlet_id and o.deleted_at is null and o.business_id = public.current_business_id()) then
    raise exception 'outlet not found' using errcode = '42501';
  end if;
  return query
    select to_char(o.open_time, 'HH24:MI:SS'), to_char(o.close_time, 'HH24:MI:SS'), o.slot_capacity
    from public.outlets o where o.id = p_outlet_id;
end
$$;

create or replace function public.update_outlet_hours(p_outlet_id uuid, p_open text, p_close text,
  p_capacity integer) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_settings_shop();
  v_open time := public.parse_outlet_time(p_open);
  v_close time := public.parse_outlet_time(p_close);
begin
  if p_capacity is null or p_capacity < 0 or p_capacity > 999 then
    raise exception 'capacity out of range' using errcode = '22023';
  end if;
  update public.outlets o set open_time = v_open, close_time = v_close, slot_capacity = p_capacity
  where o.id = p_outlet_id and o.business_id = v_shop and o.deleted_at is null;
  if not found then
    raise exception 'outlet not found' using errcode = '42501';
  end if;
end
$$;

-- account deletion ------------------------------------------------------------------------------------------------
create or replace function public.require_shop_owner() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.current_business_id();
begin
  perform public.require_user();
  if v_shop is null or public.shop_role(v_shop) is distinct from 'owner' then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  return v_shop;
end
$$;

create or replace function public.account_deletion_status()
returns table (requested_at timestamptz, purge_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_owner();
begin
  return query
    select t.deletion_requested_at,
      t.deletion_requested_at
        + make_interval(days => coalesce(public.platform_setting('account_deletion_grace_days'), '30')::int)
    from public.tenants t where t.id = v_shop;
end
$$;

create or replace function public.request_account_deletion() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_owner();
begin
  update public.tenants set deletion_requested_at = coalesce(deletion_requested_at, now()) where id = v_shop;
end
$$;

create or replace function public.cancel_account_deletion() returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_owner();
begin
  update public.tenants set deletion_requested_at = null
  where id = v_shop and deletion_requested_at is not null;
  return found;
end
$$;

-- Erases a shop: every row that belongs to it and its stored files. The shop row stays as a closed marker,
-- emptied of its settings, and the memberships stay emptied of their people, so members who sign in again
-- are shown the closed account. Server only.
create or replace function public.erase_tenant(p_tenant_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_tables text[];
  v_left text[];
  v_table text;
  v_column text;
  v_pass integer := 0;
begin
  if not exists (select 1 from public.tenants t where t.id = p_tenant_id) then
    raise exception 'unknown shop' using errcode = '22023';
  end if;
  update public.tenants set outlet_id = null where id = p_tenant_id;
  -- Every table holding the shop key, except the marker's own rows; children before their parents, by
  -- trying again whatever a reference still holds.
  select array_agg(format('%I.%I|%I', n.nspname, c.relname, a.attname))
  into v_tables
  from pg_constraint k
  join pg_class c on c.oid = k.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
  where k.contype = 'f' and k.confrelid = 'public.tenants'::regclass and array_length(k.conkey, 1) = 1
    and k.confdeltype <> 'n' and c.relname not in ('tenants', 'staff', 'partner_accounts');
  while coalesce(array_length(v_tables, 1), 0) > 0 and v_pass < 10 loop
    v_pass := v_pass + 1;
    v_left := array[]::text[];
    foreach v_table in array v_tables loop
      v_column := split_part(v_table, '|', 2);
      begin
        execute format('delete from %s where %I = $1', split_part(v_table, '|', 1), v_column) using p_tenant_id;
      exception when foreign_key_violation then
        v_left := v_left || v_table;
      end;
    end loop;
    v_tables := v_left;
  end loop;
  if coalesce(array_length(v_tables, 1), 0) > 0 then
    raise exception 'could not erase shop' using errcode = 'P0001';
  end if;
  delete from storage.objects where name like p_tenant_id::text || '/%';
  update public.staff set name = '', phone = '', email = null, is_active = false, active_shift = false
  where business_id = p_tenant_id;
  update public.tenants set
    deleted_at = coalesce(deleted_at, now()), is_active = false, tagline = null, logo_storage_path = null,
    logo_asset = null, razorpay_key_id = null, razorpay_merchant_name = null, upi_vpa = null,
    upi_qr_storage_path = null, gstin = null, registered_address = null, owner_phone = null,
    store_phone = null, whatsapp_api_url = null, whatsapp_sender_id = null, tracking_base_url = null,
    pickup_base_url = null
  where id = p_tenant_id;
end
$$;

-- The scheduled run: erases the shops whose deletion date has passed; answers how many.
create or replace function public.erase_due_tenants() returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_id uuid;
  v_count integer := 0;
begin
  for v_id in
    select t.id from public.tenants t
    where t.deleted_at is null and t.deletion_requested_at is not null
      and t.deletion_requested_at
        + make_interval(days => coalesce(public.platform_setting('account_deletion_grace_days'), '30')::int) <= now()
  loop
    perform public.erase_tenant(v_id);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

-- On the hosted platform the run is a scheduled job; the local stand-in runs it on a timer.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    execute $cron$select cron.schedule('erase-due-tenants', '17 * * * *', 'select public.erase_due_tenants()')$cron$;
  end if;
end
$$;

-- A member of a closed shop still reads their own membership, so they are shown the closed account.
create policy staff_read_own on public.staff for select to authenticated
  using (auth_user_id = (select auth.uid()));

-- data export -------------------------------------------------------------------------------------------------------
-- The owner's copy of the shop: never a secret, a code or a token.
create or replace function public.export_tenant_bundle() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_owner();
begin
  return jsonb_build_object(
    'exported_at', now(),
    'profile', (select to_jsonb(t) - 'pickup_token' - 'whatsapp_api_url' from public.tenants t where t.id = v_shop),
    'outlets', coalesce((select jsonb_agg(to_jsonb(o) order by o.created_at) from public.outlets o
      where o.business_id = v_shop), '[]'::jsonb),
    'staff', coalesce((select jsonb_agg(jsonb_build_object('id', s.id, 'name', s.name, 'phone', s.phone,
      'email', s.email, 'role', s.role, 'is_active', s.is_active, 'created_at', s.created_at) order by s.created_at)
      from public.staff s where s.business_id = v_shop and s.deleted_at is null), '[]'::jsonb),
    'customers', coalesce((select jsonb_agg(to_jsonb(c) order by c.created_at) from public.customers c
      where c.business_id = v_shop), '[]'::jsonb),
    'services', coalesce((select jsonb_agg(to_jsonb(s) order by s.created_at) from public.services s
      where s.business_id = v_shop), '[]'::jsonb),
    'orders', coalesce((select jsonb_agg(to_jsonb(r) || jsonb_build_object('items',
        coalesce((select jsonb_agg(to_jsonb(i)) from public.order_items i where i.order_id = r.id), '[]'::jsonb))
      order by r.created_at) from public.orders r where r.business_id = v_shop), '[]'::jsonb),
    'payments', coalesce((select jsonb_agg(to_jsonb(p) order by p.created_at) from public.payments p
      where p.business_id = v_shop), '[]'::jsonb),
    'coupons', coalesce((select jsonb_agg(to_jsonb(c) order by c.created_at) from public.coupons c
      where c.business_id = v_shop), '[]'::jsonb)
  );
end
$$;

-- privileges ----------------------------------------------------------------------------------------------------------
revoke execute on function
  public.spend_payment_consent(uuid, boolean, text), public.tenants_guard_payment_change(), public.tenants_canonical_phones(),
  public.row_canonical_phone(), public.require_settings_shop(), public.parse_outlet_time(text),
  public.create_outlet(text, text, text, text, text), public.get_outlet_hours(uuid),
  public.update_outlet_hours(uuid, text, text, integer), public.require_shop_owner(),
  public.account_deletion_status(), public.request_account_deletion(), public.cancel_account_deletion(),
  public.erase_tenant(uuid), public.erase_due_tenants(), public.export_tenant_bundle()
from public, anon, authenticated;
grant execute on function
  public.spend_payment_consent(uuid, boolean, text), public.create_outlet(text, text, text, text, text),
  public.get_outlet_hours(uuid), public.update_outlet_hours(uuid, text, text, integer),
  public.account_deletion_status(), public.request_account_deletion(), public.cancel_account_deletion(),
  public.export_tenant_bundle()
to authenticated;
grant execute on function public.erase_tenant(uuid), public.erase_due_tenants() to service_role;
