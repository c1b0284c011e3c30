import type { EnvironmentProviders } from '@angular/core';

/** Build settings of the product. */
export const environment = {
  /** Providers only some builds carry; the e2e build adds the browser-test hooks here. */
  providers: [] as EnvironmentProviders[],
  /** The product writes no developer log. */
  logging: false,
};
