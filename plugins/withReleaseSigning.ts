import { CodeGenerator, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

import { RELEASE_SIGNING_SETTINGS } from '../config/settingNames';

const { keystore, storePassword, keyAlias, keyPassword } = RELEASE_SIGNING_SETTINGS;
const NAMES = Object.values(RELEASE_SIGNING_SETTINGS)
  .map((name) => `'${name}'`)
  .join(', ');

// Updates come as sideloaded packages: one signed with the public debug key would install over
// the app and inherit its session. So a release is signed with the operator's own key, and a
// release without one stops before anything is built.
const SETTINGS_AND_GUARD = `def velmoraSetting = { String name -> project.findProperty(name) ?: System.getenv(name) }
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name.contains('Release') }) return
    def missing = [${NAMES}].findAll { !velmoraSetting(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build is signed with the app's own key: set " + missing.join(', ') + " in the environment or as Gradle properties (-P)")
    }
    if (!file(velmoraSetting('${keystore}')).isFile()) {
        throw new GradleException("${keystore} names " + velmoraSetting('${keystore}') + ", which is not a file")
    }
}`;

const RELEASE_SIGNING_CONFIG = `        release {
            storeFile(velmoraSetting('${keystore}') ? file(velmoraSetting('${keystore}')) : null)
            storePassword velmoraSetting('${storePassword}')
            keyAlias velmoraSetting('${keyAlias}')
            keyPassword velmoraSetting('${keyPassword}')
        }`;

// The template's release build type up to its signing line, with the comments between that
// tell to make a key of one's own.
const RELEASE_USES_DEBUG_KEY =
  /(\n[ \t]*release \{\n)(?:[ \t]*\/\/.*\n)*([ \t]*)signingConfig signingConfigs\.debug\b/;

// Tagged, so that a prebuild without --clean replaces the block it wrote before.
function inserted(
  src: string,
  newSrc: string,
  tag: string,
  anchor: RegExp,
  offset: number,
): string {
  if (!anchor.test(src)) {
    throw new Error(`withReleaseSigning: app/build.gradle has no line matching ${anchor}`);
  }
  return CodeGenerator.mergeContents({ src, newSrc, tag, anchor, offset, comment: '//' }).contents;
}

/** Gives the release build type a signing config read from the settings when Gradle runs. */
export function releaseSigningGradle(buildGradle: string): string {
  let contents = inserted(
    buildGradle,
    SETTINGS_AND_GUARD,
    'velmora-signing-settings',
    /^android \{/m,
    0,
  );
  contents = inserted(
    contents,
    RELEASE_SIGNING_CONFIG,
    'velmora-signing-config',
    /^\s*signingConfigs \{/m,
    1,
  );
  if (RELEASE_USES_DEBUG_KEY.test(contents)) {
    return contents.replace(RELEASE_USES_DEBUG_KEY, '$1$2signingConfig signingConfigs.release');
  }
  if (!/\n\s*release \{[^}]*signingConfig signingConfigs\.release\b/.test(contents)) {
    throw new Error('withReleaseSigning: app/build.gradle has no release build type to sign');
  }
  return contents;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning expects a Groovy app/build.gradle');
    }
    modConfig.modResults.contents = releaseSigningGradle(modConfig.modResults.contents);
    return modConfig;
  });

export default withReleaseSigning;
