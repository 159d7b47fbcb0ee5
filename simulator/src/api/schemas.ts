/** JSON schema pieces shared by the routes. Bodies are not coerced: a wrong type is a 400. */
export const PHONE_PATTERN = '^\\+[1-9][0-9]{6,14}$';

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

export const pageOf = (query: { page?: string }): number =>
  query.page === undefined ? 1 : Number(query.page);

export const roleProperty = { type: 'string', enum: ['driver'] } as const;

/** A decimal degree given as text (as the app sends it) or as a number. */
export const coordinate = {
  type: ['string', 'number'],
  pattern: '^\\s*-?[0-9]{1,3}(\\.[0-9]{1,15})?\\s*$',
  maxLength: 24,
} as const;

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
