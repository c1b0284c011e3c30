/*
 * Checks that the current installation's stored texts are either read in plain or refused with
 * CredentialsUnreadable, whatever the cause. Encryption is the real service and only the log's
 * warn is replaced. Each test puts a gateway sealed under a chosen password, or none, into the app
 * context and then reads it.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { LogService } from '../core/log.service';
import { EncryptionService } from '../security/encryption.service';
import type { Gateway } from '../store/entities';
import { CredentialsUnreadable, CurrentGatewayService } from './current-gateway.service';

function setUp() {
  // The services are held by the testing module, so the reset gives each case its own context, key
  // and spy.
  TestBed.resetTestingModule();
  const context = TestBed.inject(AppContext);
  const encryption = TestBed.inject(EncryptionService);
  const warn = vi.spyOn(TestBed.inject(LogService), 'warn').mockImplementation(() => undefined);
  encryption.deriveKey('Werkbank7');
  // The sealing keys are passed in explicitly, so texts can be sealed with 'other1' while
  // decryption still uses the key derived from 'Werkbank7'.
  const sealed = (keyPassword: string) => {
    const keys = encryption.deriveKeys(keyPassword);
    return {
      gatewayId: encryption.encryptWith(keys, 'DG4K71025'),
      gatewayPassword: encryption.encryptWith(keys, 'K7QM2XW9'),
      personalPassword: encryption.encryptWith(keys, 'haus2019'),
    } as Gateway;
  };
  return { context, warn, sealed, current: TestBed.inject(CurrentGatewayService) };
}

describe('CurrentGatewayService', () => {
  it('decrypts the current gateway into its credential record', () => {
    const { context, sealed, current, warn } = setUp();
    context.gateway.set(sealed('Werkbank7'));
    expect(current.currentCredentials()).toEqual({
      gatewayId: 'DG4K71025',
      xmppPassword: 'K7QM2XW9',
      userPassword: 'haus2019',
      host: '',
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['no gateway is current', (s: ReturnType<typeof setUp>) => s.context.gateway.set(null)],
    [
      'it was sealed under another key',
      (s: ReturnType<typeof setUp>) => s.context.gateway.set(s.sealed('other1')),
    ],
    [
      'nobody is logged in',
      (s: ReturnType<typeof setUp>) => {
        s.context.gateway.set(s.sealed('Werkbank7'));
        s.context.clearSecurity();
      },
    ],
  ])('fails one way when %s, and logs none of the texts', (_case, arrange) => {
    const s = setUp();
    arrange(s);
    expect(() => s.current.currentCredentials()).toThrow(CredentialsUnreadable);
    expect(() => s.current.readCurrent((g, decrypt) => decrypt(g.personalPassword))).toThrow(
      CredentialsUnreadable,
    );
    // Without a gateway readCurrent throws before its try block and logs nothing, so the loop has
    // no turn; a failed decrypt logs the error's message, which must quote none of these.
    for (const [text] of s.warn.mock.calls) expect(text).not.toMatch(/DG4K71025|K7QM2XW9|haus2019|Werkbank7/);
  });
});
