import addressparser from 'nodemailer/lib/addressparser';

// One plain mailbox, local@domain: a dot-atom local part (no quotes, no list separators, no
// brackets, no blanks or control characters) and a host name or a bracketed IPv4 address.
const ATOM = String.raw`[^<>()[\]\\.,;:\s@"\p{Cc}]+`;
const PLAIN_MAILBOX = new RegExp(
  String.raw`^${ATOM}(\.${ATOM})*@(\[[0-9]{1,3}(\.[0-9]{1,3}){3}\]|([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$`,
  'u',
);

const MAX_LENGTH = 254;

/**
 * The address itself when `text` (blanks around it aside) is exactly one plain mailbox, as the
 * mailer will read it; undefined for anything else, so that no display name, group or quoted list
 * can turn one address into several recipients.
 */
export function plainMailbox(text: string): string | undefined {
  const candidate = text.trim();
  if (candidate.length > MAX_LENGTH || !PLAIN_MAILBOX.test(candidate)) return undefined;
  const parsed = addressparser(candidate);
  const only = parsed.length === 1 ? parsed[0] : undefined;
  if (only === undefined || 'group' in only || only.name !== '' || only.address !== candidate)
    return undefined;
  return candidate;
}
