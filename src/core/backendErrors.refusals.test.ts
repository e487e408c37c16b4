// Every refusal the backend can send is read from its own sources (the migrations and the HTTP functions), so that a
// new one is covered without being listed: each must reach a text of the vocabulary, or stand on the short list of
// refusals that deliberately leave the screen's generic text, with the reason why.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { backendErrorKeys } from './backendErrors';

/**
 * Resolved from this file's own folder, so the tests can be started from any working directory.
 */
const backendDir = path.join(import.meta.dirname, '../../supabase');

/** Groups of refusals that show the calling screen's generic text on purpose, each with its reason. */
const deliberatelyGeneric: readonly { reason: string; messages: readonly string[] }[] = [
  {
    reason: 'guards of the service-role procedures, which only the HTTP functions call',
    messages: ['PERMISSION DENIED'],
  },
  {
    reason:
      'values the app itself produces (keys, device fixes, list choices, storage paths and addresses), or a step it ' +
      'takes only after its own: a refusal is a fault of the app that no user can put right',
    messages: [
      'IDEMPOTENCY KEY IS TOO LONG',
      'THIS IDEMPOTENCY KEY WAS ALREADY USED FOR ANOTHER ACTION',
      'THIS IDEMPOTENCY KEY WAS ALREADY USED FOR A DIFFERENT REQUEST',
      'INVALID LOCATION ACCURACY',
      'INVALID KIOSK MODE',
      'INVALID API KEY SCOPE',
      'INVALID COLOR',
      'INVALID TIME OF DAY',
      'INVALID LEAVE TYPE',
      'INVALID YEAR',
      'IS_EXEMPT IS REQUIRED',
      'IS_GRANTED IS REQUIRED',
      'INVALID AVATAR ADDRESS',
      'INVALID LOGO ADDRESS',
      'THIS STORAGE PATH DOES NOT BELONG TO THIS EVENT',
      'EVIDENCE OBJECT NOT FOUND',
      'NOTIFICATION NOT FOUND',
      'THIS SESSION IS STILL OPEN',
      'ALLOWANCE AMOUNTS ARE REQUIRED',
    ],
  },
  {
    reason: 'recognised by their code prefix, which the clock card answers with texts of its own',
    messages: [
      'CLOCK_IN_BLOCKED_CONTACT_MANAGER: THE GRACE PERIOD FOR THIS SHIFT HAS PASSED',
      'CLOCK_OUT_BLOCKED_CONTACT_MANAGER: YOU ARE OUTSIDE THE SITE AREA',
    ],
  },
  {
    reason:
      'pay-rate checks of what the card itself fills in (the subject, a listed type, the fixed currency and ' +
      "today's date): no user can put them right",
    messages: [
      'A PAY RATE NEEDS EITHER AN EMPLOYEE OR A SITE WORKER',
      'EFFECTIVE DATE IS REQUIRED',
      'INVALID CURRENCY',
      'INVALID RATE TYPE',
    ],
  },
  {
    reason:
      "answers of the key-use endpoint to the organisation's other products, which call it with a key; no screen " +
      'of the app calls it',
    messages: [
      'API KEY IS REQUIRED',
      'INVALID API KEY',
      'THIS API KEY HAS BEEN REVOKED',
      'THIS API KEY DOES NOT GRANT ACCESS TO PAY RATES',
      'PERIOD MUST NOT BE LONGER THAN 92 DAYS',
    ],
  },
  {
    reason: 'an unknown worker number tells whoever guesses at the kiosk nothing beyond a failed action',
    messages: ['WORKER NOT FOUND'],
  },
  {
    reason:
      'the export archive: archiving runs after the PDF is already saved, and its failures are never shown (the ' +
      'export just does not appear among the recent exports)',
    messages: ['INVALID REPORT TYPE', 'THIS FILE NAME IS NOT ALLOWED', 'EXPORT OBJECT NOT FOUND', 'THIS EXPORT IS ALREADY RECORDED'],
  },
  {
    reason: "the functions' envelope for malformed requests and faults, which the app's own calls never cause",
    messages: ['INVALID REQUEST BODY', 'INVALID FIELD: %', 'METHOD NOT ALLOWED', 'REQUEST FAILED', 'INTERNAL ERROR'],
  },
];

/** An upper-case sentence of at least two words: the form of every refusal, and of nothing else the sources hold. */
function looksLikeRefusal(text: string): boolean {
  // The pattern also accepts a single constant such as `ADMIN_SET_KIOSK_PIN`; the required space
  // is what rules it out. The last character may be a capital, a digit, `)` or `%`, so `INVALID
  // FIELD: %` passes, while one lower-case letter anywhere fails the text.
  return /^[A-Z][A-Z0-9 ,.:;'()/_&+%-]*[A-Z0-9)%]$/.test(text) && text.includes(' ');
}

/**
 * Upper-case sentences in SQL string literals outside comments: raised messages, refusals returned as values, and
 * messages handed to the helpers that raise them. Dollar-quoted bodies are read as code.
 */
function sqlRefusals(source: string): string[] {
  // One pass over the source, in which each comment or literal is consumed whole. That way an
  // apostrophe in a comment opens no string, and `--` inside a string starts no comment.
  const found: string[] = [];
  let i = 0;
  while (i < source.length) {
    if (source.startsWith('--', i)) {
      const end = source.indexOf('\n', i);
      // A comment that is never closed runs to the end of the source, which also ends the loop.
      i = end < 0 ? source.length : end;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
    } else if (source[i] === "'") {
      // Backslashes escape only in a literal prefixed with `E`, and the `E` must stand alone: in
      // `format(E'…'` it follows a bracket and counts, while the last letter of a longer word does
      // not. At the very start of the source the missing characters read as empty.
      const escapes = /[eE]/.test(source[i - 1] ?? '') && !/\w/.test(source[i - 2] ?? '');
      let text = '';
      let j = i + 1;
      while (j < source.length) {
        const ch = source[j]!;
        if (escapes && ch === '\\') {
          // Only the character after the backslash is kept, so `\n` adds an `n`. What matters is
          // that an escaped quote does not end the literal.
          text += source[j + 1] ?? '';
          j += 2;
        } else if (ch === "'" && source[j + 1] === "'") {
          // A doubled quote stands for one: `EMPLOYEE''S SITE` is read as `EMPLOYEE'S SITE`. This
          // has to be tested before the single quote, which would end the literal halfway.
          text += "'";
          j += 2;
        } else if (ch === "'") {
          break;
        } else {
          text += ch;
          j += 1;
        }
      }
      if (looksLikeRefusal(text)) found.push(text);
      // `j` stands on the closing quote, or at the end of the source if there was none; either way
      // the scan goes on behind the literal.
      i = j + 1;
    } else {
      // `$$` has no branch of its own and is passed like other code, which is how the body of a
      // procedure gets scanned.
      i += 1;
    }
  }
  return found;
}

/** Upper-case sentences in the string literals of a function's script; a template's `${…}` reads as `%`. */
function scriptRefusals(source: string): string[] {
  const found: string[] = [];
  let i = 0;
  while (i < source.length) {
    if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
    } else if (source[i] === "'" || source[i] === '"' || source[i] === '`') {
      // Only the quote that opened the literal closes it, so an apostrophe inside double quotes is
      // plain text.
      const quote = source[i]!;
      let text = '';
      let j = i + 1;
      while (j < source.length && source[j] !== quote) {
        if (source[j] === '\\') {
          text += source[j + 1] ?? '';
          j += 2;
        } else if (quote === '`' && source.startsWith('${', j)) {
          const end = source.indexOf('}', j);
          // One placeholder stands for the whole expression: `INVALID FIELD: ${name}` becomes
          // `INVALID FIELD: %`, the spelling used in the generic list.
          text += '%';
          j = end < 0 ? source.length : end + 1;
        } else {
          text += source[j];
          j += 1;
        }
      }
      if (looksLikeRefusal(text)) found.push(text);
      i = j + 1;
    } else {
      i += 1;
    }
  }
  return found;
}

/** Every refusal of the backend folder, with the files that send it. */
function backendRefusals(dir: string): Map<string, string[]> {
  // Keyed by message, so a refusal sent from several files is one entry that names each file once,
  // however often the file repeats it.
  const refusals = new Map<string, string[]>();
  const note = (message: string, file: string) => {
    const files = refusals.get(message) ?? [];
    if (!files.includes(file)) files.push(file);
    refusals.set(message, files);
  };
  for (const file of readdirSync(path.join(dir, 'migrations')).filter((name) => name.endsWith('.sql')).sort()) {
    for (const message of sqlRefusals(readFileSync(path.join(dir, 'migrations', file), 'utf8'))) {
      note(message, `migrations/${file}`);
    }
  }
  // The recursive listing gives paths relative to `functions`, nested folders included. Test files
  // are left out because their strings are not sent by the backend. Sorting keeps the order of the
  // files in a report stable.
  const functionFiles = readdirSync(path.join(dir, 'functions'), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(m?js|ts)$/.test(name) && !/\.test\.ts$/.test(name))
    .sort();
  for (const file of functionFiles) {
    for (const message of scriptRefusals(readFileSync(path.join(dir, 'functions', file), 'utf8'))) {
      note(message, `functions/${file}`);
    }
  }
  return refusals;
}

/**
 * Only the messages take part in the check; the reasons are there for the reader.
 */
const genericMessages = new Set(deliberatelyGeneric.flatMap((group) => group.messages));

/** The refusals that neither reach a text nor are listed as generic on purpose, each with where it is sent. */
function unaccounted(refusals: Map<string, string[]>): string[] {
  // Messages are compared letter for letter, so a reworded refusal counts as a new one. Only the
  // vocabulary's own keys count, not properties every object inherits.
  return [...refusals]
    .filter(([message]) => !Object.hasOwn(backendErrorKeys, message) && !genericMessages.has(message))
    .map(([message, files]) => `${message} (${files.join(', ')})`)
    .sort();
}

describe('reading refusals from the sources', () => {
  it('finds raised, returned and handed-on messages in SQL, and nothing in comments or other literals', () => {
    // Besides real refusals, the fixture holds what must be passed over: quoted text in both kinds
    // of comment, a lower-case status, `UTC` and an action name without a space, and an escaped
    // string. The doubled backslashes reach the scanner as single ones.
    const fixture = `
      -- raise exception 'A COMMENTED REFUSAL';
      /** A doc comment quoting 'ANOTHER COMMENTED REFUSAL'. */
      create function tarvo_private.f() returns jsonb language plpgsql as $$
      begin
        if x then raise exception 'SITE NOT FOUND'; end if;
        perform tarvo_private.check_text(p_note, 2000, 'NOTE IS TOO LONG');
        if y then raise exception 'YOU DO NOT MANAGE THIS EMPLOYEE''S SITE'; end if;
        update t set status = 'clocked_in', zone = 'UTC', action = 'ADMIN_SET_KIOSK_PIN';
        perform format(E'Line one\\nLine two %s', 'x');
        return jsonb_build_object('refused', 'INCORRECT PIN', 'status', 403);
      end $$;`;
    // The messages come in source order.
    expect(sqlRefusals(fixture)).toEqual([
      'SITE NOT FOUND',
      'NOTE IS TOO LONG',
      "YOU DO NOT MANAGE THIS EMPLOYEE'S SITE",
      'INCORRECT PIN',
    ]);
  });

  it("finds a function's refusals, a template's value read as a placeholder, and skips comments and keys", () => {
    // The backticks and `${name}` are escaped so that the fixture contains a template literal as
    // source text; unescaped, it would be evaluated here.
    const fixture = `
      // throw new Refusal(400, 'A COMMENTED REFUSAL');
      const env = { url: Deno.env.get('SUPABASE_URL') };
      if (req.method !== 'POST') return refuse(405, "METHOD NOT ALLOWED");
      throw new Refusal(400, \`INVALID FIELD: \${name}\`);
      throw new Refusal(400, 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS');`;
    expect(scriptRefusals(fixture)).toEqual([
      'METHOD NOT ALLOWED',
      'INVALID FIELD: %',
      'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS',
    ]);
  });

  it('reports a refusal that is neither in the vocabulary nor listed as generic, with where it is raised', () => {
    // One message for each outcome: the first is in the vocabulary, the second is on the generic
    // list, and the third is in neither, so it alone is reported.
    const planted = new Map([
      ['SITE NOT FOUND', ['migrations/0003_sites_projects.sql']],
      ['WORKER NOT FOUND', ['migrations/0006_kiosk_workforce.sql']],
      ['THIS SHIFT CANNOT BE SWAPPED TODAY', ['migrations/0099_planted.sql']],
    ]);
    expect(unaccounted(planted)).toEqual(['THIS SHIFT CANNOT BE SWAPPED TODAY (migrations/0099_planted.sql)']);
  });
});

describe('the refusals of the backend', () => {
  // Read once while the tests are collected and shared by all of them, none of which changes the
  // map. A folder that cannot be read fails here, before any test runs.
  const refusals = backendRefusals(backendDir);

  it('are found in both the migrations and the functions', () => {
    // One known message from each source shows that both were really read. With an empty map the
    // next test would pass without checking anything.
    expect(refusals.get('SITE NOT FOUND')?.some((file) => file.startsWith('migrations/'))).toBe(true);
    expect(refusals.get('INVALID REQUEST BODY')?.some((file) => file.startsWith('functions/'))).toBe(true);
  });

  it('each reach a text of the vocabulary or are listed as generic on purpose', () => {
    // Comparing with an empty list makes a failure print each message that is left over together
    // with its files.
    expect(unaccounted(refusals)).toEqual([]);
  });

  it('list as generic only refusals that the backend still sends and the vocabulary does not know', () => {
    // An entry whose refusal was removed or reworded in the backend shows up here, so the list
    // cannot go stale.
    expect([...genericMessages].filter((message) => !refusals.has(message))).toEqual([]);
    // A message in both places would contradict itself: listed as generic, yet with a text of its
    // own.
    expect([...genericMessages].filter((message) => Object.hasOwn(backendErrorKeys, message))).toEqual([]);
  });
});
