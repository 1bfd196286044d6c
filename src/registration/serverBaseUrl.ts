/** The registration server's origin, fixed when the app is built (see buildConfig.ts). */
export const serverBaseUrl: string = __SERVER_BASE_URL__;
