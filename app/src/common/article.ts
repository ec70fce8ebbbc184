// Articles: HTML texts that the server keeps by numeric id. Every picture is fitted to the screen width;
// the view sanitises the HTML before drawing it (see components/rich-text).
import { reactive } from 'vue';
import type { PageContext } from './page';
import type { Runtime } from './runtime';

export const IMAGE_STYLE = 'max-width:100%;height:auto';
/** Goods descriptions fill the width with their pictures. */
export const FULL_WIDTH_IMAGE_STYLE = 'max-width:100%;width:100%;height:auto';
/** Pictures of a message stand one under the other. */
export const STACKED_IMAGE_STYLE = 'max-width:100%;height:auto;outline:none;vertical-align:top;display:block';

/** Article ids the app opens. */
export const ArticleId = {
  registrationAgreement: 2,
  privacyPolicy: 39,
  updateNotes: 51,
  userAgreement: 74,
  ordinaryPrivileges: 122,
  premiumPrivileges: 123,
  upgradeText: 124,
  priceTip: 118,
  discountTip: 119,
} as const;

/** Gives every image tag, however it is written, the style that fits it to the page width. */
export function styleImages(html: string, style: string = IMAGE_STYLE): string {
  // Put first, so this style wins over one the tag already has.
  return html.replace(/<img\b/gi, `<img style="${style}"`);
}

/** `empty`: the reply had no article; `blank`: it had one without text. */
export type ArticleResult = { content: string } | { failure: 'transport' | 'empty' | 'blank' };

export async function loadArticle(rt: Runtime, id: number | string): Promise<ArticleResult> {
  try {
    const res = await rt.api.post(rt.endpoints.common.getArticleInfo, { id });
    if (!res.data) return { failure: 'empty' };
    const { content } = res.data;
    if (typeof content !== 'string' || content === '') return { failure: 'blank' };
    return { content: styleImages(content) };
  } catch (err) {
    console.debug(`[article] ${id} failed`, err);
    return { failure: 'transport' };
  }
}

/** An article page: loads once, and shows its failure text (when it has one) when the article does not come. */
export function useArticlePage(ctx: PageContext, opts: { id: number | string; failureText?: string }) {
  const state = reactive({ content: '' });
  ctx.onLoad(async () => {
    const result = await loadArticle(ctx.rt, opts.id);
    if ('content' in result) state.content = result.content;
    else if (opts.failureText) ctx.rt.fns.msg(opts.failureText);
  });
  return { state };
}
