import { Directive, ElementRef, inject } from '@angular/core';
import { ControlValueAccessor } from '@angular/forms';

/** The element of a toolkit field, as far as a form reaches it. */
interface Field extends HTMLElement {
  value?: unknown;
  disabled?: boolean;
}

/**
 * What binds a toolkit field to Angular's forms: the form's value goes to the element as it
 * stands (the element makes what it can of it), and the element's value, and its being touched,
 * go back to the form. The generated field elements (src/platform/toolkit-elements/) extend it and
 * say which of their events carries each.
 */
@Directive()
export abstract class ElementValueAccessor implements ControlValueAccessor {
  protected readonly el = inject<ElementRef<Field>>(ElementRef).nativeElement;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.el.value = value;
  }

  registerOnChange(change: (value: unknown) => void): void {
    this.onChange = change;
  }

  registerOnTouched(touched: () => void): void {
    this.onTouched = touched;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  // Only the element's own events: one of an element inside it bubbles up through it.
  protected changed(target: EventTarget | null): void {
    if (target === this.el) this.onChange(this.el.value);
  }

  protected touched(target: EventTarget | null): void {
    if (target === this.el) this.onTouched();
  }
}
