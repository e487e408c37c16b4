/** Version of this build, shown through `common:versionLabel`. */
export const appVersion = '2.3.18';
