export interface Wallet {
  balance?: number | null;
}

/** The driver's (or a passenger's) account. */
export interface User {
  id: number;
  name?: string;
  email?: string;
  mobile_number?: string;
  image_url?: string | null;
  ratings?: number | string | null;
  ratingscount?: number;
  wallet?: Wallet;
}

/** Only ever sent, never read back. */
export interface UserUpdateRequest {
  image_url?: string;
  language?: string;
  fcm_registration_id_driver?: string;
}

export interface LoginResult {
  token: string;
  user: User;
}

export interface CheckUserRequest {
  mobile_number: string;
  role: 'driver';
}

export interface LoginTokenRequest {
  token: string;
  role: 'driver';
}

export class SignUpRequest {
  name = '';
  email = '';
  password = '';
  mobile_number = '';
  role = 'driver' as const;
  image_url?: string;
  /** The phone sign-in's id token, as `login` carries it: the proof that the number is the driver's. */
  token?: string;
}

export interface SignUpResult {
  user: User;
}

/** Backends send text, but stored lists may hold other JSON scalars. */
export type SettingValue = string | number | boolean | null;

export interface Setting {
  key: string;
  value: SettingValue;
}

export interface Country {
  name: string;
  callingCodes: string[];
}
