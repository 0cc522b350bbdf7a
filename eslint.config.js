import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's core layers run in Node tests and in the service worker, so they
// must never pull in React, Ionic or the DOM.
const uiModules = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react-dom/*', 'react/*'],
      message: 'Core layers must not import React.',
    },
    { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Core layers must not import Ionic.' },
    { group: ['react-router', 'react-router-dom'], message: 'Core layers must not import the router.' },
    {
      group: ['**/screens/**', '**/controls/**', '**/theme/**', '**/utils/**'],
      message: 'Imports point downwards only.',
    },
  ],
};
// Browser-only code lives in platform/web; the contracts and the memory platform stay portable.
const domGlobals = [
  'error',
  { name: 'window', message: 'Core layers must not touch the DOM.' },
  { name: 'document', message: 'Core layers must not touch the DOM.' },
  { name: 'localStorage', message: 'Use the platform stores.' },
];
// The offline engine is used through its index only: the files behind it may change shape.
const offlineInside = {
  group: ['**/offline/*', '!**/offline/index', '!**/offline/index.ts'],
  message: 'Import the offline engine from its index (offline/index.ts).',
};
// The engine sits beside services: it may use them, they and the layers below never use it.
const offlineAtAll = {
  group: ['**/offline', '**/offline/**'],
  message: 'The offline engine sits above this layer.',
};
const aboveEngine = {
  group: ['**/providers', '**/providers/**', '**/screens', '**/screens/**'],
  message: 'The offline engine must not import state objects or screens.',
};
const webPlatform = {
  group: ['**/platform/web', '**/platform/web/**', './web/**', '../web/**'],
  message: 'Only the entry points may pick the web platform.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'reports/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/offline/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [offlineInside] }] },
  },
  {
    files: ['app/src/providers/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...uiModules.patterns, webPlatform, offlineInside] }],
      'no-restricted-globals': domGlobals,
    },
  },
  {
    files: ['app/src/offline/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...uiModules.patterns, webPlatform, aboveEngine] }],
      'no-restricted-globals': domGlobals,
    },
  },
  {
    files: ['app/src/{models,config,services}/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...uiModules.patterns, webPlatform, offlineAtAll] }],
      'no-restricted-globals': domGlobals,
    },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: ['app/src/platform/web/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...uiModules.patterns, webPlatform, offlineAtAll] }],
      'no-restricted-globals': domGlobals,
    },
  },
  {
    files: ['app/src/platform/web/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...uiModules.patterns, offlineAtAll] }] },
  },
);
