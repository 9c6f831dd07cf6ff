-- Receipt and invoice PDFs shared as links signed for seven days. Private: nobody reads them without a
-- signed link or the right to see the shop's orders.
insert into storage.buckets (id, name, public) values ('order-invoices', 'order-invoices', false)
on conflict (id) do nothing;

-- Objects live under "<shop id>/<order id>/<kind>-<code>-<microseconds>.pdf": the order must be the
-- caller's shop's, and the name of that one form.
create or replace function public.order_invoice_path_allowed(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select array_length(storage.foldername(p_name), 1) = 2
    and storage.filename(p_name) ~ '^(invoice|receipt)-[A-Za-z0-9_-]*-[0-9]+\.pdf$'
    and exists (
      select 1
      from public.orders o
      where o.business_id = public.current_business_id()
        and o.business_id::text = (storage.foldername(p_name))[1]
        and o.id::text = (storage.foldername(p_name))[2]
        and o.deleted_at is null
    )
$$;
revoke execute on function public.order_invoice_path_allowed(text) from public, anon;
grant execute on function public.order_invoice_path_allowed(text) to authenticated;

create policy order_invoices_read on storage.objects for select to authenticated
  using (bucket_id = 'order-invoices'
    and (storage.foldername(name))[1] = (select public.current_business_id()::text)
    and (select public.caller_has_permission('viewOrdersTab')));
-- No update policy: a stored document is never overwritten.
create policy order_invoices_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'order-invoices'
    and (select public.caller_has_permission('viewOrdersTab'))
    and public.order_invoice_path_allowed(name));
