-- Complaints filed against an order, and the steps a pickup request may take.

-- complaints ----------------------------------------------------------------------------------------------
-- Photos travel inside the row: each an inline JPEG data URL or a web link, never a stored object.
create table public.complaints (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  order_id uuid not null references public.orders (id) on delete cascade,
  customer_id uuid not null references public.customers (id) on delete cascade,
  item_index integer check (item_index >= 0),
  category text not null default 'other'
    check (category in ('garmentLost', 'damage', 'torn', 'stainNotRemoved', 'delay', 'billingIssue', 'other')),
  severity text not null default 'low' check (severity in ('low', 'medium', 'high')),
  notes text not null default '' check (length(notes) <= 2000),
  photo_urls text[] not null default '{}',
  created_at timestamptz not null default now(),
  resolved_at timestamptz,
  resolution text not null default 'pending'
    check (resolution in ('pending', 'resolved', 'rewash', 'refund', 'storeCredit', 'rejected')),
  resolution_amount numeric(12, 2),
  resolution_coupon_id text check (length(resolution_coupon_id) <= 64),
  handled_by_staff_name text
);
create index complaints_business_created_idx on public.complaints (business_id, created_at desc);
create index complaints_order_idx on public.complaints (order_id, created_at desc);
create index complaints_customer_idx on public.complaints (customer_id, created_at desc);

-- What the server decides of a new complaint (id, time, shop, who handled it), and what it refuses: an
-- order of another shop, a customer who is not the order's, photos that are neither inline JPEGs nor web
-- links, and an amount that is no refund or store credit within the order's total.
create or replace function public.complaints_before_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  -- Run as its owner, so the caller's kind comes from the token: the app's requests against the seed's own.
  v_request boolean := coalesce(auth.role(), '') in ('anon', 'authenticated');
  v_order public.orders;
  v_photo text;
begin
  if v_request then
    new.business_id := public.require_shop_permission('manageCustomers');
    new.handled_by_staff_name := (
      select nullif(btrim(s.name), '') from public.staff s
      where s.business_id = new.business_id and s.auth_user_id = auth.uid() and s.deleted_at is null
      order by s.is_active desc limit 1);
  end if;
  select * into v_order from public.orders o
  where o.id = new.order_id and o.deleted_at is null
    and (new.business_id is null or o.business_id = new.business_id);
  if v_order.id is null then
    raise exception 'unknown order' using errcode = '22023';
  end if;
  new.business_id := v_order.business_id;
  if new.customer_id is null or v_order.customer_id is distinct from new.customer_id then
    raise exception 'unknown customer' using errcode = '22023';
  end if;

  new.photo_urls := coalesce(new.photo_urls, '{}');
  if coalesce(array_length(new.photo_urls, 1), 0) > 10 then
    raise exception 'too many photos' using errcode = '22023', detail = 'at most 10';
  end if;
  foreach v_photo in array new.photo_urls loop
    if v_photo is null
       or not (v_photo ~ '^data:image/jpeg;base64,[A-Za-z0-9+/]+={0,2}$' or v_photo ~* '^https?://[^[:space:]]+$') then
      raise exception 'invalid photo' using errcode = '22023';
    end if;
  end loop;

  if new.resolution_amount is not null then
    if new.resolution not in ('refund', 'storeCredit') then
      raise exception 'amount only with refund or store credit' using errcode = '22023';
    end if;
    if new.resolution_amount < 0 or new.resolution_amount > v_order.grand_total then
      raise exception 'amount out of range' using errcode = '22023',
        detail = 'from 0 to the order''s total';
    end if;
  end if;

  new.notes := btrim(coalesce(new.notes, ''));
  if v_request then
    new.id := gen_random_uuid();
    new.created_at := now();
    new.resolved_at := case when new.resolution = 'pending' then null else now() end;
  end if;
  return new;
end
$$;
create trigger complaints_before_insert before insert on public.complaints
  for each row execute function public.complaints_before_insert();
revoke all on function public.complaints_before_insert() from public, anon, authenticated;

alter table public.complaints enable row level security;
revoke all on public.complaints from anon, authenticated;
grant select on public.complaints to authenticated;
grant insert (order_id, customer_id, item_index, category, severity, notes, photo_urls, resolution,
  resolution_amount, resolution_coupon_id) on public.complaints to authenticated;
create policy complaints_read on public.complaints for select to authenticated
  using (business_id = (select public.current_business_id())
    and (select public.caller_has_permission('viewCustomers')));
create policy complaints_insert on public.complaints for insert to authenticated
  with check (business_id = (select public.current_business_id())
    and (select public.caller_has_permission('manageCustomers')));

-- pickup requests -----------------------------------------------------------------------------------------
-- new -> accepted | declined; declined -> accepted; accepted -> declined | converted; converted is final.
-- The order a request became must be one of the request's shop.
create or replace function public.pickup_leads_before_update() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.business_id is distinct from old.business_id then
    raise exception 'pickup request belongs to its shop' using errcode = '42501';
  end if;
  -- A status that is none of the four is the table's check to refuse.
  if new.status is distinct from old.status and new.status in ('new', 'accepted', 'declined', 'converted') then
    if old.status = 'converted' then
      raise exception 'converted pickup request is final' using errcode = '22023';
    end if;
    if not ((old.status = 'new' and new.status in ('accepted', 'declined'))
        or (old.status = 'declined' and new.status = 'accepted')
        or (old.status = 'accepted' and new.status in ('declined', 'converted'))) then
      raise exception 'invalid pickup status change' using errcode = '22023',
        detail = format('%s to %s', old.status, new.status);
    end if;
  end if;
  if new.converted_order_id is distinct from old.converted_order_id then
    if new.status <> 'converted' or old.converted_order_id is not null or new.converted_order_id is null then
      raise exception 'invalid pickup status change' using errcode = '22023',
        detail = 'the order is set once, with the conversion';
    end if;
    if not exists (select 1 from public.orders o
        where o.id::text = new.converted_order_id and o.business_id = new.business_id) then
      raise exception 'unknown order' using errcode = '22023';
    end if;
  end if;
  return new;
end
$$;
create trigger pickup_leads_before_update before update on public.pickup_leads
  for each row execute function public.pickup_leads_before_update();
revoke all on function public.pickup_leads_before_update() from public, anon, authenticated;
