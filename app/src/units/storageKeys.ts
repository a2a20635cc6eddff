// Every key the app keeps in local storage.

/** Sign-in token from the login answer; sent as the `token` header. */
export const TOKEN = 'token'
/** The cached user record of the store. */
export const USER = 'user'
/** Id of the inviting user, waiting for the WeChat login. */
export const PID = 'pid'
/** Address of the customer-service QR picture. */
export const KEFU = 'kefu'
/** Pending order of the shipping page, paid outside the app. */
export const FAHUO_ORDER_ID = 'fahuo_order_id'
/** Pending order of the mall checkout, paid outside the app. */
export const SHOP_ORDER_ID = 'shop_order_id'
/** Pending draw order of the order confirmation popup, paid outside the app. */
export const WUXIAN_ORDER_ID = 'wuxian_order_id'
