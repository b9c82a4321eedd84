import type { MetroConfig } from 'expo/metro-config';
import path from 'node:path';

import { VELMORA_ARTWORK } from './velmoraIdentity';

type Resolver = NonNullable<NonNullable<MetroConfig['resolver']>['resolveRequest']>;

/**
 * Has the app's splash page show the build's splash logo: wherever the bundle asks for the
 * packaged logo, it gets the given picture instead (a path relative to the project root).
 */
export function withSplashLogo(
  config: MetroConfig,
  splashLogo: string,
  projectRoot: string,
): MetroConfig {
  const packaged = path.join(projectRoot, VELMORA_ARTWORK.logo);
  const chosen = path.join(projectRoot, splashLogo);
  if (chosen === packaged) return config;
  const upstream = config.resolver?.resolveRequest;
  const resolveRequest: Resolver = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    const resolution = resolve(context, moduleName, platform);
    if (resolution.type === 'assetFiles' && resolution.filePaths.includes(packaged)) {
      return resolve(context, chosen, platform);
    }
    return resolution;
  };
  return { ...config, resolver: { ...config.resolver, resolveRequest } };
}
