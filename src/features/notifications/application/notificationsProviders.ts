import { atom, type Setter } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { AsyncValue } from "../../../core/utils/asyncValue";
import { futureAtom } from "../../../core/utils/providers";
import { userScoped } from "../../auth";
import {
  SupabaseNotificationsRepository,
  type NotificationsRepository,
} from "../data/notificationsRepository";
import { NotificationItem } from "../domain/notificationItem";

const override = atom<NotificationsRepository | null>(null);

export const notificationsRepositoryProvider = atom(
  (get): NotificationsRepository =>
    get(override) ?? new SupabaseNotificationsRepository(get(supabaseClientProvider)),
  (_get, set, repository: NotificationsRepository | null) => set(override, repository),
);

/** The newest items of the inbox; writing it loads them again. Another signed-in user starts afresh. */
export const notificationsListProvider = userScoped(() =>
  futureAtom<NotificationItem[]>((get) => get(notificationsRepositoryProvider).list()),
);

/** How many of the listed items have no read time; follows every reload of the list. */
export const unreadNotificationCountProvider = atom<AsyncValue<number>>((get) => {
  const list = get(notificationsListProvider);
  if (list.kind === "data") return AsyncValue.data(list.value.filter(NotificationItem.isUnread).length);
  if (list.kind === "error") return AsyncValue.error(list.error);
  return AsyncValue.loading();
});

export function invalidateNotificationsList(set: Setter): void {
  set(notificationsListProvider);
}
