/** Build settings of the product. */
export const environment = {
  /** Lets browser tests raise app-wide events; only the e2e build turns it on. */
  testHooks: false,
  /** The product writes no developer log. */
  logging: false,
};
