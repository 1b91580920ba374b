// Whether a typed text is an e-mail address: a dot-atom or quoted local part, one "@", and a
// domain of at least two labels whose last one ends in a letter. The login screen and the service
// both check with it, so the service takes every address the screen lets through. Control
// characters and line breaks are refused everywhere, even inside quotes where the mail grammar
// would take them, because the address ends up in mail headers and a line break there starts a
// new header.

/** Non-ASCII letters allowed in names: the Basic Multilingual Plane less surrogates, the
 * non-characters and the two Unicode line separators (U+2028, U+2029). */
const WIDE = '\\u00A0-\\u2027\\u202A-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';

const ATOM_CHAR = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${WIDE}]`;
const DOT_ATOM = `${ATOM_CHAR}+(?:\\.${ATOM_CHAR}+)*`;
/** Printable ASCII and the wide letters, but no double quote or backslash unless escaped. */
const QUOTED_STRING = `"(?:[ !\\x23-\\x5B\\x5D-\\x7E${WIDE}]|\\\\[\\x20-\\x7E${WIDE}])*"`;

const NAME_CHAR = `[a-z0-9${WIDE}]`;
const LETTER = `[a-z${WIDE}]`;
const INNER_CHAR = `[a-z0-9\\-._~${WIDE}]`;
/*
 * Inner characters may be dots, so labels joined by dots are themselves one label: "one or more
 * labels, each followed by a dot" is the same as one label and a dot. Writing it so keeps the
 * match quadratic at worst; the repeated form backtracks exponentially on inputs like
 * "a@1.1.1…1" and would freeze the screen, which checks on every keystroke.
 */
const DOMAIN = `${NAME_CHAR}(?:${INNER_CHAR}*${NAME_CHAR})?\\.${LETTER}(?:${INNER_CHAR}*${LETTER})?\\.?`;

const EMAIL_ADDRESS = new RegExp(`^(?:${DOT_ATOM}|${QUOTED_STRING})@${DOMAIN}$`, 'iu');

export function isValidEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text);
}
