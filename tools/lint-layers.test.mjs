// Holds the layering rule of eslint.config.js to the layout: each kind of wrong import is refused with
// its own message, and the imports the layout allows pass. Runs the project's real configuration on
// small texts placed at the paths they would have in the tree.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * The trailing slash matters: new URL('..') on a file in tools/ gives the parent folder with a
 * slash at its end, and the paths below are appended to it without a separator.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Setting cwd ties the lookup of the configuration and the matching of paths to the repository
 * root, whatever folder the test runner was started in. The one instance serves every case below.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layering rule's message ids for a text at `file`, in order. */
async function layerFaults(file, code) {
  // The text is linted as if it stood at filePath, so the p.ts files need not exist. The path
  // still matters, because it tells the rule which layer the text belongs to. One text gives an
  // array with one result.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${ROOT}${file}` });
  // A text that cannot be parsed yields a fatal message without a rule id, which the filter below
  // would drop. An allowed case with a typing error would then pass although no rule had run, so
  // parsing is asserted first.
  assert.deepEqual(
    result.messages.filter((m) => m.fatal),
    [],
    `${file} does not parse`,
  );
  // Other rules may complain about these texts too, for instance about the unused X, and that must
  // not affect the outcome. Comparing ids instead of message texts lets the wording change freely.
  return result.messages.filter((m) => m.ruleId === 'kaliompro/layers').map((m) => m.messageId);
}

describe('layering rule', () => {
  // Each row holds a label, the importing path, the code and the expected message id. Path and
  // code count together: a static import from store of a feature gives 'lower', while import() of
  // a feature from files gives 'lazyLower'. Shell and feature files get the same id for both
  // forms. From core, a type import of the database service gives 'coreType', but a value import
  // of the entities gives 'coreValue'.
  const refused = [
    [
      'a lower layer imports one above it',
      'src/app/i18n/p.ts',
      "import { X } from '../store/database.service';",
      'lower',
    ],
    [
      'a lower layer imports one beside it',
      'src/app/widgets/p.ts',
      "import { X } from '../store/database.service';",
      'lower',
    ],
    [
      'a shared layer imports the one above it',
      'src/app/gateway-shared/p.ts',
      "import { X } from '../map-shared/map.service';",
      'lower',
    ],
    [
      'a shared layer imports its feature',
      'src/app/gateway-shared/p.ts',
      "import { X } from '../gateway/monitoring/customer-profile-monitorization';",
      'lower',
    ],
    [
      'a lower layer imports the shell',
      'src/app/store/p.ts',
      "import { X } from '../shell/navigation.service';",
      'lower',
    ],
    [
      'a lower layer names a feature type',
      'src/app/store/p.ts',
      "import type { X } from '../home/home';",
      'lower',
    ],
    ['a lower layer re-exports a feature', 'src/app/store/p.ts', "export * from '../history/csv';", 'lower'],
    [
      'a lower layer names a feature in a type query',
      'src/app/widgets/p.ts',
      "export type P = typeof import('../home/home');",
      'lower',
    ],
    [
      'a lower layer loads a feature lazily',
      'src/app/files/p.ts',
      "export const p = () => import('../backup/backup.service');",
      'lazyLower',
    ],
    [
      'a lower layer loads the shell lazily',
      'src/app/device/p.ts',
      'export const p = () => import(`../shell/navigation.service`);',
      'lazyLower',
    ],
    [
      'a computed import()',
      'src/app/store/p.ts',
      'export const p = (name: string) => import(name);',
      'computed',
    ],
    [
      'core names a type that is no entity type',
      'src/app/core/p.ts',
      "import type { X } from '../store/database.service';",
      'coreType',
    ],
    [
      'core names a lower layer as a type',
      'src/app/core/p.ts',
      "import type { X } from '../i18n/localize.service';",
      'coreType',
    ],
    [
      'core imports the entities as values',
      'src/app/core/p.ts',
      "import { X } from '../store/entities';",
      'coreValue',
    ],
    ['core names a feature type', 'src/app/core/p.ts', "import type { X } from '../home/home';", 'lower'],
    ['the shell imports a feature', 'src/app/shell/p.ts', "import { X } from '../home/home';", 'shell'],
    [
      'the shell loads a feature outside the screen table',
      'src/app/shell/p.ts',
      "export const p = () => import('../home/home');",
      'shell',
    ],
    [
      'the shell imports a shared layer of the features',
      'src/app/shell/p.ts',
      "import { X } from '../gateway-shared/gateway.service';",
      'shell',
    ],
    [
      'a feature imports another',
      'src/app/customers/forms/p.ts',
      "import { X } from '../../map/map';",
      'feature',
    ],
    [
      'a feature names another feature type',
      'src/app/history/p.ts',
      "import type { X } from '../gateway/monitoring/customer-profile-monitorization';",
      'feature',
    ],
    [
      'a feature loads another lazily',
      'src/app/home/p.ts',
      "export const p = () => import('../settings/settings');",
      'feature',
    ],
    [
      'a seam taken the other way',
      'src/app/history/p.ts',
      "import { X } from '../gateway/monitoring/customer-profile-monitorization';",
      'feature',
    ],
    [
      'a folder imports the composition root',
      'src/app/home/p.ts',
      "import { X } from '../app.config';",
      'root',
    ],
    ['a file in a folder outside the layout', 'src/app/reports/p.ts', 'export const p = 1;', 'unknownFolder'],
    [
      'an import of a folder outside the layout',
      'src/app/home/p.ts',
      "import { X } from '../reports/report';",
      'unknownFolder',
    ],
  ];
  // Each row becomes a test of its own, so one failing row does not hide the others.
  for (const [label, file, code, messageId] of refused) {
    it(`refuses: ${label}`, async () => {
      // The list must match exactly, so a second report for the same fault fails as well. With the
      // appended line the reports/p.ts row holds two exports and must still give a single
      // 'unknownFolder'.
      assert.deepEqual(await layerFaults(file, `${code}\nexport const q = 1;`), [messageId]);
    });
  }

  // Several rows are the counterpart of a refused one. The same import('../home/home') is refused
  // in shell/p.ts but passes in shell/screens.ts, and gateway may import history/last-known while
  // history may not import gateway. The testing kit row resolves to src/testing/kit, which lies
  // outside src/app.
  const allowed = [
    [
      'a lower layer imports one below it',
      'src/app/store/p.ts',
      "import { X } from '../files/file.service';",
    ],
    [
      'a lower layer loads one below it lazily',
      'src/app/store/p.ts',
      "export const p = () => import('../files/file.service');",
    ],
    [
      'a shared layer imports the store',
      'src/app/gateway-shared/p.ts',
      "import { X } from '../store/database.service';",
    ],
    ['core names the entity types', 'src/app/core/p.ts', "import type { X } from '../store/entities';"],
    [
      'core names the entity types inline',
      'src/app/core/p.ts',
      "import { type X } from '../store/entities';",
    ],
    [
      'the screen table loads a feature lazily',
      'src/app/shell/screens.ts',
      "export const p = () => import('../home/home');",
    ],
    [
      'a feature imports the shell and the shared layers',
      'src/app/map/p.ts',
      "import { X } from '../shell/navigation.service';\nimport { Y } from '../map-shared/map.service';",
    ],
    [
      'a feature imports through a seam',
      'src/app/gateway/monitoring/p.ts',
      "import { X } from '../../history/last-known';",
    ],
    ['the composition root wires every folder', 'src/app/app.config.ts', "import { X } from './home/home';"],
    ['a test kit outside src/app', 'src/app/store/p.ts', "import { X } from '../../testing/kit';"],
  ];
  for (const [label, file, code] of allowed) {
    it(`allows: ${label}`, async () => {
      // A rule that was switched off would give an empty list too. The refused rows run through
      // the same instance and show that it is on, so keep both tables when changing either.
      assert.deepEqual(await layerFaults(file, code), []);
    });
  }
});
