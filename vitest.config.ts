// Unit tests of the app's classes: plain Vitest under jsdom, Angular in JIT mode.
// The server has its own config (server/vitest.config.ts).
import ts from 'typescript';
import { defineConfig, type Plugin } from 'vitest/config';

// esbuild cannot record constructor parameter types, which Angular's JIT injector needs to build a
// constructor-injected class (TestBed.inject). TypeScript's own transpiler records them as
// decorator metadata; the setup file lets Angular read it.
function decoratorMetadata(): Plugin {
  return {
    name: 'pelmora:decorator-metadata',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id) || id.includes('/node_modules/') || !code.includes('@')) return null;
      const out = ts.transpileModule(code, {
        fileName: id,
        compilerOptions: {
          target: ts.ScriptTarget.ES2022,
          module: ts.ModuleKind.ESNext,
          experimentalDecorators: true,
          emitDecoratorMetadata: true,
          useDefineForClassFields: false,
          importHelpers: false,
          sourceMap: true,
          inlineSources: true,
        },
      });
      return { code: out.outputText.replace(/\n\/\/# sourceMappingURL=.*$/, ''), map: out.sourceMapText };
    },
  };
}

export default defineConfig({
  plugins: [decoratorMetadata()],
  // Vite transpiles TypeScript with esbuild. Angular's decorators are the legacy (experimental)
  // kind, and class fields must be assigned, not defined, so that a field initialiser can read a
  // constructor parameter property, as in the Angular build.
  esbuild: {
    target: 'es2022',
    tsconfigRaw: {
      compilerOptions: {
        experimentalDecorators: true,
        useDefineForClassFields: false,
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'jsdom',
    // The JIT compiler has to be loaded before any decorated class is evaluated.
    setupFiles: ['@angular/compiler', './scripts/unit-test-setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
  },
});
