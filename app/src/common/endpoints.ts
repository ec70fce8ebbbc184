// The server's paths by group and key, relative to BASE_URL.
export const endpoints = {
  system: {
    GetVerifyCode: '5b5bdc44796e8',
    aliyun: '5f27aa10877f8',
  },
  common: {
    getArticleInfo: 'article/getArticleInfo',
    getBannerList: 'common/getBannerList',
  },
  login: {
    loginByPwd: 'user/loginByPwd',
    validateMobile: 'user/validateMobile',
    sendSmsCode: 'common/sendSmsCode',
    registerByMobile: 'user/registerByMobile',
    resetPasswordPer: 'user/resetPasswordPer',
    loginBySms: 'user/loginBySms',
    third: 'user/third',
    thirdBindPhone: 'user/thirdBindPhone',
  },
  shop: {
    get_shop_list: 'shop/get_shop_list',
    get_shop_detail: 'shop/get_shop_detail',
    getGoodsAttr: 'goods/getGoodsAttr',
    getGoodsDetails: 'goods/getGoodsDetails',
    saveCartGoodsAdd: 'goods/saveCartGoodsAdd',
    getShopEvaluateList: 'shop/getShopEvaluateList',
    saveCartGoodsDel: 'goods/saveCartGoodsDel',
    saveCartGoodsNumberChange: 'goods/saveCartGoodsNumberChange',
    getGoodsCartInfo: 'goods/getGoodsCartInfo',
    getGoodsPrice: 'goods/getGoodsPrice',
    getCartGoodsList: 'goods/getCartGoodsList',
    clearGoodsCart: 'goods/clearGoodsCart',
    getTakeMealsTime: 'order/getTakeMealsTime',
    getTakeMealsType: 'order/getTakeMealsType',
    confirmOrderMenu: 'goods/confirmOrderMenu',
    saveOrderAdd: 'goods/saveOrderAdd',
    getDeliveryFee: 'goods/getDeliveryFee',
    saveOrderPay: 'pay/saveOrderPay',
    getGoodsList: 'goods/getGoodsList',
    getKeyWords: 'goods/getKeyWords',
  },
  order: {
    getOrderList: 'order/getOrderList',
    getOrderDetails: 'order/getOrderDetails',
    saveOrderCancel: 'order/saveOrderCancel',
    saveOrderDel: 'order/saveOrderDel',
    saveOrderEvaluateAdd: 'order/saveOrderEvaluateAdd',
    saveOrderRefund: 'order/saveOrderRefund',
    backGoodsReason: 'common/backGoodsReason',
    backOrderReason: 'common/backOrderReason',
  },
  msg: {
    getMessageList: 'apimsg/messageList',
    getShopOrderMsg: 'apimsg/getShopOrderMsg',
    getNewInfo: 'apimsg/getNewInfo',
    getSystemMsgDetails: 'user/getSystemMsgDetails',
  },
  user: {
    getUserInfo: 'user/getUserInfo',
    /** Ends the login token on the service; beside the catalogue, called without waiting on logout. */
    logout: 'user/logout',
    updateUserInfo: 'user/updateUserInfo',
    resetPasswd: 'user/resetPasswd',
    addressList: 'user/addressList',
    updateAddress: 'user/updateAddress',
    setDefaultAddress: 'user/setDefaultAddress',
    deleteAddress: 'user/deleteAddress',
    addAddress: 'user/addAddress',
    oneAddresInfo: 'user/oneAddresInfo',
    getSystemMsgList: 'user/getSystemMsgList',
    getSystemMsgDetails: 'user/getSystemMsgDetails',
    getSystemMsgDel: 'user/getSystemMsgDel',
    saveFollowAdd: 'user/saveFollowAdd',
    getFollowList: 'user/getFollowList',
    saveFollowDel: 'user/saveFollowDel',
    saveUserLogOff: 'user/saveUserLogOff',
    getAboutMy: 'user/getAboutMy',
    getSystemVersion: 'user/getSystemVersion',
    saveFeedback: 'user/saveFeedback',
    getSystemConf: 'user/getSystemConf',
    bindPayCode: 'user/bindPayCode',
    getBindInfo: 'user/getBindInfo',
    getUserMoneyCount: 'user/getUserMoneyCount',
    saveUserMoneyAdd: 'user/saveUserMoneyAdd',
    saveUserMoneyConfirm: 'user/saveUserMoneyConfirm',
    getUserMoneyLog: 'user/getUserMoneyLog',
    saveUserMoneyWithdraw: 'user/saveUserMoneyWithdraw',
    getCouponsList: 'user/getCouponsList',
    uploadUserImg: 'user/uploadUserImg',
    setPayPsd: 'user/setPayPsd',
    forgetPsd: 'user/forgetPsd',
    addUserBindMobile: 'user/addUserBindMobile',
    checkOldPhone: 'user/checkOldPhone',
    getArticleList: 'article/getArticleList',
    withdrawDetailInfo: 'rider/withdrawDetailInfo',
    changeMoneyLog: 'rider/changeMoneyLog',
  },
  huiyuan: {
    open_membership: 'user/open_membership',
    saveUserLevelOrder: 'user/saveUserLevelOrder',
    saveUserPayOrder: 'pay/saveUserPayOrder',
  },
} as const;

/**
 * The `as const` above keeps each path as its own literal type, and `EndpointPath` below is built
 * from that. Without it the values would widen to `string` and any text would pass as a path. The
 * mapped type there takes the values group by group, then joins the groups into one union.
 * Indexing the groups all at once would leave only keys common to every group, and there are none.
 * A path listed twice, such as `user/getSystemMsgDetails` under `msg` and `user`, counts once in
 * the union. `order/getUserOrderStatus` stands only in `directPaths`, so the union does not have
 * it.
 */
export type Endpoints = typeof endpoints;

/** Every path of the catalogue: the only ones the request client sends to. */
export type EndpointPath = { [D in keyof Endpoints]: Endpoints[D][keyof Endpoints[D]] }[keyof Endpoints];

/** Paths that bypass the request client (no added fields, no -201 handling). */
export const directPaths = {
  userRefresh: 'user/getUserInfo',
  orderStatus: 'order/getUserOrderStatus',
  homeShopList: 'shop/get_shop_list',
} as const;

export const uploadPath = 'common/upLoadImageFile';
