#!/usr/bin/env node
// Writes public/resource/sample-backup.json, the encrypted sample backup that the app reads in
// place of a chosen file when it runs without a device.
//
//   node tools/make-sample-backup.mjs <backup password> [output file]
//
// The password is taken from the command line only, so it never lands in the shipped app.
// The file holds one line of Base64 (no trailing newline): AES-192-CBC with PKCS#7 padding over
// the compact JSON of the document below; key = Base64 decoding of md5hex(password),
// iv = hex decoding of md5hex(sha1hex(password)).
import { createCipheriv, createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Returns lower-case hex digits as text: 32 for MD5 and 40 for SHA-1. The key and the iv are
 * derived from this text, so its letter case affects the result.
 */
const hex = (algorithm, text) => createHash(algorithm).update(text, 'utf8').digest('hex');

/**
 * The same password and text always give the same output, because key and iv both come from the
 * password alone. The rule for acceptable passwords is applied in `main`, so other callers get no
 * check here.
 */
export function encryptBackup(password, documentText) {
  // Hex digits are all valid Base64 characters, so the 32 digits decode at 6 bits each to 192
  // bits, or 24 bytes, the key length AES-192 needs. Decoding them as hex would give 16 bytes, and
  // createCipheriv would throw.
  const key = Buffer.from(hex('md5', password), 'base64');
  // The inner digest goes into MD5 as its 40 hex characters, not as 20 raw bytes. The 32 resulting
  // digits decode to 16 bytes, one AES block, as CBC requires.
  const iv = Buffer.from(hex('md5', hex('sha1', password)), 'hex');
  const cipher = createCipheriv('aes-192-cbc', key, iv);
  // The pieces are joined before encoding, because Base64 of each piece could put padding in the
  // middle. A 20-byte text gives 16 bytes from `update` and 16 from `final`, so 32 bytes or 44
  // characters.
  return Buffer.concat([cipher.update(documentText, 'utf8'), cipher.final()]).toString('base64');
}

// Invented installations; display names and component models follow the app's own rules and
// catalogue (resource/components.json). The gateway credentials are cipher texts under the login key of the
// installer who made the backup, so here they are opaque Base64 that no one can read.
const item = ({ id, gatewayRecord, notesRecord, customer, gateway, notes }) => ({
  id,
  customer: { ...customer, gateway: gatewayRecord, notes: notesRecord },
  gateway: { ...gateway, customer: id },
  notes,
});

/**
 * `item` links the records in both directions: the customer holds the ids of its gateway and notes
 * records, and the gateway holds the item's id as `customer`. The entries differ on
 * purpose-relevant points: each has another status, and the third has null fields and empty
 * component lists, so readers of the file must cope with both.
 */
export const sampleDocument = [
  item({
    id: '8caefc1e-16cf-4407-ac7a-0f7ab3061700',
    gatewayRecord: '39b5ae4d-700a-40a5-8781-6166407f8f1e',
    notesRecord: 'fb9b8339-5017-4a25-ad88-a3fff9605c8d',
    customer: {
      firstName: 'Anna',
      lastName: 'Beispiel',
      street: 'Lindenweg',
      streetNr: '12',
      zipCode: '79098',
      location: 'Freiburg im Breisgau',
      phone: '0761 5550123',
      email: 'anna.beispiel@example.org',
      comment: 'Heizraum im Keller, Schlüssel beim Nachbarn',
      installationDate: '2021-09-14T08:00:00.000Z',
      coordinates: { lat: 47.99591, lng: 7.85222 },
      actualTimestamp: '2024-02-06T10:15:00.000Z',
    },
    gateway: {
      gatewayId: 'dU0KR97pbx1c4YVaTUXz7g==',
      gatewayPassword: 'hivpTLlbK03HWLp/CDTMEds4b9IrNd0ULd3e7zV92CA=',
      personalPassword: 'w3z2v+X9bZowxzjQV9vsUw==',
      gatewayName: 'Beispiel, Freiburg im Breisgau',
      status: 'operational',
      lastStatusUpdate: '2024-02-06T10:14:32.000Z',
      components: {
        devices: ['Calora 24 K'],
        systemControllers: ['TCM 310'],
        modules: ['MX 2 Mischerkreis'],
        roomControllers: ['RGX 20'],
      },
      enablePushNotification: true,
    },
    notes: { imageUri: '', soundUri: '', audioLength: 0, comment: 'Wartung jährlich im Herbst' },
  }),
  item({
    id: '75b9b521-758a-4fa9-a8bf-c50041dc8f1f',
    gatewayRecord: '9148432e-77ce-4c6b-b77b-2a805fdbf073',
    notesRecord: 'a704c278-fab5-46fe-8a5b-5af5e0d9c131',
    customer: {
      firstName: 'Jonas',
      lastName: 'Muster',
      street: 'Am Mühlbach',
      streetNr: '3a',
      zipCode: '93047',
      location: 'Regensburg',
      phone: '0941 5550456',
      email: 'jonas.muster@example.org',
      comment: '',
      installationDate: '2019-04-02T07:30:00.000Z',
      coordinates: { lat: 49.01343, lng: 12.10162 },
      actualTimestamp: '2023-11-20T14:40:00.000Z',
    },
    gateway: {
      gatewayId: '2D8zDErdsWcW+e8FC98Hcg==',
      gatewayPassword: 'zE3GH3iddeM9dEk0wUi/G923vWgmtt20TPpB2dgAAPI=',
      personalPassword: 'kYnXX+TjMdWxhdEfZKL1iw==',
      gatewayName: 'Muster, Regensburg',
      status: 'fault',
      lastStatusUpdate: '2023-11-20T14:38:05.000Z',
      components: {
        devices: ['Calora Plus 32', 'Aurel WP 9'],
        systemControllers: ['TCM 310'],
        modules: [],
        roomControllers: ['RGX 20', 'RGX 40'],
      },
      enablePushNotification: false,
    },
    notes: { imageUri: '', soundUri: '', audioLength: 0, comment: 'Druckverlust prüfen' },
  }),
  item({
    id: '71d64e95-e6d1-4360-b140-41384343cee2',
    gatewayRecord: '7645fbdc-9d6d-4d7c-9a7d-943ad69b6016',
    notesRecord: '70bb2a99-464e-4edf-85c2-aedae586257b',
    customer: {
      firstName: 'Petra',
      lastName: 'Sommer',
      street: 'Kastanienallee',
      streetNr: '48',
      zipCode: '24103',
      location: 'Kiel',
      phone: '0431 5550789',
      email: null,
      comment: null,
      installationDate: null,
      coordinates: { lat: 54.32133, lng: 10.13489 },
      actualTimestamp: null,
    },
    gateway: {
      gatewayId: 'WIPTlEuCkOaFUhn62BUVAw==',
      gatewayPassword: 'r7kPrVpNmPOYspDqnBVChv09VGmlk7EI/qc2A+J2j3s=',
      personalPassword: '4DBr9ObZuBB0/f6mbZTrkQ==',
      gatewayName: 'Sommer, Kiel',
      status: 'maintenance',
      lastStatusUpdate: '2024-01-09T06:02:11.000Z',
      components: {
        devices: ['Calora 18 K'],
        systemControllers: [],
        modules: ['MX 1 Mischerkreis'],
        roomControllers: [],
      },
      enablePushNotification: true,
    },
    notes: { imageUri: '', soundUri: '', audioLength: 0, comment: '' },
  }),
  item({
    id: '3a8ff96c-7b42-42f8-84a7-b2d7ea1ea889',
    gatewayRecord: '0109d97d-f011-4a7c-b6c5-ec89ffeb3e6c',
    notesRecord: '3e69a278-6ce3-4333-822b-ee50ca4d3d91',
    customer: {
      firstName: 'Lukas',
      lastName: 'Winter',
      street: 'Gartenstraße',
      streetNr: '7',
      zipCode: '04109',
      location: 'Leipzig',
      phone: '0341 5550321',
      email: 'lukas.winter@example.org',
      comment: 'Zufahrt über den Hof',
      installationDate: '2022-10-25T09:00:00.000Z',
      coordinates: { lat: 51.33962, lng: 12.37129 },
      actualTimestamp: '2024-03-01T16:05:00.000Z',
    },
    gateway: {
      gatewayId: 'rsst5GZyoJxT919SKcwH/g==',
      gatewayPassword: 'cGirn8WcDyoObTABS9BJKc7OURbnlIadCWr956tmVy8=',
      personalPassword: '86eoO0RQmBAyKd8gpY3+hg==',
      gatewayName: 'Winter, Leipzig',
      status: 'offline',
      lastStatusUpdate: '2024-02-28T21:47:50.000Z',
      components: {
        devices: ['Thermis 22 S'],
        systemControllers: ['TCM 210'],
        modules: ['MX 2 Mischerkreis'],
        roomControllers: ['RGX 40'],
      },
      enablePushNotification: false,
    },
    notes: { imageUri: '', soundUri: '', audioLength: 0, comment: 'Neuer Außenfühler 2024' },
  }),
];

function main() {
  // The first two entries are the Node binary and the script path. A missing argument leaves its
  // variable undefined.
  const [password, output] = process.argv.slice(2);
  // The first test is needed because the pattern would turn a missing password into the text
  // 'undefined', nine letters that pass. Seven characters, a hyphen or an umlaut are refused.
  if (!password || !/^[A-Za-z0-9]{8,}$/.test(password)) {
    process.stderr.write(
      'usage: node tools/make-sample-backup.mjs <password: 8 or more letters and digits> [output]\n',
    );
    // Leaves before anything is written, so an existing backup file is untouched after a wrong
    // call.
    process.exit(2);
  }
  const here = dirname(fileURLToPath(import.meta.url));
  // The default location is found from the script's own folder, whatever the current directory. A
  // relative path given by the caller is taken from the current directory instead.
  const target = output ?? resolve(here, '../public/resource/sample-backup.json');
  // JSON.stringify without an indent gives the compact form. An existing file at the target is
  // replaced.
  writeFileSync(target, encryptBackup(password, JSON.stringify(sampleDocument)));
  process.stdout.write(`wrote ${target}\n`);
}

// Runs `main` only when the script is started directly, so importing `encryptBackup` or
// `sampleDocument` writes nothing. `argv[1]` can be missing, for example under `node -e`, and
// `resolve` would throw on undefined, so it is checked first.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
