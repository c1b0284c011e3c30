/*
 * Holds the two dictionaries against each other and against the keys the sources name. Both are
 * read and turned into maps while the module loads, so a file that cannot be read or parsed fails
 * the whole run before a test starts. One suite checks entries, key sets and texts; the other
 * scans the sources by regular expression, sorts the hits into whole keys and prefixes and looks
 * both up in those maps. Paths start at the working directory, so the tests must run from the
 * project root.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The same-keys test takes exactly two dictionaries out of this list; a third locale would be
 * loaded and checked elsewhere but not compared there.
 */
const LOCALES = ['en-US', 'de-DE'] as const;
type Locale = (typeof LOCALES)[number];

const root = process.cwd();

/**
 * Vouches for the outer array only. The elements stay unknown because their shape is what the
 * first test examines.
 */
function readEntries(locale: Locale): unknown[] {
  const text = readFileSync(resolve(root, `public/resource/i18n/resources-locale_${locale}`), 'utf8');
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(`${locale}: the dictionary is not a JSON array`);
  return parsed;
}

/**
 * A repeated key keeps its last value here, while LocalizeService keeps the first. The two agree
 * only as long as the duplicates check below holds.
 */
function toMap(entries: unknown[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const e of entries as { key: string; value: string }[]) map.set(e.key, e.value);
  return map;
}

const dictionaries = Object.fromEntries(LOCALES.map((l) => [l, toMap(readEntries(l))])) as Record<
  Locale,
  Map<string, string>
>;

/** Keys the code names: whole keys, and prefixes of keys that are completed at run time. */
interface UsedKeys {
  /**
   * The values are the files that name the key, kept so a failure can say where to look.
   */
  keys: Map<string, string[]>;
  prefixes: Map<string, string[]>;
}

function sourceFiles(): string[] {
  const dir = resolve(root, 'src');
  // The recursive listing gives paths relative to src, hence the join. Test files are left out
  // because they name invented keys, such as no_such_key, that no dictionary holds.
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => /\.(ts|html)$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => join(dir, f));
}

// A quoted key directly handed to the lookup, the pipe or the table marker. The character after the
// closing quote tells a whole key from the start of a composed one.
const CALL = /\b(?:getLocalizedString|i18nKey)\(\s*(['"])([A-Za-z0-9_]+)\1\s*(\+?)/g;
/**
 * The literal must stand directly before the pipe. In ('customers_list_title_' + x) | i18n a plus
 * follows the quote, so only the composed pattern takes it.
 */
const PIPE = /(['"])([A-Za-z0-9_]+)\1\s*\|\s*i18n\b/g;
// ('customers_list_title_' + filter) | i18n, or without the brackets since the pipe binds last
const COMPOSED_PIPE = /(['"])([A-Za-z0-9_]+)\1\s*\+[^|'"`;{}<>]*\|\s*i18n\b/g;
// getLocalizedString(`gateway_status_${state}`)
const TEMPLATE_CALL = /\b(?:getLocalizedString|i18nKey)\(\s*`([A-Za-z0-9_]*)\$\{/g;

/**
 * A file that names a key several times is listed once under it.
 */
function add(into: Map<string, string[]>, key: string, file: string): void {
  const files = into.get(key) ?? [];
  if (!files.includes(file)) files.push(file);
  into.set(key, files);
}

function scanKeys(files: { name: string; text: string }[]): UsedKeys {
  const used: UsedKeys = { keys: new Map(), prefixes: new Map() };
  for (const { name, text } of files) {
    // The third group is the plus sign or empty: 'gateway_status_' + s is filed as a prefix,
    // 'sort_by' as a whole key. matchAll works on a copy of the expression, so these shared global
    // patterns carry no position from one file to the next.
    for (const m of text.matchAll(CALL)) add(m[3] ? used.prefixes : used.keys, m[2], name);
    for (const m of text.matchAll(PIPE)) add(used.keys, m[2], name);
    for (const m of text.matchAll(COMPOSED_PIPE)) add(used.prefixes, m[2], name);
    // The backtick form has no quote group, so the key start is group 1 here, not 2.
    for (const m of text.matchAll(TEMPLATE_CALL)) add(used.prefixes, m[1], name);
  }
  return used;
}

function describeMissing(missing: [string, string[]][]): string {
  return missing
    .map(([k, files]) => `${k} (${files.map((f) => f.replace(root + '/', '')).join(', ')})`)
    .join('\n');
}

describe('dictionaries', () => {
  describe.each(LOCALES)('%s', (locale) => {
    it('is a list of entries with a key and a non-empty text, each key once', () => {
      // Read again from disk, since the map has already merged repeated keys and could not show
      // them.
      const entries = readEntries(locale);
      const bad = entries.filter(
        (e) =>
          typeof e !== 'object' ||
          e === null ||
          typeof (e as { key?: unknown }).key !== 'string' ||
          typeof (e as { value?: unknown }).value !== 'string' ||
          !(e as { key: string }).key ||
          !(e as { value: string }).value.trim(),
      );
      expect(bad, 'entries without a text key and value').toEqual([]);

      // Reached only when no entry was bad, so the cast to a string key holds.
      const keys = (entries as { key: string }[]).map((e) => e.key);
      // indexOf gives the first position, so each later repeat is reported: a, b, a yields the a
      // at index 2.
      const duplicates = keys.filter((k, i) => keys.indexOf(k) !== i);
      expect(duplicates, 'keys listed more than once').toEqual([]);
    });
  });

  it('both hold the same keys', () => {
    const [en, de] = LOCALES.map((l) => dictionaries[l]);
    const onlyEn = [...en.keys()].filter((k) => !de.has(k));
    const onlyDe = [...de.keys()].filter((k) => !en.has(k));
    expect(
      { onlyEn, onlyDe },
      `only in en-US: ${onlyEn.join(', ')}; only in de-DE: ${onlyDe.join(', ')}`,
    ).toEqual({
      onlyEn: [],
      onlyDe: [],
    });
  });

  // Values are shown as they are: a tag or a placeholder would reach the screen as typed.
  it.each(LOCALES)('%s holds plain texts without markup or placeholders', (locale) => {
    // Catches <b>, &amp;, {0} and %s, but lets "5 < 6" pass because a letter must follow the
    // bracket. A percent sign directly before s, d or i also counts, so "100%ig" would be refused.
    const MARKUP_OR_PLACEHOLDER = /<\/?[a-z][^>]*>|&[a-z]+;|\{\{|\}\}|\{\d*\}|\$\{|%[sdi]/i;
    const bad = [...dictionaries[locale]].filter(([, value]) => MARKUP_OR_PLACEHOLDER.test(value));
    expect(bad).toEqual([]);
  });

  // The screens put these texts directly before or after another one, so the blank must survive in both.
  it.each([
    ['async_operation_failed', 'ends', /\S $/],
    ['eula_accept_checkbox_text', 'starts', /^ \S/],
  ])('%s %s with one blank in both', (key, _edge, pattern) => {
    // The non-blank beside the blank is what limits it to one: two trailing blanks fail the first
    // pattern, two leading ones the second.
    for (const locale of LOCALES) expect(dictionaries[locale].get(key), locale).toMatch(pattern);
  });
});

describe('keys used by the code', () => {
  it('finds whole keys and composed prefixes in the forms the code writes them', () => {
    // One sample per written form, including a call broken over lines and a pipe without spaces.
    // The bare constant not_a_key must stay out of both results.
    const used = scanKeys([
      {
        name: 'a.html',
        text: `<h1>{{ 'customers_view_title' | i18n }}</h1><p [title]="'status'|i18n">{{ ('customers_list_title_' + filterBy()) | i18n }}</p><h2>{{ 'addSystem_' + part | i18n }}</h2>`,
      },
      {
        name: 'b.ts',
        text: `this.localize.getLocalizedString(\n  "alert_label",\n); loc.getLocalizedString('gateway_status_' + s); i18nKey('sort_by'); getLocalizedString(\`monitoring_\${x}\`); const k = 'not_a_key';`,
      },
    ]);
    expect([...used.keys.keys()].sort()).toEqual([
      'alert_label',
      'customers_view_title',
      'sort_by',
      'status',
    ]);
    expect([...used.prefixes.keys()].sort()).toEqual([
      'addSystem_',
      'customers_list_title_',
      'gateway_status_',
      'monitoring_',
    ]);
  });

  it('are in both dictionaries', () => {
    const files = sourceFiles().map((name) => ({ name, text: readFileSync(name, 'utf8') }));
    const used = scanKeys(files);
    for (const locale of LOCALES) {
      const dict = dictionaries[locale];
      // Whole keys need an exact entry; a key that merely begins with the same letters does not
      // count.
      const missing = [...used.keys].filter(([k]) => !dict.has(k));
      // A composed key is checked by its literal start: it must be a key itself or begin one.
      const missingPrefixes = [...used.prefixes].filter(
        ([p]) => !dict.has(p) && ![...dict.keys()].some((k) => k.startsWith(p)),
      );
      // A failed expectation ends the test, so gaps in en-US hide those in de-DE until they are
      // closed.
      expect(missing, `keys missing in ${locale}:\n${describeMissing(missing)}`).toEqual([]);
      expect(
        missingPrefixes,
        `key prefixes missing in ${locale}:\n${describeMissing(missingPrefixes)}`,
      ).toEqual([]);
    }
  });
});
