import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { requestToken } from '../lib/auth.js';
import { ok } from '../lib/envelope.js';
import { userRecord } from '../lib/user-record.js';
import { VersionType } from '../settings.js';

export default async function userRoutes(app: FastifyInstance) {
  // Called through the request client (JSON) and directly by the app shell (empty form body).
  apiRoute(app, {
    path: 'user/getUserInfo',
    methods: ['POST', 'GET'],
    auth: true,
    input: z.object({}),
    handler: (_input, { user }) => ok({ user_id: user.id, userinfo: userRecord(user) }),
  });

  // Ends the token the request carries. The app calls it without waiting as it logs out, so it never answers -201:
  // a token that is missing or no longer valid is simply nothing to end.
  apiRoute(app, {
    path: 'user/logout',
    input: z.object({}),
    handler(_input, { request }) {
      const token = requestToken(request.headers);
      if (token) app.repos.tokens.revoke(token);
      return ok({}, '退出成功');
    },
  });

  apiRoute(app, {
    path: 'user/getSystemVersion',
    methods: ['POST', 'GET'],
    input: z.object({}),
    handler() {
      const { updateVersion, updateVersionType, updatePackage } = app.settings;
      return ok({
        version: updateVersionType === VersionType.number ? Number(updateVersion) : updateVersion,
        is_update_apk: updatePackage,
      });
    },
  });
}
