-- The home dashboard's snapshot and the owner's reports and cash figures of one outlet. Every procedure
-- takes the shop from the token, refuses any outlet but a live one of that shop, and sums in SQL over
-- indexed columns; days and months are India's.

-- Capacity: what one counted piece weighs when a line has no weight, and what one unit of an outlet's
-- slot capacity can finish in an hour.
create or replace function public.capacity_piece_grams() returns integer
language sql immutable set search_path = ''
as $$ select 250 $$;

create or replace function public.capacity_unit_grams() returns integer
language sql immutable set search_path = ''
as $$ select 1000 $$;

-- The caller's shop when it holds the permission and the outlet is a live one of it.
create or replace function public.report_shop(p_outlet_id uuid, p_permission text) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission(p_permission);
begin
  if p_outlet_id is null or not exists (
    select 1 from public.outlets o
    where o.id = p_outlet_id and o.business_id = v_shop and o.deleted_at is null) then
    raise exception 'unknown outlet' using errcode = '22023';
  end if;
  return v_shop;
end
$$;

-- A report window: both instants, the start first, at most 1,500 days long.
create or replace function public.check_report_window(p_start timestamptz, p_end timestamptz) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if p_start is null or p_end is null or p_end <= p_start or p_end - p_start > interval '1500 days' then
    raise exception 'invalid report window' using errcode = '22023';
  end if;
end
$$;

-- Money taken at an outlet in a window, one row per method of each payment: a split tender counts per part.
create or replace function public.takings_parts(p_shop uuid, p_outlet_id uuid, p_start timestamptz,
  p_end timestamptz)
returns table (payment_id uuid, captured_at timestamptz, invoice text, method text, amount numeric)
language sql stable set search_path = ''
as $$
  select p.id, p.created_at, o.invoice_number, part.method, part.amount
  from public.payments p
  join public.orders o on o.id = p.order_id
  cross join lateral (
    select p.method, p.amount where jsonb_array_length(p.tenders) = 0
    union all
    select e ->> 'method', (e ->> 'amount')::numeric from jsonb_array_elements(p.tenders) e
  ) part
  where p.business_id = p_shop and o.outlet_id = p_outlet_id
    and p.created_at >= p_start and p.created_at < p_end and part.amount > 0
$$;

create or replace function public.get_report_takings_by_method(
  p_outlet_id uuid,
  p_start timestamptz,
  p_end timestamptz
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
begin
  perform public.check_report_window(p_start, p_end);
  return (
    select coalesce(jsonb_agg(jsonb_build_object('method', t.method, 'amount', t.amount, 'cnt', t.cnt)
                              order by t.amount desc, t.method), '[]'::jsonb)
    from (
      select tp.method, sum(tp.amount) as amount, count(*) as cnt
      from public.takings_parts(v_shop, p_outlet_id, p_start, p_end) tp
      group by tp.method
    ) t);
end
$$;

create or replace function public.get_report_takings_by_method_daily(
  p_outlet_id uuid,
  p_start timestamptz,
  p_end timestamptz
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
begin
  perform public.check_report_window(p_start, p_end);
  return (
    select coalesce(jsonb_agg(jsonb_build_object('day', t.day, 'method', t.method, 'amount', t.amount,
                                                 'cnt', t.cnt)
                              order by t.day, t.method), '[]'::jsonb)
    from (
      select (tp.captured_at at time zone 'Asia/Kolkata')::date as day, tp.method,
        sum(tp.amount) as amount, count(*) as cnt
      from public.takings_parts(v_shop, p_outlet_id, p_start, p_end) tp
      group by 1, 2
    ) t);
end
$$;

create table public.cash_collections (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  outlet_id uuid not null,
  amount numeric(12, 2) not null check (amount >= 0),
  note text,
  collected_by uuid references auth.users (id) on delete set null,
  collected_by_name text,
  collected_at timestamptz not null default now(),
  foreign key (business_id, outlet_id) references public.outlets (business_id, id)
);
create index cash_collections_outlet_idx on public.cash_collections (outlet_id, collected_at);
create index cash_collections_business_idx on public.cash_collections (business_id);
alter table public.cash_collections enable row level security;
create policy cash_collections_owner_read on public.cash_collections for select to authenticated
  using ((select public.caller_has_permission('viewReports')) and business_id = (select public.current_business_id()));
grant select on public.cash_collections to authenticated;

-- Cash taken, less cash refunds, less what the owner collected: what should be in the till.
create or replace function public.cash_at_store(p_shop uuid, p_outlet_id uuid) returns numeric
language sql stable set search_path = ''
as $$
  select
    coalesce((select sum(tp.amount) from public.takings_parts(p_shop, p_outlet_id, '-infinity', 'infinity') tp
              where tp.method = 'cash'), 0)
    - coalesce((select sum(r.amount) from public.order_refunds r
                join public.orders o on o.id = r.order_id
                where r.business_id = p_shop and o.outlet_id = p_outlet_id and r.method = 'cash'), 0)
    - coalesce((select sum(c.amount) from public.cash_collections c
                where c.business_id = p_shop and c.outlet_id = p_outlet_id), 0)
$$;

-- Open work (not yet ready) of an outlet by its promised time: alerts and capacity read it.
create index orders_outlet_open_ready_idx on public.orders (outlet_id, ready_by)
  where deleted_at is null and status in ('placed', 'in_process');
-- Orders with money still owed, for the outstanding and pending figures.
create index orders_outlet_owing_idx on public.orders (outlet_id, created_at)
  where deleted_at is null and grand_total > amount_paid and status not in ('cancelled', 'refunded');
-- Payments and refunds reached from an order's outlet.
create index orders_outlet_id_idx on public.orders (outlet_id, id);

create or replace function public.get_dashboard_snapshot(p_outlet_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewHomeTab');
  v_money boolean := public.has_shop_permission(v_shop, 'viewReports');
  v_now timestamptz := now();
  v_today date := (now() at time zone 'Asia/Kolkata')::date;
  v_t0 timestamptz := public.india_day_start(v_today);
  v_t1 timestamptz := public.india_day_start(v_today + 1);
  v_y0 timestamptz := public.india_day_start(v_today - 1);
  v_outlet public.outlets;
  v_open interval;
  v_close interval;
  v_kpis jsonb;
  v_alerts jsonb;
  v_feed jsonb;
  v_capacity jsonb;
begin
  select * into v_outlet from public.outlets where id = p_outlet_id;
  v_open := coalesce(v_outlet.open_time, time '09:00') - time '00:00';
  v_close := coalesce(v_outlet.close_time, time '21:00') - time '00:00';
  if v_close <= v_open then
    v_open := interval '9 hours';
    v_close := interval '21 hours';
  end if;

  with days as (
    select
      coalesce(sum(o.grand_total) filter (where o.created_at >= v_t0), 0) as rev_t,
      count(*) filter (where o.created_at >= v_t0) as cnt_t,
      coalesce(sum(o.grand_total) filter (where o.created_at < v_t0), 0) as rev_y,
      count(*) filter (where o.created_at < v_t0) as cnt_y
    from public.orders o
    where o.outlet_id = p_outlet_id and o.deleted_at is null and o.status <> 'cancelled'
      and o.created_at >= v_y0 and o.created_at < v_t1
  ), tiles as (
    select 'revenue' as metric, d.rev_t as t, d.rev_y as y, 1 as pos from days d
    union all
    select 'orders', d.cnt_t, d.cnt_y, 2 from days d
    union all
    select 'aov', case when d.cnt_t = 0 then 0 else round(d.rev_t / d.cnt_t, 2) end,
      case when d.cnt_y = 0 then 0 else round(d.rev_y / d.cnt_y, 2) end, 3 from days d
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'metric', x.metric, 'today_value', x.t, 'prev_value', x.y,
      'delta_pct', case when x.y = 0 then 0 else round((x.t - x.y) * 100.0 / x.y, 2) end)
    order by x.pos), '[]'::jsonb)
  into v_kpis
  from tiles x
  where v_money or x.metric = 'orders';

  select coalesce(jsonb_agg(jsonb_build_object(
      'id', a.kind || ':' || a.id, 'title', a.title, 'subtitle', a.subtitle, 'severity', a.severity,
      'kind', a.kind, 'action_route', '/orders/' || a.id)
    order by a.pos, a.ready_by), '[]'::jsonb)
  into v_alerts
  from (
    select o.id, o.ready_by, 1 as pos, 'overdue' as kind, 'high' as severity,
      o.invoice_number || ' is overdue' as title, coalesce(o.customer_name, 'Walk-in') as subtitle
    from public.orders o
    where o.outlet_id = p_outlet_id and o.deleted_at is null and o.status in ('placed', 'in_process')
      and o.ready_by < v_now
    union all
    select o.id, o.ready_by, 2, 'sla_risk', 'medium',
      o.invoice_number || ' is due within the hour', coalesce(o.customer_name, 'Walk-in')
    from public.orders o
    where o.outlet_id = p_outlet_id and o.deleted_at is null and o.status in ('placed', 'in_process')
      and o.ready_by >= v_now and o.ready_by < v_now + interval '1 hour'
  ) a;

  select coalesce(jsonb_agg(jsonb_build_object(
      'id', f.id, 'invoice_number', f.invoice_number, 'customer_name', f.customer_name,
      'status', f.status, 'payment_status', f.payment_status, 'grand_total', f.grand_total,
      'created_at', f.created_at)
    order by f.created_at desc, f.id desc), '[]'::jsonb)
  into v_feed
  from (
    select o.id, o.invoice_number, o.customer_name, o.status, o.payment_status, o.grand_total, o.created_at
    from public.orders o
    where o.outlet_id = p_outlet_id and o.deleted_at is null and o.created_at >= v_t0 and o.created_at < v_t1
    order by o.created_at desc, o.id desc
    limit 50
  ) f;

  with hours as (
    select h as hour_start
    from generate_series(v_t0 + v_open, v_t0 + v_close - interval '1 microsecond', interval '1 hour') h
  ), due as (
    select o.id, o.ready_by,
      coalesce((select sum(case when i.weight_grams > 0 then i.weight_grams
                                else i.quantity * public.capacity_piece_grams() end)
                from public.order_items i where i.order_id = o.id), 0) as grams
    from public.orders o
    where o.outlet_id = p_outlet_id and o.deleted_at is null and o.status in ('placed', 'in_process')
      and o.ready_by >= v_t0 + v_open and o.ready_by < v_t0 + v_close
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'label', ltrim(to_char(h.hour_start at time zone 'Asia/Kolkata', 'HH12 AM'), '0'),
      'load_grams', coalesce(s.grams, 0),
      'capacity_grams', v_outlet.slot_capacity * public.capacity_unit_grams(),
      'due_order_ids', coalesce(s.ids, '[]'::jsonb),
      'hour_start', h.hour_start,
      'demand', coalesce(s.n, 0))
    order by h.hour_start), '[]'::jsonb)
  into v_capacity
  from hours h
  left join lateral (
    select sum(d.grams) as grams, count(*) as n, jsonb_agg(d.id::text order by d.ready_by, d.id) as ids
    from due d
    where d.ready_by >= h.hour_start and d.ready_by < h.hour_start + interval '1 hour'
  ) s on true;

  return jsonb_build_object('kpis', v_kpis, 'alerts', v_alerts, 'feed', v_feed, 'capacity', v_capacity);
end
$$;

create or replace function public.get_report_revenue(
  p_outlet_id uuid,
  p_start timestamptz,
  p_end timestamptz,
  p_interval text
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
  v_step interval;
begin
  perform public.check_report_window(p_start, p_end);
  v_step := case p_interval when 'day' then interval '1 day' when 'week' then interval '1 week'
                            when 'month' then interval '1 month' end;
  if v_step is null then
    raise exception 'invalid report window' using errcode = '22023';
  end if;
  return (
    with buckets as (
      select b::date as bucket
      from generate_series(date_trunc(p_interval, p_start at time zone 'Asia/Kolkata'),
                           (p_end at time zone 'Asia/Kolkata') - interval '1 microsecond', v_step) b
    ), sums as (
      select date_trunc(p_interval, o.created_at at time zone 'Asia/Kolkata')::date as bucket,
        sum(o.grand_total) as revenue, count(*) as orders
      from public.orders o
      where o.outlet_id = p_outlet_id and o.deleted_at is null and o.status <> 'cancelled'
        and o.created_at >= p_start and o.created_at < p_end
      group by 1
    )
    select coalesce(jsonb_agg(jsonb_build_object('label', to_char(b.bucket, 'YYYY-MM-DD'),
        'revenue', coalesce(s.revenue, 0), 'orders', coalesce(s.orders, 0)) order by b.bucket), '[]'::jsonb)
    from buckets b left join sums s on s.bucket = b.bucket);
end
$$;

create or replace function public.get_report_by_staff(
  p_outlet_id uuid,
  p_start timestamptz,
  p_end timestamptz
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
begin
  perform public.check_report_window(p_start, p_end);
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
        'staff_id', t.staff_id, 'staff_name', s.name, 'staff_role', s.role,
        'orders_taken', t.orders_taken, 'net_billed', t.net_billed, 'collected', t.collected,
        'discount_given', t.discount_given, 'coupon_discount', t.coupon_discount,
        'discounted_orders', t.discounted_orders, 'cancelled_orders', t.cancelled_orders,
        'cancelled_value', t.cancelled_value)
      order by t.net_billed desc, s.name nulls last), '[]'::jsonb)
    from (
      select o.created_by_staff_id as staff_id,
        count(*) filter (where o.status <> 'cancelled') as orders_taken,
        coalesce(sum(o.grand_total) filter (where o.status <> 'cancelled'), 0) as net_billed,
        coalesce(sum(public.order_collected(o)) filter (where o.status <> 'cancelled'), 0) as collected,
        coalesce(sum(o.discount_total) filter (where o.status <> 'cancelled'), 0) as discount_given,
        coalesce(sum(o.discount_total) filter (where o.status <> 'cancelled' and o.coupon_id is not null), 0)
          as coupon_discount,
        count(*) filter (where o.status <> 'cancelled' and o.discount_total > 0) as discounted_orders,
        count(*) filter (where o.status = 'cancelled') as cancelled_orders,
        coalesce(sum(o.grand_total) filter (where o.status = 'cancelled'), 0) as cancelled_value
      from public.orders o
      where o.outlet_id = p_outlet_id and o.deleted_at is null
        and o.created_at >= p_start and o.created_at < p_end
      group by o.created_by_staff_id
    ) t
    left join public.staff s on s.id = t.staff_id);
end
$$;

create or replace function public.get_report_top_services(
  p_outlet_id uuid,
  p_start timestamptz,
  p_end timestamptz
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
begin
  perform public.check_report_window(p_start, p_end);
  return (
    with lines as (
      select coalesce(nullif(btrim(i.name), ''), 'Service') as name, sum(i.line_total) as revenue
      from public.orders o
      join public.order_items i on i.order_id = o.id
      where o.outlet_id = p_outlet_id and o.deleted_at is null and o.status <> 'cancelled'
        and o.created_at >= p_start and o.created_at < p_end
      group by 1
    ), total as (select sum(l.revenue) as revenue from lines l)
    select coalesce(jsonb_agg(jsonb_build_object('name', t.name, 'revenue', t.revenue, 'share', t.share)
                              order by t.revenue desc, t.name), '[]'::jsonb)
    from (
      select l.name, l.revenue,
        case when tt.revenue > 0 then round(l.revenue / tt.revenue, 4) else 0 end as share
      from lines l cross join total tt
      order by l.revenue desc, l.name
      limit 20
    ) t);
end
$$;

create or replace function public.get_report_leakage(
  p_outlet_id uuid,
  p_start timestamptz,
  p_end timestamptz
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
begin
  perform public.check_report_window(p_start, p_end);
  return (
    select jsonb_build_array(jsonb_build_object(
      'gross_billed', coalesce(sum(o.grand_total + o.discount_total) filter (where o.status <> 'cancelled'), 0),
      'net_billed', coalesce(sum(o.grand_total) filter (where o.status <> 'cancelled'), 0),
      'coupon_discount',
        coalesce(sum(o.discount_total) filter (where o.status <> 'cancelled' and o.coupon_id is not null), 0),
      'manual_discount',
        coalesce(sum(o.discount_total) filter (where o.status <> 'cancelled' and o.coupon_id is null), 0),
      'refunds', coalesce((select sum(r.amount) from public.order_refunds r
                           join public.orders ro on ro.id = r.order_id
                           where r.business_id = v_shop and ro.outlet_id = p_outlet_id
                             and r.created_at >= p_start and r.created_at < p_end), 0),
      'cancelled_value', coalesce(sum(o.grand_total) filter (where o.status = 'cancelled'), 0),
      'round_off', coalesce(sum(o.round_off_amount) filter (where o.status <> 'cancelled'), 0)))
    from public.orders o
    where o.outlet_id = p_outlet_id and o.deleted_at is null
      and o.created_at >= p_start and o.created_at < p_end);
end
$$;

-- Change the customer let the shop keep.
create or replace function public.get_report_overpay_income(
  p_outlet_id uuid,
  p_start timestamptz,
  p_end timestamptz
) returns numeric
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
begin
  perform public.check_report_window(p_start, p_end);
  return (
    select coalesce(sum(p.kept_change), 0)
    from public.payments p
    join public.orders o on o.id = p.order_id
    where p.business_id = v_shop and o.outlet_id = p_outlet_id
      and p.created_at >= p_start and p.created_at < p_end);
end
$$;

-- What delivered orders still owe.
create or replace function public.get_report_outstanding(p_outlet_id uuid) returns numeric
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
begin
  return (
    select coalesce(sum(o.grand_total - o.amount_paid), 0)
    from public.orders o
    where o.outlet_id = p_outlet_id and o.deleted_at is null and o.grand_total > o.amount_paid
      -- The first two tests are the owing index's own, so it is used.
      and o.status not in ('cancelled', 'refunded') and o.status = 'delivered');
end
$$;

-- Money still to come in by the month the order was booked: in the shop (not yet handed over) and overdue
-- (handed over, not paid).
create or replace function public.get_report_pending_by_month(p_outlet_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
begin
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
        'bucket', to_char(t.bucket, 'YYYY-MM-DD'), 'in_shop', t.in_shop, 'in_shop_orders', t.in_shop_orders,
        'overdue', t.overdue, 'overdue_orders', t.overdue_orders) order by t.bucket desc), '[]'::jsonb)
    from (
      select date_trunc('month', o.created_at at time zone 'Asia/Kolkata')::date as bucket,
        coalesce(sum(o.grand_total - o.amount_paid) filter (where o.status <> 'delivered'), 0) as in_shop,
        count(*) filter (where o.status <> 'delivered') as in_shop_orders,
        coalesce(sum(o.grand_total - o.amount_paid) filter (where o.status = 'delivered'), 0) as overdue,
        count(*) filter (where o.status = 'delivered') as overdue_orders
      from public.orders o
      where o.outlet_id = p_outlet_id and o.deleted_at is null and o.grand_total > o.amount_paid
        and o.status not in ('cancelled', 'refunded')
      group by 1
    ) t);
end
$$;

create or replace function public.get_report_pending_orders(
  p_outlet_id uuid,
  p_month date,
  p_overdue boolean
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
begin
  if p_month is null or p_overdue is null or extract(day from p_month) <> 1 then
    raise exception 'invalid report window' using errcode = '22023';
  end if;
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
        'id', o.id, 'invoice_number', o.invoice_number, 'customer_name', o.customer_name,
        'customer_phone', o.customer_phone, 'status', o.status, 'due', o.grand_total - o.amount_paid,
        'grand_total', o.grand_total, 'amount_paid', o.amount_paid, 'dated', o.created_at)
      order by o.created_at, o.id), '[]'::jsonb)
    from public.orders o
    where o.outlet_id = p_outlet_id and o.deleted_at is null and o.grand_total > o.amount_paid
      and o.status not in ('cancelled', 'refunded')
      and (o.status = 'delivered') = p_overdue
      and o.created_at >= public.india_day_start(p_month)
      and o.created_at < public.india_day_start((p_month + interval '1 month')::date));
end
$$;

-- Each payment part of a window, newest first; the newest 1,000.
create or replace function public.get_takings_entries(
  p_outlet_id uuid,
  p_start timestamptz,
  p_end timestamptz
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
begin
  perform public.check_report_window(p_start, p_end);
  return (
    select coalesce(jsonb_agg(jsonb_build_object('invoice', t.invoice, 'method', t.method, 'amount', t.amount,
                                                 'captured_at', t.captured_at)
                              order by t.captured_at desc, t.payment_id, t.method), '[]'::jsonb)
    from (
      select tp.* from public.takings_parts(v_shop, p_outlet_id, p_start, p_end) tp
      order by tp.captured_at desc, tp.payment_id, tp.method
      limit 1000
    ) t);
end
$$;

create or replace function public.get_cash_position(p_outlet_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
begin
  return jsonb_build_array(jsonb_build_object(
    'on_hand', public.cash_at_store(v_shop, p_outlet_id),
    'last_collected_at', (select max(c.collected_at) from public.cash_collections c
                          where c.business_id = v_shop and c.outlet_id = p_outlet_id)));
end
$$;

-- Cash the owner took out of the till, once per key; answers the cash left at the store.
create or replace function public.record_cash_collection(
  p_outlet_id uuid,
  p_amount numeric,
  p_note text,
  p_idempotency_key text
) returns numeric
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.report_shop(p_outlet_id, 'viewReports');
  v_key text := btrim(coalesce(p_idempotency_key, ''));
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_fingerprint text;
  v_stored public.idempotency_keys;
  v_on_hand numeric;
begin
  if v_key = '' or length(v_key) > 200 then
    raise exception 'idempotency key is required' using errcode = '22023';
  end if;
  perform public.check_text_length(p_note, 500, 'note');
  if p_amount is null or p_amount < 0 or p_amount <> round(p_amount, 2) or p_amount > 9999999999.99 then
    raise exception 'invalid amount' using errcode = '22023';
  end if;
  v_fingerprint := encode(sha256(convert_to(
    jsonb_build_array(p_outlet_id, round(p_amount, 2), v_note)::text, 'UTF8')), 'hex');
  -- A concurrent call with the same key waits here for the first one to commit or roll back.
  insert into public.idempotency_keys (business_id, scope, key, fingerprint, created_by)
  values (v_shop, 'record_cash_collection', v_key, v_fingerprint, auth.uid())
  on conflict do nothing;
  if not found then
    select * into v_stored from public.idempotency_keys
    where business_id = v_shop and scope = 'record_cash_collection' and key = v_key;
    if v_stored.fingerprint <> v_fingerprint then
      raise exception 'idempotency key already used for a different collection' using errcode = 'PT409';
    end if;
    return (v_stored.result #>> '{}')::numeric;
  end if;

  -- One collection of an outlet at a time, so two cannot both take the same cash.
  perform 1 from public.outlets o where o.id = p_outlet_id for update;
  v_on_hand := public.cash_at_store(v_shop, p_outlet_id);
  if p_amount > v_on_hand + 0.005 then
    raise exception 'amount exceeds cash at store' using errcode = '22023',
      detail = format('at most %s', round(greatest(v_on_hand, 0), 2));
  end if;
  insert into public.cash_collections (business_id, outlet_id, amount, note, collected_by, collected_by_name)
  values (v_shop, p_outlet_id, round(p_amount, 2), v_note, auth.uid(), public.caller_actor(v_shop));
  v_on_hand := round(v_on_hand - round(p_amount, 2), 2);
  update public.idempotency_keys set result = to_jsonb(v_on_hand)
  where business_id = v_shop and scope = 'record_cash_collection' and key = v_key;
  return v_on_hand;
end
$$;

-- The inbox: what the backend tells each signed-in person. Only the read time is written by the app.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  business_id uuid references public.tenants (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null default 'system',
  title text not null default '',
  body text not null default '',
  target_id text,
  target_kind text,
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);
create index notifications_business_idx on public.notifications (business_id);
alter table public.notifications enable row level security;
create policy notifications_own_read on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy notifications_own_mark on public.notifications for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
grant select on public.notifications to authenticated;
grant update (read_at) on public.notifications to authenticated;

revoke all on function
  public.capacity_piece_grams(),
  public.capacity_unit_grams(),
  public.report_shop(uuid, text),
  public.check_report_window(timestamptz, timestamptz),
  public.takings_parts(uuid, uuid, timestamptz, timestamptz),
  public.cash_at_store(uuid, uuid),
  public.get_dashboard_snapshot(uuid),
  public.get_report_revenue(uuid, timestamptz, timestamptz, text),
  public.get_report_by_staff(uuid, timestamptz, timestamptz),
  public.get_report_takings_by_method_daily(uuid, timestamptz, timestamptz),
  public.get_report_top_services(uuid, timestamptz, timestamptz),
  public.get_report_leakage(uuid, timestamptz, timestamptz),
  public.get_report_overpay_income(uuid, timestamptz, timestamptz),
  public.get_report_outstanding(uuid),
  public.get_report_pending_by_month(uuid),
  public.get_report_pending_orders(uuid, date, boolean),
  public.get_takings_entries(uuid, timestamptz, timestamptz),
  public.get_cash_position(uuid),
  public.record_cash_collection(uuid, numeric, text, text)
  from public, anon, authenticated;
grant execute on function
  public.get_dashboard_snapshot(uuid),
  public.get_report_revenue(uuid, timestamptz, timestamptz, text),
  public.get_report_by_staff(uuid, timestamptz, timestamptz),
  public.get_report_takings_by_method_daily(uuid, timestamptz, timestamptz),
  public.get_report_top_services(uuid, timestamptz, timestamptz),
  public.get_report_leakage(uuid, timestamptz, timestamptz),
  public.get_report_overpay_income(uuid, timestamptz, timestamptz),
  public.get_report_outstanding(uuid),
  public.get_report_pending_by_month(uuid),
  public.get_report_pending_orders(uuid, date, boolean),
  public.get_takings_entries(uuid, timestamptz, timestamptz),
  public.get_cash_position(uuid),
  public.record_cash_collection(uuid, numeric, text, text)
  to authenticated, service_role;
