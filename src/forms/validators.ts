// The form rules of the account and checkout screens, as small validators on Angular's reactive
// forms. Each one leaves an empty value to `required`, so an empty field shows only that message.
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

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

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Filled: any text but the empty one (blanks count), or a chosen option. */
export const required: ValidatorFn = (control) => (isEmpty(control.value) ? { required: true } : null);

function rule(name: string, test: (text: string) => boolean): ValidatorFn {
  return (control) => {
    const value: unknown = control.value;
    if (isEmpty(value)) return null;
    return typeof value === 'string' && test(value) ? null : { [name]: true };
  };
}

export const emailRule: ValidatorFn = rule('email', (text) => EMAIL_RULE.test(text));

export const phoneRule: ValidatorFn = rule('phone', (text) => PHONE_RULE.test(text));

/** At least `length` UTF-16 units, so a character outside the basic plane counts as two. */
export function minLength(length: number): ValidatorFn {
  return rule('minlength', (text) => text.length >= length);
}

/**
 * Makes `control` follow `original`: it is in error `equalTo` while the two values differ, and is
 * checked again whenever either of them changes.
 */
export function equalTo(control: AbstractControl, original: AbstractControl): void {
  const sameAsOriginal = (c: AbstractControl): ValidationErrors | null => (c.value === original.value ? null : { equalTo: true });
  control.addValidators(sameAsOriginal);
  original.valueChanges.subscribe(() => control.updateValueAndValidity());
  control.updateValueAndValidity();
}
