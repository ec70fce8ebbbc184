// The user's delivery addresses: listed, read for editing, added, changed, made the default, deleted. Every
// address endpoint answers for the caller's own addresses only; another user's id reads as missing.
import { TextMax } from '@tovira/contract/limits';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { fail, ok } from '../lib/envelope.js';
import { boundedText, intLike, mobile, text } from '../lib/validation.js';
import { MAX_ADDRESSES, type AddressInput, type AddressRow } from '../repositories/addresses.js';

/**
 * detailLong and tooMany follow their constants, but nameLong spells out its number, so a change
 * to TextMax.contactName needs a change to this text too.
 */
export const AddressMessage = {
  missing: '地址不存在',
  nameEmpty: '请输入姓名',
  nameLong: '姓名输入不能超过6个字',
  placeMissing: '请选择地址',
  detailEmpty: '请输入详细地址',
  detailLong: `详细地址不能超过${TextMax.addressDetail}个字`,
  tooMany: `最多保存${MAX_ADDRESSES}个收货地址`,
} as const;

const LANDMARK_MAX = 120;

/**
 * Accepts a number or a numeric string, so "31.2" becomes 31.2. A blank string is left as it is
 * and fails the number check; Number('') would turn it into 0, which lies within both ranges and
 * would pass as a real position. Text such as "abc" becomes NaN and is refused.
 */
const coordinate = (min: number, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.number({ error: AddressMessage.placeMissing }).finite(AddressMessage.placeMissing).min(min).max(max),
  );

/**
 * Shared by adding and updating, so both apply the same limits. An is_default that is left out
 * becomes 0, and a number other than 0 or 1 is refused.
 */
const addressFields = {
  link_man: boundedText(AddressMessage.nameEmpty, AddressMessage.nameLong, TextMax.contactName),
  link_phone: mobile,
  landmark: text(AddressMessage.placeMissing, AddressMessage.placeMissing, LANDMARK_MAX),
  latitude: coordinate(-90, 90),
  longitude: coordinate(-180, 180),
  address_info: boundedText(AddressMessage.detailEmpty, AddressMessage.detailLong, TextMax.addressDetail),
  is_default: intLike('请求参数错误')
    .pipe(z.union([z.literal(0), z.literal(1)], '请求参数错误'))
    .default(0),
};

/**
 * A plain shape rather than a z.object, so that the update endpoint can spread it in beside
 * addressFields.
 */
const addressId = { address_id: intLike(AddressMessage.missing) };

/**
 * Derived from the schemas' output, after trimming down to numbers and defaults, so a field added
 * to addressFields appears here without a second edit.
 */
type Written = { [K in keyof typeof addressFields]: z.output<(typeof addressFields)[K]> };

/**
 * The one place where request names turn into stored names, such as link_man into contact_name and
 * address_info into detail. A new field has to be added here to reach the repository.
 */
const toRow = (a: Written): AddressInput => ({
  contact_name: a.link_man,
  contact_phone: a.link_phone,
  landmark: a.landmark,
  detail: a.address_info,
  latitude: a.latitude,
  longitude: a.longitude,
  is_default: a.is_default,
});

/**
 * Narrows the stored flag to the literal 0 or 1 that the answers carry.
 */
const isDefault = (a: AddressRow) => (a.is_default ? (1 as const) : (0 as const));

export default async function addressRoutes(app: FastifyInstance) {
  const { addresses } = app.repos;

  apiRoute(app, {
    path: 'user/addressList',
    input: z.object({}),
    handler: async (_input, { user }) =>
      ok({
        address_list: (await addresses.ofUser(user.id)).map((a) => ({
          id: a.id,
          name: a.contact_name,
          mobile: a.contact_phone,
          landmark: a.landmark,
          address: a.detail,
          is_default: isDefault(a),
          latitude: a.latitude,
          longitude: a.longitude,
        })),
      }),
  });

  apiRoute(app, {
    path: 'user/oneAddresInfo',
    input: z.object(addressId),
    async handler({ address_id }, { user }) {
      // The lookup takes the caller's id as well as the address id, which is what keeps one user
      // from reading another's address.
      const a = await addresses.byId(user.id, address_id);
      if (!a) throw fail(AddressMessage.missing);
      return ok({
        name: a.contact_name,
        mobile: a.contact_phone,
        address: a.detail,
        landmark: a.landmark,
        is_default: isDefault(a),
        longitude: a.longitude,
        latitude: a.latitude,
      });
    },
  });

  apiRoute(app, {
    path: 'user/addAddress',
    input: z.object(addressFields),
    async handler(input, { user }) {
      const id = await addresses.add(user.id, toRow(input));
      // A null id means that the user already holds MAX_ADDRESSES addresses.
      if (id === null) throw fail(AddressMessage.tooMany);
      return ok({ address_id: id }, '添加成功');
    },
  });

  apiRoute(app, {
    path: 'user/updateAddress',
    input: z.object({ ...addressFields, ...addressId }),
    async handler({ address_id, ...input }, { user }) {
      // address_id is split off so that the rest is exactly what toRow takes. All fields are sent
      // each time: an is_default left out is passed on as 0, not as unchanged.
      if (!(await addresses.update(user.id, address_id, toRow(input)))) throw fail(AddressMessage.missing);
      return ok({}, '修改成功');
    },
  });

  apiRoute(app, {
    path: 'user/setDefaultAddress',
    input: z.object(addressId),
    async handler({ address_id }, { user }) {
      if (!(await addresses.setDefault(user.id, address_id))) throw fail(AddressMessage.missing);
      return ok({}, '设置成功');
    },
  });

  apiRoute(app, {
    path: 'user/deleteAddress',
    input: z.object(addressId),
    async handler({ address_id }, { user }) {
      // A false result covers an address that is already gone, so deleting the same one twice
      // answers the second time with the missing message.
      if (!(await addresses.remove(user.id, address_id))) throw fail(AddressMessage.missing);
      return ok({}, '删除成功');
    },
  });
}
