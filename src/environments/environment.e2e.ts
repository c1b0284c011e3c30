/** Build settings of the browser-test build: the product plus the test hooks and the developer log. */
export const environment = {
  testHooks: true,
  // on, so the browser tests can check that no credential ever reaches the console
  logging: true,
};
