// What a form shows of its rules: the messages of the fields that are touched and break a rule.
import { ChangeDetectionStrategy, Component, Signal, computed, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl, FormGroup } from '@angular/forms';

/** One row of a form's message table: the text shown while `field` is touched and has `fault`. */
export interface FieldMessage<K extends string = string> {
  field: K;
  fault: string;
  text: string;
  /** Shown after the text, in italics. */
  hint?: string;
}

/**
 * A signal that moves on every change of the form: a value, its validity, a field touched. The app
 * is zoneless, so what a template shows of a form must be a signal to be drawn again. Each field's
 * own events count: a form tells only of its first field touched. Call it where `inject` works (a
 * field of the screen).
 */
export function formChanges(form: AbstractControl): Signal<unknown> {
  const events = controlsOf(form).map((c) => toSignal(c.events, { initialValue: null }));
  return computed(() => events.map((event) => event()));
}

/** The form and every control below it. */
function controlsOf(control: AbstractControl): AbstractControl[] {
  const children = 'controls' in control ? Object.values(control.controls as Record<string, AbstractControl>) : [];
  return [control, ...children.flatMap(controlsOf)];
}

/** Whether no field of the form breaks a rule, as a signal. */
export function validOf(form: AbstractControl): Signal<boolean> {
  const changes = formChanges(form);
  return computed(() => {
    changes();
    return form.valid;
  });
}

/** The rows of `table` whose field is touched and has that fault, in table order. */
export function messagesOf<C extends Record<string, AbstractControl>>(
  form: FormGroup<C>,
  table: readonly FieldMessage<Extract<keyof C, string>>[],
): Signal<readonly FieldMessage<Extract<keyof C, string>>[]> {
  const changes = formChanges(form);
  return computed(
    () => {
      changes();
      return table.filter(({ field, fault }) => {
        const control: AbstractControl | undefined = form.controls[field];
        return control !== undefined && control.touched && control.hasError(fault);
      });
    },
    // The same rows shown are the same list: nothing to draw again.
    { equal: (a, b) => a.length === b.length && a.every((m, i) => m === b[i]) },
  );
}

/** A form's validation messages, below its fields: red, at 0.8 of the text size. */
@Component({
  selector: 'app-field-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="validation-messages" aria-live="polite">
      @for (m of messages(); track m.field + ' ' + m.fault) {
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
