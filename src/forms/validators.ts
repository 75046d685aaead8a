// The form rules of the account and checkout screens. Each rule names the fault it finds, or
// gives null; each leaves an empty text to `required`, so an empty field shows only that message.
import type { Field } from './form';

/** A rule of one field: the name of the fault in `value`, or null. */
export type Validator = (value: string) => string | null;

/**
 * A local part (dot-joined runs of anything but <>()[]\.,;:@" and white space, or a quoted text
 * on one line), "@", and a domain: four bracketed groups of 1-3 digits, or labels of ASCII
 * letters, digits and hyphens, each with its dot, then at least two ASCII letters. Nothing may
 * stand around it.
 */
export const EMAIL_RULE =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** Ends in a digit; what stands before it is not checked. */
export const PHONE_RULE = /[0-9]$/;

/** Filled: any text but the empty one, so blanks count (a choice holds the value of its option). */
export const required: Validator = (value) => (value === '' ? 'required' : null);

function rule(fault: string, holds: (text: string) => boolean): Validator {
  return (value) => (value === '' || holds(value) ? null : fault);
}

export const emailRule: Validator = rule('email', (text) => EMAIL_RULE.test(text));

export const phoneRule: Validator = rule('phone', (text) => PHONE_RULE.test(text));

/** At least `length` UTF-16 units, so a character outside the basic plane counts as two. */
export function minLength(length: number): Validator {
  return rule('minlength', (text) => text.length >= length);
}

/** In fault `equalTo` while the value differs from `original`'s; follows changes of either field. */
export function equalTo(original: Field): Validator {
  return (value) => (value === original.value() ? null : 'equalTo');
}
