import { Directive, Input } from '@angular/core';
import type { Field } from './form';

/** The value a toolkit field reports with its input and change events. */
function valueOf(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
  return typeof value === 'string' ? value : '';
}

// The template binds the element's value itself ([value]="field.value()"): a host binding cannot
// name a property of a toolkit element, and an effect here would draw Angular's effect code into
// the first download.

/** Takes the edits of a text field of the toolkit (ion-input, ion-textarea); leaving it touches it. */
@Directive({
  selector: 'ion-input[appField], ion-textarea[appField]',
  host: { '(ionInput)': 'appField.set(valueOf($event))', '(ionBlur)': 'appField.touch()' },
})
export class FieldDirective {
  // A decorator input, not a signal one: unit tests build templates with the JIT compiler, which
  // knows only decorator inputs.
  @Input({ required: true }) appField!: Field;
  protected readonly valueOf = valueOf;
}

/**
 * Takes the choice of a choice list (ion-select). It counts as touched once its list has been
 * opened and closed, not when the focus leaves it on the way to the list.
 */
@Directive({
  selector: 'ion-select[appChoice]',
  host: { '(ionChange)': 'appChoice.set(valueOf($event))', '(ionDismiss)': 'appChoice.touch()' },
})
export class ChoiceDirective {
  @Input({ required: true }) appChoice!: Field;
  protected readonly valueOf = valueOf;
}
