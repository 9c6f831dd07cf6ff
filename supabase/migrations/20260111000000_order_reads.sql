-- The order book's reads: one outlet's list with its filters and search, a customer's orders and money
-- position, the money collected on an order, and the takings of a period by method. Shop and caller come
-- from the token; another shop's ids read as missing.

-- The caller's order, locked for a change; another shop's order is as missing as one that never was.
create or replace function public.lock_shop_order(p_shop uuid, p_order_id uuid) returns public.orders
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_order public.orders;
begin
  select * into v_order from public.orders
  where id = p_order_id and business_id = p_shop and deleted_at is null
  for update;
  if not found then
    raise exception 'order not found' using errcode = 'PT404';
  end if;
  return v_order;
end
$$;

-- Money that settled the bill without the write-off.
create or replace function public.order_collected(p_order public.orders) returns numeric
language sql immutable set search_path = ''
as $$
  select greatest(p_order.amount_paid - p_order.round_off_amount, 0)
$$;

-- A typed text as a pattern that matches itself only, anywhere in the value.
create or replace function public.contains_pattern(p_text text) returns text
language sql immutable set search_path = ''
as $$
  select '%' || replace(replace(replace(p_text, '\', '\\'), '%', '\%'), '_', '\_') || '%'
$$;

create or replace function public.india_day_start(p_day date) returns timestamptz
language sql immutable set search_path = ''
as $$
  select p_day::timestamp at time zone 'Asia/Kolkata'
$$;

create or replace function public.list_orders_v1(
  p_outlet_id uuid,
  p_filter text default 'all',
  p_search text default null,
  p_limit integer default 100,
  p_offset integer default 0,
  p_from date default null,
  p_to date default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('viewOrdersTab');
  v_filter text := coalesce(p_filter, 'all');
  v_search text := nullif(btrim(coalesce(p_search, '')), '');
  v_pattern text;
  v_digits text;
  v_today timestamptz := public.india_day_start((now() at time zone 'Asia/Kolkata')::date);
  v_result jsonb;
begin
  perform public.check_text_length(p_search, 100, 'search');
  if v_filter not in ('today', 'all', 'pending', 'in_process', 'ready', 'dispatched', 'delivered', 'issues',
                      'pickup', 'walk_in') then
    raise exception 'unknown filter' using errcode = '22023';
  end if;
  if p_limit is null or p_limit not between 1 and 2000 then
    raise exception 'limit out of range' using errcode = '22023', detail = 'between 1 and 2000';
  end if;
  if p_offset is null or p_offset < 0 then
    raise exception 'offset out of range' using errcode = '22023';
  end if;
  if p_outlet_id is null or not exists (select 1 from public.outlets o
                                        where o.id = p_outlet_id and o.business_id = v_shop) then
    raise exception 'unknown outlet' using errcode = '22023';
  end if;
  if v_search is not null then
    v_pattern := public.contains_pattern(v_search);
    -- Fewer digits than three would match nearly every phone.
    v_digits := regexp_replace(v_search, '[^0-9]', '', 'g');
    if length(v_digits) < 3 then
      v_digits := null;
    end if;
  end if;

  select coalesce(jsonb_agg(public.order_summary_json(o) order by o.created_at desc, o.id desc), '[]'::jsonb)
  into v_result
  from (
    select o.* from public.orders o
    where o.outlet_id = p_outlet_id and o.business_id = v_shop and o.deleted_at is null
      and (p_from is null or o.created_at >= public.india_day_start(p_from))
      and (p_to is null or o.created_at < public.india_day_start(p_to + 1))
      and case v_filter
        when 'all' then true
        when 'today' then o.created_at >= v_today
        when 'pending' then o.status = 'placed'
        when 'in_process' then o.status = 'in_process'
        when 'ready' then o.status = 'ready'
        when 'dispatched' then o.status = 'dispatched'
        when 'delivered' then o.status = 'delivered'
        when 'pickup' then o.metadata ->> 'order_type' = 'pickup'
        when 'walk_in' then coalesce(o.metadata ->> 'order_type', 'walk_in') = 'walk_in'
        when 'issues' then
          (o.status in ('placed', 'in_process', 'ready', 'dispatched') and o.ready_by < now())
          or (o.status = 'delivered' and o.grand_total - o.amount_paid > 0.005)
          or exists (select 1 from public.order_items i
                     where i.order_id = o.id and i.qc_status = 'failed_exception_approved')
      end
      and (v_search is null
        or o.invoice_number ilike v_pattern
        or o.display_code ilike v_pattern
        or o.customer_name ilike v_pattern
        or (v_digits is not null and translate(o.customer_phone, ' +-()', '') like '%' || v_digits || '%'))
    order by o.created_at desc, o.id desc
    limit p_limit offset p_offset
  ) o;
  return v_result;
end
$$;

-- The status filters read one outlet's orders of one status, newest first.
create index if not exists orders_outlet_status_created_idx
  on public.orders (outlet_id, status, created_at desc) where deleted_at is null;

create or replace function public.list_orders_by_customer(p_customer uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('viewCustomers');
begin
  if p_customer is null or not exists (select 1 from public.customers c
                                       where c.id = p_customer and c.business_id = v_shop) then
    raise exception 'customer not found' using errcode = 'PT404';
  end if;
  return (
    select coalesce(jsonb_agg(public.order_summary_json(o) order by o.created_at desc, o.id desc), '[]'::jsonb)
    from (select o.* from public.orders o
          where o.customer_id = p_customer and o.business_id = v_shop and o.deleted_at is null
          order by o.created_at desc, o.id desc
          limit 500) o);
end
$$;

create or replace function public.get_order_collected_total(p_order_id uuid) returns numeric
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('viewOrdersTab');
  v_order public.orders;
begin
  select * into v_order from public.orders
  where id = p_order_id and business_id = v_shop and deleted_at is null;
  if not found then
    raise exception 'order not found' using errcode = 'PT404';
  end if;
  return public.order_collected(v_order);
end
$$;

-- The customer's advance, what they owe over all open orders, and those orders oldest first.
create or replace function public.get_customer_account(p_customer_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('viewCustomers', 'editOrderStatus');
  v_customer public.customers;
  v_dues jsonb;
begin
  select * into v_customer from public.customers
  where id = p_customer_id and business_id = v_shop and deleted_at is null;
  if not found then
    raise exception 'customer not found' using errcode = 'PT404';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'order_id', o.id, 'invoice_number', o.invoice_number, 'display_code', o.display_code,
           'balance', o.grand_total - o.amount_paid, 'created_at', o.created_at)
         order by o.created_at, o.id), '[]'::jsonb)
  into v_dues
  from public.orders o
  where o.customer_id = v_customer.id and o.business_id = v_shop and o.deleted_at is null
    and o.status not in ('cancelled', 'refunded') and o.grand_total - o.amount_paid > 0.005;
  return jsonb_build_object(
    'credit_balance', v_customer.credit_balance,
    'outstanding_total', coalesce((select sum((d ->> 'balance')::numeric) from jsonb_array_elements(v_dues) d), 0),
    'dues', v_dues);
end
$$;

-- Money taken in a period per method; each part of a split payment counts under its own method.
create or replace function public.get_report_takings_by_method(
  p_outlet_id uuid,
  p_start timestamptz,
  p_end timestamptz
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('viewReports');
begin
  if p_outlet_id is null or not exists (select 1 from public.outlets o
                                        where o.id = p_outlet_id and o.business_id = v_shop) then
    raise exception 'unknown outlet' using errcode = '22023';
  end if;
  if p_start is null or p_end is null or p_end < p_start then
    raise exception 'invalid period' using errcode = '22023';
  end if;
  return (
    select coalesce(jsonb_agg(jsonb_build_object('method', t.method, 'amount', t.amount, 'cnt', t.cnt)
                              order by t.amount desc, t.method), '[]'::jsonb)
    from (
      select part.method, sum(part.amount) as amount, count(*) as cnt
      from public.payments p
      join public.orders o on o.id = p.order_id
      cross join lateral (
        select p.method, p.amount where jsonb_array_length(p.tenders) = 0
        union all
        select e ->> 'method', (e ->> 'amount')::numeric from jsonb_array_elements(p.tenders) e
      ) part
      where p.business_id = v_shop and o.outlet_id = p_outlet_id
        and p.created_at >= p_start and p.created_at < p_end and part.amount > 0
      group by part.method
    ) t);
end
$$;

revoke all on function
  public.lock_shop_order(uuid, uuid),
  public.order_collected(public.orders),
  public.contains_pattern(text),
  public.india_day_start(date),
  public.list_orders_v1(uuid, text, text, integer, integer, date, date),
  public.list_orders_by_customer(uuid),
  public.get_order_collected_total(uuid),
  public.get_customer_account(uuid),
  public.get_report_takings_by_method(uuid, timestamptz, timestamptz)
  from public, anon, authenticated;
grant execute on function
  public.lock_shop_order(uuid, uuid),
  public.order_collected(public.orders),
  public.contains_pattern(text),
  public.india_day_start(date),
  public.list_orders_v1(uuid, text, text, integer, integer, date, date),
  public.list_orders_by_customer(uuid),
  public.get_order_collected_total(uuid),
  public.get_customer_account(uuid),
  public.get_report_takings_by_method(uuid, timestamptz, timestamptz)
  to service_role;
grant execute on function
  public.list_orders_v1(uuid, text, text, integer, integer, date, date),
  public.list_orders_by_customer(uuid),
  public.get_order_collected_total(uuid),
  public.get_customer_account(uuid),
  public.get_report_takings_by_method(uuid, timestamptz, timestamptz)
  to authenticated;
