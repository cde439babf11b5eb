-- The stand-in's own sign-in tables, beside the hosted service's schema.
create schema if not exists standin;
create table if not exists standin.refresh_tokens (
  token_hash text primary key,
  user_id uuid not null,
  session_id uuid not null,
  expires_at timestamptz not null,
  used boolean not null default false
);
-- when a token was taken: a replay soon after is a racing request, a later one a theft
alter table standin.refresh_tokens add column if not exists used_at timestamptz;
create index if not exists refresh_tokens_session on standin.refresh_tokens (session_id);
create index if not exists refresh_tokens_user on standin.refresh_tokens (user_id);
-- sessions ended by sign-out or by a replayed refresh token; their access tokens are refused
create table if not exists standin.ended_sessions (
  session_id uuid primary key,
  ended_at timestamptz not null default now()
);
revoke all on schema standin from public;
