import { portalOrigin } from './portalOrigin';

export function homeUrl(): string {
  return `${portalOrigin()}/`;
}
