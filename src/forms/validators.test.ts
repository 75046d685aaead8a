import { FormControl, FormGroup } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { FieldMessage, watchForm } from './field-messages';
import { emailRule, equalTo, minLength, phoneRule, required } from './validators';

const errorsOf = (validator: typeof emailRule, value: unknown) => validator(new FormControl(value));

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
    expect(errorsOf(emailRule, email)).toBeNull();
  });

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
    expect(errorsOf(emailRule, email)).toEqual({ email: true });
  });
});

const RULES = { required, email: emailRule, phone: phoneRule, 'minimum 6': minLength(6) };

describe('the other rules', () => {
  it.each([
    ['required', '', { required: true }],
    ['required', null, { required: true }],
    ['required', '   ', null],
    ['required', 'Cash On Delivery', null],
    ['phone', '08991470236', null],
    ['phone', '+62 (899) ext. 7', null],
    ['phone', 'call me at 5', null],
    ['phone', '0899147023x', { phone: true }],
    ['phone', '08991470236 ', { phone: true }],
    ['phone', '٣', { phone: true }],
    ['minimum 6', 'abcde', { minlength: true }],
    ['minimum 6', 'abcdef', null],
    ['minimum 6', 'a', { minlength: true }],
    // Two characters outside the basic plane and one inside: five units, one short.
    ['minimum 6', '😀😀x', { minlength: true }],
    ['minimum 6', '😀😀😀', null],
  ] as const)('%s of %j: %j', (rule, value, errors) => {
    expect(errorsOf(RULES[rule], value)).toEqual(errors);
  });

  it.each(['email', 'phone', 'minimum 6'] as const)('%s leaves an empty field to the required rule', (rule) => {
    expect(errorsOf(RULES[rule], '')).toBeNull();
    expect(errorsOf(RULES[rule], null)).toBeNull();
  });
});

describe('equalTo', () => {
  function pair() {
    const password = new FormControl('', { nonNullable: true });
    const confirm = new FormControl('', { nonNullable: true });
    equalTo(confirm, password);
    return { password, confirm };
  }

  it('follows changes of either field', () => {
    const { password, confirm } = pair();
    expect(confirm.errors).toBeNull();
    password.setValue('secret1');
    expect(confirm.errors).toEqual({ equalTo: true });
    confirm.setValue('secret1');
    expect(confirm.errors).toBeNull();
    password.setValue('secret12');
    expect(confirm.errors).toEqual({ equalTo: true });
    password.setValue('secret1');
    expect(confirm.errors).toBeNull();
    confirm.setValue('');
    expect(confirm.errors).toEqual({ equalTo: true });
  });
});

describe('watchForm', () => {
  const TABLE: FieldMessage[] = [
    { field: 'email', error: 'required', text: 'Email is required' },
    { field: 'email', error: 'email', text: 'Invalid email format', hint: '(youremail@domain)' },
    { field: 'password', error: 'required', text: 'Password is required' },
  ];

  function form() {
    const group = new FormGroup({
      email: new FormControl('', { nonNullable: true, validators: [required, emailRule] }),
      password: new FormControl('', { nonNullable: true, validators: [required] }),
    });
    return { group, view: watchForm(group, TABLE) };
  }
  const texts = (view: ReturnType<typeof form>['view']) => view.messages().map((m) => m.text);

  it('shows a message only while its field is touched and breaks that rule, in table order', () => {
    const { group, view } = form();
    const { email, password } = group.controls;
    expect(texts(view)).toEqual([]);
    expect(view.valid()).toBe(false);
    password.markAsTouched();
    email.markAsTouched();
    expect(texts(view)).toEqual(['Email is required', 'Password is required']);
    email.setValue('jo@example.c');
    expect(texts(view)).toEqual(['Invalid email format', 'Password is required']);
    email.setValue('jo@example.com');
    password.setValue('   ');
    expect(texts(view)).toEqual([]);
    expect(view.valid()).toBe(true);
  });

  it('a field that breaks a rule shows nothing until it is touched, and the form stays invalid', () => {
    const { group, view } = form();
    group.controls.email.setValue('not an address');
    group.controls.password.setValue('x');
    expect(texts(view)).toEqual([]);
    expect(view.valid()).toBe(false);
    group.controls.email.markAsTouched();
    expect(view.messages()).toEqual([TABLE[1]]);
  });
});
