import { type EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { installTestHooks } from './test-hooks';
import { FaultInjectingFactory } from '../app/store/fault-injection';
import { SQL_DRIVER_FACTORY, platformSqlDriverFactory } from '../app/store/sql-driver-factory';

/** Build settings of the browser-test build: the product plus the test hooks and the developer log. */
export const environment = {
  // the product build carries none of the hooks' code
  providers: [
    provideAppInitializer(installTestHooks),
    // lets a test make one write fail half-way (`kxiTest.failNextTransaction`)
    makeEnvironmentProviders([
      {
        provide: SQL_DRIVER_FACTORY,
        useFactory: () => new FaultInjectingFactory(platformSqlDriverFactory()),
      },
    ]),
  ] as EnvironmentProviders[],
  // on, so the browser tests can check that no credential ever reaches the console
  logging: true,
};
