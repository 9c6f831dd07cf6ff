const DAY_MS = 86_400_000;

/** The deletion scheduled for the signed-in shop; both fields absent when none is scheduled. */
export class AccountDeletionStatus {
  constructor(
    readonly requestedAt: Date | null,
    readonly purgeAt: Date | null,
  ) {}

  static readonly none = new AccountDeletionStatus(null, null);

  get isScheduled(): boolean {
    return this.requestedAt !== null;
  }

  /** Whole days from now until the purge, truncated; 0 when there is no date or it has passed. */
  daysRemaining(now: Date = new Date()): number {
    if (this.purgeAt === null) return 0;
    const days = Math.trunc((this.purgeAt.getTime() - now.getTime()) / DAY_MS);
    return days > 0 ? days : 0;
  }

  /** The reply of `account_deletion_status`; an unreadable time fails. */
  static fromReply(reply: unknown): AccountDeletionStatus {
    const rows = reply === null || reply === undefined ? [] : reply;
    if (!Array.isArray(rows)) throw new TypeError("account_deletion_status: reply is not a list");
    if (rows.length === 0) return AccountDeletionStatus.none;
    const row = rows[0] as Record<string, unknown>;
    if (row.requested_at === null || row.requested_at === undefined) return AccountDeletionStatus.none;
    return new AccountDeletionStatus(
      parseInstant(row.requested_at, "requested_at"),
      row.purge_at === null || row.purge_at === undefined ? null : parseInstant(row.purge_at, "purge_at"),
    );
  }
}

function parseInstant(value: unknown, name: string): Date {
  const ms = typeof value === "string" ? Date.parse(value) : NaN;
  if (Number.isNaN(ms)) throw new TypeError(`account_deletion_status: ${name} is not a time`);
  return new Date(ms);
}

/** Whether what was typed confirms the company name: trimmed and compared without letter case. */
export function confirmNameMatches(typed: string, companyName: string): boolean {
  return typed.trim().toLowerCase() === companyName.toLowerCase();
}
