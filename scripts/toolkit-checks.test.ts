// A misspelt input or attribute on a toolkit element fails the build: Angular's compiler refuses a
// binding to a property the element's typed component lacks, and the build's template check
// refuses a plain attribute or event the element does not know.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { appTemplates, checkTemplate } from './toolkit-attributes.mjs';

const ROOT = join(import.meta.dirname, '..');
const LOGIN = join(ROOT, 'src', 'pages', 'login', 'login.page.html');

describe("Angular's compiler, with the toolkit's typed components and the app's settings", () => {
  const dir = join(ROOT, 'test-results', 'toolkit-check');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a misspelt input and builds the right one', () => {
    mkdirSync(dir, { recursive: true });
    // One component a line, so that each error's line tells whose it is.
    const probe = (name: string, imports: string, template: string) =>
      `@Component({ selector: 'app-${name.toLowerCase()}', imports: [${imports}], template: \`${template}\` }) export class ${name} {}`;
    writeFileSync(
      join(dir, 'probes.ts'),
      `import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonBackButton } from '../../src/platform/toolkit-elements/ion-back-button';
import { IonInput } from '../../src/platform/toolkit-elements/ion-input';
${probe('Right', 'IonContent, IonInput, IonBackButton', '<ion-content [forceOverscroll]="false"><ion-input labelPlacement="floating" /><ion-back-button [disabled]="true" /></ion-content>')}
${probe('Misspelt', 'IonContent, IonInput', '<ion-content [forceOverscrol]="false"><ion-input labelPlacement="floting" /></ion-content>')}
${probe('Mistyped', 'IonBackButton', '<ion-back-button [disabled]="3" />')}
`,
    );
    writeFileSync(
      join(dir, 'tsconfig.json'),
      JSON.stringify({
        extends: '../../tsconfig.json',
        compilerOptions: { outDir: './out', types: [] },
        files: ['probes.ts'],
        include: ['../../src/**/*.d.ts'],
      }),
    );
    const ngc = spawnSync(join(ROOT, 'node_modules', '.bin', 'ngc'), ['-p', join(dir, 'tsconfig.json')], { encoding: 'utf8' });
    // Without the colours the compiler may put around its messages.
    const output = stripVTControlCharacters(`${ngc.stdout}${ngc.stderr}`);
    expect(ngc.status).not.toBe(0);
    // The line of each error: the probes stand on lines 5 (Right), 6 (Misspelt) and 7 (Mistyped).
    const lines = [...output.matchAll(/^probes\.ts:(\d+):\d+ - error (?:NG|TS)\d+/gm)].map((m) => Number(m[1]));
    expect(lines.sort()).toEqual([6, 6, 7]);
    expect(output).toContain("Can't bind to 'forceOverscrol' since it isn't a known property of 'ion-content'");
    // The generated components declare their inputs' types, so a wrong value is refused too.
    expect(output).toContain(`Type '"floting"' is not assignable to type`);
    expect(output).toContain("Type 'number' is not assignable to type 'boolean'");
  }, 120_000);
});

describe('the template check', () => {
  const login = readFileSync(LOGIN, 'utf8');

  it('finds nothing in the app as it stands', () => {
    expect(appTemplates().flatMap(({ file, text }) => checkTemplate(text, file))).toEqual([]);
  });

  it.each([
    [
      'a misspelt attribute',
      ['labelPlacement="floating"', 'labelPlacment="floating"'],
      '<ion-input> has no input or attribute labelPlacment',
    ],
    [
      'an input written as an attribute',
      ['labelPlacement="floating"', 'label-placement="floating"'],
      '<ion-input> label-placement: write it as the input labelPlacement',
    ],
    ['an attribute of another element', ['expand="block"', 'lines="full"'], '<ion-button> has no input or attribute lines'],
    ['a misspelt event', ['(click)="registration()"', '(clik)="registration()"'], '<ion-button> sends no event clik'],
  ] as [string, [string, string], string][])('refuses %s in the sign-in screen', (_, [right, wrong], fault) => {
    expect(login).toContain(right);
    const faults = checkTemplate(login.replace(right, wrong), 'login.page.html');
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(/^login\.page\.html:\d+:\d+: /);
    expect(faults[0]).toContain(fault);
  });

  it("takes global attributes, ARIA and data attributes, and the element's own events", () => {
    const template = `<ion-input id="a" class="b" slot="end" role="textbox" aria-label="c" data-testid="d" (ionBlur)="x()" (keydown)="y()" />`;
    expect(checkTemplate(template, 'probe.html')).toEqual([]);
  });
});
