/** Build settings of the development server and the unit tests: the product plus the developer log. */
export const environment = {
  testHooks: false,
  logging: true,
};
