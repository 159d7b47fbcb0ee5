import { inLanguage, type GermanTexts, type ServiceLanguage } from '../util/language.js';
import { SEED_GERMAN } from './seed-data.js';

/** The service's own content (seeded texts, the titles of ride transactions) in German. */
const GERMAN_CONTENT: GermanTexts = {
  exact: SEED_GERMAN,
  patterns: [
    [/^Ride payment #(\d+)$/, (id) => `Fahrtzahlung #${id}`],
    [/^Service fee, cash ride #(\d+)$/, (id) => `Servicegebühr, Barfahrt #${id}`],
  ],
};

/** A stored text in the reader's language when it is the service's own; what people wrote stays as written. */
export const contentIn = (text: string, language: ServiceLanguage): string =>
  inLanguage(text, language, GERMAN_CONTENT);
