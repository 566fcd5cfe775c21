/** The routing-text library's languages as route-languages.js gives them. */
export const instructions: Record<string, unknown>;
export const supportedCodes: string[];
export const grammars: Record<string, unknown>;
export const abbreviations: Record<string, unknown>;
