/** The provinces of the AED forms, which the app and the service share. */
import { PROVINCES } from '../../src/service/provinces.js';

const CODES = new Set(PROVINCES.map((province) => province.code));

/** Tells whether a text is one of the 110 province codes. */
export function isProvinceCode(code: string): boolean {
  return CODES.has(code);
}
