/**
 * The settings file the project server serves as /settings.json: where the app finds the endpoint
 * and the media host, and how it signs in to the media host.
 */
export interface Settings {
  readonly varnoltServerPath: string;
  readonly servername: string;
  readonly mediaUserName: string;
  readonly mediaPassword: string;
  readonly siteFolder: string;
  readonly contactUsEmailList: string;
  readonly mediaScheme: string;
  /** Seconds a kiosk's conference screen waits untouched before it signs out. */
  readonly kioskIdleSeconds?: number;
  /** The largest attachment an extension request may carry, in megabytes. */
  readonly uploadMaxMb?: number;
}
