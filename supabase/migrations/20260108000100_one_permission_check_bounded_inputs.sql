-- One list of roles, one permission check for procedures that act in the caller's shop, one search_path
-- style for every function, and bounds on what users type into procedures.

-- roles ---------------------------------------------------------------------------------------------------
create table public.roles (
  role text primary key
);
insert into public.roles (role) values ('owner'), ('manager'), ('staff'), ('counter'), ('dispatcher');

alter table public.roles enable row level security;
revoke all on public.roles from anon, authenticated;
grant select on public.roles to anon, authenticated;
create policy roles_read on public.roles for select to anon, authenticated using (true);

alter table public.staff drop constraint staff_role_check;
alter table public.staff add constraint staff_role_fk foreign key (role) references public.roles (role);
alter table public.role_permissions drop constraint role_permissions_role_check;
alter table public.role_permissions
  add constraint role_permissions_role_fk foreign key (role) references public.roles (role);

-- checks ------------------------------------------------------------------------------------------------
-- The caller's shop when they hold any of the permissions there; refuses everyone else.
create or replace function public.require_shop_permission(variadic p_permissions text[]) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid;
begin
  if auth.uid() is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  v_shop := public.current_business_id();
  if v_shop is null
     or not exists (select 1 from unnest(p_permissions) p where public.has_shop_permission(v_shop, p)) then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  return v_shop;
end
$$;

-- A typed text beyond its bound is refused before any work is done with it.
create or replace function public.check_text_length(p_value text, p_max integer, p_what text) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if length(p_value) > p_max then
    raise exception '% too long', p_what using errcode = '22001',
      detail = format('at most %s characters', p_max);
  end if;
end
$$;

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
language plpgsql security definer set search_path = ''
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
  perform public.check_text_length(p_owner_name, 200, 'owner name');
  perform public.check_text_length(p_business_name, 200, 'business name');
  perform public.check_text_length(p_owner_email, 254, 'e-mail');
  perform public.check_text_length(p_phone, 40, 'phone');
  perform public.check_text_length(p_outlet_phone, 40, 'outlet phone');
  perform public.check_text_length(p_city, 100, 'city');
  perform public.check_text_length(p_state, 100, 'state');
  perform public.check_text_length(p_address, 500, 'address');
  perform public.check_text_length(p_gstin, 20, 'GSTIN');
  perform public.check_text_length(p_created_by, 200, 'created by');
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

create or replace function public.invite_staff_member(
  p_name text,
  p_email text,
  p_phone text,
  p_role text,
  p_outlet_id uuid default null
) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('manageStaff');
  v_uid uuid := auth.uid();
  v_email text := nullif(lower(btrim(coalesce(p_email, ''))), '');
  v_id uuid;
begin
  perform public.check_text_length(p_name, 200, 'name');
  perform public.check_text_length(p_email, 254, 'e-mail');
  perform public.check_text_length(p_phone, 40, 'phone');
  if btrim(coalesce(p_name, '')) = '' then
    raise exception 'name is required' using errcode = '22023';
  end if;
  if p_role is null or not exists (select 1 from public.roles r where r.role = p_role) then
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

-- The owner writes a shop secret; nothing reads it back through the REST surface. An empty value clears it.
create or replace function public.set_tenant_secret(p_tenant_id uuid, p_name text, p_value text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  -- Where the shop's money goes is the owner's to set, like a correction of how an order was paid.
  v_shop uuid := public.require_shop_permission('correctPaymentMethod');
  v_uid uuid := auth.uid();
begin
  if p_tenant_id is distinct from v_shop then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  perform public.check_text_length(p_value, 4096, 'secret');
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

-- Upsert by id within the caller's shop; "unit_price" and "is_visible" are the wire names.
create or replace function public.save_service(p_outlet_id uuid, p_service jsonb) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('viewCatalogTab');
  v_f record;
  v_id text;
  v_sort integer;
  v_visible boolean;
  v_deleted timestamptz;
  v_row public.services;
begin
  perform public.check_shop_outlet(v_shop, p_outlet_id);
  select * into v_f from public.service_fields(p_service);
  perform public.check_text_length(p_service ->> 'description', 2000, 'description');
  v_id := coalesce(nullif(btrim(coalesce(p_service ->> 'id', '')), ''), gen_random_uuid()::text);
  if length(v_id) > 128 or v_id ~ '[[:space:]]' then
    raise exception 'invalid service id' using errcode = '22023';
  end if;
  begin
    v_sort := coalesce(p_service ->> 'sort_order', '0')::integer;
    v_visible := coalesce(p_service ->> 'is_visible', 'true')::boolean;
  exception when others then
    raise exception 'invalid service' using errcode = '22023';
  end;
  begin
    v_deleted := (p_service ->> 'deleted_at')::timestamptz;
  exception when others then
    raise exception 'invalid deletion time' using errcode = '22023';
  end;

  insert into public.services as s (business_id, id, outlet_id, name, category, base_price, description,
    sort_order, visible_to_customer, turnaround_hours, pricing_model, deleted_at)
  values (v_shop, v_id, p_outlet_id, v_f.name, v_f.category, v_f.price,
    nullif(p_service ->> 'description', ''), v_sort, v_visible, v_f.turnaround_hours,
    v_f.pricing_model, v_deleted)
  on conflict (business_id, id) do update set
    outlet_id = coalesce(excluded.outlet_id, s.outlet_id),
    name = excluded.name,
    category = excluded.category,
    base_price = excluded.base_price,
    description = excluded.description,
    sort_order = excluded.sort_order,
    visible_to_customer = excluded.visible_to_customer,
    turnaround_hours = excluded.turnaround_hours,
    pricing_model = excluded.pricing_model,
    deleted_at = excluded.deleted_at
  returning * into v_row;
  return to_jsonb(v_row);
end
$$;

-- Adds the rows whose name no live service of the shop has yet; answers {inserted, duplicates}.
create or replace function public.bulk_save_services(p_outlet_id uuid, p_rows jsonb) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('viewCatalogTab', 'viewSettings');
  v_row jsonb;
  v_f record;
  v_index integer := 0;
  v_sort integer;
  v_inserted integer := 0;
  v_duplicates integer := 0;
begin
  perform public.check_shop_outlet(v_shop, p_outlet_id);
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'rows must be a list' using errcode = '22023';
  end if;
  if jsonb_array_length(p_rows) > 5000 then
    raise exception 'too many rows' using errcode = '22023';
  end if;
  -- One import per shop at a time, so two concurrent imports cannot both add one name.
  perform pg_advisory_xact_lock(hashtext('bulk_save_services:' || v_shop::text));
  select coalesce(max(sort_order), 0) into v_sort
  from public.services where business_id = v_shop and deleted_at is null;

  for v_row in select value from jsonb_array_elements(p_rows) loop
    v_index := v_index + 1;
    begin
      select * into v_f from public.service_fields(v_row);
    exception when sqlstate '22023' then
      raise exception 'invalid row' using errcode = '22023',
        detail = format('row %s: %s', v_index, sqlerrm);
    end;
    if exists (select 1 from public.services s
               where s.business_id = v_shop and s.deleted_at is null
                 and lower(btrim(s.name)) = lower(v_f.name)) then
      v_duplicates := v_duplicates + 1;
    else
      v_sort := v_sort + 10;
      insert into public.services (business_id, id, outlet_id, name, category, base_price, sort_order,
        turnaround_hours, pricing_model)
      values (v_shop, gen_random_uuid()::text, p_outlet_id, v_f.name, v_f.category, v_f.price, v_sort,
        v_f.turnaround_hours, v_f.pricing_model);
      v_inserted := v_inserted + 1;
    end if;
  end loop;
  return jsonb_build_object('inserted', v_inserted, 'duplicates', v_duplicates);
end
$$;

-- Adds the amount to a live item of the caller's shop; answers the new level.
create or replace function public.inventory_refill(p_id text, p_amount numeric) returns numeric
language plpgsql security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('viewInventory');
  v_level numeric;
begin
  if p_amount is null or p_amount <= 0 or p_amount = 'NaN'::numeric or p_amount > 1000000000 then
    raise exception 'invalid amount' using errcode = '22023';
  end if;
  update public.inventory
  set stock_level = stock_level + p_amount, last_refilled_at = now()
  where id::text = p_id and business_id = v_shop and deleted_at is null
  returning stock_level into v_level;
  if v_level is null then
    raise exception 'item not found' using errcode = 'P0002';
  end if;
  return v_level;
end
$$;

drop function public.catalogue_shop(text[]);

create or replace function public.create_pos_order(
  p_outlet_id uuid,
  p_customer_id uuid,
  p_financial_year text,
  p_subtotal numeric,
  p_discount_total numeric,
  p_tax_total numeric,
  p_grand_total numeric,
  p_ready_by timestamptz,
  p_items jsonb,
  p_notes text,
  p_payment_method text,
  p_applied_coupon_code text,
  p_idempotency_key text,
  p_metadata jsonb
) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('openPos');
  v_uid uuid := auth.uid();
  v_key text := btrim(coalesce(p_idempotency_key, ''));
  v_meta jsonb := coalesce(p_metadata, '{}'::jsonb);
  v_fingerprint text;
  v_stored public.idempotency_keys;
  v_tenant public.tenants;
  v_customer public.customers;
  v_coupon public.coupons;
  v_staff public.staff;
  v_line jsonb;
  v_pos bigint;
  v_model text;
  v_qty int;
  v_weight int;
  v_pieces int;
  v_bag int;
  v_price numeric;
  v_max_bag int := 1;
  v_item_count int := 0;
  v_services text[] := '{}';
  v_delivery text;
  v_surcharge_pct numeric;
  v_order_type text;
  v_bag_count int;
  v_pickup_address text;
  v_notes text := nullif(btrim(coalesce(p_notes, '')), '');
  v_coupon_code text := nullif(btrim(coalesce(p_applied_coupon_code, '')), '');
  v_refusal text;
  v_subtotal numeric := 0;
  v_discount numeric := 0;
  v_surcharge numeric;
  v_taxable numeric;
  v_rate numeric;
  v_half_tax numeric;
  v_grand numeric;
  v_year text;
  v_invoice text;
  v_display text;
  v_customer_name text;
  v_customer_phone text;
  v_order uuid;
begin
  if v_key = '' or length(v_key) > 200 then
    raise exception 'idempotency key is required' using errcode = '22023';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'order has no items' using errcode = '22023';
  end if;
  if jsonb_array_length(p_items) > 500 then
    raise exception 'too many order lines' using errcode = '22023', detail = 'at most 500 lines';
  end if;
  perform public.check_text_length(p_notes, 2000, 'notes');
  perform public.check_text_length(p_applied_coupon_code, 64, 'coupon code');
  if jsonb_typeof(v_meta) <> 'object' then
    raise exception 'metadata must be an object' using errcode = '22023';
  end if;
  if length(v_meta::text) > 4000 then
    raise exception 'metadata too large' using errcode = '22023', detail = 'at most 4000 characters';
  end if;
  perform public.check_text_length(v_meta ->> 'customer_name', 200, 'customer name');
  perform public.check_text_length(v_meta ->> 'customer_phone', 40, 'customer phone');
  perform public.check_text_length(v_meta ->> 'pickup_address', 500, 'pickup address');
  if exists (select 1 from jsonb_array_elements(p_items) e where jsonb_typeof(e) <> 'object') then
    raise exception 'invalid order line' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(p_items) e
             where length(e ->> 'name') > 200 or length(e ->> 'notes') > 1000
               or length(e ->> 'service_id') > 128 or length(e ->> 'id') > 128) then
    raise exception 'order line too long' using errcode = '22001',
      detail = 'names at most 200 characters, notes 1000, ids 128';
  end if;

  -- Everything that shapes the order, photos aside: those are uploaded after the order exists. The
  -- financial year is the server's own, so a retry that crosses midnight is still the same request.
  v_fingerprint := encode(sha256(convert_to(jsonb_build_array(
    p_outlet_id, p_customer_id, p_subtotal, p_discount_total, p_tax_total, p_grand_total,
    p_ready_by, (select jsonb_agg(e - 'intake_photo_paths' order by n)
                 from jsonb_array_elements(p_items) with ordinality as t (e, n)),
    v_notes, p_payment_method, v_coupon_code, v_meta)::text, 'UTF8')), 'hex');

  -- A concurrent call with the same key waits here for the first one to commit or roll back.
  insert into public.idempotency_keys (business_id, scope, key, fingerprint, created_by)
  values (v_shop, 'create_pos_order', v_key, v_fingerprint, v_uid)
  on conflict do nothing;
  if not found then
    select * into v_stored from public.idempotency_keys
    where business_id = v_shop and scope = 'create_pos_order' and key = v_key;
    if v_stored.fingerprint <> v_fingerprint then
      raise exception 'idempotency key already used for a different order'
        using errcode = 'PT409', hint = 'Start a new order to submit a changed cart';
    end if;
    return (v_stored.result ->> 'order_id')::uuid;
  end if;

  select * into v_tenant from public.tenants where id = v_shop;
  if not exists (select 1 from public.outlets o
                 where o.id = p_outlet_id and o.business_id = v_shop and o.deleted_at is null) then
    raise exception 'unknown outlet' using errcode = '22023';
  end if;
  if p_customer_id is not null then
    select * into v_customer from public.customers
    where id = p_customer_id and business_id = v_shop and deleted_at is null;
    if not found then
      raise exception 'unknown customer' using errcode = '22023';
    end if;
  end if;
  if p_payment_method is not null and p_payment_method not in ('upi', 'cash') then
    raise exception 'invalid payment method' using errcode = '22023';
  end if;
  if p_ready_by is null then
    raise exception 'ready-by is required' using errcode = '22023';
  end if;
  if p_subtotal is null or p_discount_total is null or p_tax_total is null or p_grand_total is null then
    raise exception 'totals are required' using errcode = '22023';
  end if;

  v_delivery := coalesce(v_meta ->> 'delivery_type', 'standard');
  v_surcharge_pct := case v_delivery when 'standard' then 0 when 'priority' then 50 when 'express' then 100 end;
  if v_surcharge_pct is null then
    raise exception 'invalid delivery type' using errcode = '22023';
  end if;
  if v_meta ? 'delivery_surcharge_pct' and (jsonb_typeof(v_meta -> 'delivery_surcharge_pct') <> 'number'
      or (v_meta ->> 'delivery_surcharge_pct')::numeric <> v_surcharge_pct) then
    raise exception 'delivery surcharge does not match the delivery type' using errcode = '22023';
  end if;
  v_order_type := coalesce(v_meta ->> 'order_type', 'walk_in');
  if v_order_type not in ('walk_in', 'pickup') then
    raise exception 'invalid order type' using errcode = '22023';
  end if;
  v_pickup_address := nullif(btrim(coalesce(v_meta ->> 'pickup_address', '')), '');

  -- Lines: checked, priced and counted before anything is written.
  for v_line, v_pos in select e, n from jsonb_array_elements(p_items) with ordinality as t (e, n) loop
    v_model := v_line ->> 'pricing_model';
    if v_model is null or v_model not in ('per_item', 'per_kg', 'per_piece', 'flat') then
      raise exception 'invalid pricing model on line %', v_pos using errcode = '22023';
    end if;
    if btrim(coalesce(v_line ->> 'name', '')) = '' then
      raise exception 'line % has no name', v_pos using errcode = '22023';
    end if;
    if jsonb_typeof(v_line -> 'unit_price') is distinct from 'number' or (v_line ->> 'unit_price')::numeric < 0 then
      raise exception 'invalid unit price on line %', v_pos using errcode = '22023';
    end if;
    if jsonb_typeof(v_line -> 'quantity') is distinct from 'number'
       or (v_line ->> 'quantity')::numeric not between 1 and 999
       or (v_line ->> 'quantity')::numeric % 1 <> 0 then
      raise exception 'invalid quantity on line %', v_pos using errcode = '22023';
    end if;
    if v_line -> 'weight_grams' is not null and jsonb_typeof(v_line -> 'weight_grams') <> 'null' and (
         jsonb_typeof(v_line -> 'weight_grams') <> 'number'
         or (v_line ->> 'weight_grams')::numeric not between 0 and 50000
         or (v_line ->> 'weight_grams')::numeric % 1 <> 0) then
      raise exception 'invalid weight on line %', v_pos using errcode = '22023';
    end if;
    if jsonb_typeof(v_line -> 'piece_count') is distinct from 'number'
       or (v_line ->> 'piece_count')::numeric not between 1 and 999
       or (v_line ->> 'piece_count')::numeric % 1 <> 0 then
      raise exception 'invalid piece count on line %', v_pos using errcode = '22023';
    end if;
    if jsonb_typeof(v_line -> 'bag_index') is distinct from 'number'
       or (v_line ->> 'bag_index')::numeric not between 1 and 99
       or (v_line ->> 'bag_index')::numeric % 1 <> 0 then
      raise exception 'invalid bag on line %', v_pos using errcode = '22023';
    end if;
    v_price := (v_line ->> 'unit_price')::numeric;
    v_qty := (v_line ->> 'quantity')::int;
    v_weight := (v_line ->> 'weight_grams')::int;
    v_pieces := (v_line ->> 'piece_count')::int;
    v_bag := (v_line ->> 'bag_index')::int;
    v_subtotal := v_subtotal + case v_model
      when 'per_kg' then v_price * coalesce(v_weight, 0) / 1000
      when 'flat' then v_price
      else v_price * v_qty end;
    v_max_bag := greatest(v_max_bag, v_bag);
    v_item_count := v_item_count + v_pieces;
    if v_line ->> 'service_id' like 'legacy:%' then
      v_services := v_services || substr(v_line ->> 'service_id', 8);
    end if;
  end loop;

  if v_meta ? 'bag_count' then
    if jsonb_typeof(v_meta -> 'bag_count') <> 'number' or (v_meta ->> 'bag_count')::numeric not between 1 and 99
       or (v_meta ->> 'bag_count')::numeric % 1 <> 0 or (v_meta ->> 'bag_count')::int < v_max_bag then
      raise exception 'invalid bag count' using errcode = '22023';
    end if;
    v_bag_count := (v_meta ->> 'bag_count')::int;
  else
    v_bag_count := v_max_bag;
  end if;

  if v_coupon_code is not null then
    select * into v_coupon from public.coupons
    where business_id = v_shop and upper(code) = upper(v_coupon_code) and deleted_at is null
    for update;
    if not found then
      raise exception 'unknown coupon' using errcode = '22023';
    end if;
    v_refusal := public.coupon_intake_refusal(v_coupon, v_subtotal,
      case when v_customer.manual_vip then 'vip' else v_customer.segment end,
      coalesce(v_customer.total_orders, 0), v_services);
    if v_refusal is not null then
      raise exception 'coupon not valid: %', v_refusal using errcode = '22023';
    end if;
    if v_subtotal > 0 then
      v_discount := least(greatest(public.coupon_discount_amount(v_coupon, v_subtotal), 0), v_subtotal);
    end if;
  end if;

  v_surcharge := greatest((v_subtotal - v_discount) * v_surcharge_pct / 100, 0);
  v_taxable := v_subtotal - v_discount + v_surcharge;
  v_rate := case when v_tenant.gst_enabled and btrim(coalesce(v_tenant.gstin, '')) <> ''
                 then v_tenant.gst_rate_pct else 0 end;
  v_half_tax := v_taxable * v_rate / 100 / 2;
  v_grand := v_taxable + v_taxable * v_rate / 100;

  -- The counter rounds each figure to the paisa; the tax is two rounded halves.
  if round(abs(p_subtotal - v_subtotal), 6) > 0.005
     or round(abs(p_discount_total - v_discount), 6) > 0.005
     or round(abs(p_tax_total - 2 * v_half_tax), 6) > 0.01
     or round(abs(p_grand_total - v_grand), 6) > 0.005 then
    raise exception 'totals mismatch' using errcode = '22023',
      detail = format('expected subtotal %s, discount %s, tax %s, grand total %s',
        round(v_subtotal, 2), round(v_discount, 2), 2 * round(v_half_tax, 2), round(v_grand, 2));
  end if;

  -- An invoice belongs to the financial year of the day it is issued.
  v_year := public.financial_year_of((now() at time zone 'Asia/Kolkata')::date);
  v_invoice := 'INV/' || v_year || '/' || public.zero_pad(public.next_order_number(v_shop, 'invoice:' || v_year), 5);
  v_display := 'ORD-' || public.zero_pad(public.next_order_number(v_shop, 'display'), 4);

  if v_customer.id is not null then
    v_customer_name := v_customer.name;
    v_customer_phone := v_customer.phone;
  else
    v_customer_name := nullif(btrim(coalesce(v_meta ->> 'customer_name', '')), '');
    v_customer_phone := nullif(btrim(coalesce(v_meta ->> 'customer_phone', '')), '');
  end if;

  select * into v_staff from public.staff
  where business_id = v_shop and auth_user_id = v_uid and deleted_at is null limit 1;

  insert into public.orders (business_id, outlet_id, customer_id, customer_name, customer_phone, financial_year,
    invoice_number, display_code, payment_method, subtotal, discount_total, delivery_surcharge, cgst, sgst, igst,
    tax_total, grand_total, gst_rate_pct, item_count, applied_coupon_code, coupon_id, ready_by, metadata,
    created_by, created_by_staff_id)
  values (v_shop, p_outlet_id, v_customer.id, v_customer_name, v_customer_phone, v_year,
    v_invoice, v_display, p_payment_method, round(v_subtotal, 2), round(v_discount, 2), round(v_surcharge, 2),
    round(v_half_tax, 2), round(v_half_tax, 2), 0, 2 * round(v_half_tax, 2), round(v_grand, 2), v_rate,
    v_item_count, v_coupon.code, v_coupon.id, p_ready_by,
    jsonb_strip_nulls(jsonb_build_object(
      'bag_count', v_bag_count,
      'delivery_type', v_delivery,
      'delivery_surcharge_pct', v_surcharge_pct,
      'order_type', v_order_type,
      'pickup', case when v_pickup_address is not null then jsonb_build_object('address', v_pickup_address) end,
      'pickup_address', v_pickup_address,
      'notes', v_notes,
      'customer_name', v_customer_name,
      'customer_phone', v_customer_phone)),
    v_uid, v_staff.id)
  returning id into v_order;

  insert into public.order_items (business_id, order_id, position, client_line_id, service_id, name, quantity,
    unit_price, weight_grams, piece_count, bag_index, bag_count, pricing_model, line_total, notes)
  select v_shop, v_order, (n - 1)::int, e ->> 'id', e ->> 'service_id', btrim(e ->> 'name'),
    (e ->> 'quantity')::int, (e ->> 'unit_price')::numeric, (e ->> 'weight_grams')::int,
    (e ->> 'piece_count')::int, (e ->> 'bag_index')::int, v_bag_count, e ->> 'pricing_model',
    round(case e ->> 'pricing_model'
      when 'per_kg' then (e ->> 'unit_price')::numeric * coalesce((e ->> 'weight_grams')::int, 0) / 1000
      when 'flat' then (e ->> 'unit_price')::numeric
      else (e ->> 'unit_price')::numeric * (e ->> 'quantity')::int end, 2),
    e ->> 'notes'
  from jsonb_array_elements(p_items) with ordinality as t (e, n);

  insert into public.order_timeline (business_id, order_id, kind, status, actor, actor_user_id)
  values (v_shop, v_order, 'status', 'placed',
    coalesce(nullif(v_staff.name, ''), public.token_email()), v_uid);

  if v_customer.id is not null then
    update public.customers
    set total_orders = total_orders + 1, lifetime_value = lifetime_value + round(v_grand, 2), last_order_at = now()
    where id = v_customer.id;
  end if;
  if v_coupon.id is not null then
    update public.coupons set redemptions = redemptions + 1 where id = v_coupon.id;
  end if;

  update public.idempotency_keys set result = jsonb_build_object('order_id', v_order)
  where business_id = v_shop and scope = 'create_pos_order' and key = v_key;
  return v_order;
end
$$;

-- Customers by name text, by a whole number in any form, or by a part of its digits.
create or replace function public.search_pos_customers(p_query text)
returns table (
  id uuid, name text, phone text, total_orders integer, segment text, risk_flag text, risk_reason text,
  flagged_at timestamptz
)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('openPos');
  v_q text;
  v_digits text;
  v_like text;
begin
  perform public.check_text_length(p_query, 100, 'search text');
  v_q := btrim(coalesce(p_query, ''));
  v_digits := public.local_phone_digits(p_query);
  -- The typed text is matched literally.
  v_like := '%' || replace(replace(replace(v_q, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  return query
    select c.id, c.name, c.phone, c.total_orders,
      case when c.manual_vip then 'vip' else c.segment end, c.risk_flag, c.risk_reason, c.flagged_at
    from public.customers c
    where c.business_id = v_shop and c.deleted_at is null
      and (v_q = '' or c.name ilike v_like
        or (v_digits <> '' and public.local_phone_digits(c.phone) like '%' || v_digits || '%'))
    order by c.last_order_at desc nulls last, c.name
    limit 25;
end
$$;

-- Stores a new customer (id "") or updates a stored one of the caller's shop, and answers the stored row.
-- The figures the orders keep (order count, lifetime value, last order, refunds) are never taken from
-- the app. A number another live customer of the shop has is refused with that customer's id.
create or replace function public.save_customer(p_customer jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('manageCustomers');
  v_id text;
  v_name text;
  v_phone text;
  v_segment text;
  v_flag text;
  v_prefs jsonb;
  v_birthday date;
  v_flagged_at timestamptz;
  v_existing uuid;
  v_constraint text;
  v_row public.customers;
begin
  if p_customer is null or jsonb_typeof(p_customer) <> 'object' then
    raise exception 'customer must be an object' using errcode = '22023';
  end if;

  perform public.check_text_length(p_customer ->> 'id', 64, 'customer id');
  perform public.check_text_length(p_customer ->> 'name', 200, 'name');
  perform public.check_text_length(p_customer ->> 'phone', 40, 'phone');
  perform public.check_text_length(p_customer ->> 'email', 254, 'e-mail');
  perform public.check_text_length(p_customer ->> 'address', 500, 'address');
  perform public.check_text_length(p_customer ->> 'notes', 2000, 'notes');
  perform public.check_text_length(p_customer ->> 'risk_reason', 500, 'risk reason');
  perform public.check_text_length(p_customer ->> 'flagged_by', 200, 'flagged by');
  if length((p_customer -> 'preferences')::text) > 4000 then
    raise exception 'preferences too large' using errcode = '22023', detail = 'at most 4000 characters';
  end if;
  v_id := btrim(coalesce(p_customer ->> 'id', ''));
  v_name := btrim(coalesce(p_customer ->> 'name', ''));
  if v_name = '' then
    raise exception 'customer name is required' using errcode = '22023';
  end if;
  if v_id <> '' and v_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'unknown customer' using errcode = '22023';
  end if;
  v_phone := public.canonical_indian_phone(coalesce(p_customer ->> 'phone', ''));
  v_segment := coalesce(p_customer ->> 'segment', 'regular');
  if v_segment not in ('vip', 'regular', 'newCustomer', 'atRisk', 'lapsed') then
    v_segment := 'regular';
  end if;
  v_flag := coalesce(p_customer ->> 'risk_flag', 'none');
  if v_flag not in ('none', 'watchlist', 'blacklist') then
    v_flag := 'none';
  end if;
  v_prefs := case when jsonb_typeof(p_customer -> 'preferences') = 'object'
    then p_customer -> 'preferences' else '{}'::jsonb end;
  begin
    v_birthday := nullif(btrim(coalesce(p_customer ->> 'birthday', '')), '')::timestamp::date;
    v_flagged_at := nullif(btrim(coalesce(p_customer ->> 'flagged_at', '')), '')::timestamptz;
  exception when others then
    raise exception 'invalid date in customer' using errcode = '22007';
  end;

  if v_phone <> '' then
    select c.id into v_existing from public.customers c
    where c.business_id = v_shop and c.phone = v_phone and c.deleted_at is null
      and (v_id = '' or c.id <> v_id::uuid)
    limit 1;
    if v_existing is not null then
      raise exception 'already a customer' using errcode = '23505', detail = v_existing::text;
    end if;
  end if;

  begin
    if v_id = '' then
      insert into public.customers (business_id, name, phone, email, address, segment, notes, risk_flag,
        risk_reason, flagged_at, flagged_by, birthday, preferences, manual_vip)
      values (v_shop, v_name, v_phone,
        nullif(btrim(coalesce(p_customer ->> 'email', '')), ''),
        nullif(btrim(coalesce(p_customer ->> 'address', '')), ''),
        v_segment,
        nullif(btrim(coalesce(p_customer ->> 'notes', '')), ''),
        v_flag,
        case when v_flag = 'none' then null else nullif(btrim(coalesce(p_customer ->> 'risk_reason', '')), '') end,
        case when v_flag = 'none' then null else v_flagged_at end,
        case when v_flag = 'none' then null else nullif(btrim(coalesce(p_customer ->> 'flagged_by', '')), '') end,
        v_birthday, v_prefs, coalesce((p_customer ->> 'manual_vip')::boolean, false))
      returning * into v_row;
    else
      update public.customers c set
        name = v_name,
        phone = v_phone,
        email = nullif(btrim(coalesce(p_customer ->> 'email', '')), ''),
        address = nullif(btrim(coalesce(p_customer ->> 'address', '')), ''),
        segment = v_segment,
        notes = nullif(btrim(coalesce(p_customer ->> 'notes', '')), ''),
        risk_flag = v_flag,
        risk_reason = case when v_flag = 'none' then null
          else nullif(btrim(coalesce(p_customer ->> 'risk_reason', '')), '') end,
        flagged_at = case when v_flag = 'none' then null else v_flagged_at end,
        flagged_by = case when v_flag = 'none' then null
          else nullif(btrim(coalesce(p_customer ->> 'flagged_by', '')), '') end,
        birthday = v_birthday,
        preferences = v_prefs,
        manual_vip = coalesce((p_customer ->> 'manual_vip')::boolean, false)
      where c.id = v_id::uuid and c.business_id = v_shop and c.deleted_at is null
      returning * into v_row;
      if v_row.id is null then
        raise exception 'unknown customer' using errcode = '22023';
      end if;
    end if;
  exception when unique_violation then
    -- A concurrent save of the same number committed first.
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint is distinct from 'customers_phone_per_shop_idx' then
      raise;
    end if;
    select c.id into v_existing from public.customers c
    where c.business_id = v_shop and c.phone = v_phone and c.deleted_at is null
    limit 1;
    raise exception 'already a customer' using errcode = '23505', detail = v_existing::text;
  end;

  return to_jsonb(v_row) - 'business_id';
end
$$;

-- Adds a stored photo to a line and answers the line's photos. Only an object of this line's own folder
-- in the order-photos bucket is accepted: no inline images, no outside addresses.
create or replace function public.attach_order_item_photo(p_order_item_id uuid, p_url text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_item public.order_items;
  v_object text;
  v_urls text[];
begin
  perform public.require_user();
  perform public.check_text_length(p_url, 2048, 'photo address');
  select * into v_item from public.order_items where id = p_order_item_id;
  if not found or not public.has_shop_permission(v_item.business_id, 'viewOrdersTab') then
    raise exception 'order item not found' using errcode = 'PT404';
  end if;
  v_object := substring(coalesce(p_url, '') from '^https?://[^[:space:]?#]+/object/public/order-photos/([^?#[:space:]]+)$');
  if v_object is null
     or v_object not like v_item.business_id::text || '/' || v_item.order_id::text || '/' || v_item.id::text || '/%'
     or array_length(string_to_array(v_object, '/'), 1) <> 4
     or not exists (select 1 from storage.objects o where o.bucket_id = 'order-photos' and o.name = v_object) then
    raise exception 'not a stored photo of this order item' using errcode = '22023';
  end if;
  update public.order_items
  set intake_photo_urls = case when p_url = any (intake_photo_urls) then intake_photo_urls
                               else intake_photo_urls || p_url end
  where id = v_item.id
  returning intake_photo_urls into v_urls;
  return to_jsonb(v_urls);
end
$$;

-- One search_path style: empty, every name written with its schema.
do $$
declare
  v_fn record;
begin
  for v_fn in
    select p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid) as args
    from pg_catalog.pg_proc p
    where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
      and not exists (select 1 from pg_catalog.pg_depend d where d.objid = p.oid and d.deptype = 'e')
  loop
    execute format('alter function public.%I(%s) set search_path = %L', v_fn.proname, v_fn.args, '');
  end loop;
end
$$;

revoke execute on function public.require_shop_permission(text[]), public.check_text_length(text, integer, text)
  from public, anon, authenticated;
