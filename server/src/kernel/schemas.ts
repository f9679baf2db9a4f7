/** The shape of every error reply. */
export const errorReplySchema = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: { code: { type: 'string' }, message: { type: 'string' } },
      required: ['code', 'message'],
    },
  },
  required: ['error'],
} as const;

/** Every API request carries these two, added by the app's request decoration. */
export const decorationProperties = {
  _access_token: { type: 'string', maxLength: 200 },
  _userlang: { type: 'string', maxLength: 16 },
} as const;

/**
 * Neither parameter is required, so an empty query is valid; any other name falls outside the
 * schema.
 */
export const decorationQuery = {
  type: 'object',
  properties: decorationProperties,
  additionalProperties: false,
} as const;

/**
 * The typed view of decorationQuery. Nothing derives one from the other, so a parameter added to
 * decorationProperties has to be added here by hand.
 */
export interface DecorationQuery {
  _access_token?: string;
  _userlang?: string;
}

/**
 * Keyed by status, so a route can spread it into its response schemas beside its success reply.
 */
export const errorReplies = {
  400: errorReplySchema,
  401: errorReplySchema,
  404: errorReplySchema,
  429: errorReplySchema,
} as const;

/**
 * Shared by the paragraph's Parasha, the batch's Parasha and, through its properties, bookSchema;
 * a change here reaches all three.
 */
export const paragraphBookSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, name_hebrew: { type: 'string' } },
  required: ['id', 'name', 'name_hebrew'],
} as const;

/**
 * Only the properties are spread, so the required list is written out again. A field newly
 * required in paragraphBookSchema stays optional here until it is added to this list too.
 */
export const bookSchema = {
  type: 'object',
  properties: { ...paragraphBookSchema.properties, parcount: { type: 'integer' } },
  required: ['id', 'name', 'name_hebrew', 'parcount'],
} as const;

/**
 * The audio field is either a string or exactly the integer 0; 1 and null match neither branch.
 * ZoharCommentary must be present but may be an empty array, since no minimum length is set.
 */
export const zoharParagraphSchema = {
  type: 'object',
  properties: {
    Zohar: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        paragraph_num: { type: 'integer' },
        text_hebrew: { type: 'string' },
        text_aramaic: { type: 'string' },
        transliterated_hebrew: { type: 'string' },
        transliterated_aramaic: { type: 'string' },
        audio: { anyOf: [{ type: 'string' }, { type: 'integer', enum: [0] }] },
      },
      required: [
        'id',
        'paragraph_num',
        'text_hebrew',
        'text_aramaic',
        'transliterated_hebrew',
        'transliterated_aramaic',
        'audio',
      ],
    },
    Parasha: paragraphBookSchema,
    ZoharCommentary: {
      type: 'array',
      items: {
        type: 'object',
        properties: { lang: { type: 'string' }, zohartranslation: { type: 'string' }, commentary: { type: 'string' } },
        required: ['lang', 'zohartranslation', 'commentary'],
      },
    },
  },
  required: ['Zohar', 'Parasha', 'ZoharCommentary'],
} as const;

/**
 * All three fields must be present even when the place is unknown; empty strings satisfy the
 * schema, null does not.
 */
export const lastVisitorSchema = {
  type: 'object',
  properties: { city: { type: 'string' }, country: { type: 'string' }, country_iso: { type: 'string' } },
  required: ['city', 'country', 'country_iso'],
} as const;

/** A collective batch, as a cycle and a dedicated reading hand it out under "zohars". */
export const batchSchema = {
  type: 'object',
  properties: {
    Parasha: paragraphBookSchema,
    Percent: { type: 'number' },
    Cycle: { type: 'integer' },
    Readers: { type: 'integer' },
    Paragraphs: { type: 'array', items: zoharParagraphSchema },
    LastVisitor: lastVisitorSchema,
  },
  required: ['Parasha', 'Percent', 'Cycle', 'Readers', 'Paragraphs', 'LastVisitor'],
} as const;
