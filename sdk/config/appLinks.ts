// URL schemes and host names that the family app owns or recognises in links.
// Only their roles are fixed; the values are this deployment's.

export const appLinks = {
  /** Scheme of every in-app URL. */
  familyScheme: 'kestro',
  /** Host of every in-app URL. */
  appHost: 'app.kestro.example',
  /** Reverse-domain identifier of the main app, also a scheme it answers to. */
  mainAppId: 'example.kestro.main',
  /** Reverse-domain identifier of the family app. */
  familyAppId: 'example.kestro.family',
  /** URL scheme of the AAC app. */
  aacScheme: 'kestro-aac',
  /** Reverse-domain identifier of the AAC app. */
  aacAppId: 'example.kestro.aac',
  /** The maker's website, without its www label. */
  websiteDomain: 'kestro.example',
} as const;
