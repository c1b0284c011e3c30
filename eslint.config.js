// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const prettier = require('eslint-config-prettier');

const APP = path.join(__dirname, 'src', 'app');

// The lower layers, bottom first, and which other folders each may import. A lower layer never
// reaches the shell or a feature, not even lazily.
const LOWER = {
  core: [],
  i18n: ['core'],
  security: ['core'],
  device: ['core', 'i18n'],
  bridge: ['core', 'device'],
  widgets: ['core', 'i18n', 'device'],
  files: ['core', 'i18n', 'device', 'security', 'bridge'],
  store: ['core', 'i18n', 'device', 'security', 'files'],
  'gateway-shared': ['core', 'i18n', 'security', 'device', 'bridge', 'widgets', 'files', 'store'],
  'map-shared': ['core', 'i18n', 'device', 'store', 'gateway-shared'],
};
// core may name these types of a higher layer: the app context holds the records.
const CORE_TYPE_IMPORTS = ['store/entities'];

// The shell uses the lower layers and reaches the features only through the screen table's lazy imports.
const SHELL = ['core', 'i18n', 'device', 'bridge', 'widgets', 'security', 'store', 'files'];
const SCREEN_TABLE = 'shell/screens.ts';

// Features use the shell and every lower layer; another feature only through a seam below.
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

// The only places where one feature imports another, each with its reason.
const SEAMS = [
  // The monitoring page draws the installation's readings with the history's chart.
  { from: 'gateway', to: 'history/history-chart' },
  // The monitoring page shows the last kept reading where the live answer has no value.
  { from: 'gateway', to: 'history/last-known' },
  // The monitoring page writes the demo's own history before it keeps the first demo reading.
  { from: 'gateway', to: 'history/demo-history.service' },
  // A restored customer or installation is held to the limits its form enforces.
  { from: 'backup', to: 'customers/forms/customer-form.rules' },
  // A restored note is held to the limits of the notes screen.
  { from: 'backup', to: 'notes/notes.rules' },
  // The information screen lists the installation's service reports and opens the report sheet.
  { from: 'customers', to: 'report/report.service' },
  { from: 'customers', to: 'report/service-report' },
  // The list of installations due for service, and their calendar file.
  { from: 'customers', to: 'report/service-due.service' },
  { from: 'customers', to: 'report/ics' },
  // The due list is handed on as a file the way the history's CSV is.
  { from: 'customers', to: 'history/csv-export.service' },
  // The home screen's tile of installations due for service.
  { from: 'home', to: 'report/service-due.service' },
  // A service report is handed on as a file the way the history's CSV is, with a photo from the camera.
  { from: 'report', to: 'history/csv-export.service' },
  { from: 'report', to: 'notes/camera.service' },
  // The settings show the firm's fields that the reports carry.
  { from: 'settings', to: 'report/firm-panel' },
  // A login starts the team's sync.
  { from: 'login', to: 'sync/sync.service' },
  // A backup made before a change of the login password must still open after it (a test).
  { from: 'backup', to: 'login/password-change' },
  // The team's sync sends and takes records in the backup's item format and merges them as a restore does.
  { from: 'sync', to: 'backup/backup.rules' },
  { from: 'sync', to: 'backup/backup-merge' },
  // Joining a team reads its code with the scanner the gateway form uses.
  { from: 'sync', to: 'customers/forms/barcode.service' },
];

// A seam outlives no module: lint stops when one names a file that is gone.
for (const seam of SEAMS) {
  if (!fs.existsSync(path.join(APP, `${seam.to}.ts`))) {
    throw new Error(`eslint.config.js: the seam from ${seam.from}/ names ${seam.to}, which does not exist`);
  }
}

const list = (folders) =>
  folders.length ? `only ${folders.map((f) => `${f}/`).join(', ')}` : 'no other folder';

/** Where a folder stands seen from a lower layer that may not import it. */
function standing(top, from) {
  if (top === 'shell') return 'the shell, above it';
  if (FEATURES.includes(top)) return `the ${top} feature, above it`;
  return `${top}/, a layer ${LOWER[top].includes(from) ? 'above' : 'beside'} it`;
}

/** Where an app file or import target lies: its top folder and its path below src/app (no extension). */
function place(absolute) {
  const rel = path.relative(APP, absolute).split(path.sep).join('/');
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [top] = rel.split('/');
  const known = top in LOWER || top === 'shell' || FEATURES.includes(top);
  return {
    top: known || rel.includes('/') ? top : '',
    known,
    module: rel.replace(/\.(ts|js|mjs)$/, ''),
    rel,
  };
}

/** The layering of src/app for static, type-only and lazy imports alike. */
const layersRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      unknownFolder:
        "src/app/{{folder}}/ is no folder of the layout: give it its place in eslint.config.js (and the README's Layout).",
      root: '{{folder}}/ may not import the composition root ({{target}}): it sits above every folder.',
      lower: '{{folder}}/ may import {{allowed}}: {{target}} lies in {{standing}}.',
      coreType:
        'core/ may name only the entity types of a higher layer ({{types}}), and only with `import type`: {{target}} is not one.',
      coreValue: 'core/ may name {{target}} only as types: write `import type`.',
      lazyLower:
        'import() below the shell may reach only what a static import may: {{folder}}/ may not load {{target}} lazily: it lies in {{standing}}.',
      computed: 'import() with a computed path cannot be held to the layers: name the module in a string.',
      shell:
        'shell/ may import {{allowed}}; it reaches a feature only by a lazy import in the screen table ({{table}}): {{target}}.',
      feature:
        "{{folder}}/ may not import {{target}} of the {{targetFolder}} feature: features meet only through a seam listed in eslint.config.js's SEAMS.",
    },
  },
  create(context) {
    const self = place(context.filename);
    if (!self || !self.top) return {};
    const folder = self.top;
    const isLower = folder in LOWER;
    const isShell = folder === 'shell';
    if (!isLower && !isShell && !FEATURES.includes(folder)) {
      return { Program: (node) => context.report({ node, messageId: 'unknownFolder', data: { folder } }) };
    }

    function check(node, specifier, { typeOnly = false, lazy = false } = {}) {
      if (!specifier.startsWith('.')) return;
      const target = place(path.resolve(path.dirname(context.filename), specifier));
      if (!target || target.top === folder) return;
      const data = { folder, target: target.module, targetFolder: target.top };
      if (!target.top) return context.report({ node, messageId: 'root', data });
      if (!target.known)
        return context.report({ node, messageId: 'unknownFolder', data: { folder: target.top } });
      if (isLower) {
        if (LOWER[folder].includes(target.top)) return;
        if (folder === 'core' && typeOnly && CORE_TYPE_IMPORTS.includes(target.module)) return;
        if (folder === 'core' && CORE_TYPE_IMPORTS.includes(target.module))
          return context.report({ node, messageId: 'coreValue', data });
        if (folder === 'core' && target.top in LOWER)
          return context.report({
            node,
            messageId: 'coreType',
            data: { ...data, types: CORE_TYPE_IMPORTS.join(', ') },
          });
        const messageId = lazy ? 'lazyLower' : 'lower';
        return context.report({
          node,
          messageId,
          data: { ...data, allowed: list(LOWER[folder]), standing: standing(target.top, folder) },
        });
      }
      if (isShell) {
        if (SHELL.includes(target.top)) return;
        if (lazy && FEATURES.includes(target.top) && self.rel === SCREEN_TABLE) return;
        return context.report({
          node,
          messageId: 'shell',
          data: { ...data, allowed: list(SHELL), table: SCREEN_TABLE },
        });
      }
      if (!FEATURES.includes(target.top)) return;
      if (SEAMS.some((s) => s.from === folder && s.to === target.module)) return;
      context.report({ node, messageId: 'feature', data });
    }

    const typeOnlyImport = (node) =>
      node.importKind === 'type' ||
      (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
    return {
      ImportDeclaration: (node) => check(node, node.source.value, { typeOnly: typeOnlyImport(node) }),
      ExportNamedDeclaration: (node) =>
        node.source && check(node, node.source.value, { typeOnly: node.exportKind === 'type' }),
      ExportAllDeclaration: (node) =>
        check(node, node.source.value, { typeOnly: node.exportKind === 'type' }),
      TSImportEqualsDeclaration: (node) => {
        const ref = node.moduleReference;
        if (ref.type === 'TSExternalModuleReference' && ref.expression.type === 'Literal') {
          check(node, String(ref.expression.value), { typeOnly: node.importKind === 'type' });
        }
      },
      TSImportType: (node) => {
        const literal = node.argument.type === 'TSLiteralType' ? node.argument.literal : null;
        if (literal && typeof literal.value === 'string') check(node, literal.value, { typeOnly: true });
      },
      ImportExpression: (node) => {
        const source = node.source;
        if (source.type === 'Literal' && typeof source.value === 'string') {
          return check(node, source.value, { lazy: true });
        }
        if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
          return check(node, source.quasis[0].value.cooked ?? '', { lazy: true });
        }
        context.report({ node, messageId: 'computed' });
      },
    };
  },
};

// Node's globals for the tools and benchmarks, read from the Node that runs the linter.
const NODE_GLOBALS = Object.fromEntries(
  [...Object.getOwnPropertyNames(globalThis), 'process', 'Buffer', 'console'].map((name) => [
    name,
    'readonly',
  ]),
);
// Code a tool hands to the browser (page.evaluate) runs there.
const PAGE_GLOBALS = Object.fromEntries(
  [
    'window',
    'document',
    'location',
    'navigator',
    'localStorage',
    'sessionStorage',
    'getComputedStyle',
    'HTMLElement',
  ].map((name) => [name, 'readonly']),
);

module.exports = tseslint.config(
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    processor: angular.processInlineTemplates,
    plugins: { kaliompro: { rules: { layers: layersRule } } },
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
  {
    files: ['src/app/**/*.ts'],
    rules: { 'kaliompro/layers': 'error' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  // Browser tests, benchmarks, tools and the build's configuration run in Node (or hand code to the
  // page): no layering, output allowed.
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'tools/**/*.ts', '*.config.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, prettier],
    languageOptions: { globals: { ...NODE_GLOBALS, ...PAGE_GLOBALS } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['e2e/**/*.mjs', 'bench/**/*.mjs', 'tools/**/*.mjs', 'assets/**/*.mjs'],
    extends: [eslint.configs.recommended, prettier],
    languageOptions: { sourceType: 'module', globals: { ...NODE_GLOBALS, ...PAGE_GLOBALS } },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
  // Playwright's fixtures name what they use by destructuring; one that uses none takes `{}`.
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  // Tests may reach into the page and the fixtures loosely.
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
