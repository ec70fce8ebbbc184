// The two transport-failure texts; they differ only in the comma, and each page names which one it shows.
export const BUSY_ASCII = '网络繁忙,请稍后重试';
export const BUSY_FULL = '网络繁忙，请稍后重试';
export type BusyText = typeof BUSY_ASCII | typeof BUSY_FULL;
