import { getConfig } from 'expo/config';
import type { MetroConfig } from 'expo/metro-config';
import { createHash } from 'node:crypto';

/**
 * Keys Metro's transform cache by the app config this build is made with. For the web,
 * babel-preset-expo writes the public app config, and with it every build setting, into
 * expo-constants' transformed code; Metro keys a cached transform by the file's contents, its
 * path, the transformer's options and the Babel config's files, never by the app config, and
 * keeps its cache in one folder for every project on the machine. Without this key, a build
 * made for one portal would take another build's settings from the cache.
 */
export function withBuildSettingsCacheKey(config: MetroConfig, projectRoot: string): MetroConfig {
  // What the Babel plugin inlines: APP_MANIFEST when set, else the public config.
  const manifest =
    process.env.APP_MANIFEST ??
    JSON.stringify(
      getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp,
    );
  const digest = createHash('sha256').update(manifest).digest('hex');
  return { ...config, cacheVersion: `${config.cacheVersion ?? ''}+${digest}` };
}
