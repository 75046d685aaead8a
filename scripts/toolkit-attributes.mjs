// The templates' plain attributes and events on toolkit elements, held against the toolkit's
// published component types (./lib/toolkit-metadata.mjs). Angular's compiler refuses a binding
// to a property an element does not have, but takes any plain attribute (`label-placment="..."`)
// and any event name as they stand, so a misspelling there would fail only on a phone.
// Run by the build and by lint; exits 1 naming each fault: node scripts/toolkit-attributes.mjs
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as ng from '@angular/compiler';
import ts from 'typescript';
import { readElements } from './lib/toolkit-metadata.mjs';

const ROOT = join(import.meta.dirname, '..');

// Attributes every element takes: HTML's global ones, Angular's own markers, and the names of its
// forms directives that bind a field.
const GLOBAL = new Set([
  'formArrayName',
  'formControlName',
  'formGroupName',
  'accesskey',
  'autofocus',
  'class',
  'dir',
  'draggable',
  'hidden',
  'i18n',
  'id',
  'inert',
  'lang',
  'ngNonBindable',
  'ngProjectAs',
  'part',
  'role',
  'slot',
  'style',
  'tabindex',
  'title',
  'translate',
]);
const GLOBAL_PREFIXES = ['aria-', 'data-', 'i18n-'];

/** The events of every HTML element, from TypeScript's own DOM types. */
function domEvents() {
  const file = createRequire(import.meta.url).resolve('typescript/lib/lib.dom.d.ts');
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const maps = new Set([
    'GlobalEventHandlersEventMap',
    'ElementEventMap',
    'HTMLElementEventMap',
    'DocumentAndElementEventHandlersEventMap',
  ]);
  const names = new Set();
  for (const statement of source.statements) {
    if (!ts.isInterfaceDeclaration(statement) || !maps.has(statement.name.text)) continue;
    for (const member of statement.members) {
      if (member.name && ts.isStringLiteral(member.name)) names.add(member.name.text);
    }
  }
  return names;
}

/**
 * The faults of one template: a plain attribute that is neither an input of its toolkit element
 * nor a global attribute, and an event the element does not send. Each fault names the place.
 */
export function checkTemplate(text, file, elements = readElements(), events = domEvents()) {
  const parsed = ng.parseTemplate(text, file, { preserveWhitespaces: false });
  const faults = (parsed.errors ?? []).map((e) => `${file}: ${e.msg}`);
  const at = (span) => `${file}:${span.start.line + 1}:${span.start.col + 1}`;
  const check = (node) => {
    const element = elements.get(node.name);
    if (!element) return;
    const props = new Set(element.props);
    const sent = new Set(element.events);
    for (const attr of node.attributes) {
      const { name } = attr;
      if (props.has(name) || GLOBAL.has(name) || GLOBAL_PREFIXES.some((p) => name.startsWith(p))) continue;
      const camel = name.replace(/-([a-z])/g, (_, c) => c.toUpperCase());
      faults.push(
        props.has(camel)
          ? `${at(attr.sourceSpan)}: <${node.name}> ${name}: write it as the input ${camel}, which Angular checks`
          : `${at(attr.sourceSpan)}: <${node.name}> has no input or attribute ${name}`,
      );
    }
    for (const output of node.outputs) {
      // Two-way bindings and animation events are Angular's, not the element's.
      if (output.type !== ng.ParsedEventType.Regular) continue;
      if (sent.has(output.name) || events.has(output.name)) continue;
      faults.push(`${at(output.sourceSpan)}: <${node.name}> sends no event ${output.name}`);
    }
  };
  class Visitor extends ng.TmplAstRecursiveVisitor {
    visitElement(node) {
      check(node);
      super.visitElement(node);
    }
    visitComponent(node) {
      check({ ...node, name: node.tagName ?? node.componentName });
      super.visitComponent(node);
    }
  }
  ng.tmplAstVisitAll(new Visitor(), parsed.nodes);
  return faults;
}

/** Every template of the app: its template files and the templates written inside components. */
export function appTemplates(dir = join(ROOT, 'src')) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath ?? entry.path, entry.name);
    if (entry.name.endsWith('.html') && !/^index(\.\w+)?\.html$/.test(entry.name)) {
      found.push({ file: path, text: readFileSync(path, 'utf8') });
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) {
      for (const m of readFileSync(path, 'utf8').matchAll(/\btemplate:\s*`([^`]*)`/g)) found.push({ file: path, text: m[1] });
    }
  }
  return found;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const elements = readElements();
  const events = domEvents();
  const faults = appTemplates().flatMap(({ file, text }) => checkTemplate(text, relative(ROOT, file), elements, events));
  for (const fault of faults) console.error(fault);
  if (faults.length) {
    console.error(`${faults.length} fault(s) in the templates' toolkit elements`);
    process.exitCode = 1;
  }
}
