/*
 * Checks how backup items are sorted and re-encrypted when their credentials were written under a
 * login key other than the one in force. Three derived keys stand for the current, the earlier and
 * a foreign login. The second suite holds the bulk check of many cipher texts to the answers of
 * decrypting them singly.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { bytesToBase64 } from '../security/base64';
import { decryptWith, deriveKeys, encryptWith, type CipherKeys } from '../security/cipher';
import { foreignItems, moveCredentials, readable } from './backup-credentials';
import type { BackupItem } from './backup.rules';

const NOW = deriveKeys('now in force');
const OLD = deriveKeys('the earlier one');
const OTHER = deriveKeys('another device');

/** An item whose three credentials are under the keys given, one for each. */
function item(name: string, ...keys: CipherKeys[]): BackupItem {
  // A key left out falls back to the first. item('half', NOW, OLD) therefore has its id under NOW
  // and its password under OLD, while its personal password counts as NOW and stays empty.
  const [id, pass, own] = [keys[0], keys[1] ?? keys[0], keys[2] ?? keys[0]];
  return {
    gateway: {
      gatewayId: encryptWith(id, `GW-${name}`),
      gatewayPassword: encryptWith(pass, `pw-${name}`),
      personalPassword: own === NOW ? '' : encryptWith(own, `own-${name}`),
    },
  } as BackupItem;
}

const plain = (keys: CipherKeys, i: BackupItem) =>
  [i.gateway.gatewayId, i.gateway.gatewayPassword].map((c) => decryptWith(keys, c));

describe('credentials under another login key', () => {
  it('finds every item with a credential the key in force does not read, even when its id reads', () => {
    const own = item('own', NOW);
    const old = item('old', OLD);
    const half = item('half', NOW, OLD);
    expect(foreignItems([own, item('own2', NOW)], NOW)).toEqual([]);
    expect(foreignItems([own, old, half], NOW)).toEqual([old, half]);
  });

  it('moves what the earlier key reads and leaves what a third one wrote, taking the key by the most', () => {
    const items = [item('a', OLD), item('b', OLD), item('c', OTHER)];
    // A successful move rewrites the items in place, so the comparisons below need a deep copy
    // taken beforehand.
    const before = structuredClone(items);
    // a key that reads none of them, or fewer than half, is not the one: nothing changes
    expect(moveCredentials(items, deriveKeys('guess'), NOW)).toBeNull();
    // OLD reads two of these five items, too few to be taken as their key; of the three items
    // alone it reads two, and the move goes ahead.
    expect(moveCredentials([...items, item('d', OTHER), item('e', OTHER)], OLD, NOW)).toBeNull();
    expect(items).toEqual(before);

    // The result lists the items still unreadable after the move, here only the one under OTHER.
    expect(moveCredentials(items, OLD, NOW)).toEqual([items[2]]);
    expect(plain(NOW, items[0])).toEqual(['GW-a', 'pw-a']);
    expect(decryptWith(NOW, items[1].gateway.personalPassword)).toBe('own-b');
    expect(items[2]).toEqual(before[2]);
  });
});

describe('reading many cipher texts in one pass', () => {
  const reads = (keys: CipherKeys, text: string) => {
    try {
      decryptWith(keys, text);
      return true;
    } catch {
      return false;
    }
  };
  /** Raw bytes under the key, padded or not: texts that fail only at the padding or as UTF-8. */
  const sealed = (bytes: number[], padding = true) =>
    bytesToBase64(cbc(NOW.key, NOW.iv, { disablePadding: !padding }).encrypt(new Uint8Array(bytes)));

  it('tells the texts apart exactly as decrypting each one does', () => {
    // The sealed texts probe the edges of PKCS#7 and UTF-8: 0xc3 0x28 is a broken UTF-8 sequence,
    // a final 3 preceded by more threes is valid padding, 17 exceeds the 16-byte block, and
    // sixteen 16s pad an empty text. The closing forty put a foreign text at every third place.
    const texts = [
      encryptWith(NOW, 'GW-1'),
      '',
      encryptWith(OLD, 'GW-2'),
      encryptWith(NOW, 'a credential longer than one block, with Umlauts: äöü'),
      encryptWith(NOW, ''),
      'not Base64!',
      'QUJD',
      bytesToBase64(new Uint8Array(16)),
      sealed([0xc3, 0x28]),
      sealed([0x41, 0x42, ...Array<number>(14).fill(3)], false),
      sealed([...Array<number>(15).fill(0x41), 17], false),
      sealed(Array<number>(16).fill(16), false),
      encryptWith(NOW, '\uFEFFwith a mark in front'),
      ...Array.from({ length: 40 }, (_, i) => encryptWith(i % 3 ? NOW : OTHER, `GW-${i}`)),
    ];
    const one = texts.map((text) => reads(NOW, text));
    // Guards against a list in which every text reads, which would prove little.
    expect(one).toContain(false);
    expect(readable(NOW, texts)).toEqual(one);
    // the same texts each on their own, so no chaining carries over from a neighbour
    expect(texts.map((text) => readable(NOW, [text])[0])).toEqual(one);
  });
});
