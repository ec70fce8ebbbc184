import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { requestToken } from '../lib/auth.js';
import { fail, failure, LOGIN_REQUIRED_MSG, ok } from '../lib/envelope.js';
import { ABOUT, systemConf } from '../lib/system-conf.js';
import { membershipPeriod, userRecord } from '../lib/user-record.js';
import { isMember } from '../lib/member.js';
import { VersionType } from '../settings.js';
import { serverRoot } from '../lib/server-root.js';
import { absolutePictures } from './article.js';

export default async function userRoutes(app: FastifyInstance) {
  // Called through the request client (JSON) and directly by the app shell (empty form body).
  apiRoute(app, {
    path: 'user/getUserInfo',
    methods: ['POST', 'GET'],
    input: z.object({}),
    // Logged out, the member tab and the user centre simply keep their logged-out look.
    async handler(_input, { user }) {
      if (!user) return failure(LOGIN_REQUIRED_MSG);
      // Only a member has a term to look up.
      const termStart = isMember(user) ? await app.repos.membership.termStartOf(user.id) : null;
      const period = membershipPeriod(user, termStart);
      return ok({ user_id: user.id, userinfo: { ...userRecord(user), ...period } });
    },
  });

  // Ends the token the request carries. The app calls it without waiting as it logs out, so it never answers -201:
  // a token that is missing or no longer valid is simply nothing to end.
  apiRoute(app, {
    path: 'user/logout',
    input: z.object({}),
    async handler(_input, { request }) {
      const token = requestToken(request.headers);
      if (token) await app.repos.tokens.revoke(token);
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

  apiRoute(app, {
    path: 'user/getSystemConf',
    methods: ['POST', 'GET'],
    input: z.object({}),
    handler: () => ok(systemConf()),
  });

  apiRoute(app, {
    path: 'user/getAboutMy',
    input: z.object({}),
    async handler() {
      const about = await app.repos.articles.byId(ABOUT.articleId);
      if (!about) throw fail('暂无介绍');
      return ok({ logo: ABOUT.logo, content: absolutePictures(about.content, serverRoot(app)) });
    },
  });
}
