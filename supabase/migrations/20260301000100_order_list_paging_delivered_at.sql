-- The order list pages through a whole window (the tax exports read every order of a month 2,000 at a
-- time), so its order must be total: creation time, then id. Each row also says when the order was
-- delivered, for the evening tally.

create index if not exists orders_outlet_created_id_idx on public.orders (outlet_id, created_at desc, id desc)
  where deleted_at is null;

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
  if length(p_search) > 100 then
    raise exception 'search too long' using errcode = '22001', detail = 'at most 100 characters';
  end if;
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
    v_pattern := lower(public.contains_pattern(v_search));
    -- Fewer digits than three would match nearly every phone.
    v_digits := regexp_replace(v_search, '[^0-9]', '', 'g');
    if length(v_digits) < 3 then
      v_digits := null;
    end if;
  end if;

  -- The row of each order is the one order_summary_json gives, built here in one pass.
  -- The delivery time is looked up for the page's rows only, after the limit.
  select coalesce(jsonb_agg(to_jsonb(r) || jsonb_build_object('delivered_at', d.at)
                            order by r.created_at desc, r.id desc), '[]'::jsonb)
  into v_result
  from (
    select o.id, o.invoice_number, o.display_code, o.status, o.payment_status, o.grand_total, o.round_off_amount,
      o.amount_paid, o.customer_id, o.customer_name, o.customer_phone, o.item_count, o.created_at, o.ready_by,
      o.payment_method, o.metadata, o.tracking_token
    from public.orders o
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
        or o.search_text like v_pattern
        or (v_digits is not null and o.phone_digits like '%' || v_digits || '%'))
    order by o.created_at desc, o.id desc
    limit p_limit offset p_offset
  ) r
  -- When the timeline last reached delivered; none while the order is not delivered.
  left join lateral (
    select max(t.created_at) as at from public.order_timeline t
    where r.status = 'delivered' and t.order_id = r.id and t.kind in ('status', 'statusReverted')
      and t.status = 'delivered'
  ) d on true;
  return v_result;
end
$$;
