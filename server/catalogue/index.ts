// The catalogue web service under /CVWEB/: plain GET requests with query fields, JSON answers.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/index.ts';

export interface CatalogueOptions {
  db: Db;
  publicBase: string;
}

export const catalogueService: FastifyPluginAsync<CatalogueOptions> = async () => {};
