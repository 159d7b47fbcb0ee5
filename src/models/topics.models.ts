/*
 * Names the app's topics and fixes the data type each one carries. Topics supplies the strings at
 * run time and TopicPayloads repeats them as keys, so a new topic needs an entry in both.
 */
import type { LoginResult } from './user.models';
import type { Profile } from './profile.models';
import type { Ride } from './ride.models';

export const Topics = {
  CHECK_PROFILE: 'check:profile',
  EVENT_PROFILE: 'event:profile',
  RIDE_VALUE: 'ride:value',
  RIDEREQ_VALUE: 'ridereq:value',
  PUSHRATE: 'pushrate',
  NAV_PAGE: 'nav:page',
  LANGUAGE_SELECTION: 'language:selection',
} as const;

/**
 * In the nav:page payload this union is joined with string, which widens it to string, so a
 * misspelt request still compiles there.
 */
export type NavPageRequest = 'lang' | 'exit' | 'requests';

/** Payload of each topic. */
export interface TopicPayloads {
  'check:profile': LoginResult;
  'event:profile': Profile;
  'ride:value': Ride | null;
  'ridereq:value': unknown;
  pushrate: Ride;
  'nav:page': NavPageRequest | string;
  'language:selection': string;
}

export type Topic = keyof TopicPayloads;
