// What the route modules share: the database, the settings of this run and the request log.

import type { DB } from './db';
import type { RequestLog, RequestLogEntry } from './request_log';

export interface AuthUser {
  id: number;
  username: string;
  name: string;
  role: string;
  zone_name: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request body exactly as received (JSON and text bodies; not multipart). */
    rawBody?: string;
    /** The signed-in technician; set by the bearer-token hook on technician routes. */
    user?: AuthUser;
    /** This request's entry in the request log, when it is logged. */
    logEntry?: RequestLogEntry;
  }
}

export interface BackendContext {
  db: DB;
  demoPassword: string;
  requestLog: RequestLog;
}
