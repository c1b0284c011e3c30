/*
 * Checks the field cipher and the password digests against Node's own crypto module, so an error
 * in the code under test cannot confirm itself. The helpers nodeKeys and nodeEncrypt rebuild the
 * expected keys and cipher texts from a password, and the tests compare them with what the service
 * and its free functions return. The service keeps its key in the shared app context, so tests
 * that encrypt through it first need deriveKey.
 */
import { TestBed } from '@angular/core/testing';
import { createCipheriv, createHash } from 'node:crypto';
import { AppContext } from '../core/app-context';
import { EncryptionService, decryptWith, deriveKeys, encryptWith } from './encryption.service';
import { bytesToBase64 } from './base64';

const PASSWORD = 'Heizung#2024';

/** The reference: Node's own digests and AES-192-CBC, with the key read the same odd way. */
function nodeKeys(password: string): { key: Buffer; iv: Buffer } {
  // Both digests stay hex text because that text is the next input: the IV is the MD5 of SHA-1's
  // 40 characters, not of its 20 raw bytes.
  const md5 = createHash('md5').update(password, 'utf8').digest('hex');
  const sha1 = createHash('sha1').update(password, 'utf8').digest('hex');
  return {
    key: Buffer.from(md5, 'base64'),
    iv: Buffer.from(createHash('md5').update(sha1, 'utf8').digest('hex'), 'hex'),
  };
}

function nodeEncrypt(password: string, plain: string): string {
  const { key, iv } = nodeKeys(password);
  const c = createCipheriv('aes-192-cbc', key, iv);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/**
 * Lengths 0 to 47 run through each possible padding size in one, two and three blocks; the
 * 52-character source is long enough for the longest slice. The remaining texts have characters of
 * several UTF-8 bytes, or a leading U+FEFF that a decoder may swallow.
 */
const TEXTS = [
  '',
  ...Array.from({ length: 47 }, (_, i) =>
    'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOP'.slice(0, i + 1),
  ),
  'Grüße äöüß',
  'Ofen 🔥 läuft',
  'VX-1234-5678',
  '\uFEFFstarts with a byte order mark',
];

describe('EncryptionService', () => {
  let service: EncryptionService;
  let context: AppContext;

  beforeEach(() => {
    service = TestBed.inject(EncryptionService);
    context = TestBed.inject(AppContext);
    // Runs before the nested beforeEach that derives a key, so only that group starts with one;
    // the last test relies on having none.
    context.clearSecurity();
  });

  describe('digests', () => {
    it.each(['', PASSWORD, 'Grüße äöüß', '🔥'])('match Node for %j', (text) => {
      expect(service.encryptPass(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
      expect(service.encryptPassMD5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
      expect(service.encryptPass(text)).toMatch(/^[0-9a-f]{40}$/);
      expect(service.encryptPassMD5(text)).toMatch(/^[0-9a-f]{32}$/);
    });
  });

  describe('key derivation', () => {
    it.each(['a', PASSWORD, 'Grüße äöüß', 'x'.repeat(200)])('gives Node’s key and IV for %j', (password) => {
      const { key, iv } = deriveKeys(password);
      const expected = nodeKeys(password);
      expect(key).toHaveLength(24);
      expect(iv).toHaveLength(16);
      expect(Buffer.from(key).equals(expected.key)).toBe(true);
      expect(Buffer.from(iv).equals(expected.iv)).toBe(true);
    });

    // Two derivations in a row, so a stale pair left from the first password would fail the
    // comparison.
    it('stores the derived pair in the app context, replacing the previous one', () => {
      service.deriveKey('first');
      service.deriveKey(PASSWORD);
      const { key, iv } = context.security();
      expect(Buffer.from(key!).equals(nodeKeys(PASSWORD).key)).toBe(true);
      expect(Buffer.from(iv!).equals(nodeKeys(PASSWORD).iv)).toBe(true);
    });

    it('is the same on every run', () => {
      expect(deriveKeys(PASSWORD)).toEqual(deriveKeys(PASSWORD));
    });
  });

  describe('encrypt and decrypt', () => {
    beforeEach(() => service.deriveKey(PASSWORD));

    // An exact comparison is possible because the IV comes from the password instead of being
    // random. The round trip alone would miss matching mistakes in both directions.
    it.each(TEXTS)('match Node byte for byte and round-trip %j', (text) => {
      const cipher = service.encrypt(text);
      expect(cipher).toBe(nodeEncrypt(PASSWORD, text));
      expect(service.decrypt(cipher)).toBe(text);
    });

    it('gives cipher texts whose length follows the UTF-8 byte length', () => {
      // PKCS#7 adds at least one byte: 15 bytes fill one block (24 Base64 characters), 16 bytes
      // already need two (44), and 47 bytes fill three (64).
      const lengthFor = (bytes: number) => (bytes < 16 ? 24 : bytes < 32 ? 44 : 64);
      for (const text of TEXTS) {
        const bytes = Buffer.byteLength(text, 'utf8');
        if (bytes > 47) continue;
        expect(service.encrypt(text), text).toHaveLength(lengthFor(bytes));
      }
      expect(service.encrypt('')).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    });

    it('is deterministic', () => {
      expect(service.encrypt('GW0012345')).toBe(service.encrypt('GW0012345'));
    });

    it('does not give the text back under another password’s key', () => {
      const other = deriveKeys('another password');
      for (const text of ['GW0012345', 'Grüße äöüß', 'x'.repeat(40)]) {
        const cipher = service.encrypt(text);
        let result: string | Error;
        try {
          // A wrong key usually breaks the padding and throws, but now and then the padding looks
          // valid by chance and garbage comes back. Either outcome passes; only the original text
          // fails.
          result = decryptWith(other, cipher);
        } catch (e) {
          result = e as Error;
        }
        expect(result).not.toBe(text);
      }
    });

    it('decrypts the empty text to the empty text', () => {
      expect(service.decrypt('')).toBe('');
    });

    // The it.each table below is built while tests are collected, before any beforeEach has run,
    // so its cipher texts need keys made here, without the service.
    const keys = deriveKeys(PASSWORD);
    const rawCipher = (bytes: Uint8Array) => {
      const c = createCipheriv('aes-192-cbc', Buffer.from(keys.key), Buffer.from(keys.iv));
      // Without automatic padding the given bytes are the whole padded plain text, which lets a
      // case plant wrong padding or wrong text. The input must then be a multiple of 16 bytes.
      c.setAutoPadding(false);
      return Buffer.concat([c.update(bytes), c.final()]).toString('base64');
    };
    const validCipher = encryptWith(keys, 'GW0012345');

    // Each row passes the earlier checks and fails at the one its pattern names. "AAAA=AAA" keeps
    // the length a multiple of four, so the alphabet pattern has to catch it. 20 bytes are valid
    // Base64 but no whole block. 0x41 is 65, above the largest padding value of 16. Fourteen bytes
    // of value 14 are correct padding and leave 0xC3 0x28, where a continuation byte is lacking.
    it.each([
      ['a character outside the alphabet', validCipher.slice(0, 4) + '-' + validCipher.slice(5), /Base64/],
      ['a blank inside', validCipher.slice(0, 4) + ' ' + validCipher.slice(4), /Base64/],
      ['missing padding', validCipher.replace(/=+$/, ''), /Base64/],
      ['padding in the middle', 'AAAA=AAA' + validCipher.slice(8), /Base64/],
      ['a partial block', bytesToBase64(new Uint8Array(20)), /block/],
      ['bad padding', rawCipher(new Uint8Array(16).fill(0x41)), /padding/],
      ['invalid UTF-8', rawCipher(Uint8Array.from([0xc3, 0x28, ...new Array(14).fill(14)])), /UTF-8/],
    ])('throws on %s', (_label, cipher, message) => {
      expect(() => service.decrypt(cipher)).toThrow(message);
    });
  });

  it('refuses to encrypt or decrypt without a key', () => {
    expect(() => service.encrypt('GW0012345')).toThrow(/no field key/);
    // The cipher text must not be empty, as decrypt returns an empty text before it looks for a
    // key.
    expect(() => service.decrypt(encryptWith(deriveKeys(PASSWORD), 'x'))).toThrow(/no field key/);
  });
});
