-- Money on an order: payments with split tenders, write-offs, kept change and advances; refunds; coupons
-- applied after intake; corrections of the method and of the customer. One money model: amount_paid is
-- what settled the bill (money received up to what was owed, advance redeemed, and the write-off, which is
-- also kept in round_off_amount); the money collected is amount_paid less round_off_amount.

-- A coupon's refusal at a stage, or null when it applies; the counter's own rule, in its order and texts.
create or replace function public.coupon_refusal(
  p_coupon public.coupons,
  p_stage text,
  p_order_value numeric,
  p_segment text,
  p_total_orders integer,
  p_services text[]
) returns text
language sql stable set search_path = ''
as $$
  select case
    when not p_coupon.is_active then 'Coupon is disabled'
    when p_coupon.expires_at is not null and now() > p_coupon.expires_at then 'Coupon expired'
    when p_coupon.starts_at is not null and now() < p_coupon.starts_at then 'Coupon not yet active'
    when p_order_value < p_coupon.min_order_value then 'Min order ₹' || round(p_coupon.min_order_value)::text
    when p_coupon.usage_contexts is not null and not (p_stage = any (p_coupon.usage_contexts))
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

create or replace function public.coupon_intake_refusal(
  p_coupon public.coupons,
  p_order_value numeric,
  p_segment text,
  p_total_orders integer,
  p_services text[]
) returns text
language sql stable set search_path = ''
as $$
  select public.coupon_refusal(p_coupon, 'intake', p_order_value, p_segment, p_total_orders, p_services)
$$;

-- A shop's live coupon by its code, locked for its redemption count.
create or replace function public.lock_shop_coupon(p_shop uuid, p_code text) returns public.coupons
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_coupon public.coupons;
begin
  select * into v_coupon from public.coupons
  where business_id = p_shop and upper(code) = upper(btrim(coalesce(p_code, ''))) and deleted_at is null
  for update;
  if not found then
    raise exception 'unknown coupon' using errcode = '22023';
  end if;
  return v_coupon;
end
$$;

-- What an order owes on its figures: the surcharge on the discounted subtotal, tax as two rounded halves.
create or replace function public.order_totals(
  p_subtotal numeric,
  p_discount numeric,
  p_surcharge_pct numeric,
  p_rate numeric,
  out surcharge numeric,
  out half_tax numeric,
  out grand numeric
)
language sql immutable set search_path = ''
as $$
  select s, (p_subtotal - p_discount + s) * p_rate / 100 / 2,
    (p_subtotal - p_discount + s) + (p_subtotal - p_discount + s) * p_rate / 100
  from (select greatest((p_subtotal - p_discount) * p_surcharge_pct / 100, 0) as s) t
$$;

create or replace function public.payment_status_of(p_grand numeric, p_paid numeric) returns text
language sql immutable set search_path = ''
as $$
  select case when p_grand - p_paid <= 0.005 then 'paid' when p_paid > 0.005 then 'partial' else 'unpaid' end
$$;

-- Split tenders: their sum, after each part is checked.
create or replace function public.tenders_total(p_tenders jsonb) returns numeric
language plpgsql immutable set search_path = ''
as $$
begin
  if jsonb_typeof(p_tenders) <> 'array' or jsonb_array_length(p_tenders) > 10
     or exists (select 1 from jsonb_array_elements(p_tenders) e
                where jsonb_typeof(e) <> 'object'
                   or coalesce(e ->> 'method', '') not in ('cash', 'upi', 'card', 'wallet', 'credit')
                   or jsonb_typeof(e -> 'amount') is distinct from 'number'
                   or (e ->> 'amount')::numeric < 0) then
    raise exception 'invalid tenders' using errcode = '22023';
  end if;
  return coalesce((select sum((e ->> 'amount')::numeric) from jsonb_array_elements(p_tenders) e), 0);
end
$$;

-- One payment row and its timeline entry.
create or replace function public.add_order_payment(
  p_order public.orders,
  p_method text,
  p_amount numeric,
  p_tenders jsonb,
  p_coupon_code text,
  p_coupon_discount numeric,
  p_round_off numeric,
  p_round_off_reason text,
  p_credit_redeem numeric,
  p_kept_change numeric,
  p_change_to_credit numeric,
  p_balance_due boolean
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  insert into public.payments (business_id, order_id, method, amount, tenders, coupon_code, coupon_discount,
    round_off, round_off_reason, credit_redeem, kept_change, change_to_credit, balance_due, recorded_by,
    recorded_by_name)
  values (p_order.business_id, p_order.id, p_method, round(p_amount, 2), coalesce(p_tenders, '[]'::jsonb),
    p_coupon_code, round(p_coupon_discount, 2), round(p_round_off, 2), p_round_off_reason,
    round(p_credit_redeem, 2), round(p_kept_change, 2), round(p_change_to_credit, 2), p_balance_due,
    auth.uid(), public.caller_actor(p_order.business_id));
  perform public.add_order_event(p_order, 'paymentReceived', p_order.status, p_round_off_reason);
end
$$;

create or replace function public.record_order_payment(
  p_order_id uuid,
  p_method text,
  p_amount_received numeric,
  p_coupon_code text default null,
  p_coupon_discount numeric default 0,
  p_round_off numeric default 0,
  p_round_off_reason text default null,
  p_idempotency_key text default null,
  p_credit_redeem numeric default 0,
  p_kept_change numeric default 0,
  p_tenders jsonb default null,
  p_balance_due boolean default false
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('editOrderStatus');
  v_key text := btrim(coalesce(p_idempotency_key, ''));
  v_received numeric := coalesce(p_amount_received, 0);
  v_coupon_discount numeric := coalesce(p_coupon_discount, 0);
  v_write_off numeric := coalesce(p_round_off, 0);
  v_credit numeric := coalesce(p_credit_redeem, 0);
  v_kept numeric := coalesce(p_kept_change, 0);
  v_code text := nullif(btrim(coalesce(p_coupon_code, '')), '');
  v_reason text := nullif(btrim(coalesce(p_round_off_reason, '')), '');
  v_tenders jsonb := coalesce(p_tenders, '[]'::jsonb);
  v_balance_due boolean := coalesce(p_balance_due, false);
  v_fingerprint text;
  v_stored public.idempotency_keys;
  v_order public.orders;
  v_tenant public.tenants;
  v_coupon public.coupons;
  v_customer public.customers;
  v_refusal text;
  v_grand numeric;
  v_owed numeric;
  v_excess numeric;
  v_to_credit numeric := 0;
  v_paid numeric;
  v_result jsonb;
begin
  if v_key = '' or length(v_key) > 200 then
    raise exception 'idempotency key is required' using errcode = '22023';
  end if;
  perform public.check_text_length(p_coupon_code, 64, 'coupon code');
  perform public.check_text_length(p_round_off_reason, 500, 'reason');
  if p_method is null or p_method not in ('cash', 'upi', 'card', 'wallet', 'credit') then
    raise exception 'invalid payment method' using errcode = '22023';
  end if;
  if least(v_received, v_coupon_discount, v_write_off, v_credit, v_kept) < 0 then
    raise exception 'amounts must not be negative' using errcode = '22023';
  end if;
  if jsonb_array_length(v_tenders) > 0
     and abs(public.tenders_total(v_tenders) - (v_received + v_kept)) > 0.005 then
    raise exception 'tenders do not add up' using errcode = '22023',
      detail = 'the parts must add up to the amount received and the change kept';
  end if;

  v_fingerprint := encode(sha256(convert_to(jsonb_build_array(p_order_id, p_method, v_received, v_code,
    v_coupon_discount, v_write_off, v_reason, v_credit, v_kept, v_tenders, v_balance_due)::text, 'UTF8')), 'hex');
  -- A concurrent call with the same key waits here for the first one to commit or roll back.
  insert into public.idempotency_keys (business_id, scope, key, fingerprint, created_by)
  values (v_shop, 'record_order_payment', v_key, v_fingerprint, auth.uid())
  on conflict do nothing;
  if not found then
    select * into v_stored from public.idempotency_keys
    where business_id = v_shop and scope = 'record_order_payment' and key = v_key;
    if v_stored.fingerprint <> v_fingerprint then
      raise exception 'idempotency key already used for a different payment' using errcode = 'PT409';
    end if;
    return v_stored.result;
  end if;

  v_order := public.lock_shop_order(v_shop, p_order_id);
  if v_order.status in ('cancelled', 'refunded') or v_order.payment_status = 'refunded' then
    raise exception 'order is cancelled or refunded' using errcode = '22023';
  end if;
  select * into v_tenant from public.tenants where id = v_shop;

  -- A billing coupon is judged on the grand total, as the payment sheet judges it, and lowers it.
  if v_code is not null then
    v_coupon := public.lock_shop_coupon(v_shop, v_code);
    v_refusal := public.coupon_refusal(v_coupon, 'billing', v_order.grand_total, null, 0, '{}');
    if v_refusal is not null then
      raise exception 'coupon not valid: %', v_refusal using errcode = '22023';
    end if;
    if abs(v_coupon_discount - least(public.coupon_discount_amount(v_coupon, v_order.grand_total),
                                     v_order.grand_total)) > 0.005 then
      raise exception 'coupon discount does not match' using errcode = '22023';
    end if;
  elsif v_coupon_discount > 0.005 then
    raise exception 'coupon discount does not match' using errcode = '22023';
  else
    v_coupon_discount := 0;
  end if;
  v_grand := v_order.grand_total - v_coupon_discount;
  v_owed := greatest(v_grand - v_order.amount_paid, 0);

  if v_credit > 0 then
    if v_order.customer_id is not null then
      select * into v_customer from public.customers where id = v_order.customer_id for update;
    end if;
    if v_customer.id is null or v_credit > v_customer.credit_balance + 0.005 then
      raise exception 'advance exceeds the customer''s credit' using errcode = '22023';
    end if;
    if v_credit > v_owed + 0.005 then
      raise exception 'advance exceeds what is owed' using errcode = '22023';
    end if;
  end if;
  if v_kept > v_tenant.overpay_roundoff_threshold + 0.005 then
    raise exception 'kept change above the threshold' using errcode = '22023',
      detail = format('at most %s', v_tenant.overpay_roundoff_threshold);
  end if;
  if v_write_off > 0 then
    if v_write_off > greatest(v_owed - v_received - v_credit, 0) + 0.005 then
      raise exception 'write-off exceeds the shortfall' using errcode = '22023';
    end if;
    if v_write_off > v_order.grand_total * v_tenant.max_counter_discount_pct / 100 + 0.005 then
      raise exception 'write-off above the counter cap' using errcode = '22023',
        detail = format('at most %s%% of the bill', v_tenant.max_counter_discount_pct);
    end if;
    if v_reason is null then
      raise exception 'write-off reason is required' using errcode = '22023';
    end if;
  end if;
  if v_received + v_credit + v_write_off + v_coupon_discount + v_kept <= 0 and not v_balance_due then
    raise exception 'nothing to record' using errcode = '22023';
  end if;

  -- Beyond what was owed: the customer's advance, never a walk-in's.
  v_excess := v_received + v_credit + v_write_off - v_owed;
  if v_excess > 0.005 then
    if v_order.customer_id is null then
      raise exception 'excess on a walk-in order' using errcode = '22023',
        hint = 'Return the excess as change';
    end if;
    v_to_credit := v_excess;
  end if;
  v_paid := v_order.amount_paid + v_received + v_credit + v_write_off - greatest(v_excess, 0);

  update public.orders set
    grand_total = round(v_grand, 2),
    discount_total = discount_total + round(v_coupon_discount, 2),
    applied_coupon_code = coalesce(v_coupon.code, applied_coupon_code),
    coupon_id = coalesce(v_coupon.id, coupon_id),
    amount_paid = round(v_paid, 2),
    round_off_amount = round_off_amount + round(v_write_off, 2),
    payment_method = p_method,
    payment_status = public.payment_status_of(round(v_grand, 2), round(v_paid, 2))
  where id = v_order.id
  returning * into v_order;
  if v_coupon.id is not null then
    update public.coupons set redemptions = redemptions + 1 where id = v_coupon.id;
  end if;
  if v_credit > 0 or v_to_credit > 0 then
    update public.customers set credit_balance = credit_balance - round(v_credit, 2) + round(v_to_credit, 2)
    where id = v_order.customer_id;
  end if;
  perform public.add_order_payment(v_order, p_method, v_received + v_kept, v_tenders, v_coupon.code,
    v_coupon_discount, v_write_off, v_reason, v_credit, v_kept, v_to_credit, v_balance_due);

  v_result := jsonb_build_object(
    'balance', greatest(v_order.grand_total - v_order.amount_paid, 0),
    'change_to_credit', round(v_to_credit, 2),
    'credit_applied', round(v_credit, 2),
    'kept_change', round(v_kept, 2),
    'amount_paid', v_order.amount_paid,
    'payment_status', v_order.payment_status);
  update public.idempotency_keys set result = v_result
  where business_id = v_shop and scope = 'record_order_payment' and key = v_key;
  return v_result;
end
$$;

create or replace function public.issue_order_refund(
  p_order_id uuid,
  p_amount numeric,
  p_reason text,
  p_method text,
  p_note text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('issueRefund');
  v_order public.orders;
  v_left numeric;
begin
  perform public.check_text_length(p_note, 500, 'note');
  if btrim(coalesce(p_note, '')) = '' then
    raise exception 'refund note is required' using errcode = '22023';
  end if;
  if p_reason is null or p_reason not in ('garmentDamaged', 'serviceDelay', 'customerDissatisfied', 'wrongItem',
                                          'other') then
    raise exception 'invalid refund reason' using errcode = '22023';
  end if;
  if p_method is null or p_method not in ('upi', 'cash', 'storeCredit', 'card') then
    raise exception 'invalid refund method' using errcode = '22023';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception 'refund amount must be positive' using errcode = '22023';
  end if;
  v_order := public.lock_shop_order(v_shop, p_order_id);
  if exists (select 1 from public.order_refunds r where r.order_id = v_order.id) then
    raise exception 'order already refunded' using errcode = '22023';
  end if;
  v_left := public.order_collected(v_order)
    - coalesce((select sum(r.amount) from public.order_refunds r where r.order_id = v_order.id), 0);
  if p_amount > v_left + 0.005 then
    raise exception 'refund exceeds the amount collected' using errcode = '22023',
      detail = format('at most %s', round(greatest(v_left, 0), 2));
  end if;
  if p_method = 'storeCredit' then
    if v_order.customer_id is null then
      raise exception 'store credit needs a customer' using errcode = '22023';
    end if;
    update public.customers set credit_balance = credit_balance + round(p_amount, 2)
    where id = v_order.customer_id;
  end if;
  insert into public.order_refunds (business_id, order_id, amount, reason, method, note, actor, actor_user_id)
  values (v_shop, v_order.id, round(p_amount, 2), p_reason, p_method, btrim(p_note),
    public.caller_actor(v_shop), auth.uid());
  update public.customers set refund_count = refund_count + 1 where id = v_order.customer_id;
  -- Everything collected went back: the order is refunded.
  if p_amount >= v_left - 0.005 then
    update public.orders set status = 'refunded', payment_status = 'refunded' where id = v_order.id;
    perform public.add_order_event(v_order, 'status', 'refunded', p_note);
  end if;
end
$$;

-- A coupon after intake: judged on the subtotal at the order's stage; the totals follow as at intake.
create or replace function public.apply_order_discount(
  p_order_id uuid,
  p_coupon_code text,
  p_amount numeric
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('applyDiscount');
  v_order public.orders;
  v_coupon public.coupons;
  v_refusal text;
  v_discount numeric;
  v_totals record;
begin
  perform public.check_text_length(p_coupon_code, 64, 'coupon code');
  v_order := public.lock_shop_order(v_shop, p_order_id);
  if v_order.status in ('cancelled', 'refunded') then
    raise exception 'order is cancelled or refunded' using errcode = '22023';
  end if;
  if v_order.payment_status not in ('unpaid', 'partial') then
    raise exception 'order already paid' using errcode = '22023';
  end if;
  v_coupon := public.lock_shop_coupon(v_shop, p_coupon_code);
  v_refusal := public.coupon_refusal(v_coupon,
    case when v_order.status = 'delivered' then 'post_delivery' else 'billing' end,
    v_order.subtotal, null, 0, '{}');
  if v_refusal is not null then
    raise exception 'coupon not valid: %', v_refusal using errcode = '22023';
  end if;
  v_discount := least(greatest(public.coupon_discount_amount(v_coupon, v_order.subtotal), 0), v_order.subtotal);
  if p_amount is null or abs(p_amount - v_discount) > 0.005 then
    raise exception 'discount does not match the coupon' using errcode = '22023',
      detail = format('expected %s', round(v_discount, 2));
  end if;
  select * into v_totals from public.order_totals(v_order.subtotal, v_discount,
    coalesce((v_order.metadata ->> 'delivery_surcharge_pct')::numeric, 0), v_order.gst_rate_pct);
  if round(v_totals.grand, 2) < v_order.amount_paid - 0.005 then
    raise exception 'discount exceeds what is still owed' using errcode = '22023';
  end if;
  if v_order.coupon_id is distinct from v_coupon.id then
    update public.coupons set redemptions = greatest(redemptions - 1, 0) where id = v_order.coupon_id;
    update public.coupons set redemptions = redemptions + 1 where id = v_coupon.id;
  end if;
  update public.orders set
    discount_total = round(v_discount, 2),
    delivery_surcharge = round(v_totals.surcharge, 2),
    cgst = round(v_totals.half_tax, 2),
    sgst = round(v_totals.half_tax, 2),
    tax_total = 2 * round(v_totals.half_tax, 2),
    grand_total = round(v_totals.grand, 2),
    applied_coupon_code = v_coupon.code,
    coupon_id = v_coupon.id,
    payment_status = public.payment_status_of(round(v_totals.grand, 2), amount_paid)
  where id = v_order.id;
end
$$;

-- Corrects how a paid order was paid: one method, or a split adding up to the money collected.
create or replace function public.set_order_payment_method(
  p_order_id uuid,
  p_method text default null,
  p_tenders jsonb default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('correctPaymentMethod');
  v_order public.orders;
  v_split boolean := p_tenders is not null and jsonb_typeof(p_tenders) = 'array'
                     and jsonb_array_length(p_tenders) > 0;
  v_method text := p_method;
  v_rows integer;
begin
  v_order := public.lock_shop_order(v_shop, p_order_id);
  if v_order.payment_status <> 'paid' then
    raise exception 'order is not paid' using errcode = '22023';
  end if;
  if v_split then
    if abs(public.tenders_total(p_tenders) - public.order_collected(v_order)) > 0.005 then
      raise exception 'tenders do not add up' using errcode = '22023',
        detail = 'the parts must add up to the money collected';
    end if;
    select e ->> 'method' into v_method from jsonb_array_elements(p_tenders) with ordinality t (e, n)
    order by (e ->> 'amount')::numeric desc, n limit 1;
  elsif p_tenders is not null and jsonb_typeof(p_tenders) <> 'array' then
    raise exception 'invalid tenders' using errcode = '22023';
  elsif v_method is null or v_method not in ('cash', 'upi', 'card', 'wallet', 'credit') then
    raise exception 'invalid payment method' using errcode = '22023';
  end if;

  select count(*) into v_rows from public.payments where order_id = v_order.id and amount > 0;
  if v_split and v_rows > 1 then
    raise exception 'split correction needs a single payment' using errcode = '22023';
  end if;
  update public.payments
  set method = v_method, tenders = case when v_split then p_tenders else '[]'::jsonb end
  where order_id = v_order.id and amount > 0;
  update public.orders set payment_method = v_method where id = v_order.id;
  perform public.add_order_event(v_order, 'paymentMethodCorrected', v_order.status,
    case when v_split then (select string_agg((e ->> 'method') || ' ' || round((e ->> 'amount')::numeric, 2), ' + '
                                              order by n)
                            from jsonb_array_elements(p_tenders) with ordinality t (e, n))
         else v_method end);
end
$$;

-- Moves a placed order to another of the shop's customers; their order counts and spend follow it.
create or replace function public.reassign_order_customer(
  p_order_id uuid,
  p_new_customer_id uuid,
  p_reason text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('editOrderStatus');
  v_order public.orders;
  v_customer public.customers;
begin
  perform public.check_text_length(p_reason, 500, 'reason');
  if btrim(coalesce(p_reason, '')) = '' then
    raise exception 'reason is required' using errcode = '22023';
  end if;
  v_order := public.lock_shop_order(v_shop, p_order_id);
  if v_order.status <> 'placed' then
    raise exception 'only a placed order can change customer' using errcode = '22023';
  end if;
  select * into v_customer from public.customers
  where id = p_new_customer_id and business_id = v_shop and deleted_at is null
  for update;
  if not found then
    raise exception 'customer not found' using errcode = 'PT404';
  end if;
  if v_order.customer_id is not distinct from v_customer.id then
    return;
  end if;
  update public.customers
  set total_orders = greatest(total_orders - 1, 0), lifetime_value = lifetime_value - v_order.grand_total
  where id = v_order.customer_id;
  update public.customers
  set total_orders = total_orders + 1, lifetime_value = lifetime_value + v_order.grand_total,
    last_order_at = greatest(last_order_at, v_order.created_at)
  where id = v_customer.id;
  update public.orders set
    customer_id = v_customer.id,
    customer_name = v_customer.name,
    customer_phone = v_customer.phone,
    metadata = metadata || jsonb_build_object('customer_name', v_customer.name, 'customer_phone', v_customer.phone),
    last_edit_reason = btrim(p_reason)
  where id = v_order.id;
end
$$;

revoke all on function
  public.coupon_refusal(public.coupons, text, numeric, text, integer, text[]),
  public.coupon_intake_refusal(public.coupons, numeric, text, integer, text[]),
  public.lock_shop_coupon(uuid, text),
  public.order_totals(numeric, numeric, numeric, numeric),
  public.payment_status_of(numeric, numeric),
  public.tenders_total(jsonb),
  public.add_order_payment(public.orders, text, numeric, jsonb, text, numeric, numeric, text, numeric, numeric,
    numeric, boolean),
  public.record_order_payment(uuid, text, numeric, text, numeric, numeric, text, text, numeric, numeric, jsonb,
    boolean),
  public.issue_order_refund(uuid, numeric, text, text, text),
  public.apply_order_discount(uuid, text, numeric),
  public.set_order_payment_method(uuid, text, jsonb),
  public.reassign_order_customer(uuid, uuid, text)
  from public, anon, authenticated;
grant execute on function
  public.coupon_refusal(public.coupons, text, numeric, text, integer, text[]),
  public.coupon_intake_refusal(public.coupons, numeric, text, integer, text[]),
  public.lock_shop_coupon(uuid, text),
  public.order_totals(numeric, numeric, numeric, numeric),
  public.payment_status_of(numeric, numeric),
  public.tenders_total(jsonb),
  public.add_order_payment(public.orders, text, numeric, jsonb, text, numeric, numeric, text, numeric, numeric,
    numeric, boolean),
  public.record_order_payment(uuid, text, numeric, text, numeric, numeric, text, text, numeric, numeric, jsonb,
    boolean),
  public.issue_order_refund(uuid, numeric, text, text, text),
  public.apply_order_discount(uuid, text, numeric),
  public.set_order_payment_method(uuid, text, jsonb),
  public.reassign_order_customer(uuid, uuid, text)
  to service_role;
grant execute on function
  public.record_order_payment(uuid, text, numeric, text, numeric, numeric, text, text, numeric, numeric, jsonb,
    boolean),
  public.issue_order_refund(uuid, numeric, text, text, text),
  public.apply_order_discount(uuid, text, numeric),
  public.set_order_payment_method(uuid, text, jsonb),
  public.reassign_order_customer(uuid, uuid, text)
  to authenticated;
