-- Order intake at the counter and the reads it needs: create_pos_order, search_pos_customers,
-- get_order_detail, attach_order_item_photo, staff_today_order_count.

-- Financial year (April to March) of a day, as "2025-26".
create or replace function public.financial_year_of(p_day date) returns text
language sql immutable set search_path = public
as $$
  select y::text || '-' || lpad(((y + 1) % 100)::text, 2, '0')
  from (select extract(year from p_day)::int - case when extract(month from p_day) < 4 then 1 else 0 end as y) s
$$;

-- Next number of a shop's series; the row lock orders concurrent callers.
create or replace function public.next_order_number(p_business_id uuid, p_series text) returns bigint
language sql volatile security definer set search_path = public
as $$
  insert into public.order_number_series as s (business_id, series, last_value)
  values (p_business_id, p_series, 1)
  on conflict (business_id, series) do update set last_value = s.last_value + 1
  returning last_value
$$;

create or replace function public.zero_pad(p_value bigint, p_width int) returns text
language sql immutable set search_path = public
as $$
  select case when length(p_value::text) >= p_width then p_value::text else lpad(p_value::text, p_width, '0') end
$$;

-- The refusal text of a coupon for an intake order, or null when it applies. Same tests, same order and
-- same texts as the counter's own rule, so the cashier sees the reason the picker would have shown.
create or replace function public.coupon_intake_refusal(
  p_coupon public.coupons,
  p_order_value numeric,
  p_segment text,
  p_total_orders integer,
  p_services text[]
) returns text
language sql stable set search_path = public
as $$
  select case
    when not p_coupon.is_active then 'Coupon is disabled'
    when p_coupon.expires_at is not null and now() > p_coupon.expires_at then 'Coupon expired'
    when p_coupon.starts_at is not null and now() < p_coupon.starts_at then 'Coupon not yet active'
    when p_order_value < p_coupon.min_order_value then 'Min order ₹' || round(p_coupon.min_order_value)::text
    when p_coupon.usage_contexts is not null and not ('intake' = any (p_coupon.usage_contexts))
      then 'Not valid for this stage'
    when p_coupon.first_time_only and p_total_orders > 0 then 'First-time customers only'
    when cardinality(p_coupon.allowed_segments) > 0 and p_segment is not null
      and not (p_segment = any (p_coupon.allowed_segments)) then 'Not valid for your group'
    when p_coupon.max_uses_per_customer is not null and p_total_orders >= p_coupon.max_uses_per_customer
      then 'Usage limit reached'
    when p_coupon.max_uses_total is not null and p_coupon.redemptions >= p_coupon.max_uses_total
      then 'Global limit reached'
    when cardinality(p_coupon.applicable_services) > 0
      and not (p_coupon.applicable_services && coalesce(p_services, '{}')) then 'Not valid for these services'
  end
$$;

-- Rupee discount of a coupon on an order value, unrounded.
create or replace function public.coupon_discount_amount(p_coupon public.coupons, p_order_value numeric)
returns numeric
language sql immutable set search_path = public
as $$
  select case p_coupon.kind
    when 'flat' then least(p_coupon.value, greatest(p_order_value, 0))
    when 'percent' then case
      when p_coupon.max_discount is not null and p_order_value * p_coupon.value / 100 > p_coupon.max_discount
        then p_coupon.max_discount
      else greatest(p_order_value, 0) * p_coupon.value / 100 end
    else 0 end
$$;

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
  if v_subtotal > 0 and v_discount * 100 / v_subtotal > v_tenant.max_counter_discount_pct then
    raise exception 'discount exceeds the counter discount cap' using errcode = '22023',
      detail = format('at most %s%% of the subtotal', v_tenant.max_counter_discount_pct);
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

-- Customers for the counter's lookup: name contains the text, or phone contains its digits.
create or replace function public.search_pos_customers(p_query text)
returns table (
  id uuid, name text, phone text, total_orders integer, segment text, risk_flag text, risk_reason text,
  flagged_at timestamptz
)
language plpgsql stable security definer set search_path = public
as $$
declare
  v_shop uuid := public.current_business_id();
  v_q text := btrim(coalesce(p_query, ''));
  v_digits text := regexp_replace(btrim(coalesce(p_query, '')), '[^0-9]', '', 'g');
  v_like text;
begin
  if v_shop is null or not public.has_shop_permission(v_shop, 'openPos') then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  -- The typed text is matched literally.
  v_like := '%' || replace(replace(replace(v_q, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  return query
    select c.id, c.name, c.phone, c.total_orders,
      case when c.manual_vip then 'vip' else c.segment end, c.risk_flag, c.risk_reason, c.flagged_at
    from public.customers c
    where c.business_id = v_shop and c.deleted_at is null
      and (v_q = '' or c.name ilike v_like or (v_digits <> '' and c.phone like '%' || v_digits || '%'))
    order by c.last_order_at desc nulls last, c.name
    limit 25;
end
$$;

-- One order as the lists show it.
create or replace function public.order_summary_json(p_order public.orders) returns jsonb
language sql stable set search_path = public
as $$
  select jsonb_build_object(
    'id', p_order.id,
    'invoice_number', p_order.invoice_number,
    'display_code', p_order.display_code,
    'status', p_order.status,
    'payment_status', p_order.payment_status,
    'grand_total', p_order.grand_total,
    'round_off_amount', p_order.round_off_amount,
    'amount_paid', p_order.amount_paid,
    'customer_id', p_order.customer_id,
    'customer_name', p_order.customer_name,
    'customer_phone', p_order.customer_phone,
    'item_count', p_order.item_count,
    'created_at', p_order.created_at,
    'ready_by', p_order.ready_by,
    'payment_method', p_order.payment_method,
    'metadata', p_order.metadata,
    'tracking_token', p_order.tracking_token)
$$;

create or replace function public.order_item_json(p_item public.order_items) returns jsonb
language sql stable set search_path = public
as $$
  select jsonb_build_object(
    'id', p_item.id,
    'name', p_item.name,
    'quantity', p_item.quantity,
    'unit_price', p_item.unit_price,
    'weight_grams', p_item.weight_grams,
    'qr_payload', p_item.qr_payload,
    'service_id', p_item.service_id,
    'main_service', p_item.main_service,
    'piece_count', p_item.piece_count,
    'bag_index', p_item.bag_index,
    'bag_count', p_item.bag_count,
    'intake_photo_urls', to_jsonb(p_item.intake_photo_urls),
    'qc_status', p_item.qc_status,
    'pricing_model', p_item.pricing_model)
$$;

-- One order with its lines, totals, history, coupon, last edit reason and latest refund.
create or replace function public.get_order_detail(p_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public
as $$
declare
  v_order public.orders;
begin
  perform public.require_user();
  select * into v_order from public.orders where id = p_id and deleted_at is null;
  if not found or not public.has_shop_permission(v_order.business_id, 'viewOrdersTab') then
    raise exception 'order not found' using errcode = 'PT404';
  end if;
  return jsonb_build_object(
    'summary', public.order_summary_json(v_order),
    'items', coalesce((select jsonb_agg(public.order_item_json(i) order by i.position)
                       from public.order_items i where i.order_id = v_order.id), '[]'::jsonb),
    'subtotal', v_order.subtotal,
    'discount_total', v_order.discount_total,
    'tax_total', v_order.tax_total,
    'timeline', coalesce((select jsonb_agg(jsonb_build_object(
                            'status', t.status, 'at', t.created_at, 'actor', t.actor, 'kind', t.kind,
                            'note', t.note) order by t.created_at, t.id)
                          from public.order_timeline t where t.order_id = v_order.id), '[]'::jsonb),
    'applied_coupon_code', v_order.applied_coupon_code,
    'refund', (select jsonb_build_object('amount', r.amount, 'reason', r.reason, 'method', r.method,
                 'at', r.created_at, 'actor', r.actor, 'note', r.note)
               from public.order_refunds r where r.order_id = v_order.id
               order by r.created_at desc limit 1),
    'last_edit_reason', v_order.last_edit_reason);
end
$$;

-- Adds a stored photo to a line and answers the line's photos. Only an object of this line's own folder
-- in the order-photos bucket is accepted: no inline images, no outside addresses.
create or replace function public.attach_order_item_photo(p_order_item_id uuid, p_url text) returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_item public.order_items;
  v_object text;
  v_urls text[];
begin
  perform public.require_user();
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

-- Orders the signed-in member booked today (India time).
create or replace function public.staff_today_order_count() returns integer
language sql stable security definer set search_path = public
as $$
  select count(*)::int
  from public.orders o
  where auth.uid() is not null
    and o.business_id = public.current_business_id()
    and o.created_by = auth.uid()
    and o.deleted_at is null
    and o.created_at >= ((now() at time zone 'Asia/Kolkata')::date)::timestamp at time zone 'Asia/Kolkata'
$$;

-- privileges -------------------------------------------------------------------------------------------
revoke execute on function
  public.financial_year_of(date), public.next_order_number(uuid, text), public.zero_pad(bigint, int),
  public.coupon_intake_refusal(public.coupons, numeric, text, integer, text[]),
  public.coupon_discount_amount(public.coupons, numeric),
  public.create_pos_order(uuid, uuid, text, numeric, numeric, numeric, numeric, timestamptz, jsonb, text, text,
    text, text, jsonb),
  public.search_pos_customers(text), public.order_summary_json(public.orders),
  public.order_item_json(public.order_items), public.get_order_detail(uuid),
  public.attach_order_item_photo(uuid, text), public.staff_today_order_count()
  from public, anon, authenticated;

grant execute on function
  public.create_pos_order(uuid, uuid, text, numeric, numeric, numeric, numeric, timestamptz, jsonb, text, text,
    text, text, jsonb),
  public.search_pos_customers(text), public.get_order_detail(uuid), public.attach_order_item_photo(uuid, text),
  public.staff_today_order_count()
  to authenticated;
