/*
 * Tests forms built on Angular's reactive controls, from the rules up to the rendered messages.
 * The first group works on bare controls: which rows of a message table show, whether the form is
 * valid, and a rule that compares two controls. The second renders a small host component and
 * sends the toolkit fields' events by hand, so an edit travels from element to control to message.
 * Each test makes its own form, so none depends on another's state.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, NonNullableFormBuilder, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { IonInput } from '../platform/toolkit-elements/ion-input';
import { IonSelect } from '../platform/toolkit-elements/ion-select';
import { FieldMessage, FieldMessagesComponent, messagesOf, validOf } from './field-messages';
import { emailRule, equalTo, phoneRule } from './validators';

// Angular's own rule, called rather than passed: the lint takes a static method passed on for one
// that would lose its `this`.
const required: ValidatorFn = (control) => Validators.required(control);

describe('messages and validity of a form', () => {
  const TABLE: FieldMessage<'email' | 'password'>[] = [
    { field: 'email', fault: 'required', text: 'Email is required' },
    { field: 'email', fault: 'email', text: 'Invalid email format', hint: '(youremail@domain)' },
    { field: 'password', fault: 'required', text: 'Password is required' },
  ];

  function signin() {
    const form = new FormGroup({
      email: new FormControl('', { nonNullable: true, validators: [required, emailRule] }),
      password: new FormControl('', { nonNullable: true, validators: required }),
    });
    // Both subscribe to the form's events, so they are made where a screen's fields are: in an
    // injection context.
    const [messages, valid] = TestBed.runInInjectionContext(() => [messagesOf(form, TABLE), validOf(form)] as const);
    // `texts` reads the signal anew at each call, so a test can change a control and look again at
    // once.
    return { form, valid, ...form.controls, texts: () => messages().map((m) => m.text) };
  }

  it('shows a message only while its field is touched and breaks that rule, in table order', () => {
    const { form, valid, email, password, texts } = signin();
    expect(texts()).toEqual([]);
    expect(valid()).toBe(false);
    // Touched in the opposite order to the table: the expected list still starts with the email,
    // as the rows are filtered and not collected by event.
    password.markAsTouched();
    email.markAsTouched();
    expect(texts()).toEqual(['Email is required', 'Password is required']);
    // Not empty, so the required fault goes, but the email rule still refuses it: one row replaces
    // the other.
    email.setValue('jo@example.c');
    expect(texts()).toEqual(['Invalid email format', 'Password is required']);
    email.setValue('jo@example.com');
    // Angular's required rule looks at the length and does not trim, so three spaces count as a
    // password.
    password.setValue('   ');
    expect(texts()).toEqual([]);
    expect(valid()).toBe(true);
    expect(form.getRawValue()).toEqual({ email: 'jo@example.com', password: '   ' });
  });

  it('a field that breaks a rule shows nothing until it is touched, and the form stays invalid', () => {
    const { valid, email, password, texts } = signin();
    email.setValue('not an address');
    password.setValue('x');
    // Messages wait for the touch but validity does not: the form is invalid from the start.
    expect(texts()).toEqual([]);
    expect(valid()).toBe(false);
    email.markAsTouched();
    expect(texts()).toEqual(['Invalid email format']);
  });

  it('equalTo follows changes of either field', () => {
    const password = new FormControl('', { nonNullable: true, validators: required });
    const confirm = new FormControl('', { nonNullable: true, validators: equalTo(password) });
    const faults = () => Object.keys(confirm.errors ?? {});
    // Each step sets one control and lists the faults then expected on `confirm`. The third and
    // fourth set only `password`, so `confirm` has to be checked again without an edit of its own.
    const steps: Array<[FormControl<string>, string, string[]]> = [
      [password, 'secret1', ['equalTo']],
      [confirm, 'secret1', []],
      [password, 'secret12', ['equalTo']],
      [password, 'secret1', []],
      [confirm, '', ['equalTo']],
    ];
    // Two empty values are equal, so there is no fault at first; the last step shows that an empty
    // `confirm` does break the rule against a filled password.
    expect(faults()).toEqual([]);
    for (const [control, value, expected] of steps) {
      control.setValue(value);
      expect(faults()).toEqual(expected);
    }
  });
});

@Component({
  imports: [ReactiveFormsModule, IonInput, IonSelect, FieldMessagesComponent],
  template: `
    <form [formGroup]="form">
      <ion-input formControlName="phone"></ion-input>
      <ion-select formControlName="payment_method"></ion-select>
    </form>
    <app-field-messages [messages]="messages()" />
  `,
})
class Host {
  readonly form = inject(NonNullableFormBuilder).group({
    phone: ['', [required, phoneRule]],
    payment_method: ['', required],
  });
  /**
   * Made in a field initializer, where `inject` works, and after `form`, which it reads.
   */
  readonly messages = messagesOf(this.form, [
    { field: 'phone', fault: 'required', text: 'Phone is required' },
    { field: 'phone', fault: 'phone', text: 'Invalid phone format', hint: '(08991470236)' },
    { field: 'payment_method', fault: 'required', text: 'Payment method is required' },
  ]);
}

describe('binding the toolkit fields', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    /** The element's own event, as the toolkit sends it, its `value` set first when given. */
    const emit = async (selector: string, type: string, detail?: { value: unknown }) => {
      const field = el.querySelector<HTMLElement & { value?: unknown }>(selector)!;
      // The value accessor reads the element's `value` when the event comes, not the event's
      // detail, so the value has to be there first.
      if (detail) field.value = detail.value;
      // Sent from the field itself, as the accessor ignores events whose target is another
      // element.
      field.dispatchEvent(new CustomEvent(type, { detail }));
      await fixture.whenStable();
    };
    // The template puts the text and the hint on separate lines; runs of white space are joined so
    // that a row compares as one sentence.
    const shown = () => [...el.querySelectorAll('.validation-message')].map((p) => p.textContent.replace(/\s+/g, ' ').trim());
    return { el, emit, shown, form: fixture.componentInstance.form };
  }

  it('a text field takes each edit and is touched when left; the messages render with the hint in italics', async () => {
    const { el, emit, shown, form } = await render();
    await emit('ion-input', 'ionInput', { value: '0899x' });
    expect(form.controls.phone.value).toBe('0899x');
    // '0899x' already breaks the phone rule, but the field has not been left yet.
    expect(shown()).toEqual([]);
    await emit('ion-input', 'ionBlur');
    expect(shown()).toEqual(['Invalid phone format (08991470236)']);
    expect(el.querySelector('.validation-message i')?.textContent).toBe('(08991470236)');
    // The null reaches the control as it stands. The required rule reports it, and the phone
    // message goes, so an emptied field shows one row and not two.
    await emit('ion-input', 'ionInput', { value: null });
    expect(shown()).toEqual(['Phone is required']);
  });

  it('a choice list is touched when its list closes, not when the focus leaves for it', async () => {
    const { emit, shown, form } = await render();
    // The control is empty and so already at fault; the missing message proves that this blur did
    // not touch it.
    await emit('ion-select', 'ionBlur');
    expect(shown()).toEqual([]);
    await emit('ion-select', 'ionDismiss');
    expect(shown()).toEqual(['Payment method is required']);
    await emit('ion-select', 'ionChange', { value: 'Paypal' });
    expect(form.controls.payment_method.value).toBe('Paypal');
    expect(shown()).toEqual([]);
  });
});
