/** The newest published release, or blank texts when none is. */
export interface VersionRecord {
  version: string;
  versionName: string;
  content: string;
  /** 2 = full update; any other value = resource update */
  versionType: number;
  downUrl: string;
}

export interface VersionAnswers {
  queryVersion: { version: VersionRecord };
}

export interface VersionParams {
  /** 1 = this app */
  queryVersion: { appType: number };
}
