// What the toolkit publishes about its elements: each element's properties and events, read with
// TypeScript from the component types its build generates (`dist/types/components.d.ts`, the
// `LocalJSX` namespace: one interface per element, its properties and an `onX` handler per event).
// The icon element is the icon set's, so its types come from that package.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import ts from 'typescript';

const require = createRequire(import.meta.url);

/** A package's folder (its `exports` hide the types file from `require.resolve`). */
function packageDir(name) {
  const dir = (require.resolve.paths(name) ?? [])
    .map((base) => join(base, name))
    .find((d) => existsSync(join(d, 'package.json')));
  if (!dir) throw new Error(`${name} is not installed`);
  return dir;
}

/**
 * The packages whose component types are read, the module that exports them, and the prefix that
 * tells apart their `Components` and `JSX` where both are imported.
 */
export const PACKAGES = [
  { name: '@ionic/core', types: 'dist/types/components.d.ts', typesModule: '@ionic/core/components', alias: '' },
  { name: 'ionicons', types: 'dist/types/components.d.ts', typesModule: 'ionicons', alias: 'Icon' },
];

/** `ion-back-button` → `IonBackButton`. */
export function className(tag) {
  return tag.replace(/(^|-)([a-z])/g, (_, __, c) => c.toUpperCase());
}

/**
 * Every element of every package: tag → { className, typesModule, alias, props: [name], events: [name] },
 * in the order the package declares them.
 */
export function readElements() {
  const elements = new Map();
  for (const pkg of PACKAGES) {
    const file = join(packageDir(pkg.name), pkg.types);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    // Stencil declares it as `LocalJSX` and exports it as `JSX`.
    const jsx = findNamespace(source, 'LocalJSX');
    if (!jsx) throw new Error(`${pkg.name}/${pkg.types}: no LocalJSX namespace`);
    for (const statement of jsx.body.statements) {
      if (!ts.isInterfaceDeclaration(statement)) continue;
      const name = statement.name.text;
      // Beside each element's interface Stencil declares `<Element>Attributes`, the same props as attributes.
      if (!/^Ion[A-Z]/.test(name) || name.endsWith('Attributes')) continue;
      const props = [];
      const events = [];
      for (const member of statement.members) {
        if (!ts.isPropertySignature(member) || !member.name) continue;
        const key = ts.isStringLiteral(member.name) ? member.name.text : member.name.getText(source);
        const event = /^on([A-Z]\w*)$/.exec(key);
        if (event?.[1]) events.push(event[1][0].toLowerCase() + event[1].slice(1));
        else props.push(key);
      }
      const tag = name.replace(/[A-Z]/g, (c, i) => (i === 0 ? c.toLowerCase() : `-${c.toLowerCase()}`));
      if (!elements.has(tag))
        elements.set(tag, { className: name, typesModule: pkg.typesModule, alias: pkg.alias, props, events });
    }
  }
  return elements;
}

function findNamespace(node, name) {
  let found;
  const visit = (n) => {
    if (found) return;
    if (ts.isModuleDeclaration(n) && n.name.text === name && n.body && ts.isModuleBlock(n.body)) found = n;
    else ts.forEachChild(n, visit);
  };
  visit(node);
  return found;
}
