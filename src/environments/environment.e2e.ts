import { type EnvironmentProviders, provideAppInitializer } from '@angular/core';
import { installTestHooks } from './test-hooks';

/** Build settings of the browser-test build: the product plus the test hooks and the developer log. */
export const environment = {
  // the product build carries none of the hooks' code
  providers: [provideAppInitializer(installTestHooks)] as EnvironmentProviders[],
  // on, so the browser tests can check that no credential ever reaches the console
  logging: true,
};
