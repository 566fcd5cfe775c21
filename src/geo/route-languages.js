// The languages of the route instructions, in place of the routing-text library's own list of
// thirty-one, which would put 800 kB of translations nobody here reads into the app: the app
// speaks Italian, English, German and French. vite.config.ts puts this module where the library
// asks for './languages'; the shape is the library's.
import instructionsDe from 'osrm-text-instructions/languages/translations/de.json';
import instructionsEn from 'osrm-text-instructions/languages/translations/en.json';
import instructionsFr from 'osrm-text-instructions/languages/translations/fr.json';
import instructionsIt from 'osrm-text-instructions/languages/translations/it.json';
import grammarFr from 'osrm-text-instructions/languages/grammar/fr.json';
import abbreviationsDe from 'osrm-text-instructions/languages/abbreviations/de.json';
import abbreviationsEn from 'osrm-text-instructions/languages/abbreviations/en.json';
import abbreviationsFr from 'osrm-text-instructions/languages/abbreviations/fr.json';

// Named, as the library reads them off what it requires.
export const instructions = {
  de: instructionsDe,
  en: instructionsEn,
  fr: instructionsFr,
  it: instructionsIt,
};
export const supportedCodes = Object.keys(instructions);
export const grammars = { fr: grammarFr };
export const abbreviations = { de: abbreviationsDe, en: abbreviationsEn, fr: abbreviationsFr };
