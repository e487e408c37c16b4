/*
 * Serves the handler on the edge runtime, its env read once at startup.
 */
import handler from './handler.js';
const env = { url: Deno.env.get('SUPABASE_URL')!, publishableKey: Deno.env.get('SUPABASE_ANON_KEY')!,
              serviceKey: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')! };
Deno.serve((req) => handler(req, env));
