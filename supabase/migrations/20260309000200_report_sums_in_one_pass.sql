-- The owner's reports read up to a year of an outlet's rows in one statement. The planner's guess for the
-- split tenders (a hundred parts a payment) lifts them over the JIT threshold, and compiling their
-- expressions took longer than the pass itself; they run without it.
--
-- Money collected per staff member sums the order's own columns in the statement: the helper that names the
-- same sum cannot be inlined (its own search_path), so it was called once for every order of the window.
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
        coalesce(sum(greatest(o.amount_paid - o.round_off_amount, 0)) filter (where o.status <> 'cancelled'), 0)
          as collected,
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


alter function public.get_dashboard_snapshot(uuid) set jit = off;
alter function public.get_report_revenue(uuid, timestamptz, timestamptz, text) set jit = off;
alter function public.get_report_by_staff(uuid, timestamptz, timestamptz) set jit = off;
alter function public.get_report_takings_by_method(uuid, timestamptz, timestamptz) set jit = off;
alter function public.get_report_takings_by_method_daily(uuid, timestamptz, timestamptz) set jit = off;
alter function public.get_report_top_services(uuid, timestamptz, timestamptz) set jit = off;
alter function public.get_report_leakage(uuid, timestamptz, timestamptz) set jit = off;
alter function public.get_report_overpay_income(uuid, timestamptz, timestamptz) set jit = off;
alter function public.get_report_outstanding(uuid) set jit = off;
alter function public.get_report_pending_by_month(uuid) set jit = off;
alter function public.get_report_pending_orders(uuid, date, boolean) set jit = off;
alter function public.get_takings_entries(uuid, timestamptz, timestamptz) set jit = off;
alter function public.get_cash_position(uuid) set jit = off;
alter function public.record_cash_collection(uuid, numeric, text, text) set jit = off;
