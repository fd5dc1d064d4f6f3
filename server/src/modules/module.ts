import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { DatabaseHandle } from '../db/database';
import type { Services } from '../services';
import type { ActionDefinition } from '../core/actions';

export interface ModuleContext {
  config: Config;
  database: DatabaseHandle;
  services: Services;
}

/** One API area: its catalogue actions and, where it needs them, routes outside the catalogue (web pages, callbacks). */
export interface ServerModule {
  name: string;
  actions: readonly ActionDefinition<any>[];
  routes?(app: FastifyInstance, ctx: ModuleContext): void | Promise<void>;
}
