/**
 * Holds the version and database key that the bridge's app info reports.
 */
export const APP_VERSION = '0.8.1';
export const DB_FILE_KEY = 'lanhe.db';
