import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { boundaries } from './scripts/eslint-boundaries.mjs';
import { eventBindings } from './scripts/eslint-event-bindings.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'artifacts/**', '**/*.generated.*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { kor: { rules: { boundaries, 'event-bindings': eventBindings } } },
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        queueMicrotask: 'readonly', structuredClone: 'readonly', performance: 'readonly',
        navigator: 'readonly', localStorage: 'readonly', fetch: 'readonly', URL: 'readonly',
        TextEncoder: 'readonly', TextDecoder: 'readonly', globalThis: 'readonly', Buffer: 'readonly',
      },
    },
    rules: {
      'kor/boundaries': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    // No \`any\` in product code: the protocol map (src/common/protocol.ts) and the records give
    // the types; the few real exceptions carry an eslint-disable line with the reason. Tests
    // and their helpers may use it.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Type-aware checks for product code: a promise nobody awaits or handles, a promise handed
    // where a plain function is expected (an event listener), an assertion that changes nothing.
    // Each file gets the types of its runtime's project (tsconfig.json lists them).
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/testing/**', 'src/**/fixtures/**', 'src/**/*.d.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      // A template's `@name=${handler}` gets the event HTMLElementEventMap gives the name.
      'kor/event-bindings': 'error',
    },
  },
  {
    // The table's code in units a reader can hold: no function over 150 lines (a factory
    // that grows past it is split into parts, or a class whose methods are the parts).
    files: ['src/table/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/testing.ts', 'src/**/testing/**'],
    rules: { 'max-lines-per-function': ['error', { max: 150, skipBlankLines: false, skipComments: false }] },
  },
  {
    // Product code reports through warn/error (and info); log and debug are leftovers.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-console': ['error', { allow: ['warn', 'error', 'info', 'assert'] }] },
  },
  {
    // Element events: each is declared in HTMLElementEventMap beside the element that raises it,
    // raised with fire() (src/foundation/element-events.ts), which checks its detail against the
    // map, and heard by a handler that names its detail type. Events named as the DOM's own
    // (submit, change, input, cancel, close) stay out of the map, and document and window
    // events go through their own maps.
    files: ['src/{app,app-frame,widgets,devices,files,foundation,dataworld,page,graph,analysis,table}/**/*.ts'],
    ignores: [
      'src/**/*.test.ts', 'src/**/testing/**', 'src/foundation/element-events.ts',
    ],
    rules: {
      // Every event a template listens to is in the map.
      'kor/event-bindings': ['error', { declared: true }],
      'no-restricted-syntax': ['error',
        {
          selector: "CallExpression[callee.property.name='dispatchEvent']:not([callee.object.name=/^(document|window|globalThis)$/]) > NewExpression[callee.name=/^(Custom)?Event$/]:not([arguments.0.value=/^(submit|change|input|cancel|close)$/])",
          message: 'Raise an element event with fire() (src/foundation/element-events.ts), which checks its name and detail against HTMLElementEventMap.',
        },
        {
          selector: "TSTypeReference[typeName.name='CustomEvent']:not([typeArguments])",
          message: "Name the event's detail: HTMLElementEventMap['name'] for an event of the map, else CustomEvent<Detail>.",
        },
      ],
    },
  },
);
