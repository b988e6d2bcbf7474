/*
 * The festival's contract, shared by the app, the server and the organisers' console: the wire
 * schemas and types, the table of every route with its schemas, the venue document's reader,
 * checker and diff, the festival calendar, and the rules of paths, slugs and dates. Plain TypeScript, with neither DOM nor Node.js.
 */
export * from './calendar.js';
export * from './diff.js';
export * from './email.js';
export * from './endpointSchemas.js';
export * from './endpoints.js';
export * from './festivalFile.js';
export * from './object.js';
export * from './organisers.js';
export * from './rules.js';
export * from './sitePlan.js';
export * from './venue.js';
export * from './wire.js';
export * from './showIdentity.js';
export * from './programmeFiles.js';
export * from './places.js';
export * from './placeSchemas.js';
