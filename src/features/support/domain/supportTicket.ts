/**
 * Turns untyped backend JSON into frozen ticket, message and thread records, and holds the naming
 * rules for attachments. Parsing is lenient except for ids: a missing or mistyped field gets a
 * default, but a record without a text id throws, and one bad message fails its whole thread. For
 * files, the extension taken from the picked name decides the kind, and the kind decides both the
 * content type and the ending of the stored path. Labels and image checks later read the kind back
 * from the address.
 */
export type TicketStatus = "open" | "resolved" | "closed";

export const TicketStatusX = {
  /** Exactly "resolved" or "closed"; anything else is open. */
  parse(value: unknown): TicketStatus {
    return value === "resolved" || value === "closed" ? value : "open";
  },
};

/**
 * The new-ticket form lists the categories in this order and sends the `key`. "general" has to
 * stay, since it is the fallback for unknown keys, and each key needs a translation named
 * "support.category_" plus the key.
 */
export const TICKET_CATEGORIES: ReadonlyArray<{ key: string; label: string }> = [
  { key: "general", label: "General" },
  { key: "billing", label: "Billing" },
  { key: "bug", label: "Something's broken" },
  { key: "how_to", label: "How do I…" },
  { key: "feature", label: "Feature request" },
  { key: "other", label: "Other" },
];

export function ticketCategoryLabel(key: string | null | undefined): string {
  return TICKET_CATEGORIES.find((c) => c.key === key)?.label ?? "General";
}

/** The translation key of a category's label; an unknown category reads as general. */
export function ticketCategoryLabelKey(key: string | null | undefined): string {
  // The key is taken from the table, not from the argument, so unknown input cannot produce a
  // missing translation key: "how_to" gives "support.category_how_to", "nope" gives
  // "support.category_general".
  return `support.category_${TICKET_CATEGORIES.find((c) => c.key === key)?.key ?? "general"}`;
}

/**
 * Reads a time given as text. Anything else, a number included, and any text that does not parse
 * becomes the current time, so callers always get a valid Date.
 */
function instant(value: unknown): Date {
  if (typeof value === "string") {
    const t = Date.parse(value);
    if (!Number.isNaN(t)) return new Date(t);
  }
  return new Date();
}

/**
 * Ids get no default because later calls and list keys depend on them. Only the type is checked,
 * so an empty text passes.
 */
function requiredId(json: Record<string, unknown>, what: string): string {
  if (typeof json.id !== "string") throw new Error(`${what} without an id`);
  return json.id;
}

/**
 * The fallback replaces values that are not text; an empty text is kept, so a subject of "" does
 * not become "(no subject)".
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

export interface SupportTicket {
  readonly id: string;
  readonly subject: string;
  readonly category: string;
  readonly status: TicketStatus;
  readonly lastMessageAt: Date;
  readonly unread: boolean;
}

/**
 * Shares its name with the interface, so one import serves as both the type and the parser.
 * `unread` needs a literal true; 1 or "true" reads as false.
 */
export const SupportTicket = {
  fromJson(json: Record<string, unknown>): SupportTicket {
    return Object.freeze({
      id: requiredId(json, "ticket"),
      subject: textOr(json.subject, "(no subject)"),
      category: textOr(json.category, "general"),
      status: TicketStatusX.parse(json.status),
      lastMessageAt: instant(json.last_message_at),
      unread: json.unread === true,
    });
  },
};

export interface TicketMessage {
  readonly id: string;
  /** Written by a platform operator. */
  readonly isAdmin: boolean;
  readonly authorName: string;
  readonly body: string;
  /** Stored object paths or addresses, as the backend keeps them. */
  readonly attachments: readonly string[];
  readonly createdAt: Date;
}

export const TicketMessage = {
  fromJson(json: Record<string, unknown>): TicketMessage {
    // Entries that are not text are dropped. The filter returns a new array, so freezing it below
    // leaves the incoming JSON untouched.
    const attachments = Array.isArray(json.attachments)
      ? json.attachments.filter((a): a is string => typeof a === "string")
      : [];
    return Object.freeze({
      id: requiredId(json, "message"),
      isAdmin: json.author_kind === "admin",
      authorName: textOr(json.author_name, "-"),
      body: textOr(json.body, ""),
      attachments: Object.freeze(attachments),
      createdAt: instant(json.created_at),
    });
  },
};

export interface SupportThread {
  readonly ticket: SupportTicket;
  readonly messages: readonly TicketMessage[];
}

export const SupportThread = {
  fromJson(json: Record<string, unknown>): SupportThread {
    // The messages sit in the same object as the ticket's own fields, which is why `json` is also
    // passed to the ticket parser. A null message becomes an empty object and throws for its
    // missing id.
    const messages = Array.isArray(json.messages)
      ? json.messages.map((m) => TicketMessage.fromJson((m ?? {}) as Record<string, unknown>))
      : [];
    return Object.freeze({ ticket: SupportTicket.fromJson(json), messages: Object.freeze(messages) });
  },
};

export const IMAGE_KINDS = ["jpg", "jpeg", "png", "webp", "gif"] as const;
/**
 * Also the filter given to the file picker. A new kind needs an entry in `CONTENT_TYPES` too, or
 * it is uploaded as "application/octet-stream".
 */
export const DOCUMENT_KINDS = ["pdf", "doc", "docx", "txt", "csv", "xlsx"] as const;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  txt: "text/plain",
  csv: "text/csv",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/** A file chosen on the device and not yet uploaded. */
export interface PickedAttachment {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Lower case, without the dot; always one of the image or document kinds. */
  readonly extension: string;
}

export const PickedAttachment = {
  isImage(file: PickedAttachment): boolean {
    return (IMAGE_KINDS as readonly string[]).includes(file.extension);
  },
};

function lastExtension(name: string): string | null {
  // Folders are cut off first, with either slash, so "dir.d/photo" has no extension. A name ending
  // in a dot gives "", which matches no kind.
  const base = name.split(/[\\/]/).pop() ?? name;
  const dot = base.lastIndexOf(".");
  return dot < 0 ? null : base.slice(dot + 1).toLowerCase();
}

/** A picked image's kind: its own when it is one of ours, else "jpg" (the gallery's usual form). */
export function imageExtension(name: string): string {
  const ext = lastExtension(name);
  return ext !== null && (IMAGE_KINDS as readonly string[]).includes(ext) ? ext : "jpg";
}

/** A picked document's kind, or null when it has none of ours (such a file is refused). */
export function documentExtension(name: string): string | null {
  const ext = lastExtension(name);
  return ext !== null && (DOCUMENT_KINDS as readonly string[]).includes(ext) ? ext : null;
}

/** The content type stored with an upload; it follows the kind. */
export function attachmentContentType(extension: string): string {
  return CONTENT_TYPES[extension] ?? "application/octet-stream";
}

/** "<folder>/<microseconds>_<index>.<kind>". */
export function attachmentPath(
  folder: string,
  micros: bigint | number,
  index: number,
  extension: string,
): string {
  return `${folder}/${String(micros)}_${index}.${extension}`;
}

function beforeQuery(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

export function isImageAttachment(url: string): boolean {
  // Lower-casing comes first so that "photo.JPG?v=2" matches ".jpg" once the query is gone.
  const bare = beforeQuery(url.toLowerCase());
  return IMAGE_KINDS.some((k) => bare.endsWith(`.${k}`));
}

export function documentChipLabel(url: string): string {
  const last = beforeQuery(url).split("/").pop() ?? "";
  const dot = last.lastIndexOf(".");
  return `Document · ${dot < 0 ? "FILE" : last.slice(dot + 1).toUpperCase()}`;
}
