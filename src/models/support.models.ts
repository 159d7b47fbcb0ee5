import type { SettingValue, User } from './user.models';

export interface SupportRequest {
  name: string;
  email: string;
  message: string;
}

export interface Faq {
  id: number;
  title: string;
  short_description: string;
  description: string;
}

export interface WhatsappDetails {
  link: string;
}

/** No FAQ open: none before the first tap, -1 after the open one was closed. */
export type OpenFaq = Faq['id'] | -1 | undefined;

/** Tapping the open FAQ closes it; tapping any other opens it and so closes the one before. */
export const nextOpenFaq = (open: OpenFaq, tapped: Faq['id']): OpenFaq => (tapped === open ? -1 : tapped);

/** The empty notice waits for the request: an empty list means "none" only once nothing is loading. */
export const showsNoFaqs = (isLoading: boolean, faqs: readonly Faq[]): boolean =>
  !isLoading && faqs.length === 0;

/** A cached list only when the store holds one; anything else counts as no cache. */
export const cachedFaqs = (stored: unknown): Faq[] | null =>
  Array.isArray(stored) ? (stored as Faq[]) : null;

/** The support form as it starts: the stored user's name and e-mail, no message. */
export const supportFrom = (user: Partial<User> | null | undefined): SupportRequest => ({
  name: user?.name ?? '',
  email: user?.email ?? '',
  message: '',
});

/** Blank counts as empty: the backend refuses a message of only spaces or line breaks. */
export const isEmptyMessage = (message: string | null | undefined): boolean => !message?.trim();

const settingText = (value: SettingValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/** The values of ["support_email", "support_phone"]; both empty when no settings are stored. */
export function supportContacts(values: readonly SettingValue[]): { email: string; phone: string } {
  if (values.length < 2) return { email: '', phone: '' };
  return { email: settingText(values[0]), phone: settingText(values[1]) };
}

export const SUPPORT_SETTING_KEYS: readonly string[] = ['support_email', 'support_phone'];
