-- An order's status flow: the forward steps, a cancellation with its reason, and one step back, which the
-- member who made the latest step may take within the Undo window whatever their role.

-- The name the timeline shows for the caller: their staff name, else the address they signed in with.
create or replace function public.caller_actor(p_shop uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select nullif(s.name, '') from public.staff s
     where s.business_id = p_shop and s.auth_user_id = auth.uid() and s.deleted_at is null
     limit 1),
    public.token_email())
$$;

create or replace function public.add_order_event(
  p_order public.orders,
  p_kind text,
  p_status text,
  p_note text
) returns void
language sql volatile security definer set search_path = ''
as $$
  insert into public.order_timeline (business_id, order_id, kind, status, note, actor, actor_user_id)
  values (p_order.business_id, p_order.id, p_kind, p_status, nullif(btrim(coalesce(p_note, '')), ''),
    public.caller_actor(p_order.business_id), auth.uid())
$$;

create or replace function public.transition_order_status(
  p_order_id uuid,
  p_to text,
  p_note text default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid;
  v_order public.orders;
begin
  perform public.check_text_length(p_note, 500, 'note');
  if p_to = 'cancelled' then
    v_shop := public.require_shop_permission('cancelOrder');
    if btrim(coalesce(p_note, '')) = '' then
      raise exception 'cancellation reason is required' using errcode = '22023';
    end if;
  else
    v_shop := public.require_shop_permission('editOrderStatus');
  end if;
  v_order := public.lock_shop_order(v_shop, p_order_id);
  if (v_order.status, p_to) not in (
       ('placed', 'in_process'), ('in_process', 'ready'), ('ready', 'dispatched'), ('dispatched', 'delivered'),
       ('ready', 'delivered'), ('placed', 'cancelled')) then
    raise exception 'illegal transition' using errcode = '22023',
      detail = format('from %s to %s', v_order.status, coalesce(p_to, 'nothing'));
  end if;
  update public.orders set status = p_to where id = v_order.id;
  perform public.add_order_event(v_order, 'status', p_to, p_note);
end
$$;

create or replace function public.revert_order_status(p_order_id uuid, p_reason text default null) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('editOrderStatus', 'cancelOrder', 'revertOrderStatus');
  v_order public.orders;
  v_latest public.order_timeline;
  v_back text;
begin
  perform public.check_text_length(p_reason, 500, 'reason');
  v_order := public.lock_shop_order(v_shop, p_order_id);
  if v_order.status in ('placed', 'refunded') then
    raise exception 'nothing to revert' using errcode = '22023';
  end if;

  select * into v_latest from public.order_timeline t
  where t.order_id = v_order.id and t.kind in ('status', 'statusReverted')
  order by t.created_at desc, t.id desc limit 1;
  -- Undo: the caller's own latest step, a moment ago.
  if not (v_latest.kind = 'status' and v_latest.status = v_order.status
          and v_latest.actor_user_id = auth.uid()
          and v_latest.created_at >= now() - interval '15 seconds') then
    if not public.has_shop_permission(v_shop, 'revertOrderStatus') then
      raise exception 'manager_or_owner_only' using errcode = '42501';
    end if;
    if v_order.status = 'delivered' and public.shop_role(v_shop) is distinct from 'owner' then
      raise exception 'owner_only' using errcode = '42501';
    end if;
  end if;

  v_back := case v_order.status
    when 'in_process' then 'placed'
    when 'ready' then 'in_process'
    when 'dispatched' then 'ready'
    when 'cancelled' then 'placed'
    -- Delivered from ready or from dispatched: back to whichever came before the delivery.
    when 'delivered' then coalesce((
      select t.status from public.order_timeline t
      where t.order_id = v_order.id and t.kind in ('status', 'statusReverted')
        and (t.created_at, t.id) < (
          select d.created_at, d.id from public.order_timeline d
          where d.order_id = v_order.id and d.kind = 'status' and d.status = 'delivered'
          order by d.created_at desc, d.id desc limit 1)
      order by t.created_at desc, t.id desc limit 1), 'ready')
  end;
  update public.orders set status = v_back where id = v_order.id;
  perform public.add_order_event(v_order, 'statusReverted', v_back, p_reason);
end
$$;

revoke all on function
  public.caller_actor(uuid),
  public.add_order_event(public.orders, text, text, text),
  public.transition_order_status(uuid, text, text),
  public.revert_order_status(uuid, text)
  from public, anon, authenticated;
grant execute on function
  public.caller_actor(uuid),
  public.add_order_event(public.orders, text, text, text),
  public.transition_order_status(uuid, text, text),
  public.revert_order_status(uuid, text)
  to service_role;
grant execute on function
  public.transition_order_status(uuid, text, text),
  public.revert_order_status(uuid, text)
  to authenticated;
