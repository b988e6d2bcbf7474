/*
 * A route's options from the route table: its method, path, schemas and organiser area, so each
 * route file writes only its handler and what is its own (body limit, hooks, log level).
 */
import { ENDPOINTS, ENDPOINT_SCHEMAS, type EndpointName } from '@fiesora/festival';
import type { FastifyContextConfig } from 'fastify';

/** The router options of the route table's entry `name`; spread them into `app.route()`. */
export function endpoint<N extends EndpointName>(name: N) {
  const route = ENDPOINTS[name];
  const config: FastifyContextConfig = 'area' in route ? { organiserArea: route.area } : {};
  return { method: route.method, url: route.path, schema: ENDPOINT_SCHEMAS[name], config };
}
