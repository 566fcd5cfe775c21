/**
 * Types the library's default export: called with 'v5', it gives an object whose `compile` words
 * one route step in the given language.
 */
declare module 'osrm-text-instructions' {
  interface CompileOptions {
    legCount?: number;
    legIndex?: number;
    formatToken?: (token: string, value: string) => string;
    waypointName?: string;
  }
  export interface TextInstructions {
    compile(language: string, step: unknown, options?: CompileOptions): string;
  }
  function osrmTextInstructions(version: 'v5'): TextInstructions;
  export default osrmTextInstructions;
}
