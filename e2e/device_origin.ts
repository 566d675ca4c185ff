/**
 * Where the e2e device (npm start on its own port and data folder) serves the app and its page.
 * TOLVANE_E2E_PORT moves both test servers, so that two checkouts can run their journeys at once.
 */
const kBasePort = Number(process.env.TOLVANE_E2E_PORT ?? '5198');
export const kDevicePort = kBasePort;
export const kVitePort = kBasePort + 1;
export const kDeviceOrigin = `http://127.0.0.1:${kDevicePort}`;
export const kViteOrigin = `http://127.0.0.1:${kVitePort}`;
