-- Every column that names an outlet names one of the row's own shop: a foreign key over the shop and the
-- outlet, so no write of any role can point a row at another shop's outlet.
alter table public.outlets add constraint outlets_shop_outlet_key unique (business_id, id);

-- Pointers to another shop's outlet could only come from writes around the procedures; they are dropped.
update public.staff s set outlet_id = null
where s.outlet_id is not null
  and not exists (select 1 from public.outlets o where o.id = s.outlet_id and o.business_id = s.business_id);
update public.services s set outlet_id = null
where s.outlet_id is not null
  and not exists (select 1 from public.outlets o where o.id = s.outlet_id and o.business_id = s.business_id);
update public.tenants t set outlet_id = null
where t.outlet_id is not null
  and not exists (select 1 from public.outlets o where o.id = t.outlet_id and o.business_id = t.id);

alter table public.staff drop constraint staff_outlet_id_fkey;
alter table public.staff add constraint staff_outlet_fk foreign key (business_id, outlet_id)
  references public.outlets (business_id, id) on delete set null (outlet_id);

alter table public.services drop constraint services_outlet_id_fkey;
alter table public.services add constraint services_outlet_fk foreign key (business_id, outlet_id)
  references public.outlets (business_id, id) on delete set null (outlet_id);

alter table public.tenants drop constraint tenants_outlet_fk;
alter table public.tenants add constraint tenants_outlet_fk foreign key (id, outlet_id)
  references public.outlets (business_id, id) on delete set null (outlet_id);

-- An order keeps its outlet; one booked elsewhere cannot be re-pointed, so the check covers new writes and
-- the stored rows are checked only when they all hold.
alter table public.orders drop constraint orders_outlet_id_fkey;
alter table public.orders add constraint orders_outlet_fk foreign key (business_id, outlet_id)
  references public.outlets (business_id, id) not valid;
do $$
begin
  if not exists (
    select 1 from public.orders r
    where not exists (select 1 from public.outlets o where o.id = r.outlet_id and o.business_id = r.business_id)
  ) then
    alter table public.orders validate constraint orders_outlet_fk;
  end if;
end
$$;
