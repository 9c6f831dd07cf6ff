-- Edits of a placed order, and what intake gains: the payment of "paid now" recorded with the order, and a
-- versioned tag payload on every line, kept through edits, by which a scanned garment tag finds its line.

-- A line's amount by its pricing model, unrounded.
create or replace function public.line_amount(p_model text, p_price numeric, p_quantity integer, p_weight integer)
returns numeric
language sql immutable set search_path = ''
as $$
  select case p_model
    when 'per_kg' then p_price * coalesce(p_weight, 0) / 1000
    when 'flat' then p_price
    else p_price * p_quantity end
$$;

-- Order lines as the counter sends them: checked one by one, then priced, their bags and pieces counted.
create or replace function public.check_order_lines(
  p_items jsonb,
  out subtotal numeric,
  out max_bag integer,
  out pieces integer
)
language plpgsql immutable set search_path = ''
as $$
declare
  v_line jsonb;
  v_pos bigint;
  v_model text;
  v_qty int;
  v_weight int;
  v_pieces int;
  v_bag int;
  v_price numeric;
begin
  subtotal := 0;
  max_bag := 1;
  pieces := 0;
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'order has no items' using errcode = '22023';
  end if;
  if jsonb_array_length(p_items) > 500 then
    raise exception 'too many order lines' using errcode = '22023', detail = 'at most 500 lines';
  end if;
  if exists (select 1 from jsonb_array_elements(p_items) e where jsonb_typeof(e) <> 'object') then
    raise exception 'invalid order line' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(p_items) e
             where length(e ->> 'name') > 200 or length(e ->> 'notes') > 1000
               or length(e ->> 'service_id') > 128 or length(e ->> 'id') > 128
               or length(e ->> 'main_service') > 200 or length(e ->> 'qr_payload') > 500) then
    raise exception 'order line too long' using errcode = '22001',
      detail = 'names at most 200 characters, notes 1000, ids 128';
  end if;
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
    subtotal := subtotal + public.line_amount(v_model, v_price, v_qty, v_weight);
    max_bag := greatest(max_bag, v_bag);
    pieces := pieces + v_pieces;
  end loop;
end
$$;

-- "v1|order|invoice|line|display code|line number|line pieces|first piece|order pieces|bag|bags|created|ready by"
-- on every line that has none yet.
create or replace function public.fill_tag_payloads(p_order public.orders) returns void
language sql volatile security definer set search_path = ''
as $$
  update public.order_items i
  set qr_payload = concat_ws('|', 'v1', p_order.id, p_order.invoice_number, i.id, p_order.display_code,
    l.position + 1, coalesce(i.piece_count, i.quantity), l.first_piece, p_order.item_count, i.bag_index,
    i.bag_count, to_char(p_order.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
    coalesce(to_char(p_order.ready_by at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'), ''))
  from (
    select x.id, x.position,
      1 + coalesce(sum(coalesce(x.piece_count, x.quantity)) over (order by x.position
        rows between unbounded preceding and 1 preceding), 0) as first_piece
    from public.order_items x where x.order_id = p_order.id
  ) l
  where i.id = l.id and i.order_id = p_order.id and i.qr_payload is null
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
  v_lines record;
  v_max_bag int;
  v_item_count int;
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
  v_row public.orders;
begin
  if v_key = '' or length(v_key) > 200 then
    raise exception 'idempotency key is required' using errcode = '22023';
  end if;
  -- Lines: checked, priced and counted before anything is written.
  select * into v_lines from public.check_order_lines(p_items);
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

  v_subtotal := v_lines.subtotal;
  v_max_bag := v_lines.max_bag;
  v_item_count := v_lines.pieces;
  v_services := coalesce((select array_agg(substr(e ->> 'service_id', 8)) from jsonb_array_elements(p_items) e
                          where e ->> 'service_id' like 'legacy:%'), '{}');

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
    round(public.line_amount(e ->> 'pricing_model', (e ->> 'unit_price')::numeric, (e ->> 'quantity')::int,
      (e ->> 'weight_grams')::int), 2),
    e ->> 'notes'
  from jsonb_array_elements(p_items) with ordinality as t (e, n);

  insert into public.order_timeline (business_id, order_id, kind, status, actor, actor_user_id)
  values (v_shop, v_order, 'status', 'placed',
    coalesce(nullif(v_staff.name, ''), public.token_email()), v_uid);

  -- Paid now at the counter: the payment is recorded with the order, as any payment is.
  if p_payment_method is not null then
    update public.orders set amount_paid = grand_total, payment_status = 'paid' where id = v_order
    returning * into v_row;
    perform public.add_order_payment(v_row, p_payment_method, v_row.grand_total, '[]'::jsonb, null, 0, 0, null,
      0, 0, 0, false);
  else
    select * into v_row from public.orders where id = v_order;
  end if;
  perform public.fill_tag_payloads(v_row);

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


-- A placed order's new lines. Lines keep their identity by their tag payload; the discount and the tax
-- follow the subtotal in proportion, the delivery surcharge is worked out again; photos may only move
-- between the order's own lines.
create or replace function public.edit_pos_order(
  p_idempotency_key text,
  p_order_id uuid,
  p_items jsonb,
  p_subtotal numeric,
  p_discount_total numeric,
  p_tax_total numeric,
  p_grand_total numeric,
  p_reason text,
  p_applied_coupon_code text default null,
  p_metadata jsonb default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('openPos');
  v_key text := btrim(coalesce(p_idempotency_key, ''));
  v_items jsonb;
  v_lines record;
  v_fingerprint text;
  v_stored public.idempotency_keys;
  v_order public.orders;
  v_photos text[];
  v_ratio numeric;
  v_discount numeric;
  v_tax numeric;
  v_surcharge numeric;
  v_grand numeric;
  v_bag_count int;
  v_old_grand numeric;
  v_kept jsonb;
begin
  if v_key = '' or length(v_key) > 200 then
    raise exception 'idempotency key is required' using errcode = '22023';
  end if;
  perform public.check_text_length(p_reason, 500, 'reason');
  if btrim(coalesce(p_reason, '')) = '' then
    raise exception 'edit reason is required' using errcode = '22023';
  end if;
  if p_subtotal is null or p_discount_total is null or p_tax_total is null or p_grand_total is null then
    raise exception 'totals are required' using errcode = '22023';
  end if;
  if p_items is not null and jsonb_typeof(p_items) = 'array'
     and exists (select 1 from jsonb_array_elements(p_items) e
                 where jsonb_typeof(e) = 'object'
                   and (jsonb_typeof(coalesce(e -> 'intake_photo_urls', '[]')) not in ('array', 'null')
                        or exists (select 1 from jsonb_array_elements(
                                     case jsonb_typeof(e -> 'intake_photo_urls') when 'array'
                                       then e -> 'intake_photo_urls' else '[]' end) u
                                   where jsonb_typeof(u) <> 'string'))) then
    raise exception 'invalid order line' using errcode = '22023';
  end if;
  -- The edit form leaves out what a line's pricing implies: the model, the pieces, the bag.
  select jsonb_agg(e || jsonb_build_object(
      'pricing_model', coalesce(e ->> 'pricing_model',
                                case when jsonb_typeof(e -> 'weight_grams') = 'number' then 'per_kg' else 'per_piece' end),
      'piece_count', coalesce(nullif(e -> 'piece_count', 'null'::jsonb), e -> 'quantity'),
      'bag_index', coalesce(nullif(e -> 'bag_index', 'null'::jsonb), '1'::jsonb))
    order by n)
  into v_items
  from jsonb_array_elements(case when jsonb_typeof(p_items) = 'array' then p_items else '[]' end)
    with ordinality t (e, n)
  where jsonb_typeof(e) = 'object';
  if jsonb_typeof(p_items) = 'array' and jsonb_array_length(p_items) > coalesce(jsonb_array_length(v_items), 0) then
    raise exception 'invalid order line' using errcode = '22023';
  end if;
  select * into v_lines from public.check_order_lines(v_items);

  v_fingerprint := encode(sha256(convert_to(jsonb_build_array(p_order_id, v_items, p_subtotal, p_discount_total,
    p_tax_total, p_grand_total, btrim(p_reason))::text, 'UTF8')), 'hex');
  insert into public.idempotency_keys (business_id, scope, key, fingerprint, created_by)
  values (v_shop, 'edit_pos_order', v_key, v_fingerprint, auth.uid())
  on conflict do nothing;
  if not found then
    select * into v_stored from public.idempotency_keys
    where business_id = v_shop and scope = 'edit_pos_order' and key = v_key;
    if v_stored.fingerprint <> v_fingerprint then
      raise exception 'idempotency key already used for a different edit' using errcode = 'PT409';
    end if;
    return;
  end if;

  v_order := public.lock_shop_order(v_shop, p_order_id);
  if v_order.status <> 'placed' then
    raise exception 'only a placed order can be edited' using errcode = '22023';
  end if;
  -- A payload names one of this order's lines, once.
  if exists (select 1 from jsonb_array_elements(v_items) e
             where e ->> 'qr_payload' is not null
               and not exists (select 1 from public.order_items i
                               where i.order_id = v_order.id and i.qr_payload = e ->> 'qr_payload'))
     or (select count(e ->> 'qr_payload') <> count(distinct e ->> 'qr_payload')
         from jsonb_array_elements(v_items) e) then
    raise exception 'unknown order line' using errcode = '22023';
  end if;
  select coalesce(array_agg(u), '{}') into v_photos
  from public.order_items i cross join unnest(i.intake_photo_urls) u where i.order_id = v_order.id;
  if exists (select 1 from jsonb_array_elements(v_items) e
             cross join jsonb_array_elements_text(coalesce(nullif(e -> 'intake_photo_urls', 'null'::jsonb), '[]')) u
             where not (u = any (v_photos))) then
    raise exception 'photo not on this order' using errcode = '22023';
  end if;

  v_ratio := case when v_order.subtotal > 0 then v_lines.subtotal / v_order.subtotal else 0 end;
  v_discount := least(v_order.discount_total * v_ratio, v_lines.subtotal);
  v_tax := v_order.tax_total * v_ratio;
  v_surcharge := (public.order_totals(v_lines.subtotal, v_discount,
    coalesce((v_order.metadata ->> 'delivery_surcharge_pct')::numeric, 0), 0)).surcharge;
  v_grand := v_lines.subtotal - v_discount + v_surcharge + v_tax;
  if round(abs(p_subtotal - v_lines.subtotal), 6) > 0.005
     or round(abs(p_discount_total - v_discount), 6) > 0.005
     or round(abs(p_tax_total - v_tax), 6) > 0.01
     or round(abs(p_grand_total - v_grand), 6) > 0.01 then
    raise exception 'totals mismatch' using errcode = '22023',
      detail = format('expected subtotal %s, discount %s, tax %s, grand total %s',
        round(v_lines.subtotal, 2), round(v_discount, 2), round(v_tax, 2), round(v_grand, 2));
  end if;
  if round(v_grand, 2) < v_order.amount_paid - 0.005 then
    raise exception 'new total below the amount paid' using errcode = '22023';
  end if;

  v_old_grand := v_order.grand_total;
  v_bag_count := greatest(v_lines.max_bag, coalesce((v_order.metadata ->> 'bag_count')::int, 1));
  -- Lines are written afresh; a kept line keeps its id, payload and quality check.
  select coalesce(jsonb_object_agg(i.qr_payload, jsonb_build_object('id', i.id, 'qc_status', i.qc_status,
           'created_at', i.created_at)), '{}')
  into v_kept
  from public.order_items i where i.order_id = v_order.id and i.qr_payload is not null;
  delete from public.order_items where order_id = v_order.id;
  insert into public.order_items (id, business_id, order_id, position, service_id, name, main_service, quantity,
    unit_price, weight_grams, piece_count, bag_index, bag_count, pricing_model, line_total, qr_payload,
    intake_photo_urls, qc_status, created_at)
  select coalesce((k ->> 'id')::uuid, gen_random_uuid()), v_shop, v_order.id, (n - 1)::int, e ->> 'service_id', btrim(e ->> 'name'),
    e ->> 'main_service', (e ->> 'quantity')::int, (e ->> 'unit_price')::numeric, (e ->> 'weight_grams')::int,
    (e ->> 'piece_count')::int, (e ->> 'bag_index')::int, v_bag_count, e ->> 'pricing_model',
    round(public.line_amount(e ->> 'pricing_model', (e ->> 'unit_price')::numeric, (e ->> 'quantity')::int,
      (e ->> 'weight_grams')::int), 2),
    case when k is not null then e ->> 'qr_payload' end,
    coalesce((select array_agg(u order by m)
              from jsonb_array_elements_text(coalesce(nullif(e -> 'intake_photo_urls', 'null'::jsonb), '[]'))
                with ordinality p (u, m)), '{}'),
    coalesce(k ->> 'qc_status', 'pending'), coalesce((k ->> 'created_at')::timestamptz, now())
  from jsonb_array_elements(v_items) with ordinality t (e, n)
  cross join lateral (select v_kept -> (e ->> 'qr_payload') as k) kept;

  update public.orders set
    subtotal = round(v_lines.subtotal, 2),
    discount_total = round(v_discount, 2),
    delivery_surcharge = round(v_surcharge, 2),
    cgst = round(v_tax / 2, 2),
    sgst = round(v_tax / 2, 2),
    tax_total = 2 * round(v_tax / 2, 2),
    grand_total = round(v_grand, 2),
    item_count = v_lines.pieces,
    metadata = metadata || jsonb_build_object('bag_count', v_bag_count),
    payment_status = public.payment_status_of(round(v_grand, 2), amount_paid),
    last_edit_reason = btrim(p_reason)
  where id = v_order.id
  returning * into v_order;
  update public.customers set lifetime_value = lifetime_value + v_order.grand_total - v_old_grand
  where id = v_order.customer_id;
  perform public.fill_tag_payloads(v_order);
end
$$;

revoke all on function
  public.line_amount(text, numeric, integer, integer),
  public.check_order_lines(jsonb),
  public.fill_tag_payloads(public.orders),
  public.edit_pos_order(text, uuid, jsonb, numeric, numeric, numeric, numeric, text, text, jsonb)
  from public, anon, authenticated;
grant execute on function
  public.line_amount(text, numeric, integer, integer),
  public.check_order_lines(jsonb),
  public.fill_tag_payloads(public.orders),
  public.edit_pos_order(text, uuid, jsonb, numeric, numeric, numeric, numeric, text, text, jsonb)
  to service_role;
grant execute on function
  public.edit_pos_order(text, uuid, jsonb, numeric, numeric, numeric, numeric, text, text, jsonb)
  to authenticated;
