/*
 * Reads the project's address, keys and app addresses once at start-up and hands them to the
 * handler with each request.
 */
import handler from './handler.js';
const env = { url: Deno.env.get('SUPABASE_URL')!, publishableKey: Deno.env.get('SUPABASE_ANON_KEY')!,
              serviceKey: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!,
              appUrl: Deno.env.get('TARVO_APP_URL'), appUrls: Deno.env.get('TARVO_APP_URLS') };
Deno.serve((req) => handler(req, env));
