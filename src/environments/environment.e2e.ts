/** Build settings of the browser-test build: the product plus the test hooks. */
export const environment = {
  testHooks: true,
};
