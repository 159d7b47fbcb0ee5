import { inLanguage, type GermanTexts, type ServiceLanguage } from './language.js';

/**
 * German forms of the refusals a driver reads: the sign-in stand-in's code checks and the
 * registration's taken fields. The role refusal stays English: the app recognises it by the word
 * "role" and shows its own text.
 */
const GERMAN_MESSAGES: GermanTexts = {
  exact: new Map([
    ['The email has already been taken.', 'Die E-Mail-Adresse ist bereits vergeben.'],
    ['The mobile number has already been taken.', 'Die Mobilnummer ist bereits vergeben.'],
    [
      'Invalid phone number: use the international form, as in +43660123456',
      'Ungültige Telefonnummer: Verwenden Sie die internationale Form, etwa +43660123456',
    ],
    ['Unknown verification id: request a new code', 'Unbekannte Anfrage: Fordern Sie einen neuen Code an'],
    [
      'This code was already used: request a new code',
      'Dieser Code wurde bereits verwendet: Fordern Sie einen neuen Code an',
    ],
    ['Too many wrong codes: request a new code', 'Zu viele falsche Codes: Fordern Sie einen neuen Code an'],
    ['The code has expired: request a new code', 'Der Code ist abgelaufen: Fordern Sie einen neuen Code an'],
    [
      'Wrong code; no tries left: request a new code',
      'Falscher Code; keine Versuche mehr: Fordern Sie einen neuen Code an',
    ],
  ]),
  patterns: [
    [
      /^Wrong code; (\d+) tries? left$/,
      (n) => `Falscher Code; noch ${n} ${n === '1' ? 'Versuch' : 'Versuche'}`,
    ],
    [
      /^Too many codes sent to this number; try again in (\d+) minutes?$/,
      (n) =>
        `Zu viele Codes an diese Nummer gesendet; versuchen Sie es in ${n} ${n === '1' ? 'Minute' : 'Minuten'} erneut`,
    ],
  ],
};

/** A refusal's message in the reply's language. */
export const messageIn = (message: string, language: ServiceLanguage): string =>
  inLanguage(message, language, GERMAN_MESSAGES);
