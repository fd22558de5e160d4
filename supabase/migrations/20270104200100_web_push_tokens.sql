-- A browser signed in to the local stack receives its pushes on the stack's
-- push page, under a token of its own (kinmora-web:…, platform "web"). The web
-- API sends such tokens only to a push service on its own machine.
alter table public.push_tokens drop constraint push_tokens_platform_check;
alter table public.push_tokens add constraint push_tokens_platform_check check (platform in ('android', 'web'));
