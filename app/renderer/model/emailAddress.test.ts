/*
 * Runs the address check against labelled sample texts, so a change to its pattern shows which
 * form it broke. Two tables hold accepted and refused spellings, and a third holds control
 * characters and line separators, refused even inside quotes. A last case covers matching cost on
 * a long domain. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmailAddress } from './emailAddress';

describe('isValidEmailAddress', () => {
  it.each([
    ['one-letter local part, two one-letter labels', 'a@b.c'],
    ['dots inside the local part', 'first.middle.last@example.com'],
    ['a plus sign in the local part', 'user+tag@example.com'],
    ['capitals', 'User.Name@Example.COM'],
    ['a single dot after the last label', 'a@example.com.'],
    ['the other atom characters', "!#$%&'*+-/=?^_`{|}~@example.com"],
    ['digits in the labels before the last', 'a@123.example.org'],
    ['inner hyphens, underscores and tildes', 'a@my-host_1~x.example'],
    ['non-ASCII letters', 'jörg@bücher.de'],
    ['an empty quoted string', '""@example.com'],
    ['spaces inside quotes', '"john  doe "@example.com'],
    ['an escaped quote and backslash inside quotes', '"a\\"b\\\\c"@example.com'],
  ])('accepts %s: %s', (_, address) => {
    expect(isValidEmailAddress(address)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['a domain without a dot', 'a@localhost'],
    ['a last label ending in a digit', 'a@example.c0m1'],
    ['a last label that is a digit', 'a@example.1'],
    ['a local part beginning with a dot', '.a@example.com'],
    ['a local part ending with a dot', 'a.@example.com'],
    ['two dots in a row in the local part', 'a..b@example.com'],
    ['a space outside quotes', 'a b@example.com'],
    ['a leading space', ' a@example.com'],
    ['no local part', '@example.com'],
    ['two at signs', 'a@b@example.com'],
    ['a label beginning with a hyphen', 'a@-b.example.com'],
    ['two dots after the last label', 'a@example.com..'],
    ['a character beyond U+FFFF', 'a😀@example.com'],
    ['an unclosed quote', '"abc@example.com'],
    ['a lone backslash inside quotes', '"a\\"@example.com'],
  ])('refuses %s: %j', (_, address) => {
    expect(isValidEmailAddress(address)).toBe(false);
  });

  // The mail grammar would take these inside quotes; in a mail header they start a new line.
  it.each([
    ['a CR LF fold inside quotes', '"a\r\n b"@example.com'],
    ['a tab inside quotes', '"a\tb"@example.com'],
    ['a control character inside quotes', '"a\u0001b"@example.com'],
    ['DEL inside quotes', '"a\u007fb"@example.com'],
    ['an escaped control character inside quotes', '"a\\\u0007"@example.com'],
    ['an escaped CR inside quotes', '"a\\\r"@example.com'],
    ['a line feed at the end', 'a@example.com\n'],
    ['a CR LF before the at sign', 'a\r\n@example.com'],
    ['a line separator in the local part', 'a\u2028b@example.com'],
    ['a paragraph separator inside quotes', '"a\u2029b"@example.com'],
    ['a NUL', 'a\u0000@example.com'],
  ])('refuses %s', (_, address) => {
    expect(isValidEmailAddress(address)).toBe(false);
  });

  it('answers at once for a long domain of digit labels that fails only at its end', () => {
    // With the labels written as a repetition, this input backtracks exponentially.
    expect(isValidEmailAddress(`a@${'1.'.repeat(2000)}1`)).toBe(false);
    // The same 2000 labels pass once the last one is a letter, so the refusal above comes from the
    // final "1" and not from the length.
    expect(isValidEmailAddress(`a@${'1.'.repeat(2000)}x`)).toBe(true);
  });
});
