// The settings of this build. Reading them checks them: a unit that imports this
// one fails to load under settings that are missing or malformed. The bundler's
// configuration reads them through `readBuildSettings`, which does not.
import { readBuildSettings, type BuildSettings } from './readBuildSettings';

export * from './readBuildSettings';

/** The settings of this build, read once when the unit loads. */
export const buildSettings: Readonly<BuildSettings> = Object.freeze(readBuildSettings());
