import { portalOrigin } from './portalOrigin';

export function homeUrl(origin: string = portalOrigin()): string {
  return `${origin}/`;
}
