import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** A group of routes; API modules are mounted under /api/v1, web modules at the root. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;
