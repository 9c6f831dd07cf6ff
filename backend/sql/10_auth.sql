-- The auth service's own state: sign-in codes, sessions and refresh tokens. Applied at every start.
-- None of these tables is granted to the request roles: only the server's own connection reads them.

-- One live code per address and purpose; a new code replaces the old one.
create table if not exists auth.one_time_codes (
  email text not null,
  purpose text not null check (purpose in ('sign_in', 'email_change')),
  -- the account an e-mail change belongs to; null for a sign-in
  user_id uuid references auth.users (id) on delete cascade,
  code_hash text not null,
  attempts integer not null default 0,
  create_user boolean not null default true,
  user_data jsonb not null default '{}'::jsonb,
  code_challenge text,
  code_challenge_method text check (code_challenge_method in ('s256', 'plain')),
  -- set only when the mail carried a sign-in link
  auth_code_hash text unique,
  sent_at timestamptz not null default now(),
  expires_at timestamptz not null,
  primary key (email, purpose)
);
create index if not exists one_time_codes_user_id_idx on auth.one_time_codes (user_id);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  amr jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Tokens are kept as their SHA-256; a spent token stays (revoked) so that its reuse is recognised.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

revoke all on auth.one_time_codes, auth.sessions, auth.refresh_tokens from anon, authenticated, service_role;

-- Wrong codes per address, whichever code they were tried against, and codes sent per address and per
-- client address: both kept for an hour, for the limits that count across codes.
create table if not exists auth.code_failures (
  email text not null,
  failed_at timestamptz not null default now()
);
create index if not exists code_failures_email_idx on auth.code_failures (email, failed_at);
create index if not exists code_failures_failed_at_idx on auth.code_failures (failed_at);

create table if not exists auth.code_sends (
  email text not null,
  client text not null,
  sent_at timestamptz not null default now()
);
create index if not exists code_sends_email_idx on auth.code_sends (email, sent_at);
create index if not exists code_sends_client_idx on auth.code_sends (client, sent_at);
create index if not exists code_sends_sent_at_idx on auth.code_sends (sent_at);

revoke all on auth.code_failures, auth.code_sends from anon, authenticated, service_role;
