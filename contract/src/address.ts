// The user's delivery addresses (the list is "user/addressList" in user.ts).
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { emptyRecord, type IdField } from './shapes.js';

/** An address as written: the picked place's text and GCJ-02 coordinates, and the typed details. */
export interface AddressWrite {
  link_man: string;
  link_phone: string;
  address_info: string;
  is_default: number;
  landmark: string;
  /**
   * Accepts text or a number, but not null, whereas `oneAddresInfo` may return null coordinates;
   * such an address needs a position before it can be written back.
   */
  latitude: number | string;
  longitude: number | string;
}

/**
 * The reply names its fields differently from `AddressWrite` (`name`, `mobile` and `address`, not
 * `link_man`, `link_phone` and `address_info`), so it can't be sent back unchanged.
 */
export const oneAddresInfo = endpoint<{ address_id: IdField }>()({
  path: 'user/oneAddresInfo',
  access: Access.login,
  data: z.object({
    name: z.string(),
    mobile: z.string(),
    address: z.string(),
    landmark: z.string(),
    is_default: z.union([z.literal(0), z.literal(1)]),
    longitude: z.number().nullable(),
    latitude: z.number().nullable(),
  }),
});

export const addAddress = endpoint<AddressWrite>()({
  path: 'user/addAddress',
  access: Access.login,
  data: z.object({ address_id: z.number().int() }),
});

/**
 * Takes every `AddressWrite` field plus the id, even when one detail changes; `setDefaultAddress`
 * needs the id alone.
 */
export const updateAddress = endpoint<AddressWrite & { address_id: IdField }>()({
  path: 'user/updateAddress',
  access: Access.login,
  data: emptyRecord,
});

export const setDefaultAddress = endpoint<{ address_id: IdField }>()({
  path: 'user/setDefaultAddress',
  access: Access.login,
  data: emptyRecord,
});

export const deleteAddress = endpoint<{ address_id: IdField }>()({
  path: 'user/deleteAddress',
  access: Access.login,
  data: emptyRecord,
});

export const addressEndpoints = [oneAddresInfo, addAddress, updateAddress, setDefaultAddress, deleteAddress] as const;
