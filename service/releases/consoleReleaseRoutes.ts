import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { CONSOLE_PATH } from '../http/consoleText';
import { RefusedRequest } from '../http/RefusedRequest';
import { refusedBySchema } from '../http/schemaRefusal';
import { checkAnnouncedVersion } from './checkAnnouncedVersion';
import type { PackageStore } from './PackageStore';
import { publishPackage } from './publishPackage';
import { NoPackageYet, NotThePackagesVersion, type ReleaseStore } from './ReleaseStore';

export type ConsoleReleaseOptions = {
  stores: { packages: PackageStore; releases: ReleaseStore };
  /** Answers with the console's dashboard, saying what the form was refused for. */
  showRefusal(reply: FastifyReply, problem: string): Promise<FastifyReply>;
};

/** The announce form: the version, checked once it is known to be text. */
const ANNOUNCE_FORM = Type.Object(
  { version: Type.Optional(Type.String()) },
  { refusal: 'Give the version to announce once, as the announce form does.' },
);

/** Uploading the package and announcing its version, in that order. */
export const consoleReleaseRoutes: FastifyPluginAsyncTypebox<ConsoleReleaseOptions> = async (
  app,
  options,
) => {
  const { stores } = options;
  // Before the schema: without a session and the form's token, nothing of the form is told.
  const guarded = { preValidation: [app.requireOperator, app.csrfProtection] };

  app.post('/package', guarded, async (request) => {
    const upload = await request.file();
    if (upload === undefined) throw new RefusedRequest(400, 'Choose the package to upload');
    const { package: stored } = await publishPackage(upload.file, stores);
    return {
      size: stored?.size,
      sha256: stored?.sha256,
      versionName: stored?.versionName,
      versionCode: stored?.versionCode,
    };
  });

  app.post(
    '/announce',
    {
      ...guarded,
      schema: { body: ANNOUNCE_FORM },
      schemaErrorFormatter: refusedBySchema(ANNOUNCE_FORM),
    },
    async (request, reply) => {
      const version = (request.body.version ?? '').trim();
      const refuse = (status: number, error: unknown) =>
        options.showRefusal(reply.code(status), (error as Error).message);
      let checked: string;
      try {
        checked = checkAnnouncedVersion(version);
      } catch (error) {
        return refuse(400, error);
      }
      try {
        await stores.releases.announce(checked);
      } catch (error) {
        if (error instanceof NoPackageYet) return refuse(409, error);
        if (error instanceof NotThePackagesVersion) return refuse(400, error);
        throw error;
      }
      return reply.redirect(`${CONSOLE_PATH}/#release`, 303);
    },
  );
};
