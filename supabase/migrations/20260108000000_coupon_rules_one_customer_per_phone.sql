-- A coupon is judged by its own rules only: the shop's counter cap limits write-offs at payment, not
-- coupons. And a shop keeps one live customer per phone number.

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
language plpgsql security definer set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
  v_shop uuid := public.current_business_id();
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
  if v_shop is null or not public.has_shop_permission(v_shop, 'openPos') then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  if v_key = '' or length(v_key) > 200 then
    raise exception 'idempotency key is required' using errcode = '22023';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'order has no items' using errcode = '22023';
  end if;
  if jsonb_typeof(v_meta) <> 'object' then
    raise exception 'metadata must be an object' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(p_items) e where jsonb_typeof(e) <> 'object') then
    raise exception 'invalid order line' using errcode = '22023';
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

-- Shops that already hold several live customers with one number keep the oldest; the others' orders and
-- figures move onto it and they are soft-deleted, so the rule can hold without losing an order.
create temporary table customer_duplicates on commit drop as
select c.id, c.keep_id
from (
  select id, first_value(id) over (partition by business_id, phone order by created_at, id) as keep_id
  from public.customers
  where deleted_at is null and phone <> ''
) c
where c.id <> c.keep_id;

update public.orders o set customer_id = d.keep_id
from customer_duplicates d
where o.customer_id = d.id;

update public.customers k set
  total_orders = k.total_orders + m.total_orders,
  lifetime_value = k.lifetime_value + m.lifetime_value,
  refund_count = k.refund_count + m.refund_count,
  credit_balance = k.credit_balance + m.credit_balance,
  last_order_at = greatest(k.last_order_at, m.last_order_at)
from (
  select d.keep_id, sum(c.total_orders)::int as total_orders, sum(c.lifetime_value) as lifetime_value,
    sum(c.refund_count)::int as refund_count, sum(c.credit_balance) as credit_balance,
    max(c.last_order_at) as last_order_at
  from customer_duplicates d join public.customers c on c.id = d.id
  group by d.keep_id
) m
where k.id = m.keep_id;

-- A warning put on any of the rows stays on the one kept.
update public.customers k set
  risk_flag = f.risk_flag, risk_reason = f.risk_reason, flagged_at = f.flagged_at, flagged_by = f.flagged_by
from (
  select distinct on (d.keep_id) d.keep_id, c.risk_flag, c.risk_reason, c.flagged_at, c.flagged_by
  from customer_duplicates d join public.customers c on c.id = d.id
  where c.risk_flag <> 'none'
  order by d.keep_id, case c.risk_flag when 'blacklist' then 0 else 1 end, c.flagged_at desc nulls last
) f
where k.id = f.keep_id
  and case f.risk_flag when 'blacklist' then 2 else 1 end
    > case k.risk_flag when 'blacklist' then 2 when 'watchlist' then 1 else 0 end;

update public.customers c set deleted_at = now()
from customer_duplicates d
where c.id = d.id;

create unique index customers_phone_per_shop_idx on public.customers (business_id, phone)
  where deleted_at is null and phone <> '';

-- Stores a new customer (id "") or updates a stored one of the caller's shop, and answers the stored row.
-- The figures the orders keep (order count, lifetime value, last order, refunds) are never taken from
-- the app. A number another live customer of the shop has is refused with that customer's id.
create or replace function public.save_customer(p_customer jsonb) returns jsonb
language plpgsql volatile security definer set search_path = public
as $$
declare
  v_shop uuid := public.current_business_id();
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
  if v_shop is null or not public.has_shop_permission(v_shop, 'manageCustomers') then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  if p_customer is null or jsonb_typeof(p_customer) <> 'object' then
    raise exception 'customer must be an object' using errcode = '22023';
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
