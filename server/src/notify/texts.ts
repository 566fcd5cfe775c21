/**
 * The words of the notification mails and the unsubscribe pages, in every language of the app's
 * language table: the texts are keyed by its codes, so a language added there without its mail
 * texts here fails to compile.
 */
import { DEFAULT_LANGUAGE, isLangCode, type LangCode } from '../../../src/service/languages.js';
import type { ExpiryPart, NoticeEvent, NoticeKind } from '../store/types.js';

export type Language = LangCode;

/** The language of a stored code; the app's own (Italian) when unknown. */
export function languageOf(code: string | null): Language {
  // A null or unknown code must not get past here: composeMail indexes TEXTS with the result and
  // uses it as the lang attribute of the HTML.
  return isLangCode(code) ? code : DEFAULT_LANGUAGE;
}

/**
 * The first of the table's languages in an Accept-Language header, by preference; null when it
 * names none of them.
 */
export function preferredLanguage(header: string | undefined): Language | null {
  // A missing or empty header is answered before the kept answer is looked at, and leaves it
  // untouched.
  if (!header) return null;
  if (header !== lastLanguages) {
    // The answer is stored before the header it belongs to, so if ranking threw, the new header
    // would not be paired with the previous header's answer.
    lastPreferred = rankLanguages(header);
    lastLanguages = header;
  }
  return lastPreferred;
}

// A phone sends the same header with every request: the last header's answer is kept rather
// than ranked again for each.
let lastLanguages = '';
/**
 * Null is an answer worth keeping too: it means the last header named no language of the table.
 * That is why preferredLanguage compares headers and does not test this for null. The answer
 * depends on the header alone, so requests of different visitors can share it.
 */
let lastPreferred: Language | null = null;

/**
 * Ranks by weight, then by position in the header. For "es, en;q=0.8, de-AT;q=0.9", es is dropped
 * as it is not in the table, de with 0.9 comes before en with 0.8, and the result is de.
 */
function rankLanguages(header: string): Language | null {
  const ranked = header
    .split(',')
    .map((entry, index) => {
      // The part before the first semicolon is the tag, the rest are its parameters. An empty
      // entry, as between two commas, gives an empty tag, which the filter below drops.
      const [tag = '', ...params] = entry.trim().split(';');
      // An entry without a readable q counts as 1, the full weight. Digits and dots that form no
      // number, such as q=1.2.3, become NaN, which fails the test q > 0, so the sort never
      // compares NaN.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
      // Only the primary subtag is kept, in lower case, so de-AT and DE both count as de. The
      // index is kept to settle equal weights in the header's order.
      return { code: tag.trim().toLowerCase().split('-')[0]!, q: q ? Number(q[1]) : 1, index };
    })
    .filter((entry) => entry.q > 0 && isLangCode(entry.code))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // The list is empty when nothing passed the filter. The cast is needed because the filter checks
  // the code without narrowing its type from string.
  return (ranked[0]?.code as Language | undefined) ?? null;
}

/**
 * All of these are plain text: composeMail puts them as they are in the text part and escapes them
 * for the HTML part, so markup written here would show up as literal characters.
 */
export interface Texts {
  greeting(name: string): string;
  intro: string;
  /**
   * Chosen by the notice's event. It heads the entry, followed by a colon and the AED's name, and
   * goes into the subject of a mail with a single notice.
   */
  title: Record<NoticeEvent, string>;
  /**
   * For a date still ahead: detailLine calls this only with days of 1 or more, counted from the
   * day the reminder was made. The date arrives already formatted by this language's date().
   */
  expiring(part: ExpiryPart, date: string, days: number): string;
  expiresToday(part: ExpiryPart, date: string): string;
  expired(part: ExpiryPart, date: string): string;
  quote(text: string): string;
  open: string;
  /**
   * Told only when a mail holds more than MOST_ITEMS notices, with the number left out: 27 notices
   * write out 25 and give a count of 2.
   */
  more(count: number): string;
  subjectOne(title: string, aed: string): string;
  /**
   * Counts all the notices of the mail, including those not written out. It is used from 2 on,
   * since a single one gets subjectOne.
   */
  subjectMany(count: number): string;
  why: string;
  stop: string;
  /**
   * Each phrase serves as the label of a link in the mail and as a piece that kindList joins, so
   * it has to read well both alone and in the middle of a sentence.
   */
  kind: Record<NoticeKind, string>;
  profile: string;
  date(day: string): string;
  and: string;
  // The unsubscribe pages.
  ask(kinds: string): string;
  confirm: string;
  done(kinds: string): string;
  shownInProfile: string;
  undo: string;
  undone(kinds: string): string;
  used: string;
  invalid: string;
  openApp: string;
}

/**
 * Turns yyyy-mm-dd into dd/mm/yyyy by reordering the text. No Date is involved, so no time zone
 * can shift the day.
 */
const slashed = (day: string) => day.split('-').reverse().join('/');
/**
 * Picks the verb form in all four languages, which works because each names the battery in the
 * singular and the pads in the plural. A language whose nouns differ in number needs a table of
 * its own.
 */
const PLURAL: Record<ExpiryPart, boolean> = { battery: false, plates: true, plateschild: true };

/**
 * Each part carries its article and a capital because it opens the sentence.
 */
const IT_PART: Record<ExpiryPart, string> = {
  battery: 'La batteria',
  plates: 'Le piastre',
  plateschild: 'Le piastre pediatriche',
};
const it: Texts = {
  greeting: (name) => `Ciao ${name},`,
  intro: 'ecco le novità sui DAE che segui su Pulsomappa:',
  title: {
    added: 'Nuovo DAE',
    corrected: 'DAE aggiornato dal gestore',
    proposed: 'Correzione da validare',
    published: 'Correzione validata e pubblicata',
    activated: 'DAE validato e attivato',
    reported: 'Nuova segnalazione',
    expiring: 'Promemoria scadenza',
    expired: 'Scadenza superata',
  },
  expiring: (part, date, days) =>
    `${IT_PART[part]} ${PLURAL[part] ? 'scadono' : 'scade'} il ${date}, tra ${days} ${days === 1 ? 'giorno' : 'giorni'}.`,
  expiresToday: (part, date) =>
    `${IT_PART[part]} ${PLURAL[part] ? 'scadono' : 'scade'} oggi, ${date}.`,
  // The participles are feminine to agree with batteria and piastre; a masculine noun in IT_PART
  // would need other endings here.
  expired: (part, date) =>
    `${IT_PART[part]} ${PLURAL[part] ? 'sono scadute' : 'è scaduta'} il ${date}.`,
  quote: (text) => `«${text}»`,
  open: "Apri nell'app",
  more: (count) => `… e altre ${count} notifiche.`,
  subjectOne: (title, aed) => `Pulsomappa: ${title} – ${aed}`,
  subjectMany: (count) => `Pulsomappa: ${count} novità sui tuoi DAE`,
  why: 'Ricevi questa mail perché su Pulsomappa segui i DAE dei tuoi comuni o ne gestisci qualcuno in esclusiva.',
  stop: 'Disattiva con un clic:',
  kind: {
    aednew: 'gli avvisi sui nuovi DAE',
    aedupdate: 'gli avvisi sui DAE aggiornati',
    aedreport: 'gli avvisi sulle segnalazioni',
    reminder: 'i promemoria delle scadenze',
  },
  profile: "Puoi cambiare le tue scelte in ogni momento nel profilo dell'app.",
  date: slashed,
  and: 'e',
  ask: (kinds) => `Vuoi disattivare ${kinds}?`,
  confirm: 'Sì, disattiva',
  done: (kinds) => `Fatto: da ora non riceverai più ${kinds}.`,
  shownInProfile: "Il profilo dell'app lo mostrerà dalla prossima sincronizzazione.",
  undo: 'Annulla e riattiva',
  undone: (kinds) => `Fatto: riceverai di nuovo ${kinds}.`,
  used: 'Questo link è già stato usato.',
  invalid: 'Questo link non è valido o è scaduto.',
  openApp: 'Apri Pulsomappa',
};

const EN_PART: Record<ExpiryPart, string> = {
  battery: 'The battery',
  plates: 'The pads',
  plateschild: 'The child pads',
};
const en: Texts = {
  greeting: (name) => `Hello ${name},`,
  intro: 'here is what is new about the AEDs you look after on Pulsomappa:',
  title: {
    added: 'New AED',
    corrected: 'AED updated by its manager',
    proposed: 'Correction to validate',
    published: 'Correction validated and published',
    activated: 'AED validated and activated',
    reported: 'New report',
    expiring: 'Expiry reminder',
    expired: 'Expiry date reached',
  },
  // The part sets the verb and the days set the noun: plates with 30 days gives "The pads expire
  // on …, in 30 days."
  expiring: (part, date, days) =>
    `${EN_PART[part]} ${PLURAL[part] ? 'expire' : 'expires'} on ${date}, in ${days} ${days === 1 ? 'day' : 'days'}.`,
  expiresToday: (part, date) =>
    `${EN_PART[part]} ${PLURAL[part] ? 'expire' : 'expires'} today, ${date}.`,
  // The past tense is the same for one and for many, so PLURAL is not needed.
  expired: (part, date) => `${EN_PART[part]} expired on ${date}.`,
  quote: (text) => `“${text}”`,
  open: 'Open in the app',
  more: (count) => `… and ${count} more.`,
  subjectOne: (title, aed) => `Pulsomappa: ${title} – ${aed}`,
  subjectMany: (count) => `Pulsomappa: ${count} updates on your AEDs`,
  why: 'You get this mail because on Pulsomappa you look after the AEDs of your municipalities or manage some of them exclusively.',
  stop: 'Turn off with one click:',
  kind: {
    aednew: 'notices of new AEDs',
    aedupdate: 'notices of updated AEDs',
    aedreport: 'notices of reports',
    reminder: 'expiry reminders',
  },
  profile: "You can change your choices at any time in the app's profile.",
  date: slashed,
  and: 'and',
  ask: (kinds) => `Do you want to turn off ${kinds}?`,
  confirm: 'Yes, turn off',
  done: (kinds) => `Done: you will no longer get ${kinds}.`,
  shownInProfile: "The app's profile shows it from its next synchronisation.",
  undo: 'Undo and turn back on',
  undone: (kinds) => `Done: you will get ${kinds} again.`,
  used: 'This link has already been used.',
  invalid: 'This link is not valid or has expired.',
  openApp: 'Open Pulsomappa',
};

const DE_PART: Record<ExpiryPart, string> = {
  battery: 'Der Akku',
  plates: 'Die Elektroden',
  plateschild: 'Die Kinderelektroden',
};
const de: Texts = {
  greeting: (name) => `Hallo ${name},`,
  intro: 'hier ist das Neue zu den AED, um die du dich bei Pulsomappa kümmerst:',
  title: {
    added: 'Neuer AED',
    corrected: 'AED vom Betreuer aktualisiert',
    proposed: 'Korrektur zu bestätigen',
    published: 'Korrektur bestätigt und veröffentlicht',
    activated: 'AED bestätigt und aktiviert',
    reported: 'Neue Meldung',
    expiring: 'Ablauf-Erinnerung',
    expired: 'Ablaufdatum erreicht',
  },
  // The verb ablaufen is separable, so its "ab" follows the date. After "in" the days take the
  // dative, hence Tagen.
  expiring: (part, date, days) =>
    `${DE_PART[part]} ${PLURAL[part] ? 'laufen' : 'läuft'} am ${date} ab, in ${days} ${days === 1 ? 'Tag' : 'Tagen'}.`,
  expiresToday: (part, date) =>
    `${DE_PART[part]} ${PLURAL[part] ? 'laufen' : 'läuft'} heute, am ${date}, ab.`,
  expired: (part, date) =>
    `${DE_PART[part]} ${PLURAL[part] ? 'sind' : 'ist'} am ${date} abgelaufen.`,
  quote: (text) => `„${text}“`,
  open: 'In der App öffnen',
  more: (count) => `… und ${count} weitere.`,
  subjectOne: (title, aed) => `Pulsomappa: ${title} – ${aed}`,
  subjectMany: (count) => `Pulsomappa: ${count} Neuigkeiten zu deinen AED`,
  why: 'Du bekommst diese Mail, weil du dich bei Pulsomappa um die AED deiner Gemeinden kümmerst oder einige davon allein betreust.',
  stop: 'Mit einem Klick abbestellen:',
  kind: {
    aednew: 'Hinweise auf neue AED',
    aedupdate: 'Hinweise auf aktualisierte AED',
    aedreport: 'Hinweise auf Meldungen',
    reminder: 'Erinnerungen an Ablaufdaten',
  },
  profile: 'Du kannst deine Auswahl jederzeit im Profil der App ändern.',
  // German dates are written with dots, dd.mm.yyyy, so slashed does not serve here.
  date: (day) => day.split('-').reverse().join('.'),
  and: 'und',
  ask: (kinds) => `Möchtest du ${kinds} abbestellen?`,
  confirm: 'Ja, abbestellen',
  // "keine" stands directly before the list, which is why the German kind phrases have no article,
  // unlike the Italian and French ones.
  done: (kinds) => `Erledigt: Du bekommst keine ${kinds} mehr.`,
  shownInProfile: 'Das Profil der App zeigt es ab dem nächsten Abgleich.',
  undo: 'Rückgängig machen',
  undone: (kinds) => `Erledigt: Du bekommst wieder ${kinds}.`,
  used: 'Dieser Link wurde schon benutzt.',
  invalid: 'Dieser Link ist ungültig oder abgelaufen.',
  openApp: 'Pulsomappa öffnen',
};

const FR_PART: Record<ExpiryPart, string> = {
  battery: 'La batterie',
  plates: 'Les électrodes',
  plateschild: 'Les électrodes pédiatriques',
};
const fr: Texts = {
  greeting: (name) => `Bonjour ${name},`,
  intro: 'voici les nouvelles des DAE que vous suivez sur Pulsomappa :',
  title: {
    added: 'Nouveau DAE',
    corrected: 'DAE mis à jour par son gestionnaire',
    proposed: 'Correction à valider',
    published: 'Correction validée et publiée',
    activated: 'DAE validé et activé',
    reported: 'Nouveau signalement',
    expiring: 'Rappel de péremption',
    expired: 'Date de péremption atteinte',
  },
  expiring: (part, date, days) =>
    `${FR_PART[part]} ${PLURAL[part] ? 'expirent' : 'expire'} le ${date}, dans ${days} ${days === 1 ? 'jour' : 'jours'}.`,
  expiresToday: (part, date) =>
    `${FR_PART[part]} ${PLURAL[part] ? 'expirent' : 'expire'} aujourd'hui, le ${date}.`,
  // With avoir the participle does not agree with the noun, so only the auxiliary changes between
  // one and many.
  expired: (part, date) =>
    `${FR_PART[part]} ${PLURAL[part] ? 'ont expiré' : 'a expiré'} le ${date}.`,
  quote: (text) => `« ${text} »`,
  open: "Ouvrir dans l'application",
  more: (count) => `… et ${count} autres.`,
  subjectOne: (title, aed) => `Pulsomappa : ${title} – ${aed}`,
  subjectMany: (count) => `Pulsomappa : ${count} nouvelles de vos DAE`,
  why: 'Vous recevez ce message parce que, sur Pulsomappa, vous suivez les DAE de vos communes ou en gérez certains en exclusivité.',
  stop: 'Désactiver en un clic :',
  kind: {
    aednew: 'les avis de nouveaux DAE',
    aedupdate: 'les avis de DAE mis à jour',
    aedreport: 'les avis de signalements',
    reminder: 'les rappels de péremption',
  },
  profile: "Vous pouvez modifier vos choix à tout moment dans le profil de l'application.",
  date: slashed,
  and: 'et',
  ask: (kinds) => `Voulez-vous désactiver ${kinds} ?`,
  confirm: 'Oui, désactiver',
  done: (kinds) => `C'est fait : vous ne recevrez plus ${kinds}.`,
  shownInProfile: "Le profil de l'application l'affichera dès la prochaine synchronisation.",
  undo: 'Annuler et réactiver',
  undone: (kinds) => `C'est fait : vous recevrez à nouveau ${kinds}.`,
  used: 'Ce lien a déjà été utilisé.',
  invalid: "Ce lien n'est pas valide ou a expiré.",
  openApp: 'Ouvrir Pulsomappa',
};

export const TEXTS: Record<Language, Texts> = { it, en, de, fr };

/** The kinds as one phrase: "a, b e c". */
export function kindList(texts: Texts, kinds: readonly NoticeKind[]): string {
  const words = kinds.map((kind) => texts.kind[kind]);
  // Without this a single kind would come out with a stray "e" in front of it, as there is nothing
  // before the last word to join. No kinds give an empty phrase.
  if (words.length <= 1) return words.join('');
  // Keeps the caller's order and puts no comma before the conjunction: two kinds in English give
  // "notices of new AEDs and expiry reminders".
  return `${words.slice(0, -1).join(', ')} ${texts.and} ${words.at(-1)!}`;
}
