/*
 * Builds the reply schemas from small leaves (text, int, num) and nests the smaller records in the
 * larger ones: users in profiles, profiles and passengers in rides, rides in ride requests and
 * transactions. A member added to an inner schema therefore appears in every reply around it. The
 * constants are evaluated as the module loads, so a schema must stand above those that use it. The
 * "as const satisfies JSONSchema" endings check the form yet keep the literal types, from which
 * the record types near the end are derived.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { REQUEST_STATUSES, RIDE_STATUSES } from '../db/types.js';

/**
 * The wire shapes of the backend's replies, as JSON schemas. The routes declare them for every
 * status they answer, so replies are serialised by them (nothing else leaks out), their types come
 * from them, and the contract tests read their member names.
 */

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;
/**
 * For values that may have a fraction, such as fares and balances, which int would not keep.
 */
const num = { type: 'number' } as const;
/**
 * Lets a schema also accept null: { type: 'integer' } becomes { type: ['integer', 'null'] }, and
 * an object schema keeps its properties and required list. The const type parameter keeps the
 * literal names, without which FromSchema could not derive "or null". Only type is widened, so a
 * schema with an enum would still shut null out. A nullable member can still be required: null is
 * then allowed, leaving it out is not.
 */
const orNull = <const T extends { readonly type: string }>(
  schema: T,
): Omit<T, 'type'> & { readonly type: readonly [T['type'], 'null'] } => ({
  ...schema,
  type: [schema.type, 'null'] as const,
});

/**
 * The keys of errors are open because they are field names; a refused review gives { errors: {
 * review: ['The review must contain a visible character.'] } } beside the message. The member is
 * optional, for refusals that concern no single field.
 */
export const ERROR_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['message'],
  properties: {
    message: text,
    // field name → messages, as the sign-up screen reads validation errors
    errors: { type: 'object', additionalProperties: { type: 'array', items: text } },
  },
} as const satisfies JSONSchema;

export const MESSAGE_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['message'],
  properties: { message: text },
} as const satisfies JSONSchema;

/**
 * language, created_at and updated_at are not required, so code that reads a user must expect them
 * to be absent; language may be null as well.
 */
export const USER_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'email', 'mobile_number', 'image_url', 'role', 'ratings', 'wallet'],
  properties: {
    id: int,
    name: text,
    email: text,
    mobile_number: text,
    image_url: text,
    role: text,
    language: orNull(text),
    ratings: num,
    wallet: {
      type: 'object',
      additionalProperties: false,
      required: ['balance'],
      properties: { balance: num },
    },
    created_at: text,
    updated_at: text,
  },
} as const satisfies JSONSchema;

/**
 * Narrower than USER_SCHEMA: email, role, language and wallet are not declared, so a ride does not
 * carry them to the driver even when the object passed in holds them.
 */
export const PASSENGER_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'image_url', 'ratings', 'mobile_number'],
  properties: { id: int, name: text, image_url: text, ratings: num, mobile_number: text },
} as const satisfies JSONSchema;

export const VEHICLE_TYPE_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'seats'],
  properties: { id: int, title: text, seats: int },
} as const satisfies JSONSchema;

/**
 * The derived type of vehicle_type_id is number or string, so convert it before comparing it with
 * the integer id of a vehicle type.
 */
export const FARE_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'vehicle_type_id', 'estimated_fare', 'base_fare', 'per_km', 'per_minute'],
  properties: {
    id: int,
    // some backends answer it as a numeric text
    vehicle_type_id: { type: ['integer', 'string'] },
    estimated_fare: num,
    base_fare: num,
    per_km: num,
    per_minute: num,
  },
} as const satisfies JSONSchema;

export const CAR_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'vehicle_number', 'vehicle_type_id', 'model'],
  properties: { id: int, vehicle_number: text, vehicle_type_id: int, model: text },
} as const satisfies JSONSchema;

/**
 * Turns a list of names into an object schema of optional texts: ['bic_swift'] gives properties {
 * bic_swift: { type: 'string' } }. The cast to Record loses the names for the compiler, so a
 * misspelt member is not caught there; it is missing from the reply instead.
 */
const metaGroup = (fields: readonly string[]) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(fields.map((f) => [f, text])) as Record<string, typeof text>,
  }) as const;

/**
 * user, vehicle_type and car must be present but may be null, as may the ids of the last two. meta
 * is required too, while each of its three groups may be left out. is_online travels as an
 * integer, not as a boolean.
 */
export const PROFILE_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'user_id',
    'user',
    'vehicle_type_id',
    'vehicle_type',
    'car_id',
    'car',
    'taxi_number',
    'document_url',
    'license_url',
    'meta',
    'is_online',
    'current_latitude',
    'current_longitude',
  ],
  properties: {
    id: int,
    user_id: int,
    user: orNull(USER_SCHEMA),
    vehicle_type_id: orNull(int),
    vehicle_type: orNull(VEHICLE_TYPE_SCHEMA),
    car_id: orNull(int),
    car: orNull(CAR_SCHEMA),
    taxi_number: text,
    document_url: text,
    license_url: text,
    meta: {
      type: 'object',
      additionalProperties: false,
      properties: {
        driver_licence: metaGroup(['licence_number', 'licence_expiry_month', 'licence_expiry_year']),
        driver_billing: metaGroup(['company_name', 'company_mail', 'company_address', 'company_reg']),
        driver_payout: metaGroup(['recipient_name', 'bank_number', 'bic_swift']),
      },
    },
    is_online: int,
    // decimal columns travel as texts
    current_latitude: orNull(text),
    current_longitude: orNull(text),
    created_at: text,
    updated_at: text,
  },
} as const satisfies JSONSchema;

/**
 * The two people differ in shape: user is the short passenger record, driver a full profile with
 * its own user inside. A ride without a driver has null in both driver_id and driver. Coordinates
 * and estimated_distance are texts and must be parsed before any arithmetic, while fares are
 * numbers. final_fare is required and not nullable, so it needs a number at every status. The
 * allowed statuses come from the database types, so a new one is added there.
 */
export const RIDE_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'status',
    'user_id',
    'user',
    'driver_id',
    'driver',
    'vehicle_type_id',
    'vehicle_type',
    'payment_method',
    'address_from',
    'address_to',
    'latitude_from',
    'longitude_from',
    'latitude_to',
    'longitude_to',
    'estimated_distance',
    'estimated_time',
    'estimated_fare',
    'final_fare',
    'scheduled_at',
    'created_at',
  ],
  properties: {
    id: int,
    status: { type: 'string', enum: RIDE_STATUSES },
    user_id: int,
    user: orNull(PASSENGER_SCHEMA),
    driver_id: orNull(int),
    driver: orNull(PROFILE_SCHEMA),
    vehicle_type_id: int,
    vehicle_type: orNull(VEHICLE_TYPE_SCHEMA),
    payment_method: {
      type: 'object',
      additionalProperties: false,
      required: ['slug', 'title'],
      properties: { slug: text, title: text },
    },
    address_from: text,
    address_to: text,
    latitude_from: text,
    longitude_from: text,
    latitude_to: text,
    longitude_to: text,
    estimated_distance: text,
    estimated_time: int,
    estimated_fare: num,
    final_fare: num,
    scheduled_at: orNull(text),
    created_at: text,
    updated_at: text,
    offered_at: orNull(text),
  },
} as const satisfies JSONSchema;

/**
 * A profile can occur twice here, as the request's own driver and inside the ride, where it is
 * null until the ride has one.
 */
export const RIDE_REQUEST_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'status', 'ride_id', 'driver_id', 'ride', 'driver', 'created_at'],
  properties: {
    id: int,
    status: { type: 'string', enum: REQUEST_STATUSES },
    ride_id: int,
    driver_id: int,
    ride: orNull(RIDE_SCHEMA),
    driver: orNull(PROFILE_SCHEMA),
    created_at: text,
  },
} as const satisfies JSONSchema;

/**
 * ride_id is always sent and is null without a ride, but ride itself is optional and not nullable:
 * leave it out instead of setting it to null.
 */
export const TRANSACTION_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'amount', 'status', 'ride_id', 'created_at'],
  properties: {
    id: int,
    title: text,
    amount: num,
    status: text,
    ride_id: orNull(int),
    ride: RIDE_SCHEMA,
    created_at: text,
  },
} as const satisfies JSONSchema;

/**
 * The two ends are not alike: rating_to is a bare user id, while rating_from is a small record of
 * the author, or null.
 */
export const REVIEW_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'rating', 'review', 'ride_id', 'rating_to', 'rating_from', 'created_at'],
  properties: {
    id: int,
    rating: int,
    review: text,
    ride_id: orNull(int),
    rating_to: int,
    rating_from: orNull({
      type: 'object',
      additionalProperties: false,
      required: ['id', 'name', 'image_url'],
      properties: { id: int, name: text, image_url: text },
    }),
    created_at: text,
  },
} as const satisfies JSONSchema;

/** A page of a list as a Laravel-style paginator answers it. */
export const pageSchema = <T extends JSONSchema>(item: T) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: ['current_page', 'data', 'per_page', 'total', 'last_page', 'from', 'to'],
    properties: {
      current_page: int,
      data: { type: 'array', items: item },
      per_page: int,
      total: int,
      last_page: int,
      from: orNull(int),
      to: orNull(int),
    },
  }) as const;

/**
 * These types follow the schemas, so a change above shows up as a compile error wherever a record
 * is built without a newly required member. Members not listed as required come out optional.
 */
export type UserRecord = FromSchema<typeof USER_SCHEMA>;
export type PassengerRecord = FromSchema<typeof PASSENGER_SCHEMA>;
export type VehicleTypeRecord = FromSchema<typeof VEHICLE_TYPE_SCHEMA>;
export type FareRecord = FromSchema<typeof FARE_SCHEMA>;
export type CarRecord = FromSchema<typeof CAR_SCHEMA>;
export type ProfileRecord = FromSchema<typeof PROFILE_SCHEMA>;
export type RideRecord = FromSchema<typeof RIDE_SCHEMA>;
export type RideRequestRecord = FromSchema<typeof RIDE_REQUEST_SCHEMA>;
export type TransactionRecord = FromSchema<typeof TRANSACTION_SCHEMA>;
export type ReviewRecord = FromSchema<typeof REVIEW_SCHEMA>;

/** The error statuses every route may answer, besides its own successes. */
export const ERROR_REPLIES = { '4xx': ERROR_SCHEMA, '5xx': ERROR_SCHEMA } as const;
