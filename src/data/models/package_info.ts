/** The app's version information, loaded at start-up. */
export interface PackageInfo {
  /** The version name, e.g. "1.4.2". */
  readonly version: string;
  /** The build number as text; callers parse it where they need a number. */
  readonly buildNumber: string;
}
