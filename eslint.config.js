// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const prettier = require('eslint-config-prettier');

// Which app folders each lower layer may import (besides itself). Features may use every layer;
// the shell uses the lower layers and reaches the features only through the screen table's lazy imports.
const FOLDERS = [
  'core',
  'shell',
  'i18n',
  'device',
  'bridge',
  'widgets',
  'security',
  'store',
  'files',
  'login',
  'home',
  'settings',
  'gateway',
  'customers',
  'notes',
  'map',
  'backup',
  'history',
  'report',
  'sync',
];
const FEATURES = [
  'login',
  'home',
  'settings',
  'gateway',
  'customers',
  'notes',
  'map',
  'backup',
  'history',
  'report',
  'sync',
];
const LAYERS = {
  core: [],
  i18n: ['core'],
  security: ['core'],
  device: ['core', 'i18n'],
  bridge: ['core', 'device'],
  widgets: ['core', 'i18n', 'device'],
  files: ['core', 'i18n', 'device', 'security', 'bridge'],
  store: ['core', 'i18n', 'device', 'security', 'files'],
  shell: ['core', 'i18n', 'device', 'bridge', 'widgets', 'security', 'store', 'files'],
};

function layerRule(folder, allowed) {
  const banned = FOLDERS.filter((f) => f !== folder && !allowed.includes(f));
  return {
    files: [`src/app/${folder}/**/*.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${banned.join('|')})(/|$)`,
              message: `${folder}/ may import only ${allowed.join(', ') || 'no other folder of the app'}: ${folder === 'shell' ? 'the features sit above it' : 'the shell and the features sit above it'}.`,
              // Entity types may be named below the store (the app context holds records).
              allowTypeImports: folder === 'core',
            },
          ],
        },
      ],
    },
  };
}

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'kxi', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'kxi', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  ...Object.entries(LAYERS).map(([folder, allowed]) => layerRule(folder, allowed)),
  {
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
