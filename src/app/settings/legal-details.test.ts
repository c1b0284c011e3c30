/*
 * Pins down how the licence file is cut into sections and how their hard-wrapped text becomes
 * paragraphs. Both functions are pure, so the tests feed them small texts and compare the whole
 * result.
 */
import { paragraphsOf, parseLicences } from './legal-details';

/**
 * The parser splits at lines made up of 20 or more dashes; the shorter "-----" line with words
 * after it must stay in gamma's text.
 */
const SEP = '-'.repeat(80);

describe('parseLicences', () => {
  it('gives one section per package with its licence and text', () => {
    const text = [
      '',
      SEP,
      'Package: @scope/alpha',
      'License: "MIT"',
      '',
      'Copyright 2020 Someone',
      '',
      'Permission is hereby granted.',
      SEP,
      'Package: beta',
      'License: "Apache-2.0"',
      '',
      '',
      SEP,
      'Package: gamma',
      'License: BSD-3-Clause',
      '',
      'Line one',
      '----- not a separator',
      SEP,
      '',
    ].join('\r\n');
    // The sample is joined with CRLF, yet plain "\n" is expected, as the parser normalises line
    // ends first. The pieces before the first and after the last separator have no package name
    // and yield no section.
    expect(parseLicences(text)).toEqual([
      {
        name: '@scope/alpha',
        licence: 'MIT',
        text: 'Copyright 2020 Someone\n\nPermission is hereby granted.',
      },
      { name: 'beta', licence: 'Apache-2.0', text: '' },
      { name: 'gamma', licence: 'BSD-3-Clause', text: 'Line one\n----- not a separator' },
    ]);
  });

  it('finds nothing in a text that is no licence file (a page served in its place)', () => {
    expect(parseLicences('<!doctype html><html><body>app</body></html>')).toEqual([]);
    expect(parseLicences('')).toEqual([]);
  });
});

describe('paragraphsOf', () => {
  it('joins hard-wrapped lines into paragraphs and keeps list items apart', () => {
    // The line of three blanks counts as a paragraph break, and the indented line joins item 1
    // after trimming.
    const text = [
      'Permission is hereby granted, free of charge, to any person',
      'obtaining a copy of this software.',
      '',
      'Redistribution is permitted provided that:',
      '1. Redistributions of source code retain',
      '   the above notice.',
      '2. Binary forms reproduce it.',
      '   ',
      'THE SOFTWARE IS PROVIDED "AS IS".',
    ].join('\n');
    expect(paragraphsOf(text)).toEqual([
      'Permission is hereby granted, free of charge, to any person obtaining a copy of this software.',
      'Redistribution is permitted provided that:',
      '1. Redistributions of source code retain the above notice.',
      '2. Binary forms reproduce it.',
      'THE SOFTWARE IS PROVIDED "AS IS".',
    ]);
    // Splitting an empty text still gives one empty block, which must not turn into an empty
    // paragraph.
    expect(paragraphsOf('')).toEqual([]);
  });
});
