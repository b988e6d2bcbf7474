/*
 * The wire contract, written once as JSON schemas from which the TypeScript types are derived:
 * every request and answer of the app's six endpoints, of the organiser API and of the console's
 * own routes. Member order in an answer schema is the order the server writes; the server
 * serializes its answers with these schemas, so a member left out here is left out on the wire.
 * Readers that only need the types import them as types, so the schemas stay out of their bundles.
 */
import { Type, type Static } from '@sinclair/typebox';
import { CHAT_MESSAGE_MAX_LENGTH, ID_PATTERN, LOCAL_MINUTE_PATTERN, SLUG_PATTERN } from './rules.js';
import { ORGANISER_NAME_PATTERN, ORGANISER_ROLES, type OrganiserRole } from './organisers.js';
import { SITE_PLAN_TYPES, type SitePlanType } from './sitePlan.js';

/** The answer to any refused request: `{"error": "<reason>"}`. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

// ---- The venue document ----

/** A show as the document holds it; members other than these are kept and read by no one. */
export const ShowSchema = Type.Object(
  {
    name: Type.String({ description: 'name of the artist or act' }),
    time: Type.String({ description: 'start, "YYYY-MM-DD HH:MM:SS" in local time' }),
    duration: Type.String({ description: 'minutes, as decimal digits' }),
    day: Type.String({ description: 'festival day, "1", "2" or "3"' }),
    colour: Type.String({ description: "style key of the show's entries in the What's-on window" }),
    url: Type.String({ description: "path of the artist's page on the festival site, or empty" }),
    img: Type.String({ description: "path of the artist's picture on the festival site, or empty" }),
  },
  { additionalProperties: true },
);
export type Show = Static<typeof ShowSchema>;

/** A venue; `status` is 0, 1 or 2 (or the text of one), and counts as 0 when missing. */
export const VenueSchema = Type.Object(
  {
    name: Type.String(),
    latitud: Type.Number(),
    longitud: Type.Number(),
    status: Type.Optional(Type.Unknown()),
    shows: Type.Array(ShowSchema),
  },
  { additionalProperties: true },
);
export type Venue = Static<typeof VenueSchema>;

/** Venue key to venue, as the versions answer carries it: every member passes as it is. */
export const VenueDocumentSchema = Type.Record(Type.String(), Type.Unknown());

// ---- The app's six endpoints, under /fiesora/api/ ----

/** Body of POST users. */
export const Registration = Type.Object({
  Name: Type.String({ minLength: 1, maxLength: 64 }),
  Email: Type.String({ minLength: 1, maxLength: 4096 }),
});
export type Registration = Static<typeof Registration>;

/** Answer of POST users: the token the app sends with each chat post. */
export const RegistrationAnswer = Type.Object({ Token: Type.String() });
export type RegistrationAnswer = Static<typeof RegistrationAnswer>;

/** Body of POST messages/. */
export const ChatPost = Type.Object({
  Message: Type.String({ minLength: 1, maxLength: CHAT_MESSAGE_MAX_LENGTH }),
  User: Type.String({ minLength: 1, maxLength: 64 }),
});
export type ChatPost = Static<typeof ChatPost>;

/** An organisers' notice as the notices list gives it. */
export const Notice = Type.Object({ Date: Type.String(), Message: Type.String() });
export type Notice = Static<typeof Notice>;

/** A chat message as the chat list gives it, and as a chat post is answered. */
export const ChatMessage = Type.Object({ Date: Type.String(), User: Type.String(), Message: Type.String() });
export type ChatMessage = Static<typeof ChatMessage>;

/** Answer of GET versions/: the current venue document with its version. */
export const VersionsAnswer = Type.Object({ Version: Type.Integer(), jsonData: VenueDocumentSchema });
export type VersionsAnswer = Static<typeof VersionsAnswer>;

/** Query of GET details/: the artist page address. */
export const DetailsQuery = Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) });

/** Answer of GET details/: an HTML fragment made for display. */
export const DetailsAnswer = Type.String();

// ---- The organiser API, under /admin/api/ ----

/** Path parameters naming a record by its id. */
export const IdParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });

/** Path parameters naming an artist by its slug. */
export const SlugParams = Type.Object({ slug: Type.String({ pattern: SLUG_PATTERN }) });

/** Path parameters naming a venue by its key. */
export const VenueKeyParams = Type.Object({ key: Type.String({ minLength: 1, maxLength: 100 }) });

/** Body of POST /admin/api/notices; `date` is festival-local and defaults to now. */
export const NoticeBody = Type.Object(
  {
    message: Type.String({ minLength: 1, maxLength: 2000 }),
    date: Type.Optional(Type.String({ pattern: LOCAL_MINUTE_PATTERN })),
    // Also sent to every subscribed phone, and shown as a banner on the open screens.
    push: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type NoticeBody = Static<typeof NoticeBody>;

/** Body of POST /admin/api/notices/restore: a deleted notice as it was, and its place (0 on top). */
export const NoticeRestoreBody = Type.Object(
  {
    message: NoticeBody.properties.message,
    date: Type.String({ pattern: LOCAL_MINUTE_PATTERN }),
    position: Type.Integer({ minimum: 0, maximum: 10000 }),
  },
  { additionalProperties: false },
);
export type NoticeRestoreBody = Static<typeof NoticeRestoreBody>;

/** A notice as the organisers see it. */
export const OrganiserNotice = Type.Object({
  id: Type.Integer(),
  Date: Type.String(),
  Message: Type.String(),
});
export type OrganiserNotice = Static<typeof OrganiserNotice>;

/** Body and answer of PUT /admin/api/notices/order: every notice id, first on top. */
export const NoticeOrder = Type.Object(
  { ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 10000, uniqueItems: true }) },
  { additionalProperties: false },
);
export type NoticeOrder = Static<typeof NoticeOrder>;

/** A chat message as the organisers see it, hidden ones too. */
export const OrganiserMessage = Type.Object({
  id: Type.Integer(),
  Date: Type.String(),
  User: Type.String(),
  Message: Type.String(),
  hidden: Type.Boolean(),
  /** Whether the message came from a registration of this server, which a block can then stop. */
  fromRegistration: Type.Boolean(),
});
export type OrganiserMessage = Static<typeof OrganiserMessage>;

/** Answer of a venue document published: its version. */
export const PublishedAnswer = Type.Object({ Version: Type.Integer() });
export type PublishedAnswer = Static<typeof PublishedAnswer>;

/** Answer of a capacity change: its version and the status it replaced (null when unreadable). */
export const StatusAnswer = Type.Object({
  Version: Type.Integer(),
  previous: Type.Union([Type.Unsafe<0 | 1 | 2>({ type: 'integer', enum: [0, 1, 2] }), Type.Null()]),
});
export type StatusAnswer = Static<typeof StatusAnswer>;

/** Answer of a refused venue document: every reason. */
export const RefusedDocumentAnswer = Type.Object({
  error: Type.String(),
  reasons: Type.Array(Type.String()),
});
export type RefusedDocumentAnswer = Static<typeof RefusedDocumentAnswer>;

/** Body of PUT /admin/api/venues/:key/status. */
export const StatusBody = Type.Object(
  { status: Type.Unsafe<0 | 1 | 2>({ type: 'integer', enum: [0, 1, 2] }) },
  { additionalProperties: false },
);
export type StatusBody = Static<typeof StatusBody>;

/** The longest artist page, as written and as stored once cleaned. */
export const ARTIST_PAGE_MAX_LENGTH = 200000;

/** Body of PUT /admin/api/artists/:slug: HTML of either page or both. */
export const ArtistPageBody = Type.Object(
  {
    en: Type.Optional(Type.String({ maxLength: ARTIST_PAGE_MAX_LENGTH })),
    es: Type.Optional(Type.String({ maxLength: ARTIST_PAGE_MAX_LENGTH })),
  },
  { minProperties: 1, additionalProperties: false },
);
export type ArtistPageBody = Static<typeof ArtistPageBody>;

/** An artist's pages as stored, null where there is none. */
export const ArtistPages = Type.Object({
  slug: Type.String(),
  en: Type.Union([Type.String(), Type.Null()]),
  es: Type.Union([Type.String(), Type.Null()]),
});
export type ArtistPages = Static<typeof ArtistPages>;

// ---- The console's own routes, under /admin/ ----

/** An organiser role, as the wire carries it. */
export const RoleSchema = Type.Unsafe<OrganiserRole>({ type: 'string', enum: [...ORGANISER_ROLES] });

/** An organiser account's name. */
export const OrganiserName = Type.String({ pattern: ORGANISER_NAME_PATTERN });

/** Body of POST /admin/session: an account's name and password. */
export const SignIn = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 100 }), password: Type.String({ maxLength: 1000 }) },
  { additionalProperties: false },
);
export type SignIn = Static<typeof SignIn>;

/** A console session as its page knows it: its CSRF token, its end and who is signed in. */
/** Answer of GET session/first: whether the organisers' secret signs in, which it does until an account exists. */
export const SignInFirstAnswer = Type.Object({ secret: Type.Boolean() });
export type SignInFirstAnswer = Static<typeof SignInFirstAnswer>;

export const SessionAnswer = Type.Object({
  csrf: Type.String(),
  expiresAt: Type.String(),
  name: Type.String(),
  role: RoleSchema,
});
export type SessionAnswer = Static<typeof SessionAnswer>;

/** An organiser account as the console lists it. */
export const OrganiserAccount = Type.Object({
  name: Type.String(),
  role: RoleSchema,
  createdAt: Type.String(),
});
export type OrganiserAccount = Static<typeof OrganiserAccount>;

/** Body of POST /admin/console/organisers: a new account. */
export const NewOrganiser = Type.Object(
  { name: OrganiserName, role: RoleSchema },
  { additionalProperties: false },
);
export type NewOrganiser = Static<typeof NewOrganiser>;

/** Params of the routes of one account. */
export const OrganiserParams = Type.Object({ name: OrganiserName });

/** An account with its generated password: the one answer that ever shows it. */
export const OrganiserPassword = Type.Object({
  name: Type.String(),
  role: RoleSchema,
  password: Type.String(),
});
export type OrganiserPassword = Static<typeof OrganiserPassword>;

/** Query of GET /admin/console/audit: entries older than `before`, at most `limit` of them. */
export const AuditQuery = Type.Object(
  {
    before: Type.Optional(Type.String({ pattern: ID_PATTERN })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  },
  { additionalProperties: false },
);

/** One organiser action of the audit log. */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String({ description: 'ISO instant' }),
  actor: Type.String({
    description: 'the organiser\'s name, "secret", "command" (the accounts command) or "anonymous"',
  }),
  action: Type.String(),
  detail: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/**
 * Body of POST /admin/console/blocks: the message whose registration is blocked, or the
 * registration itself by its id (to undo allowing it again).
 */
export const BlockBody = Type.Object(
  {
    messageId: Type.Optional(Type.Integer({ minimum: 1 })),
    registrationId: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false, minProperties: 1, maxProperties: 1 },
);
export type BlockBody = Static<typeof BlockBody>;

/** Body and answer of POST /admin/console/artist-preview: a page, and the page as it would be stored. */
export const ArtistPreview = Type.Object(
  { html: Type.String({ maxLength: ARTIST_PAGE_MAX_LENGTH }) },
  { additionalProperties: false },
);
export type ArtistPreview = Static<typeof ArtistPreview>;

/** A registration blocked from the chat. */
export const BlockedRegistration = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  blockedAt: Type.String(),
});
export type BlockedRegistration = Static<typeof BlockedRegistration>;

/** An answer without a body (204). */
export const NoContent = Type.Null();

// ---- The site plan: an image of the grounds laid on the Main map between two corners ----

const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** The plan's south-west and north-east corners, in degrees. */
export const SitePlanBounds = Type.Object(
  { south: Latitude, west: Longitude, north: Latitude, east: Longitude },
  { additionalProperties: false },
);
export type SitePlanBounds = Static<typeof SitePlanBounds>;

/**
 * Body of PUT /admin/api/siteplan: the image's bytes in base64 (PNG or WebP, told by its first
 * bytes) and its corners.
 */
export const SitePlanBody = Type.Object(
  {
    image: Type.String({ minLength: 1 }),
    south: Latitude,
    west: Longitude,
    north: Latitude,
    east: Longitude,
  },
  { additionalProperties: false },
);
export type SitePlanBody = Static<typeof SitePlanBody>;

/**
 * The site plan as the app and the console read it: its image type, size and corners, and the
 * image's version (a digest of its bytes), which the app adds to the image's address.
 */
export const SitePlanInfo = Type.Object({
  type: Type.Unsafe<SitePlanType>({ type: 'string', enum: [...SITE_PLAN_TYPES] }),
  bytes: Type.Integer(),
  south: Type.Number(),
  west: Type.Number(),
  north: Type.Number(),
  east: Type.Number(),
  version: Type.String(),
  updatedAt: Type.String({ description: 'ISO instant' }),
});
export type SitePlanInfo = Static<typeof SitePlanInfo>;

// ---- Push: phones that asked for notices, and the notices pushed to them ----

/** Answer of GET push/key: the server's VAPID public key, an uncompressed P-256 point in base64url. */
export const PushKeyAnswer = Type.Object({ publicKey: Type.String() });
export type PushKeyAnswer = Static<typeof PushKeyAnswer>;

const PushLanguage = Type.Union([Type.Literal('en'), Type.Literal('es')]);

/** A browser's PushSubscription as its toJSON() gives it, with the app's language. */
export const WebPushSubscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  expirationTime: Type.Optional(Type.Union([Type.Null(), Type.Number()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 200 }),
    auth: Type.String({ minLength: 1, maxLength: 100 }),
  }),
  lang: Type.Optional(PushLanguage),
});
export type WebPushSubscription = Static<typeof WebPushSubscription>;

/** A native shell's registration token. */
export const NativePushToken = Type.Object({
  platform: Type.Union([Type.Literal('fcm'), Type.Literal('apns')]),
  token: Type.String({ minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9_:.-]+$' }),
  lang: Type.Optional(PushLanguage),
});
export type NativePushToken = Static<typeof NativePushToken>;

/** Body of POST push/subscriptions. */
export const PushSubscriptionBody = Type.Union([WebPushSubscription, NativePushToken]);
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

/** Body of DELETE push/subscriptions: the endpoint or the token to forget. */
export const PushUnsubscribeBody = Type.Union([
  Type.Object({ endpoint: WebPushSubscription.properties.endpoint }),
  Type.Object({ token: NativePushToken.properties.token }),
]);
export type PushUnsubscribeBody = Static<typeof PushUnsubscribeBody>;

/** Answer of GET push/urgent: the notices pushed lately and still listed, newest first. */
export const UrgentNotices = Type.Array(OrganiserNotice);
export type UrgentNotices = Static<typeof UrgentNotices>;

/** One fan-out of a pushed notice, with its delivery counts so far. */
export const PushSend = Type.Object({
  id: Type.Integer(),
  noticeId: Type.Integer(),
  total: Type.Integer(),
  sent: Type.Integer(),
  failed: Type.Integer(),
  pending: Type.Integer(),
  finished: Type.Boolean(),
});
export type PushSend = Static<typeof PushSend>;

/** Answer of GET /admin/api/push: phones subscribed now, and the latest fan-outs. */
export const PushStatus = Type.Object({
  subscribed: Type.Integer(),
  sends: Type.Array(PushSend),
  /** The subscribed phones by platform: browsers (web), Android (fcm), iOS (apns). */
  platforms: Type.Optional(Type.Object({ web: Type.Integer(), fcm: Type.Integer(), apns: Type.Integer() })),
});
export type PushStatus = Static<typeof PushStatus>;

/** A pushed notice's message, as the service worker and the open screens read it. */
export interface PushPayload {
  /** The festival's name. */
  title: string;
  /** The notice, cut to fit a push message. */
  body: string;
  /** The Main screen's address. */
  url: string;
  /** The same for a repeat of the push, so its notification replaces the earlier one. */
  tag: string;
  /** The notice's id, so a screen that shows it as a banner shows it once. */
  id: number;
  /** The notice's Date text. */
  date: string;
}
