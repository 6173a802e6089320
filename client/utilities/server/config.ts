// Settings fixed for a build. The production server's address is not here: the client speaks to
// its own origin and the terminal host relays to the configured server.
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
declare const __APK_LABEL__: string;
declare const __APP_NAME__: string;

export const AppVersion: string = __APP_VERSION__;
/** This build among others of the same version: the version and the hash of its inputs. */
export const AppBuild: string = __APP_BUILD__;
export const ApkLabel: string = __APK_LABEL__;
export const AppName: string = __APP_NAME__;

/** How long a request may go unanswered before it is abandoned as a transport failure. */
export const RequestTimeoutMs = 30_000;
