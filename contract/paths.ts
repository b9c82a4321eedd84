/** Where the app registers the device: a POST of the registration's JSON. */
export const REGISTRATION_PATH = '/api/devicetoken';

/** Where the app asks for the announced version: a GET answered with the version answer. */
export const APP_VERSION_PATH = '/api/appversion';

/** Where the update package lies on the portal server unless the build names another path. */
export const DEFAULT_UPDATE_PACKAGE_PATH = '/Velmora.apk';
