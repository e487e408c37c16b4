// After a removal or data deletion the database has let go of files and accounts that only the storage and auth
// services may delete. The procedure names everything still pending in the organisation; this deletes what it can
// and tells the database, with the service key, what is gone. Whatever fails stays pending for the next attempt, so
// the person's own change is never reported as failed for it.
import { deleteAccount } from './auth.js';
import { callProcedure } from './http.js';

/**
 * @param {{url: string, serviceKey?: string}} env
 * @param {string} bucket
 * @param {string[]} names
 */
async function deleteObjects(env, bucket, names) {
  const res = await fetch(`${env.url}/storage/v1/object/${encodeURIComponent(bucket)}`, {
    method: 'DELETE',
    headers: {
      apikey: env.serviceKey ?? '',
      authorization: `Bearer ${env.serviceKey ?? ''}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ prefixes: names }),
  });
  await res.text();
  // The storage service answers the objects it removed; a name it no longer has is as good as removed.
  return res.ok;
}

/**
 * @param {{url: string, publishableKey: string, serviceKey?: string}} env
 * @param {{objects?: {bucket: string, name: string}[], accounts?: string[]}} pending
 */
export async function carryOutDeletions(env, pending) {
  const objects = Array.isArray(pending?.objects) ? pending.objects : [];
  const accounts = Array.isArray(pending?.accounts) ? pending.accounts : [];
  const doneObjects = [];
  const byBucket = new Map();
  for (const object of objects) {
    if (!byBucket.has(object.bucket)) byBucket.set(object.bucket, []);
    byBucket.get(object.bucket).push(object.name);
  }
  for (const [bucket, names] of byBucket) {
    // A few hundred names per request keep each request small.
    for (let start = 0; start < names.length; start += 200) {
      const chunk = names.slice(start, start + 200);
      try {
        if (await deleteObjects(env, bucket, chunk)) doneObjects.push(...chunk.map((name) => ({ bucket, name })));
      } catch {
        // Left pending.
      }
    }
  }
  const doneAccounts = [];
  for (const id of accounts) {
    try {
      await deleteAccount(env, id);
      doneAccounts.push(id);
    } catch {
      // Left pending.
    }
  }
  if (doneObjects.length || doneAccounts.length) {
    try {
      await callProcedure(env, null, 'forget_tarvo_time_pending_deletions', {
        p_objects: doneObjects,
        p_accounts: doneAccounts,
      });
    } catch {
      // Deleting again later is harmless.
    }
  }
}
