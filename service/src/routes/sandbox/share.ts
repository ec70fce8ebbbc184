import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ServiceError } from '../../lib/envelope.js';

// Stands in for WeChat's and Weibo's share sheets, so sharing runs end to end without them: a share that a
// real sheet would take is answered as shared, anything else refused.

export const ShareProvider = { wechat: 'weixin', weibo: 'sinaweibo' } as const;

const shareBody = z.object({
  provider: z.enum([ShareProvider.wechat, ShareProvider.weibo]),
  scene: z.string().max(40).optional(),
  title: z.string().min(1).max(100),
  summary: z.string().max(300).optional(),
  href: z.url({ protocol: /^https?$/ }).max(500),
  imageUrl: z.string().max(500).optional(),
});

export default async function sandboxShareRoutes(app: FastifyInstance) {
  // Mounted at /sandbox/share.
  app.post('/', async (request) => {
    const parsed = shareBody.safeParse(request.body ?? {});
    if (!parsed.success) throw new ServiceError('分享内容不完整', 0, 400);
    request.log.info({ provider: parsed.data.provider, scene: parsed.data.scene }, 'sandbox share');
    return { shared: true, provider: parsed.data.provider, scene: parsed.data.scene ?? '' };
  });
}
