import { Validators } from '@angular/forms';
import { FieldMessage } from './field-messages';
import { emailRule } from './validators';

/** The rules of an Email field: required, and the app's email rule. */
export const EMAIL_RULES = [Validators.required, emailRule];

/** The messages of an Email field, in the order they stand. */
export const EMAIL_MESSAGES = [
  { field: 'email', fault: 'required', text: 'Email is required' },
  { field: 'email', fault: 'email', text: 'Invalid email format', hint: '(youremail@domain)' },
] as const satisfies readonly FieldMessage<'email'>[];
