import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { RowReader, textOrNull } from "../../../core/utils/json";
import { debugLog, errorText } from "../../../core/utils/logger";
import { futureAtom } from "../../../core/utils/providers";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import type { PreferenceStore } from "../../../platform/preferences";
import { supabaseAuthStateProvider } from "../../admin";
import { authRepositoryProvider, userScoped, type AuthRepository } from "../../auth";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { currentBusinessIdProvider } from "../../tenant";
import { SupabaseStaffRepository, type StaffRepository } from "../data/staffRepository";
import { parseRole, placeholderStaff, Staff, type Permission } from "../domain/staff";

export const STAFF_CACHE_PREFIX = "current_staff_cache_";

/** Who is signed in: the placeholder, then the device cache, then the backend's `staff` row. */
export class CurrentStaffNotifier extends StateNotifier<Staff> {
  private readonly placeholder: Staff;
  private firstRead: Promise<void> | null = null;
  private answered = false;

  constructor(
    private readonly repository: StaffRepository,
    private readonly auth: Pick<AuthRepository, "currentUserId" | "signOut">,
    private readonly preferences: PreferenceStore,
    email: string | null,
  ) {
    const placeholder = placeholderStaff(email);
    super(placeholder);
    this.placeholder = placeholder;
  }

  /** Starts seeding and hydration together; neither is awaited by the caller. */
  start(): { seeded: Promise<void>; hydrated: Promise<void> } {
    const started = { seeded: this.seedFromCache(), hydrated: this.hydrate() };
    this.firstRead = started.hydrated.then(() => {
      this.answered = true;
    });
    return started;
  }

  /** Whether the first backend read has answered (or failed), so the role is as known as it gets. */
  get settled(): boolean {
    return this.answered;
  }

  /** Settles with the first backend read. */
  whenSettled(): Promise<void> {
    return this.firstRead ?? Promise.resolve();
  }

  private cacheKey(userId: string): string {
    return STAFF_CACHE_PREFIX + userId;
  }

  /** A member as stored (the backend row or its cached copy), read with the role it was stored with. */
  private fromStored(stored: Record<string, unknown>, id: string): Staff {
    const current = this.state;
    const r = RowReader.tolerant(stored, "staff");
    const role = parseRole(r.textOrNull("role"));
    return Staff.make(
      {
        id,
        name: r.textOrNull("name") ?? current.name,
        phone: r.text("phone", ""),
        email: r.textOrNull("email") ?? current.email,
        role,
        activeShift: current.activeShift,
        removedAt: null,
      },
      role,
    );
  }

  async seedFromCache(): Promise<void> {
    try {
      const userId = this.auth.currentUserId;
      if (!userId) return;
      const raw = this.preferences.getString(this.cacheKey(userId));
      if (raw === null) return;
      // The backend's answer wins over a late cache read.
      if (this.state !== this.placeholder) return;
      const cached = JSON.parse(raw) as Record<string, unknown>;
      if (typeof cached !== "object" || cached === null) return;
      // The cache holds what the last backend read gave.
      this.state = this.fromStored(cached, textOrNull(cached.id) ?? this.state.id);
    } catch {
      // A bad cache entry is ignored.
    }
  }

  async hydrate(): Promise<void> {
    const userId = this.auth.currentUserId;
    if (!userId) return;
    try {
      await this.repository.claimMembership();
    } catch (e) {
      // Linking is best effort; the read below decides.
      debugLog(`[CurrentStaff] claim_staff_membership failed: ${errorText(e)}`);
    }
    try {
      const row = await this.repository.ownMembership(userId);
      if (!row) return;
      const removed = row.deleted_at !== null && row.deleted_at !== undefined;
      if (row.is_active === false || removed) {
        // A closed shop leaves its members inactive but not removed: they stay to be shown the closure.
        if (!removed && (await this.closedShop(row.business_id))) return;
        await this.preferences.remove(this.cacheKey(userId));
        await this.auth.signOut();
        return;
      }
      const next = this.fromStored(row, String(row.id));
      this.state = next;
      await this.preferences
        .setString(
          this.cacheKey(userId),
          JSON.stringify({
            id: next.id,
            name: next.name,
            phone: next.phone,
            email: next.email,
            role: next.role,
          }),
        )
        .catch(() => false);
    } catch {
      // The notifier never fails: the current identity stays.
    }
  }

  private async closedShop(businessId: unknown): Promise<boolean> {
    if (typeof businessId !== "string" || businessId === "") return false;
    try {
      return await this.repository.shopClosed(businessId);
    } catch {
      return false;
    }
  }

  resetToOwner(): Staff {
    this.state = this.placeholder;
    return this.placeholder;
  }

  updateProfile(name: string, phone: string, email: string | null): void {
    this.state = Staff.copyWith(this.state, { name, phone, email });
  }
}

/** Per-store memory of the staff providers (a derived atom without dependencies). */
const staffMemory = atom(() => ({
  notifier: null as CurrentStaffNotifier | null,
  lastBusinessId: null as string | null,
}));

/** A new notifier on every change of the sign-in state. */
export const currentStaffNotifierProvider = atom((get) => {
  get(supabaseAuthStateProvider);
  const auth = get(authRepositoryProvider);
  const memory = get(staffMemory);
  memory.notifier?.dispose();
  const notifier = new CurrentStaffNotifier(
    get(staffRepositoryProvider),
    auth,
    get(sharedPreferencesProvider),
    auth.currentUserEmail,
  );
  memory.notifier = notifier;
  notifier.start();
  return notifier;
});

const currentStaffStateAtom = atom((get) => {
  const notifier = get(currentStaffNotifierProvider);
  const value = atom<Staff>(notifier.state);
  value.onMount = (set) => {
    set(notifier.state);
    return notifier.subscribe((s) => set(s));
  };
  return value;
});

/** Whether the signed-in member's role is still to come from the backend's first answer. */
const currentStaffSettledAtom = atom((get) => {
  const notifier = get(currentStaffNotifierProvider);
  const value = atom(notifier.settled);
  value.onMount = (set) => {
    let live = true;
    set(notifier.settled);
    void notifier.whenSettled().then(() => live && set(true));
    return () => {
      live = false;
    };
  };
  return value;
});

export const currentStaffSettledProvider = atom((get) => get(get(currentStaffSettledAtom)));

/** The signed-in staff member; never none (a placeholder until known). */
export const currentStaffProvider = atom((get) => {
  const notifier = get(currentStaffNotifierProvider);
  const memory = get(staffMemory);
  // Hydrate again whenever the business id goes from none to a value.
  const businessId = currentValueOf(get(currentBusinessIdProvider)) ?? null;
  if (memory.lastBusinessId === null && businessId !== null) void notifier.hydrate();
  memory.lastBusinessId = businessId;
  return get(get(currentStaffStateAtom));
});

export const currentPermissionsProvider = atom<ReadonlySet<Permission>>((get) =>
  Staff.permissions(get(currentStaffProvider)),
);

export const staffRepositoryProvider = atom<StaffRepository>(
  (get) => new SupabaseStaffRepository(get(supabaseClientProvider)),
);

/** One read of the team per signed-in user; screens invalidate it after a change. */
export const staffListProvider = userScoped(() => futureAtom((get) => get(staffRepositoryProvider).list()));
