// How much users may write and attach, for both programs: the app's fields stop there, and the service refuses
// more. Plain constants without dependencies, like the codes.

/** The longest texts users write, in characters (an emoji counts one). */
export const TextMax = {
  /** The holder's name on a payout account. */
  holderName: 30,
  /** Why the account is closed. */
  closureReason: 200,
  /** What an after-sales request says. */
  refundContent: 200,
  review: 256,
  feedback: 500,
  /** The delivery address's detail (house number, floor). */
  addressDetail: 100,
  /** The note to the shop on an order. */
  orderNote: 80,
  nickname: 8,
  /** The name of the person a delivery address is for. */
  contactName: 6,
  /** A search of shops, or of the goods of one shop. */
  searchKeyword: 50,
} as const;

/** A new login password, in characters. */
export const PasswordLength = { min: 6, max: 12 } as const;

/** The shortest review, in characters. */
export const REVIEW_MIN = 2;

/** Pictures a review, an after-sales request or feedback may carry. */
export const PICTURES_MAX = 3;
