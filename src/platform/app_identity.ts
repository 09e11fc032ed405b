/**
 * Holds the app's identifier and display name as exported string constants.
 */
export const APPLICATION_ID = 'id.kavelo.app';
export const APPLICATION_NAME = 'Kavelo';
