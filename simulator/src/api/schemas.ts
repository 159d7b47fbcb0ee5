/*
 * Holds the JSON schemas that routes use to check input and shape replies, along with a few small
 * helpers. The constants are declared as literals so that the type provider can derive the
 * handlers' request types from them, which keeps the checks and the types in one place. Reply
 * schemas combine the record schemas from wire.ts with objects local to one route, and each route
 * adds the error replies through replies().
 */
import type { JSONSchema } from 'json-schema-to-ts';
import {
  CAR_SCHEMA,
  ERROR_REPLIES,
  FARE_SCHEMA,
  pageSchema,
  REVIEW_SCHEMA,
  RIDE_REQUEST_SCHEMA,
  RIDE_SCHEMA,
  TRANSACTION_SCHEMA,
  USER_SCHEMA,
  VEHICLE_TYPE_SCHEMA,
} from './wire.js';

/** JSON schema pieces shared by the routes. Bodies are not coerced: a wrong type is a 400. */
export const PHONE_PATTERN = '^\\+[1-9][0-9]{6,14}$';

/**
 * Path parameters arrive as texts, hence a pattern instead of an integer type. It refuses 0, signs
 * and leading zeros, and ten digits at most stay well within what Number holds exactly.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

/** `?page=` numbered from 1; unknown query keys (cache breakers) are ignored. */
export const pageQuery = {
  type: 'object',
  properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } },
} as const;

/**
 * Expects a query that has passed pageQuery, so the result is a whole number from 1 to 999999. A
 * missing page means the first one.
 */
export const pageOf = (query: { page?: string }): number =>
  query.page === undefined ? 1 : Number(query.page);

export const roleProperty = { type: 'string', enum: ['driver'] } as const;

/** A decimal degree given as text (as the app sends it) or as a number. */
export const coordinate = {
  type: ['string', 'number'],
  pattern: '^\\s*-?[0-9]{1,3}(\\.[0-9]{1,15})?\\s*$',
  maxLength: 24,
} as const;

/**
 * In the profile update meta is a text, so the body validation does not look inside it;
 * metaProblem walks this constant instead. It reads only the member names and each maxLength.
 * Another keyword added here, such as a pattern, has no effect there until metaProblem handles it.
 */
export const DRIVER_META_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    driver_licence: {
      type: 'object',
      additionalProperties: false,
      properties: {
        licence_number: { type: 'string', maxLength: 64 },
        licence_expiry_month: { type: 'string', maxLength: 2 },
        licence_expiry_year: { type: 'string', maxLength: 4 },
      },
    },
    driver_billing: {
      type: 'object',
      additionalProperties: false,
      properties: {
        company_name: { type: 'string', maxLength: 200 },
        company_mail: { type: 'string', maxLength: 200 },
        company_address: { type: 'string', maxLength: 300 },
        company_reg: { type: 'string', maxLength: 100 },
      },
    },
    driver_payout: {
      type: 'object',
      additionalProperties: false,
      properties: {
        recipient_name: { type: 'string', maxLength: 200 },
        bank_number: { type: 'string', maxLength: 64 },
        bic_swift: { type: 'string', maxLength: 16 },
      },
    },
  },
} as const;

/** A route's replies: its own successes, and the JSON error of every 4xx and 5xx. */
export const replies = <const T extends Record<number, JSONSchema>>(ok: T) => ({ ...ok, ...ERROR_REPLIES });

/**
 * Shared leaf schemas. Without "as const" the type would widen to string and no longer match
 * JSONSchema or give usable derived types.
 */
const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/**
 * The satisfies clause checks the shape against JSONSchema but keeps the literal types, which a
 * plain type annotation would lose.
 */
export const SETTINGS_REPLY = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['key', 'value'],
    properties: { key: text, value: text },
  },
} as const satisfies JSONSchema;

export const CHECK_USER_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['message', 'exists'],
  properties: { message: text, exists: { type: 'boolean' } },
} as const satisfies JSONSchema;

export const LOGIN_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['token', 'user'],
  properties: { token: text, user: USER_SCHEMA },
} as const satisfies JSONSchema;

export const REGISTER_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['message', 'user'],
  properties: { message: text, user: USER_SCHEMA },
} as const satisfies JSONSchema;

/**
 * A period without rides is still a full reply, with both totals 0 and an empty chart_data.
 * create_date is a plain text because it holds an hour such as "13" for today and a date for the
 * longer periods.
 */
export const INSIGHT_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['total_rides', 'total_earnings', 'chart_data'],
  properties: {
    total_rides: int,
    total_earnings: { type: 'number' },
    chart_data: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['create_date', 'total'],
        properties: { create_date: text, total: { type: 'number' } },
      },
    },
  },
} as const satisfies JSONSchema;

/**
 * Types and fares are separate lists; a reader joins them through the fare's vehicle_type_id,
 * which may be a number or a text.
 */
export const VEHICLE_TYPES_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['vehicle_types', 'fares'],
  properties: {
    vehicle_types: { type: 'array', items: VEHICLE_TYPE_SCHEMA },
    fares: { type: 'array', items: FARE_SCHEMA },
  },
} as const satisfies JSONSchema;

export const CARS_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['cars'],
  properties: { cars: { type: 'array', items: CAR_SCHEMA } },
} as const satisfies JSONSchema;

/**
 * A bare list without page numbers, unlike the ride history below.
 */
export const RIDE_REQUESTS_REPLY = {
  type: 'array',
  items: RIDE_REQUEST_SCHEMA,
} as const satisfies JSONSchema;
/**
 * Wraps the record schema in the page envelope, whose members have to match what page() in
 * records.ts returns.
 */
export const RIDE_PAGE_REPLY = pageSchema(RIDE_SCHEMA);
export const TRANSACTION_PAGE_REPLY = pageSchema(TRANSACTION_SCHEMA);
export const REVIEW_PAGE_REPLY = pageSchema(REVIEW_SCHEMA);

/**
 * The average is a text while the counts are integers, so a reader must parse it before
 * calculating.
 */
export const RATING_SUMMARY_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['average_rating', 'total_ratings', 'summary'],
  properties: {
    // as SQL AVG comes out of a PHP backend: a decimal text
    average_rating: text,
    total_ratings: int,
    summary: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['rounded_rating', 'total'],
        properties: { rounded_rating: int, total: int },
      },
    },
  },
} as const satisfies JSONSchema;

/**
 * The nested rating is declared here on its own and is smaller than the review record: it has
 * neither the ride nor the person who gave the rating.
 */
export const RATING_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['message', 'rating'],
  properties: {
    message: text,
    rating: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'rating', 'review', 'rating_to', 'created_at'],
      properties: { id: int, rating: int, review: text, rating_to: int, created_at: text },
    },
  },
} as const satisfies JSONSchema;

export const SUPPORT_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['message', 'id'],
  properties: { message: text, id: int },
} as const satisfies JSONSchema;

/**
 * All four members are required on each entry, so one without a short description needs an empty
 * text, not a missing key.
 */
export const FAQ_REPLY = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'title', 'short_description', 'description'],
    properties: { id: int, title: text, short_description: text, description: text },
  },
} as const satisfies JSONSchema;
