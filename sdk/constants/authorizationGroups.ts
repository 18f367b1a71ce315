// Names of the authorization groups: keys of the authorization slice's flag map
// on the device, nothing more. The host names only have to keep the three apart.

const MAIN_DOMAIN = 'kestro.example';
const APP_HOST = 'app.kestro.example';

/** A user is signed in. */
export const AUTHORIZATION_USER = `${MAIN_DOMAIN}/user`;
/** The parent area may be entered. */
export const AUTHORIZATION_PARENT = `${APP_HOST}/family`;
/** The tutorial is running. */
export const AUTHORIZATION_TUTORIAL = `${APP_HOST}/tutorial`;
