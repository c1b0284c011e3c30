/*
 * Exercises the login password change from a single cipher text up to the whole store, on an
 * in-memory SQL driver wrapped so that a transaction can be made to fail. The service tests seed a
 * register encrypted under OLD, run the change, then read the raw cipher texts back and compare
 * them with the new key or with a snapshot taken before. The database, the fault factory and the
 * context are shared variables that setUp replaces, so it has to run first in each service test.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { decryptWith, deriveKeys, encryptWith, sha1Hex } from '../security/encryption.service';
import type { DatabaseService } from '../store/database.service';
import { FaultInjectingFactory } from '../store/fault-injection';
import { MemorySqlDriverFactory } from '../store/memory-driver';
import { SQL_DRIVER_FACTORY } from '../store/sql-driver-factory';
import { setUpTestDatabase } from '../store/testing';
import { CREDENTIAL_FIELDS, PasswordChangeService, REKEY_STEPS, moveCipher } from './password-change';

const OLD = 'alt-passwort';
const NEW = 'neues-passwort';
const OTHER = 'fremdes-passwort';

describe('moveCipher', () => {
  const from = deriveKeys(OLD);
  const to = deriveKeys(NEW);
  it.each([
    ['the empty text stays empty', '', ''],
    [
      'a text of the old key is the same text under the new key',
      encryptWith(from, 'GW-Ümlaut-17'),
      encryptWith(to, 'GW-Ümlaut-17'),
    ],
    // unreadable before the change as after it: nothing is lost by keeping it
    [
      'a text of another key is kept as it stands',
      encryptWith(deriveKeys(OTHER), 'x'),
      encryptWith(deriveKeys(OTHER), 'x'),
    ],
    ['a text that is no cipher text is kept', 'not base64!', 'not base64!'],
  ])('%s', (_name, cipher, expected) => {
    // Compares cipher texts, not plain texts, so the second row relies on encryptWith giving the
    // same output for the same keys and text.
    expect(moveCipher(from, to, cipher)).toBe(expected);
  });
});

describe('PasswordChangeService', () => {
  let db: DatabaseService;
  let faults: FaultInjectingFactory;
  let context: AppContext;
  // Derived apart from the pair setUp hands to the context, so replacing or clearing that pair
  // cannot alter what the assertions compare with.
  const oldKeys = deriveKeys(OLD);
  const foreign = encryptWith(deriveKeys(OTHER), 'from another register');

  async function setUp(providers: Parameters<typeof setUpTestDatabase>[0] = []) {
    faults = new FaultInjectingFactory(new MemorySqlDriverFactory());
    // The caller's providers follow the fault factory, so a test can add its own, such as a rekey
    // step, before the service is injected.
    db = await setUpTestDatabase([{ provide: SQL_DRIVER_FACTORY, useValue: faults }, ...providers]);
    context = TestBed.inject(AppContext);
    context.security.set(deriveKeys(OLD));
    const setting = db.settingModel.create({ key: 'hashedPass' });
    setting.value = sha1Hex(OLD);
    // the team's key as the sync keeps it
    db.settingModel.create({ key: 'teamKey' }).value = encryptWith(oldKeys, 'team-key-base64');
    // GW-2 has no personal password: its field is stored as '' without encryption, which takes the
    // empty path of moveCipher.
    for (const [id, pw, personal] of [
      ['GW-1', 'pw-one', 'own-1'],
      ['GW-2', 'pw-two', ''],
    ]) {
      db.gatewayModel.create({
        gatewayName: id,
        gatewayId: encryptWith(oldKeys, id),
        gatewayPassword: encryptWith(oldKeys, pw),
        personalPassword: personal ? encryptWith(oldKeys, personal) : '',
      });
    }
    // Only the id is set here; the other two credentials are expected to read back as '' after a
    // change.
    db.gatewayModel.create({ gatewayName: 'foreign', gatewayId: foreign });
    // Flush before forget: the seeded records must reach the store before tracking is dropped, so
    // that the tests read rows and not these objects.
    await db.store.flush();
    db.store.forget();
  }

  // Reads the state as stored, still encrypted. Forgetting first keeps records tracked by an
  // earlier read from standing in for the rows, so two snapshots can be compared for equality.
  async function stored() {
    db.store.forget();
    const digest = (await db.settingModel.findBy('key', 'hashedPass'))?.value;
    const team = (await db.settingModel.findBy('key', 'teamKey'))?.value;
    const gateways = await db.gatewayModel.all().order('gatewayName', true).list();
    return { digest, team, rows: gateways.map((g) => CREDENTIAL_FIELDS.map((f) => g[f])) };
  }
  // Leaves out the third row, "foreign", whose id neither OLD nor NEW can decrypt.
  const plainUnder = (password: string, rows: unknown[][]) =>
    rows.slice(0, 2).map((r) => r.map((c) => decryptWith(deriveKeys(password), String(c))));

  it('moves every credential and the digest to the new password and puts the new key in force', async () => {
    await setUp();
    // Gives the context a customer, so that the empty id expected at the end shows that the change
    // reset it.
    context.customerId.set('c1');
    const result = await TestBed.inject(PasswordChangeService).change(OLD, NEW, NEW);
    expect(result).toBe('ok');
    const { digest, team, rows } = await stored();
    expect(digest).toBe(sha1Hex(NEW));
    expect(decryptWith(deriveKeys(NEW), team!)).toBe('team-key-base64');
    expect(plainUnder(NEW, rows)).toEqual([
      ['GW-1', 'pw-one', 'own-1'],
      ['GW-2', 'pw-two', ''],
    ]);
    // GW-1, GW-2, then "foreign" by name
    expect(rows[2]).toEqual([foreign, '', '']);
    expect(context.security().key).toEqual(deriveKeys(NEW).key);
    expect(context.customerId()).toBe('');
  });

  it('a write that fails half-way leaves the old password and every text as they were', async () => {
    await setUp();
    const before = await stored();
    // the gateways' statement runs, then the write breaks before the digest
    faults.failNextTransaction(1);
    // One instance serves both attempts, so the second also shows that a failed change leaves
    // nothing behind that blocks the next.
    const service = TestBed.inject(PasswordChangeService);
    expect(await service.change(OLD, NEW, NEW)).toBe('password_change_failed_message');
    // The gateway statement had already run, so equal snapshots mean it was rolled back with the
    // rest.
    expect(await stored()).toEqual(before);
    expect(context.security().key).toEqual(oldKeys.key);
    // and the same change succeeds once the storage takes it
    expect(await service.change(OLD, NEW, NEW)).toBe('ok');
    expect(plainUnder(NEW, (await stored()).rows)[0]).toEqual(['GW-1', 'pw-one', 'own-1']);
  });

  it('writes the rows of a further step in the same transaction', async () => {
    const seen: string[] = [];
    await setUp([
      {
        provide: REKEY_STEPS,
        multi: true,
        useValue: {
          rows: (move: (c: string) => string) => {
            // Runs while change gathers the step's rows: a text encrypted under OLD goes through
            // move and must be readable under NEW.
            seen.push(decryptWith(deriveKeys(NEW), move(encryptWith(oldKeys, 'team key'))));
            return Promise.resolve([]);
          },
        },
      },
    ]);
    expect(await TestBed.inject(PasswordChangeService).change(OLD, NEW, NEW)).toBe('ok');
    // A single entry also shows that the step is asked once per change.
    expect(seen).toEqual(['team key']);
  });

  it.each([
    ['a wrong current password', 'falsch-123', NEW, NEW, 'password_change_current_wrong_message'],
    ['no current password', '', NEW, NEW, 'password_change_current_wrong_message'],
    ['a new password too short', OLD, 'kurz', 'kurz', 'login_view_pass_lenght_error_message'],
    ['two new entries that differ', OLD, NEW, `${NEW}x`, 'registration_pass_mismatch_error_message'],
    ['no new password', OLD, '', '', 'registration_required_field_error_message'],
  ])('%s changes nothing', async (_name, current, next, repeat, expected) => {
    // The current password is checked before the new one, so the last three cases pass OLD to
    // reach the rules for the new entries.
    await setUp();
    const before = await stored();
    expect(await TestBed.inject(PasswordChangeService).change(current, next, repeat)).toBe(expected);
    expect(await stored()).toEqual(before);
    expect(context.security().key).toEqual(oldKeys.key);
  });

  it('the demo refuses', async () => {
    await setUp();
    // These passwords would be accepted otherwise; the demo check comes first in change, before
    // the store is loaded.
    context.selectedAppVersion.set('demo');
    expect(await TestBed.inject(PasswordChangeService).change(OLD, NEW, NEW)).toBe('wizard_demo_application');
  });
});
