// The form rules of the account and checkout screens, as validators of Angular's forms. Each
// names the fault it finds; each leaves an empty text to `Validators.required`, so an empty field
// shows only that message. The e-mail and phone rules are the server's own (order-form.ts).
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { EMAIL_RULE, PHONE_RULE } from '../../server/src/order-form';

function rule(fault: string, holds: (text: string) => boolean): ValidatorFn {
  return (control: AbstractControl<unknown>): ValidationErrors | null => {
    const value: unknown = control.value;
    if (value === '' || value === null || value === undefined) return null;
    return typeof value === 'string' && holds(value) ? null : { [fault]: true };
  };
}

export const emailRule: ValidatorFn = rule('email', (text) => EMAIL_RULE.test(text));

export const phoneRule: ValidatorFn = rule('phone', (text) => PHONE_RULE.test(text));

/**
 * In fault `equalTo` while the value differs from `original`'s. It follows changes of either
 * field: a change of `original` checks the field again.
 */
export function equalTo(original: AbstractControl<unknown>): ValidatorFn {
  const following = new WeakSet<AbstractControl>();
  return (control) => {
    if (!following.has(control)) {
      following.add(control);
      original.valueChanges.subscribe(() => control.updateValueAndValidity());
    }
    return control.value === original.value ? null : { equalTo: true };
  };
}
