import type { FastifyInstance } from 'fastify';

import { RefusedRequest } from '../http/RefusedRequest';
import { checkAnnouncedVersion } from './checkAnnouncedVersion';
import { publishPackage } from './publishPackage';
import { NoPackageYet, NotThePackagesVersion } from './ReleaseStore';
import { CONSOLE_PATH } from '../http/consoleText';
import { readFormField } from '../console/readFormField';
import { type DashboardSource, renderDashboard } from '../console/renderDashboard';

/** Uploading the package and announcing its version, in that order. */
export async function releaseRoutes(app: FastifyInstance, options: DashboardSource): Promise<void> {
  const { storage } = options;
  const guarded = { preHandler: [app.requireOperator, app.csrfProtection] };

  app.post('/package', guarded, async (request) => {
    const upload = await request.file();
    if (upload === undefined) throw new RefusedRequest(400, 'Choose the package to upload');
    const { package: stored } = await publishPackage(upload.file, storage);
    return {
      size: stored?.size,
      sha256: stored?.sha256,
      versionName: stored?.versionName,
      versionCode: stored?.versionCode,
    };
  });

  app.post('/announce', guarded, async (request, reply) => {
    const version = readFormField(request.body, 'version').trim();
    const refuse = (status: number, error: unknown) =>
      renderDashboard(request, reply.code(status), options, (error as Error).message);
    let checked: string;
    try {
      checked = checkAnnouncedVersion(version);
    } catch (error) {
      return refuse(400, error);
    }
    try {
      await storage.releases.announce(checked);
    } catch (error) {
      if (error instanceof NoPackageYet) return refuse(409, error);
      if (error instanceof NotThePackagesVersion) return refuse(400, error);
      throw error;
    }
    return reply.redirect(`${CONSOLE_PATH}/#release`, 303);
  });
}
