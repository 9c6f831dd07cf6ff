-- A reply from support reaches the shop: the member who raised the ticket and the shop's owner and managers
-- get an inbox row and a push. The server switches have no support key, so only the master switch silences it.

-- One member beyond the owner and managers who must hear of an event (the raiser of a ticket).
alter table public.notification_outbox add column recipient_id uuid;

drop function public.enqueue_notification(uuid, text, text, text, text, text, text, text, jsonb);
create function public.enqueue_notification(
  p_business_id uuid, p_pref_key text, p_category text, p_kind text, p_title text, p_body text,
  p_target_kind text, p_target_id text, p_data jsonb, p_recipient_id uuid default null
) returns void
language sql security definer set search_path = ''
as $$
  insert into public.notification_outbox (business_id, pref_key, category, kind, title, body, target_kind,
    target_id, data, recipient_id)
  values (p_business_id, p_pref_key, p_category, p_kind, p_title, coalesce(p_body, ''), p_target_kind,
    p_target_id, coalesce(p_data, '{}'::jsonb), p_recipient_id);
$$;

create or replace function public.support_messages_notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_ticket public.support_tickets;
begin
  if new.author_kind is distinct from 'admin' then
    return null;
  end if;
  select * into v_ticket from public.support_tickets t where t.id = new.ticket_id;
  if v_ticket.id is null then
    return null;
  end if;
  perform public.enqueue_notification(v_ticket.business_id, 'master', 'support', 'support',
    'Support replied: ' || left(v_ticket.subject, 120),
    left(coalesce(nullif(btrim(new.body), ''), 'Sent you an attachment'), 200),
    'support_ticket', v_ticket.id::text, jsonb_build_object('ticket_id', v_ticket.id::text), v_ticket.raised_by);
  return null;
end
$$;
create trigger support_messages_notify after insert on public.support_ticket_messages
  for each row execute function public.support_messages_notify();

-- As before, plus the row's own recipient when that user is still an active member of the shop.
create or replace function public.drain_notification_outbox(p_limit integer default 50) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_out jsonb := '[]'::jsonb;
  v_row public.notification_outbox;
  v_user uuid;
  v_logo text;
begin
  for v_row in
    update public.notification_outbox o set dispatched_at = now()
    where o.id in (select q.id from public.notification_outbox q where q.dispatched_at is null
                   order by q.id limit greatest(1, least(coalesce(p_limit, 50), 500)) for update skip locked)
    returning o.*
  loop
    select nullif(btrim(t.logo_storage_path), '') into v_logo from public.tenants t where t.id = v_row.business_id;
    for v_user in
      select distinct s.auth_user_id from public.staff s
      where s.business_id = v_row.business_id and s.auth_user_id is not null and s.deleted_at is null
        and s.is_active and (s.role in ('owner', 'manager') or s.auth_user_id = v_row.recipient_id)
    loop
      insert into public.notifications (business_id, user_id, kind, title, body, target_id, target_kind)
      values (v_row.business_id, v_user, v_row.kind, v_row.title, v_row.body, v_row.target_id,
        v_row.target_kind);
      v_out := v_out || jsonb_build_object(
        'user_id', v_user,
        'category', v_row.pref_key,
        'data', v_row.data || jsonb_strip_nulls(jsonb_build_object(
          'title', v_row.title, 'body', v_row.body, 'category', v_row.category,
          'collapse_key', v_row.category || ':' || coalesce(v_row.target_id, v_row.id::text))))
        || jsonb_strip_nulls(jsonb_build_object('logo_path', v_logo));
    end loop;
  end loop;
  return v_out;
end
$$;

revoke all on function
  public.enqueue_notification(uuid, text, text, text, text, text, text, text, jsonb, uuid),
  public.support_messages_notify(), public.drain_notification_outbox(integer)
from public, anon, authenticated;
grant execute on function public.drain_notification_outbox(integer) to service_role;
