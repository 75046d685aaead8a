import { FormControl } from '@angular/forms';
import { FieldMessage } from './field-messages';
import { emailRule, required } from './validators';

/** An Email field: required, and the app's email rule. */
export const emailField = () => new FormControl('', { nonNullable: true, validators: [required, emailRule] });

/** The messages of an Email field, in the order they stand. */
export const EMAIL_MESSAGES: readonly FieldMessage[] = [
  { field: 'email', error: 'required', text: 'Email is required' },
  { field: 'email', error: 'email', text: 'Invalid email format', hint: '(youremail@domain)' },
];
