// What a form shows of its rules: its validation messages and whether it may be submitted, as
// signals, since the app is zoneless and a form changed from code would otherwise not re-render.
import { ChangeDetectionStrategy, Component, Signal, computed, input, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';

/** One row of a form's message table: the text shown while `field` is touched and in error `error`. */
export interface FieldMessage {
  field: string;
  error: string;
  text: string;
  /** Shown after the text, in italics. */
  hint?: string;
}

export interface FormView {
  /** True while every rule of the form holds. */
  readonly valid: Signal<boolean>;
  /** The rows of the table whose field is touched and breaks that rule, in table order. */
  readonly messages: Signal<readonly FieldMessage[]>;
}

export function watchForm(form: FormGroup, table: readonly FieldMessage[]): FormView {
  const changes = signal(0);
  const changed = () => changes.update((n) => n + 1);
  // The group reports a field's first touch only, so every field is watched by itself as well.
  form.events.subscribe(changed);
  for (const control of Object.values(form.controls)) control.events.subscribe(changed);
  return {
    valid: computed(() => (changes(), form.valid)),
    messages: computed(() => {
      changes();
      return table.filter(({ field, error }) => {
        const control = form.get(field);
        return control !== null && control.touched && control.hasError(error);
      });
    }),
  };
}

/** A form's validation messages, below its fields: red, at 0.8 of the text size. */
@Component({
  selector: 'app-field-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="validation-messages" aria-live="polite">
      @for (m of messages(); track m.field + ' ' + m.error) {
        <p class="validation-message" [attr.data-field]="m.field">
          {{ m.text }}
          @if (m.hint) {
            <i>{{ m.hint }}</i>
          }
        </p>
      }
    </div>
  `,
  styles: `
    .validation-messages {
      padding: 0 16px;
    }
    .validation-message {
      margin: 4px 0;
    }
  `,
})
export class FieldMessagesComponent {
  readonly messages = input.required<readonly FieldMessage[]>();
}
