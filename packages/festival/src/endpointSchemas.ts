/*
 * The schemas of every route of the route table (endpoints.ts), under the same names, in the
 * shape the server's router takes: path parameters, query, body and the answer of each status.
 * The compiler holds this table to the route table: a route without its schemas, or schemas of
 * no route, do not build. A route whose answer is not JSON, or is sent as prepared bytes, has
 * only what its input needs.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { EndpointName } from './endpoints.js';
import { PlaceBody, PlaceSchema, PlacesAnswer } from './placeSchemas.js';
import { ConvertedProgramme, RefusedProgramme } from './programmeFiles.js';
import { VERSION_PATTERN } from './rules.js';
import {
  ArtistPageBody,
  ArtistPages,
  ArtistPreview,
  AuditEntry,
  AuditQuery,
  BlockBody,
  BlockedRegistration,
  ChatMessage,
  ChatPost,
  DetailsAnswer,
  DetailsQuery,
  ErrorAnswer,
  IdParams,
  NewOrganiser,
  NoContent,
  Notice,
  NoticeBody,
  NoticeOrder,
  NoticeRestoreBody,
  OrganiserAccount,
  OrganiserMessage,
  OrganiserNotice,
  OrganiserParams,
  OrganiserPassword,
  PublishedAnswer,
  PushKeyAnswer,
  PushStatus,
  PushSubscriptionBody,
  PushUnsubscribeBody,
  RefusedDocumentAnswer,
  Registration,
  RegistrationAnswer,
  SessionAnswer,
  SignInFirstAnswer,
  SignIn,
  SitePlanBody,
  SitePlanBounds,
  SitePlanInfo,
  SlugParams,
  StatusAnswer,
  StatusBody,
  UrgentNotices,
  VenueKeyParams,
  VersionsAnswer,
} from './wire.js';

export interface EndpointSchema {
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  response?: Record<number, TSchema>;
}

const gone = { 204: NoContent, 404: ErrorAnswer };
const accountRefusals = { 400: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer };
const sessionRefusals = { 401: ErrorAnswer, 403: ErrorAnswer };

export const ENDPOINT_SCHEMAS = {
  register: { body: Registration, response: { 200: RegistrationAnswer, 400: ErrorAnswer } },
  currentVersions: { response: { 200: VersionsAnswer } },
  versions: {
    params: Type.Object({ version: Type.String({ pattern: VERSION_PATTERN }) }),
    response: { 200: VersionsAnswer },
  },
  notices: { response: { 200: Type.Array(Notice), 400: ErrorAnswer } },
  messages: { response: { 200: Type.Array(ChatMessage), 400: ErrorAnswer } },
  postMessage: {
    body: ChatPost,
    response: { 201: ChatMessage, 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 429: ErrorAnswer },
  },
  details: {
    querystring: DetailsQuery,
    response: { 200: DetailsAnswer, 400: ErrorAnswer, 404: ErrorAnswer },
  },
  pushKey: { response: { 200: PushKeyAnswer } },
  subscribePush: {
    body: PushSubscriptionBody,
    response: { 201: NoContent, 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer },
  },
  unsubscribePush: {
    body: PushUnsubscribeBody,
    response: { 204: NoContent, 400: ErrorAnswer, 401: ErrorAnswer },
  },
  urgentNotices: { response: { 200: UrgentNotices } },

  health: {},
  ready: {},
  photo: {},
  artistPageEs: { params: SlugParams },
  artistPageEn: { params: SlugParams },
  sitePlanInfo: {},
  sitePlanImage: {},
  places: {},
  scheduleXml: {},
  scheduleFeed: {},
  appFiles: {},
  preflight: {},

  consolePage: {},
  consolePageFile: {},
  consoleFiles: {},
  signIn: { body: SignIn, response: { 200: SessionAnswer, ...sessionRefusals, 429: ErrorAnswer } },
  signInFirst: { response: { 200: SignInFirstAnswer } },
  session: { response: { 200: SessionAnswer, ...sessionRefusals } },
  signOut: { response: { 204: NoContent, ...sessionRefusals } },

  organiserNotices: { response: { 200: Type.Array(OrganiserNotice) } },
  addNotice: { body: NoticeBody, response: { 201: OrganiserNotice } },
  restoreNotice: { body: NoticeRestoreBody, response: { 201: OrganiserNotice, 404: ErrorAnswer } },
  orderNotices: { body: NoticeOrder, response: { 200: NoticeOrder, 409: ErrorAnswer } },
  deleteNotice: { params: IdParams, response: gone },
  pushStatus: { response: { 200: PushStatus } },
  organiserMessages: { response: { 200: Type.Array(OrganiserMessage) } },
  hideMessage: { params: IdParams, response: gone },
  unhideMessage: { params: IdParams, response: gone },
  venueDocument: { response: { 200: VersionsAnswer } },
  // The venue rules check the body and give every reason; no schema would say as much.
  publishVenues: { response: { 200: PublishedAnswer, 422: RefusedDocumentAnswer } },
  venueStatus: {
    params: VenueKeyParams,
    body: StatusBody,
    response: { 200: StatusAnswer, 404: ErrorAnswer },
  },
  artistPages: { params: SlugParams, response: { 200: ArtistPages, 404: ErrorAnswer } },
  putArtistPages: {
    params: SlugParams,
    body: ArtistPageBody,
    response: { 200: ArtistPages, 422: ErrorAnswer },
  },
  artistPreview: { body: ArtistPreview, response: { 200: ArtistPreview, 422: ErrorAnswer } },
  sitePlan: { response: { 200: SitePlanInfo, 404: ErrorAnswer } },
  putSitePlan: { body: SitePlanBody, response: { 200: SitePlanInfo } },
  moveSitePlan: { body: SitePlanBounds, response: { 200: SitePlanInfo, 404: ErrorAnswer } },
  deleteSitePlan: { response: gone },
  organiserPlaces: { response: { 200: PlacesAnswer } },
  addPlace: { body: PlaceBody, response: { 201: PlaceSchema } },
  changePlace: { params: IdParams, body: PlaceBody, response: { 200: PlaceSchema, 404: ErrorAnswer } },
  deletePlace: { params: IdParams, response: gone },
  // The body is the file itself (CSV, workbook or schedule XML), read by its media type.
  convertProgramme: { response: { 200: ConvertedProgramme, 422: RefusedProgramme } },
  programmeCsv: {},
  audit: { querystring: AuditQuery, response: { 200: Type.Array(AuditEntry) } },
  blocks: { response: { 200: Type.Array(BlockedRegistration) } },
  block: { body: BlockBody, response: { 201: BlockedRegistration, 404: ErrorAnswer } },
  unblock: { params: IdParams, response: gone },
  organisers: { response: { 200: Type.Array(OrganiserAccount) } },
  addOrganiser: { body: NewOrganiser, response: { 201: OrganiserPassword, ...accountRefusals } },
  removeOrganiser: { params: OrganiserParams, response: { 204: NoContent, ...accountRefusals } },
  resetPassword: { params: OrganiserParams, response: { 200: OrganiserPassword, ...accountRefusals } },
} satisfies Record<EndpointName, EndpointSchema>;

type Schemas<N extends EndpointName> = (typeof ENDPOINT_SCHEMAS)[N];
type Successes<R> = { [S in keyof R]: S extends 200 | 201 ? R[S] : never }[keyof R];

/** The body a route takes, as a type; unknown where the route checks its body itself. */
export type EndpointBody<N extends EndpointName> =
  Schemas<N> extends { body: infer B extends TSchema } ? Static<B> : unknown;

/** What a route answers when it succeeds (200 or 201), as a type; undefined for no body. */
export type EndpointAnswer<N extends EndpointName> =
  Schemas<N> extends { response: infer R }
    ? [Successes<R>] extends [never]
      ? undefined
      : Successes<R> extends infer S extends TSchema
        ? Static<S>
        : undefined
    : undefined;
