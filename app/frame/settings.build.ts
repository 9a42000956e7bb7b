// Build settings of the app, read from the environment when the app is built or started.
// Nothing else about the app is configurable; defaults point at the local reference server.

export interface AppSettings {
  /**
   * Business gateway base address (scheme, host, port), without a trailing slash. Empty means
   * the server that serves the app itself, which is how the reference server is deployed.
   */
  gatewayBase: string;
  /** Catalogue web service base address, ending in "/CVWEB/". */
  catalogueBase: string;
  /** Update server base address, without a trailing slash. */
  updateBase: string;
  /** App identifier and API token at the public app-distribution service (iOS update check). */
  distAppId: string;
  distApiToken: string;
  /** Distribution service base address (latest-version query). */
  distBase: string;
  /** The supplier's hotline number and after-sales address. */
  hotline: string;
  afterSalesAddress: string;
}

type Env = Record<string, string | undefined>;

export function buildSettings(env: Env): AppSettings {
  const updatePort = env.UPDATE_PORT || '8081';
  const gatewayBase = (env.GATEWAY_BASE || '').replace(/\/+$/, '');
  const updateBase = (env.UPDATE_BASE || `http://localhost:${updatePort}`).replace(/\/+$/, '');
  return {
    gatewayBase,
    catalogueBase: env.CATALOGUE_BASE || `${gatewayBase}/CVWEB/`,
    updateBase,
    distBase: (env.DIST_BASE || `${updateBase}/dist`).replace(/\/+$/, ''),
    distAppId: env.DIST_APP_ID || 'corvane-dealer',
    distApiToken: env.DIST_API_TOKEN || '',
    hotline: env.HOTLINE || '400-800-6000',
    afterSalesAddress: env.AFTERSALES_ADDRESS || '深圳市福田区华强北路1002号赛格广场32楼 售后服务部',
  };
}
