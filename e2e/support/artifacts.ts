import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** Where the flows keep what they saw (screenshots), for a person to look at after a run. */
export const ARTIFACTS = path.join(__dirname, '..', 'artifacts');

/** The path of an artefact by its name, its folder made if need be. */
export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return path.join(ARTIFACTS, name);
}
