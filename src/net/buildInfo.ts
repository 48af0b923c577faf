// The page's version and commit, shown by the debug panel and stored in recordings.
export const appVersion = '0.0.36';
export const buildCommit = '7261b7e';
