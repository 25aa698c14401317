// Web-service relay: placeholder until the relay lands. Registers nothing.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

export interface RelayOptions {
  /** The server's settings object (keys and upstream bases are read from it). */
  settings: unknown;
}

export const relayPlugin = fp(async (_app: FastifyInstance, _opts: RelayOptions) => {}, { name: 'relay' });
