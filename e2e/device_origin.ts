/** Where the e2e device (npm start on its own port and data folder) serves the app and its page. */
export const kDevicePort = 5198;
export const kDeviceOrigin = `http://127.0.0.1:${kDevicePort}`;
