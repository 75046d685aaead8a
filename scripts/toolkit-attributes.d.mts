/**
 * Types for callers of the template check; the implementation's further parameters have defaults.
 */
export function checkTemplate(text: string, file: string): string[];
export function appTemplates(dir?: string): Array<{ file: string; text: string }>;
