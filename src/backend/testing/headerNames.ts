// The fifteen header names the backend requires, in the order the app sends them: written out
// for the tests, apart from both the app's table and the server's.
export const APP_HEADER_NAMES = [
  'Accept',
  'Content-Type',
  'authorization',
  'pkg',
  'ver',
  'os_ver',
  'model',
  'platform',
  'country',
  'country-code',
  'lang',
  'uniqueId',
  'device-id',
  'manufacturer',
  'carrier',
] as const;
