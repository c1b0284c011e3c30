/** Setting keys of the firm that signs the reports. */
export const FIRM_NAME_KEY = 'reportFirmName';
export const FIRM_ADDRESS_KEY = 'reportFirmAddress';
