/*
 * Checks sealing and opening of envelopes, the strict Base64 reader beneath them, and the team
 * invite that carries the key. One random key and one sample content serve all the tests, and an
 * envelope sealed once at load time is the starting point for most refusal cases. Each of those
 * changes a single thing, so a refusal points to the check it is named after. A second AES-GCM
 * implementation reads and writes the same cipher text, which pins the format and not just the
 * round trip.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../security/base64';
import { EnvelopeError, newTeamKey, open, openBytes, seal, sealBytes, type Envelope } from './envelope';
import { formatInvite, InviteError, parseInvite } from './invite';

const key = newTeamKey();
const content = {
  ids: { customer: 'c1' },
  fields: { 'customer.lastName': 'Grünwald', 'gateway.gatewayPassword': 'P4SS' },
};

function flip(text: string): string {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  // Changing one bit keeps the length and leaves valid Base64, so the refusal has to come from
  // authentication and not from decoding.
  bytes[0] ^= 1;
  return btoa(String.fromCharCode(...bytes));
}

/**
 * Shared by the refusal rows, which spread it into new objects and so leave it intact for each
 * other.
 */
const sealed = await seal(key, 'doc-1', content);

describe('envelope', () => {
  it('round-trips under the same key and id, with a fresh IV each time', async () => {
    const a = await seal(key, 'doc-1', content);
    const b = await seal(key, 'doc-1', content);
    expect(Object.keys(a).sort()).toEqual(['ct', 'iv', 'v']);
    expect(a.iv).not.toBe(b.iv);
    expect(a.ct).not.toBe(b.ct);
    expect(await open(key, 'doc-1', a)).toEqual(content);
    expect(atob(a.ct)).not.toContain('Grünwald');
  });

  it('is AES-256-GCM with a 12-byte IV and the id as additional data, both ways', async () => {
    const plain = new TextEncoder().encode(JSON.stringify(content));
    const ad = new TextEncoder().encode('doc-1');
    const made = await seal(key, 'doc-1', content);
    const iv = base64ToBytes(made.iv);
    expect(iv.length).toBe(12);
    // Both libraries put the authentication tag behind the cipher text, so the bytes can be
    // exchanged without rearranging them.
    expect(new TextDecoder().decode(gcm(key, iv, ad).decrypt(base64ToBytes(made.ct)))).toBe(
      JSON.stringify(content),
    );
    const other = { v: 1 as const, iv: made.iv, ct: bytesToBase64(gcm(key, iv, ad).encrypt(plain)) };
    expect(await open(key, 'doc-1', other)).toEqual(content);
  });

  // Each row holds a function, so its promise starts inside the test that awaits it and not while
  // the table is built. The row cut short keeps 8 Base64 characters, which are 6 bytes; with the
  // 12-byte IV that makes 18, below the 28 that openBytes demands before it decrypts.
  it.each<[string, () => Promise<unknown>]>([
    ['tampered cipher text', () => open(key, 'doc-1', { ...sealed, ct: flip(sealed.ct) })],
    ['tampered IV', () => open(key, 'doc-1', { ...sealed, iv: flip(sealed.iv) })],
    ['moved to another id', () => open(key, 'doc-2', sealed)],
    ['another team key', () => open(newTeamKey(), 'doc-1', sealed)],
    ['cut short', () => open(key, 'doc-1', { ...sealed, ct: sealed.ct.slice(0, 8) })],
    ['not Base64', () => open(key, 'doc-1', { ...sealed, ct: '%%%%' })],
    ['unknown version', () => open(key, 'doc-1', { ...sealed, v: 2 } as unknown as Envelope)],
    ['no envelope', () => open(key, 'doc-1', { name: 'plain' })],
    [
      'an attachment under another name',
      async () =>
        openBytes(key, 'doc-1', await sealBytes(key, 'doc-1', new Uint8Array([1, 2]), 'photo'), 'memo'),
    ],
  ])('refuses %s', async (_name, attempt) => {
    await expect(attempt()).rejects.toThrow(EnvelopeError);
  });

  it('round-trips attachment bytes bound to their id and name', async () => {
    // The values run from 0 to 250 and then repeat, out of step with 256-byte blocks, so a lost or
    // shifted block would show.
    const bytes = new Uint8Array(5000).map((_, i) => i % 251);
    expect(await openBytes(key, 'doc-1', await sealBytes(key, 'doc-1', bytes, 'photo'), 'photo')).toEqual(
      bytes,
    );
  });
});

describe('envelope Base64', () => {
  it('reads back every padding', () => {
    // Lengths 0 to 5 cover each remainder of division by three twice: 3 bytes need no padding, 4
    // need two signs and 5 need one.
    for (let n = 0; n <= 5; n++) {
      const bytes = new Uint8Array(n).map((_, i) => 250 - i);
      expect(Array.from(base64ToBytes(bytesToBase64(bytes)))).toEqual(Array.from(bytes));
    }
  });

  // The well-formed text is QUJDRA==. The second row has 12 characters, a multiple of four, so a
  // length check alone would let it through; atob would also skip the white space and accept
  // missing padding.
  it.each([
    ['white space inside', 'QUJD RA=='],
    ['white space making whole groups', 'QU  JD  RA=='],
    ['a line break', 'QUJD\nRA=='],
    ['missing padding', 'QUJDRA'],
    ['padding inside', 'QQ==QUFB'],
    ['a character outside the alphabet', 'QUJD-A=='],
  ])('refuses %s', (_name, text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});

describe('team invite', () => {
  const invite = { server: 'https://sync.example.org:6984', database: 'team-nord', key };

  it('reads back what it wrote', () => {
    const read = parseInvite(formatInvite(invite));
    expect(read).toEqual(invite);
  });

  // parseInvite checks the tag and key first, then the server, then the database, so a row meant
  // for a later check needs valid values for the earlier ones. The short key has 16 bytes where 32
  // are required.
  it.each<[string, string, string]>([
    ['not JSON', 'hello', 'team_invite_unreadable'],
    [
      'another app',
      JSON.stringify({ server: 'https://a.b', database: 'x', key: 'AAAA' }),
      'team_invite_unreadable',
    ],
    ['a short key', formatInvite({ ...invite, key: new Uint8Array(16) }), 'team_invite_unreadable'],
    [
      'plain http to another host',
      formatInvite({ ...invite, server: 'http://sync.example.org' }),
      'team_server_invalid',
    ],
    [
      'credentials in the address',
      formatInvite({ ...invite, server: 'https://u:p@sync.example.org' }),
      'team_server_invalid',
    ],
    [
      'a database name the server refuses',
      formatInvite({ ...invite, database: 'Team Nord' }),
      'team_database_invalid',
    ],
  ])('refuses %s', (_name, text, problem) => {
    // InviteError uses its problem code as the message, so comparing with an error object compares
    // the code.
    expect(() => parseInvite(text)).toThrow(new InviteError(problem as InviteError['problem']));
  });

  it('takes plain http to this machine (the test server)', () => {
    // The trailing slash goes, so one server has one spelling whichever way it was typed.
    expect(parseInvite(formatInvite({ ...invite, server: 'http://127.0.0.1:5984/' })).server).toBe(
      'http://127.0.0.1:5984',
    );
  });
});
