import { Component, CUSTOM_ELEMENTS_SCHEMA, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ChoiceDirective, FieldDirective } from './field.directive';
import { FieldMessage, FieldMessagesComponent, messagesOf } from './field-messages';
import { Field, Form } from './form';
import { emailRule, equalTo, phoneRule, required } from './validators';

describe('Field and Form', () => {
  const TABLE: FieldMessage<'email' | 'password'>[] = [
    { field: 'email', fault: 'required', text: 'Email is required' },
    { field: 'email', fault: 'email', text: 'Invalid email format', hint: '(youremail@domain)' },
    { field: 'password', fault: 'required', text: 'Password is required' },
  ];

  function signin() {
    const form = new Form({ email: new Field([required, emailRule]), password: new Field([required]) });
    return { form, ...form.fields, texts: () => messagesOf(form, TABLE)().map((m) => m.text) };
  }

  it('shows a message only while its field is touched and breaks that rule, in table order', () => {
    const { form, email, password, texts } = signin();
    expect(texts()).toEqual([]);
    expect(form.valid()).toBe(false);
    password.touch();
    email.touch();
    expect(texts()).toEqual(['Email is required', 'Password is required']);
    email.set('jo@example.c');
    expect(texts()).toEqual(['Invalid email format', 'Password is required']);
    email.set('jo@example.com');
    password.set('   ');
    expect(texts()).toEqual([]);
    expect(form.valid()).toBe(true);
    expect(form.value()).toEqual({ email: 'jo@example.com', password: '   ' });
  });

  it('a field that breaks a rule shows nothing until it is touched, and the form stays invalid', () => {
    const { form, email, password, texts } = signin();
    email.set('not an address');
    password.set('x');
    expect(texts()).toEqual([]);
    expect(form.valid()).toBe(false);
    email.touch();
    expect(texts()).toEqual(['Invalid email format']);
  });

  it('equalTo follows changes of either field', () => {
    const password = new Field([required]);
    const confirm = new Field([equalTo(password)]);
    const steps: Array<[Field, string, string[]]> = [
      [password, 'secret1', ['equalTo']],
      [confirm, 'secret1', []],
      [password, 'secret12', ['equalTo']],
      [password, 'secret1', []],
      [confirm, '', ['equalTo']],
    ];
    expect(confirm.faults()).toEqual([]);
    for (const [field, value, faults] of steps) {
      field.set(value);
      expect(confirm.faults()).toEqual(faults);
    }
  });
});

@Component({
  imports: [FieldDirective, ChoiceDirective, FieldMessagesComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-input [appField]="form.fields.phone"></ion-input>
    <ion-select [appChoice]="form.fields.payment_method"></ion-select>
    <app-field-messages [messages]="messages()" />
  `,
})
class Host {
  readonly form = new Form({
    phone: new Field([required, phoneRule]),
    payment_method: new Field([required]),
  });
  readonly messages = messagesOf(this.form, [
    { field: 'phone', fault: 'required', text: 'Phone is required' },
    { field: 'phone', fault: 'phone', text: 'Invalid phone format', hint: '(08991470236)' },
    { field: 'payment_method', fault: 'required', text: 'Payment method is required' },
  ]);
}

describe('binding the toolkit fields', () => {
  async function render() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const emit = async (selector: string, type: string, detail?: unknown) => {
      el.querySelector(selector)!.dispatchEvent(new CustomEvent(type, { detail }));
      await fixture.whenStable();
    };
    const shown = () => [...el.querySelectorAll('.validation-message')].map((p) => p.textContent.replace(/\s+/g, ' ').trim());
    return { fixture, el, emit, shown, form: fixture.componentInstance.form };
  }

  it('a text field takes each edit and is touched when left; the messages render with the hint in italics', async () => {
    const { el, emit, shown, form } = await render();
    await emit('ion-input', 'ionInput', { value: '0899x' });
    expect(form.fields.phone.value()).toBe('0899x');
    expect(shown()).toEqual([]);
    await emit('ion-input', 'ionBlur');
    expect(shown()).toEqual(['Invalid phone format (08991470236)']);
    expect(el.querySelector('.validation-message i')?.textContent).toBe('(08991470236)');
    await emit('ion-input', 'ionInput', { value: null });
    expect(shown()).toEqual(['Phone is required']);
  });

  it('a choice list is touched when its list closes, not when the focus leaves for it', async () => {
    const { emit, shown, form } = await render();
    await emit('ion-select', 'ionBlur');
    expect(shown()).toEqual([]);
    await emit('ion-select', 'ionDismiss');
    expect(shown()).toEqual(['Payment method is required']);
    await emit('ion-select', 'ionChange', { value: 'Paypal' });
    expect(form.fields.payment_method.value()).toBe('Paypal');
    expect(shown()).toEqual([]);
  });
});
