/*
 * Runs form rules over single texts and compares the fault found with the one expected. Each row
 * passes through `faultOf`, which puts the text in a fresh `FormControl`, so no state carries over
 * between rows. The e-mail rule has a table of accepted and one of refused addresses; the
 * remaining rules share a table that picks its validator from `RULES` by name.
 */
import { FormControl, ValidatorFn, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { emailRule, phoneRule } from './validators';

/** The fault a rule finds in `value`, or null. */
function faultOf(rule: ValidatorFn, value: string): string | null {
  // A validator returns null when it finds nothing, so `?? {}` gives an object without keys, whose
  // first key is undefined and becomes null. `{ email: true }` gives 'email'. Only the first key
  // counts, not the detail stored under it, such as the lengths in Angular's `minlength`.
  return Object.keys(rule(new FormControl(value)) ?? {})[0] ?? null;
}

describe('the email rule', () => {
  it.each([
    ['a plain address', 'jo@example.com'],
    ['dot-joined runs in the local part', 'jo.van.dam@example.com'],
    ['signs that are not excluded', "o'hara+films_1!#$%&*=?^`{|}~-@shop.co.uk"],
    ['a quoted local part, with what runs may not hold', '"jo  (van) dam@home"@example.com'],
    ['labels with digits and hyphens before the last one', 'x@mail-2.3com.example.org'],
    ['four bracketed digit groups', 'jo@[192.168.0.1]'],
    ['bracketed groups that no address has', 'jo@[999.0.12.345]'],
    ['a last label of many letters, any case', 'JO@EXAMPLE.MUSEUM'],
    ['letters outside ASCII in the local part', 'josé@example.com'],
  ])('accepts %s: %s', (_, email) => {
    expect(faultOf(emailRule, email)).toBeNull();
  });

  // `%j` prints the text as JSON, so a trailing space or a line break can be seen in the test's
  // name.
  it.each([
    ['two dots in a row', 'jo..dam@example.com'],
    ['a leading dot', '.jo@example.com'],
    ['a trailing dot in the local part', 'jo.@example.com'],
    ['a one-letter last label', 'jo@example.c'],
    ['a digit in the last label', 'jo@example.c0m'],
    ['no dot in the domain', 'jo@localhost'],
    ['a leading space', ' jo@example.com'],
    ['a trailing space', 'jo@example.com '],
    ['a space inside', 'jo dam@example.com'],
    ['no at sign', 'jo.example.com'],
    ['two at signs', 'jo@dam@example.com'],
    ['excluded signs in a run', 'jo,dam@example.com'],
    ['a quote that is not closed', '"jo@example.com'],
    ['a quoted part over a line break', '"jo\ndam"@example.com'],
    ['three bracketed groups', 'jo@[192.168.0]'],
    ['a bracketed group of four digits', 'jo@[1921.168.0.1]'],
    ['letters outside ASCII in the domain', 'jo@exämple.com'],
    ['an empty label', 'jo@example..com'],
    ['a line break after the address', 'jo@example.com\n'],
  ])('refuses %s: %j', (_, email) => {
    expect(faultOf(emailRule, email)).toBe('email');
  });
});

// The form screens take `required` and the minimum length from Angular's own validators.
const RULES: Record<'required' | 'email' | 'phone' | 'minimum 6', ValidatorFn> = {
  required: Validators.required,
  email: emailRule,
  phone: phoneRule,
  'minimum 6': Validators.minLength(6),
};

describe('the other rules', () => {
  // Angular's `required` looks at the length without trimming, so three spaces pass. In the phone
  // rows the last character decides: 'call me at 5' passes, while a final 'x', space or non-ASCII
  // digit is a fault. `as const` keeps the rule names literal, so that they can index `RULES`.
  it.each([
    ['required', '', 'required'],
    ['required', '   ', null],
    ['required', 'Cash On Delivery', null],
    ['phone', '08991470236', null],
    ['phone', '+62 (899) ext. 7', null],
    ['phone', 'call me at 5', null],
    ['phone', '0899147023x', 'phone'],
    ['phone', '08991470236 ', 'phone'],
    ['phone', '٣', 'phone'],
    ['minimum 6', 'abcde', 'minlength'],
    ['minimum 6', 'abcdef', null],
    ['minimum 6', 'a', 'minlength'],
    // Two characters outside the basic plane and one inside: five units, one short.
    ['minimum 6', '😀😀x', 'minlength'],
    ['minimum 6', '😀😀😀', null],
  ] as const)('%s of %j: %j', (rule, value, fault) => {
    expect(faultOf(RULES[rule], value)).toBe(fault);
  });

  // `required` is missing from this list because it is the rule that must fault an empty text.
  // Angular's `minLength` also passes length zero, so an optional field may stay empty.
  it.each(['email', 'phone', 'minimum 6'] as const)('%s leaves an empty field to the required rule', (rule) => {
    expect(faultOf(RULES[rule], '')).toBeNull();
  });
});
