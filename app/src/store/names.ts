// Mutation names used by their constant.
export const IS_LOGIN = 'IS_LOGIN';
