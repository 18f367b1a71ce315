/** The page's port for `npm start`; below Linux's range for outgoing ports, as the sandbox's are. */
export const DEFAULT_HOST_SERVER_PORT = 17110;
