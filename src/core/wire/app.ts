// The native app's update file, /version.json on the production gateway (asked with the
// time, so that no cache answers): the build number and version name of the app package
// published there.

export interface AppVersionQuery {
  /** the time of the ask, ms */
  t: number;
}

export interface AppVersion {
  /** the published package's build number */
  versionCode: number;
  /** its version as the driver reads it */
  versionName?: string;
}
