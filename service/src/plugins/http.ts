// How requests are read and failures answered: the one error handler (with the request budget per address) and
// the body parsers.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { registerBodyParsers, registerErrorHandling } from './errors.js';

async function http(app: FastifyInstance) {
  registerErrorHandling(app);
  registerBodyParsers(app);
}

export default fp(http, { name: 'http', dependencies: ['security'] });
