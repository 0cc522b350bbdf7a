import { readdirSync } from 'node:fs';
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
const webPlatform = {
  group: ['**/platform/web', '**/platform/web/**', './web/**', '../web/**'],
  message: 'Only the entry points may pick the web platform.',
};

// The app's layers, lowest first: a file imports its own layer and those below it, never one
// above. The offline engine sits beside services: it may use them, they never use it. The files
// at the root of app/src (registry, entry points, routes) are above every layer.
const appRoot = readdirSync(new URL('./app/src', import.meta.url))
  .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
  .map((f) => f.replace(/\.tsx?$/, ''));
const layers = [
  { name: 'the platform layer', folders: ['platform'] },
  { name: 'models', folders: ['models'] },
  { name: 'services', folders: ['config', 'services'] },
  { name: 'the offline engine', folders: ['offline'] },
  { name: 'state objects', folders: ['providers'] },
  { name: 'screens', folders: ['screens', 'controls', 'utils', 'theme'] },
];
/** Import patterns of every layer above `layer`, each with a message naming it. */
function above(layer) {
  const higher = layers.slice(layers.findIndex((l) => l.name === layer) + 1).map((l) => ({
    group: l.folders.flatMap((f) => [`**/${f}`, `**/${f}/**`]),
    message: `Imports point downwards only: ${layer} may not import ${l.name}.`,
  }));
  return [
    ...higher,
    {
      group: appRoot.flatMap((f) => [`../${f}`, `../../${f}`, `../../../${f}`]),
      message: `Imports point downwards only: ${layer} may not import the app root files.`,
    },
  ];
}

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
    files: ['app/src/providers/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...uiModules.patterns, webPlatform, offlineInside, ...above('state objects')] },
      ],
      'no-restricted-globals': domGlobals,
    },
  },
  {
    files: ['app/src/offline/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...uiModules.patterns, webPlatform, ...above('the offline engine')] },
      ],
      'no-restricted-globals': domGlobals,
    },
  },
  {
    files: ['app/src/{config,services}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...uiModules.patterns, webPlatform, ...above('services')] },
      ],
      'no-restricted-globals': domGlobals,
    },
  },
  {
    files: ['app/src/models/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...uiModules.patterns, webPlatform, ...above('models')] },
      ],
      'no-restricted-globals': domGlobals,
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/web/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...uiModules.patterns, webPlatform, ...above('the platform layer')] },
      ],
      'no-restricted-globals': domGlobals,
    },
  },
  {
    files: ['app/src/platform/web/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...uiModules.patterns, ...above('the platform layer')] },
      ],
    },
  },
);
