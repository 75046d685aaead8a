// What a form shows of its rules: the messages of the fields that are touched and break a rule.
import { ChangeDetectionStrategy, Component, Input, Signal, computed } from '@angular/core';
import type { Form } from './form';

/** One row of a form's message table: the text shown while `field` is touched and has `fault`. */
export interface FieldMessage<K extends string = string> {
  field: K;
  fault: string;
  text: string;
  /** Shown after the text, in italics. */
  hint?: string;
}

/** The rows of `table` whose field is touched and has that fault, in table order. */
export function messagesOf<K extends string>(
  form: Form<K>,
  table: readonly FieldMessage<K>[],
): Signal<readonly FieldMessage<K>[]> {
  return computed(() =>
    table.filter(({ field, fault }) => {
      const f = form.fields[field];
      return f.touched() && f.has(fault);
    }),
  );
}

/** A form's validation messages, below its fields: red, at 0.8 of the text size. */
@Component({
  selector: 'app-field-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="validation-messages" aria-live="polite">
      @for (m of messages; track m.field + ' ' + m.fault) {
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
  // A decorator input, so that unit tests' JIT-compiled templates can bind it.
  @Input({ required: true }) messages: readonly FieldMessage[] = [];
}
