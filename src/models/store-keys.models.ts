/** Names of every entry the app keeps in the local store. */
export const StoreKeys = {
  KEY_TOKEN: 'key_token_zuvid',
  KEY_USER: 'key_user_zuvid',
  KEY_PROFILE: 'key_profile_zuvid',
  KEY_SETTING: 'key_setting_zuvid',
  KEY_LOCATION: 'key_location_zuvid',
  KEY_VEHICLE_TYPES: 'key_vts_zuvid',
  KEY_CARS: 'key_cars_zuvid',
  KEY_NOTIFICATIONS: 'key_notifications_zuvid',
  KEY_DEFAULT_LANGUAGE: 'key_dl_zuvid',
  KEY_FAQS: 'key_faqs_zuvid',
  /** "off" silences the sound and vibration of a new offer; anything else leaves them on. */
  KEY_OFFER_ALERT: 'key_offer_alert_zuvid',
} as const;

/** The four keys that are not shared constants but literal names. */
export const LiteralKeys = {
  rate: (rideId: number | string): string => 'rate' + rideId,
  RATE_CHECK: 'ratecheck',
  NOTIFICATION_TITLE: 'notification_title',
  NOTI_IDS_PROCESSED: 'noti_ids_processed',
} as const;

/** What logout removes; every other entry outlives a session. */
export const SESSION_KEYS: readonly string[] = [
  StoreKeys.KEY_USER,
  StoreKeys.KEY_PROFILE,
  StoreKeys.KEY_TOKEN,
];
