/**
 * The names under which the store's modules take the 28 time fields and the twelve month flags;
 * they live in the wire module that the app and the service share.
 */
export { MONTHS, TIME_FIELDS, type Month, type TimeField } from '../../src/service/wire.js';
