import type { FastifyInstance } from 'fastify';

import { RefusedRequest } from '../endpoints/RefusedRequest';
import { checkAnnouncedVersion } from '../release/checkAnnouncedVersion';
import { publishPackage } from '../release/publishPackage';
import { NoPackageYet } from '../storage/ReleaseStore';
import { CONSOLE_PATH } from './pages/consoleLayout';
import { readFormField } from './readFormField';
import { type DashboardSource, renderDashboard } from './renderDashboard';

/** Uploading the package and announcing its version, in that order. */
export async function releaseRoutes(app: FastifyInstance, options: DashboardSource): Promise<void> {
  const { storage } = options;
  const guarded = { preHandler: [app.requireOperator, app.csrfProtection] };

  app.post('/package', guarded, async (request) => {
    const upload = await request.file();
    if (upload === undefined) throw new RefusedRequest(400, 'Choose the package to upload');
    const { package: stored } = await publishPackage(upload.file, storage);
    return { size: stored?.size, sha256: stored?.sha256 };
  });

  app.post('/announce', guarded, async (request, reply) => {
    const version = readFormField(request.body, 'version').trim();
    try {
      await storage.releases.announce(checkAnnouncedVersion(version));
    } catch (error) {
      const status = error instanceof NoPackageYet ? 409 : 400;
      return renderDashboard(request, reply.code(status), options, (error as Error).message);
    }
    return reply.redirect(`${CONSOLE_PATH}/#release`, 303);
  });
}
