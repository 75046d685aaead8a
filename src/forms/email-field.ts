import { FieldMessage } from './field-messages';
import { Field } from './form';
import { emailRule, required } from './validators';

/** An Email field: required, and the app's email rule. */
export const emailField = () => new Field([required, emailRule]);

/** The messages of an Email field, in the order they stand. */
export const EMAIL_MESSAGES = [
  { field: 'email', fault: 'required', text: 'Email is required' },
  { field: 'email', fault: 'email', text: 'Invalid email format', hint: '(youremail@domain)' },
] as const satisfies readonly FieldMessage<'email'>[];
