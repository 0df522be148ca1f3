import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The core is framework-free and has its effects injected: no timers, network, browser globals or
// Capacitor there, so tests can drive time, HTTP and devices.
// Relative imports name their file, so the editor, TypeScript, Vite and Node all resolve them alike.
const relativeWithExtension = {
  regex: '^\\.{1,2}/(?!.*\\.(ts|tsx|css|png|svg|json|woff2|mjs|js|mp3|wav|ogg)(\\?[a-z]+)?$)',
  message: 'Name the file extension of a relative import (.ts, .tsx, ...).',
};
// The app is built without the dispatch server: nothing under src/ may pull it in.
const noServer = {
  group: ['**/server/*', '**/server'],
  message: 'The app never imports the dispatch server.',
};

const restrictedImports = (...patterns) => ['error', { patterns: [relativeWithExtension, ...patterns] }];

const coreBans = {
  'no-restricted-globals': [
    'error',
    { name: 'setTimeout', message: 'Inject timers into core classes.' },
    { name: 'setInterval', message: 'Inject timers into core classes.' },
    { name: 'clearTimeout', message: 'Inject timers into core classes.' },
    { name: 'clearInterval', message: 'Inject timers into core classes.' },
    { name: 'fetch', message: 'Inject fetch into core classes.' },
    { name: 'requestAnimationFrame', message: 'Core has no frames.' },
    { name: 'navigator', message: 'Device services come through src/platform.' },
    { name: 'window', message: 'Device services come through src/platform.' },
    { name: 'document', message: 'Core has no DOM.' },
    { name: 'localStorage', message: 'Nothing is stored outside the secure store.' },
  ],
  'no-restricted-syntax': [
    'error',
    {
      selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
      message: 'The core reads time from its injected Timers (or a "now" its caller passes).',
    },
    {
      selector: "NewExpression[callee.name='Date'][arguments.length=0]",
      message: 'The core reads time from its injected Timers (or a "now" its caller passes).',
    },
  ],
  'no-restricted-imports': restrictedImports(
    noServer,
    {
      group: ['@capacitor/*', '@capawesome*', '@aparajita/*', 'capacitor-*'],
      message: 'Core gets device services injected.',
    },
    {
      group: ['react', 'react-dom', '@ionic/*', '**/ui/*', '**/screens/*', '**/app/*'],
      message: 'Core imports no UI code.',
    },
    {
      group: ['**/platform/*'],
      message: 'Core takes device services as the interfaces in src/core/device.',
    },
  ),
};

// Screens and the UI kit get device services from the scope (useServices), never from the adapters;
// the services' types are in src/core/device, which the adapters implement.
const noDevice = {
  group: ['**/platform/*', '@capacitor/*', '@capawesome*', '@aparajita/*', 'capacitor-*'],
  message:
    'Screens and the UI kit reach device services through the scope (useServices); their types are in src/core/device.',
};
// The UI kit (the map's drawing and rules among it) sits below the screens, which compose it.
const noScreens = {
  group: ['**/screens/*', '**/screens/**'],
  message: 'The UI kit never imports a screen: what two of them share belongs in src/ui.',
};
// ... nor the app: the scope it reads is its own (ui/app-scope.tsx), the wiring is the app's.
const noApp = {
  group: ['**/app/*', '**/app/**', '**/app.tsx'],
  message: 'The UI kit does not reach up into the app: it reads the scope through ui/app-scope.tsx.',
};
const screenBans = { 'no-restricted-imports': restrictedImports(noServer, noDevice) };
const uiBans = { 'no-restricted-imports': restrictedImports(noServer, noDevice, noScreens, noApp) };

export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'test-results', 'playwright-report', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules, 'no-restricted-imports': restrictedImports(noServer) },
  },
  {
    // Tests and their helpers may run against the in-process dispatch server; the app bundle has neither.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': restrictedImports() },
  },
  {
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: screenBans,
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: uiBans,
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*', '*.ts'],
    rules: { 'no-restricted-imports': restrictedImports() },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: coreBans,
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*', 'bench/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
