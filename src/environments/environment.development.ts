import type { EnvironmentProviders } from '@angular/core';

/** Build settings of the development server and the unit tests: the product plus the developer log. */
export const environment = {
  providers: [] as EnvironmentProviders[],
  logging: true,
};
