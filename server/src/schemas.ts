/*
 * JSON schemas of every request body, parameter and query, with the TypeScript shapes they
 * admit: the single source of what each route accepts.
 */

// "YYYY-MM-DD" or "YYYY-MM-DD HH:MM": the date the list endpoints answer from.
export const sinceDateSchema = {
  type: 'string',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2})?$',
} as const;

export const registrationSchema = {
  type: 'object',
  required: ['Name', 'Email'],
  properties: {
    Name: { type: 'string', minLength: 1, maxLength: 64 },
    Email: { type: 'string', minLength: 1, maxLength: 4096 },
  },
} as const;
export interface Registration {
  Name: string;
  Email: string;
}

export const chatPostSchema = {
  type: 'object',
  required: ['Message', 'User'],
  properties: {
    Message: { type: 'string', minLength: 1, maxLength: 1000 },
    User: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;
export interface ChatPost {
  Message: string;
  User: string;
}

export const versionParamsSchema = {
  type: 'object',
  properties: { version: { type: 'string', pattern: '^[0-9]{0,15}$' } },
} as const;

export const detailsQuerySchema = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string', minLength: 1, maxLength: 2048 } },
} as const;

export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

export const slugParamsSchema = {
  type: 'object',
  required: ['slug'],
  properties: { slug: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$' } },
} as const;

export const venueKeyParamsSchema = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

// Festival-local "YYYY-MM-DD HH:MM".
const localMinute = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}$' } as const;

export const noticeSchema = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: { message: { type: 'string', minLength: 1, maxLength: 2000 }, date: localMinute },
} as const;
export interface NoticeBody {
  message: string;
  date?: string;
}

export const noticeOrderSchema = {
  type: 'object',
  required: ['ids'],
  additionalProperties: false,
  properties: {
    ids: { type: 'array', maxItems: 10000, uniqueItems: true, items: { type: 'integer', minimum: 1 } },
  },
} as const;

export const statusSchema = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'integer', enum: [0, 1, 2] } },
} as const;

export const artistPageSchema = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: {
    en: { type: 'string', maxLength: 200000 },
    es: { type: 'string', maxLength: 200000 },
  },
} as const;
export interface ArtistPageBody {
  en?: string;
  es?: string;
}
