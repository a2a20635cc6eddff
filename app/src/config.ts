// Build-time settings. Each can be overridden with a VITE_* variable when the app is built.
const env = import.meta.env

export const config = {
  /** Backend base address; endpoint paths are appended directly ("user", "box/list"). */
  host: (env.VITE_HOST as string | undefined) ?? '/api/',
  /** Static asset folder: "img/c13.png" is served at staticHost + "img/c13.png". */
  staticHost: (env.VITE_STATIC_HOST as string | undefined) ?? '/static/',
  /** Content host of the backend: share pages, logo and the update package. */
  contentHost: (env.VITE_CONTENT_HOST as string | undefined) ?? '/',
  /** Phone number of the store-review account, which sees Alipay alone and no recharge. */
  reviewPhone: (env.VITE_REVIEW_PHONE as string | undefined) ?? '13000000000',
  /** Original id of the WeChat mini program that takes over some payments. */
  miniProgramId: (env.VITE_MINI_PROGRAM_ID as string | undefined) ?? 'gh_demo_zolviemarel',
  /** Original id of the mini program a WeChat Pay instruction with a signature opens; none by default. */
  payMiniProgramId: (env.VITE_PAY_MINI_PROGRAM_ID as string | undefined) ?? '',
  /** Scheme the UnionPay plugin returns to. */
  unionPayScheme: (env.VITE_UNIONPAY_SCHEME as string | undefined) ?? 'kel',
  /** Ad slots of the splash and the rewarded video. */
  splashAdId: (env.VITE_SPLASH_AD_ID as string | undefined) ?? 'demo-splash',
  rewardedAdId: (env.VITE_REWARDED_AD_ID as string | undefined) ?? 'demo-rewarded',
  /** URL scheme of deep links. */
  scheme: 'zolviemarel',
  versionName: '1.5.0',
  versionCode: 150,
  /** Update package on the content host. */
  updatePackage: (env.VITE_UPDATE_PACKAGE as string | undefined) ?? 'demo/update-package',
} as const
