import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The core is framework-free and has its effects injected: no timers, network, browser globals or
// Capacitor there, so tests can drive time, HTTP and devices.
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
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['@capacitor/*', '@capawesome*', '@aparajita/*', 'capacitor-*'], message: 'Core gets device services injected.' },
        { group: ['react', 'react-dom', '@ionic/*', '../ui/*', '../screens/*'], message: 'Core imports no UI code.' },
        { group: ['../platform/*'], allowTypeImports: true, message: 'Core takes device services as interfaces.' },
      ],
    },
  ],
};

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
    rules: { ...reactHooks.configs.recommended.rules, 'react-hooks/set-state-in-effect': 'off' },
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
