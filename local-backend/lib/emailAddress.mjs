// The address rule of the hosted auth service, which the stand-in must apply as strictly: otherwise an address that
// works here (a comma, a colon, brackets in the local part) is refused there only once an account is made for it.
// A local part of the characters a mail address may carry unquoted, and a host of dot-separated labels of letters,
// digits and inner hyphens, each at most 63 long; no quoting, no comments, no address literals, no letters beyond
// ASCII.

const LOCAL = "[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?';
const ADDRESS = new RegExp(`^${LOCAL}@${LABEL}(?:\\.${LABEL})*$`);

/** The hosted service's longest address. */
const MAX_EMAIL_LENGTH = 255;

/** Whether the hosted auth service takes this address for an account. */
export function isAcceptedEmail(email) {
  return typeof email === 'string' && email.length <= MAX_EMAIL_LENGTH && ADDRESS.test(email);
}
