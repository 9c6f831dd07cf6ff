-- Storage policies ask who the caller is once per statement too, and compare each object's shop folder
-- with the answer, instead of running a lookup for every object of every shop.
drop policy tenant_logo_read on storage.objects;
create policy tenant_logo_read on storage.objects for select to authenticated
  using (bucket_id = 'tenant-logo' and (
    ((storage.foldername(name))[1] = (select public.current_business_id()::text)
      and (select public.caller_has_permission('viewProfile')))
    or (select public.is_platform_admin())));
drop policy tenant_logo_insert on storage.objects;
create policy tenant_logo_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'tenant-logo'
    and (storage.foldername(name))[1] = (select public.current_business_id()::text)
    and (select public.caller_has_permission('viewSettings')));
drop policy tenant_logo_update on storage.objects;
create policy tenant_logo_update on storage.objects for update to authenticated
  using (bucket_id = 'tenant-logo'
    and (storage.foldername(name))[1] = (select public.current_business_id()::text)
    and (select public.caller_has_permission('viewSettings')))
  with check (bucket_id = 'tenant-logo'
    and (storage.foldername(name))[1] = (select public.current_business_id()::text)
    and (select public.caller_has_permission('viewSettings')));

drop policy tenant_payment_qr_read on storage.objects;
create policy tenant_payment_qr_read on storage.objects for select to authenticated
  using (bucket_id = 'tenant-payment-qr' and (
    ((storage.foldername(name))[1] = (select public.current_business_id()::text)
      and (select public.caller_has_permission('viewProfile')))
    or (select public.is_platform_admin())));
drop policy tenant_payment_qr_insert on storage.objects;
create policy tenant_payment_qr_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'tenant-payment-qr' and (select public.is_platform_admin())
    and exists (select 1 from public.tenants t where t.id::text = (storage.foldername(name))[1]));
drop policy tenant_payment_qr_update on storage.objects;
create policy tenant_payment_qr_update on storage.objects for update to authenticated
  using (bucket_id = 'tenant-payment-qr' and (select public.is_platform_admin()))
  with check (bucket_id = 'tenant-payment-qr' and (select public.is_platform_admin())
    and exists (select 1 from public.tenants t where t.id::text = (storage.foldername(name))[1]));

drop policy order_photos_read on storage.objects;
create policy order_photos_read on storage.objects for select to authenticated
  using (bucket_id = 'order-photos'
    and (storage.foldername(name))[1] = (select public.current_business_id()::text)
    and (select public.caller_has_permission('viewOrdersTab')));

-- No policy asks about a given shop any more.
drop function public.has_shop_permission_in_folder(text, text);
drop function public.is_shop_member(uuid);
