/** Placeholders that firmware writes where no serial number was set; compared exactly. */
export const SERIAL_NUMBERS_THAT_COUNT_AS_NONE: ReadonlySet<string> = new Set([
  '',
  'None',
  'Not Specified',
  'To Be Filled By O.E.M.',
  'Default string',
  '0',
  '0000000000',
  'System Serial Number',
]);

/** What firmware writes where no product UUID was set. */
export const PRODUCT_UUID_THAT_COUNTS_AS_NONE = 'Not Settable';
