import { Injectable } from '@angular/core';

/** The app's diagnostic output: never shown to the customer; tests read `lines`. */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  readonly lines: string[] = [];

  write(...parts: unknown[]): void {
    const line = parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(' ');
    this.lines.push(line);
    console.debug('[pelmora]', line);
  }
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
