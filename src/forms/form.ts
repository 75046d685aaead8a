// The screens' forms: fields of text whose value, touched state and faults are signals, so that
// the zoneless app re-renders whatever changed them (a key, a blur, a value set from code).
//
// Not Angular's reactive forms: its one module file would be drawn into the first download, which
// already reaches it through the toolkit's value accessors, as soon as a screen used it.
import { Signal, computed, signal } from '@angular/core';
import type { Validator } from './validators';

export class Field {
  private readonly text = signal('');
  private readonly left = signal(false);
  readonly value: Signal<string> = this.text.asReadonly();
  /** Left at least once since the screen opened (for a choice: its list closed once). */
  readonly touched: Signal<boolean> = this.left.asReadonly();
  /** The faults of the value, in the order of the rules; a rule that reads another field follows it too. */
  readonly faults: Signal<readonly string[]>;

  constructor(rules: readonly Validator[] = []) {
    this.faults = computed(() => {
      const value = this.text();
      return rules.map((rule) => rule(value)).filter((fault): fault is string => fault !== null);
    });
  }

  set(value: string): void {
    this.text.set(value);
  }

  touch(): void {
    this.left.set(true);
  }

  has(fault: string): boolean {
    return this.faults().includes(fault);
  }
}

export class Form<K extends string> {
  /** True while no field breaks a rule. */
  readonly valid: Signal<boolean>;

  constructor(readonly fields: Readonly<Record<K, Field>>) {
    this.valid = computed(() => this.list().every((field) => field.faults().length === 0));
  }

  /** Every field's text, by name. */
  value(): Record<K, string> {
    return Object.fromEntries(Object.entries<Field>(this.fields).map(([name, field]) => [name, field.value()])) as Record<
      K,
      string
    >;
  }

  private list(): Field[] {
    return Object.values(this.fields);
  }
}
