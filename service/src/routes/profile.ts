// Personal information, the avatar and feedback.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FeedbackMessage } from '../domain/feedback.js';
import { apiRoute } from '../lib/api.js';
import { decodeBase64Picture, MAX_AVATAR_BYTES, type DecodedPicture } from '../lib/base64-picture.js';
import { fail, ok } from '../lib/envelope.js';
import { hasInvisible, NICKNAME_MAX } from '../lib/nickname.js';
import { takePictureTurn } from '../lib/picture-quota.js';
import { regionText } from '../lib/regions.js';
import { formatDate } from '../lib/local-time.js';
import { boundedText, characterCount, intLike, optionalText, PHONE_RULE, text } from '../lib/validation.js';
import type { Region } from '../repositories/users.js';
import { Sex } from '@tovira/contract/codes';
import { TextMax } from '@tovira/contract/limits';
/**
 * Registers three routes on the app that act for the calling user, whose id comes from the request
 * context and not from the input. The schemas check each field by itself, and the handlers add
 * what needs the clock, the region lookup or the decoded picture. A refusal is thrown through fail
 * with a text from MSG, so nothing after it in the handler runs.
 */
export { Sex };

/** The types the feedback page offers, in its order. */
export const FEEDBACK_TITLES = ['下载/加载问题', '会员付费问题', '章节/图片问题', 'APP体验问题'] as const;

const EARLIEST_BIRTHDAY = '1900-01-01';

/**
 * The avatar texts are keyed by the decoder's refusal reasons. Because of satisfies, a reason
 * added to DecodedPicture without a text here stops the build, so the lookup in the upload handler
 * cannot come back undefined.
 */
const MSG = {
  nicknameEmpty: '昵称不能为空',
  nicknameLong: `昵称长度不能超过${NICKNAME_MAX}个`,
  nicknameInvalid: '昵称不能含有特殊字符',
  sex: '请选择性别',
  birthday: '请选择正确的生日',
  region: '所在地不存在，请重新选择',
  avatar: {
    empty: '请选择头像图片',
    notBase64: '头像图片格式不正确',
    tooLarge: `头像图片不能超过${MAX_AVATAR_BYTES / 1024 / 1024}MB`,
    notPicture: '只能上传JPG、PNG、GIF或WEBP图片',
  } satisfies Record<Extract<DecodedPicture, { ok: false }>['reason'], string>,
  feedbackEmpty: '请输入反馈内容',
  feedbackLong: `反馈内容不能超过${TextMax.feedback}字`,
  feedbackTitle: '请选择反馈类型',
  phone: '请输入正确的手机号',
} as const;

/**
 * Trimming runs first, so the later checks and the saved value see the trimmed text: a name of
 * spaces only becomes '' and is refused as empty.
 */
const nickname = z
  .string({ error: MSG.nicknameEmpty })
  .transform((s) => s.trim())
  .refine((s) => s !== '', MSG.nicknameEmpty)
  .refine((s) => characterCount(s) <= NICKNAME_MAX, MSG.nicknameLong)
  .refine((s) => !hasInvisible(s), MSG.nicknameInvalid);

/** A real calendar date, "YYYY-MM-DD", from 1900 on; the future is checked against the service's clock. */
const isCalendarDate = (s: string): boolean => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  // Date.UTC rolls impossible days over instead of failing, so the result is compared with the
  // input: "2023-02-30" becomes 2023-03-02 and is refused. Years below 100 are read as 19xx and
  // fail the same comparison.
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === s;
};

/** A region code, or "0" / empty for none. */
const regionCode = optionalText(MSG.region, 6).refine((c) => c === '' || c === '0' || /^\d{6}$/.test(c), MSG.region);

/**
 * An empty birthday passes, while sex has to be one of the two values. Whether the birthday is in
 * range and the three codes belong together is left to the handler.
 */
const updateUserInfoInput = z.object({
  user_nickname: nickname,
  sex: intLike(MSG.sex).refine((v) => v === Sex.male || v === Sex.female, MSG.sex),
  birthday: optionalText(MSG.birthday, 10).refine((s) => s === '' || isCalendarDate(s), MSG.birthday),
  // The display text follows the codes: the service names the region itself.
  address: optionalText(MSG.region, 64),
  province: regionCode,
  city: regionCode,
  district: regionCode,
});

const noRegion = (code: string) => code === '' || code === '0';

/**
 * Picture paths arrive as one comma-separated text, so the 1024 limit covers the whole list:
 * "a.png, b.png" becomes two entries. The empty case is handled apart because splitting '' would
 * give one empty entry.
 */
const feedbackInput = z.object({
  feedback_content: boundedText(MSG.feedbackEmpty, MSG.feedbackLong, TextMax.feedback),
  feedback_title: z.enum(FEEDBACK_TITLES, { error: MSG.feedbackTitle }),
  feedback_imgs: optionalText(FeedbackMessage.pictures, 1024).transform((s) =>
    s === '' ? [] : s.split(',').map((p) => p.trim()),
  ),
  phone: text(MSG.phone, MSG.phone, 11).refine((v) => PHONE_RULE.test(v), MSG.phone),
});

export default async function profileRoutes(app: FastifyInstance) {
  const { users } = app.repos;

  apiRoute(app, {
    path: 'user/updateUserInfo',
    input: updateUserInfoInput,
    async handler(input, { user }) {
      // Dates are compared as text, which matches calendar order only while both sides are
      // zero-padded YYYY-MM-DD, so formatDate has to keep that shape.
      if (input.birthday !== '' && (input.birthday < EARLIEST_BIRTHDAY || input.birthday > formatDate(app.clock()))) {
        throw fail(MSG.birthday);
      }
      let region: Region | undefined;
      const codes = { province: input.province, city: input.city, district: input.district };
      // One real code is enough to have all three looked up together. With none, region stays
      // undefined and no lookup is made.
      if (!Object.values(codes).every(noRegion)) {
        const address = regionText(codes);
        if (address === null) throw fail(MSG.region);
        region = { address, province_code: codes.province, city_code: codes.city, district_code: codes.district };
      }
      await users.updateProfile(user.id, {
        nickname: input.user_nickname,
        sex: input.sex,
        birthday: input.birthday,
        region,
      });
      return ok({}, '保存成功');
    },
  });

  apiRoute(app, {
    path: 'user/uploadUserImg',
    // Base64 is a third larger than the picture.
    bodyLimit: Math.ceil((MAX_AVATAR_BYTES * 4) / 3) + 64 * 1024,
    input: z.object({ head_img: z.string({ error: MSG.avatar.empty }) }),
    async handler({ head_img }, { user, request }) {
      const picture = decodeBase64Picture(head_img);
      if (!picture.ok) throw fail(MSG.avatar[picture.reason]);
      // Comes after decoding, so text that cannot be decoded is refused without taking a turn, and
      // before storing, so a refused turn leaves the current avatar alone.
      await takePictureTurn(app, request, user.id);
      const stored = await app.pictures.replaceAvatar(user.id, picture.bytes, picture.ext);
      // A picture can pass the decoder and still be turned down when it is stored; the user then
      // gets the same text as for a wrong file type.
      if (!stored) throw fail(MSG.avatar.notPicture);
      request.log.info({ user: user.id, bytes: stored.bytes }, 'avatar stored');
      return ok(stored.path, '头像已更新');
    },
  });

  apiRoute(app, {
    path: 'user/saveFeedback',
    input: feedbackInput,
    async handler(input, { user }) {
      await app.feedback.send(user, {
        title: input.feedback_title,
        content: input.feedback_content,
        pictures: input.feedback_imgs,
        phone: input.phone,
      });
      return ok({}, '感谢您的反馈，我们会尽快处理');
    },
  });
}
