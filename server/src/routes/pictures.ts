/*
 * Serves car and driver pictures as SVG, looked up by the id in the file name. Both routes share
 * one check of that name and one way of sending, so content type and caching are the same for
 * both.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ResultCode } from '../../../common/result-codes';
import { carPictureOf, driverPictureOf } from '../domain/pictures';
import { field } from '../http/fields';
import { pathFields } from '../http/params';

/** A picture's file name is its record's id (`12.svg`); any other name is no picture. */
const pictureFile = { file: field.text({ max: 10, pattern: /^\d{1,6}\.svg$/, trim: false }) };

function pictureId(request: FastifyRequest): number {
  // parseInt stops at the dot, so `12.svg` gives 12; the pattern guarantees digits before it.
  return Number.parseInt(pathFields(request, pictureFile, ResultCode.NOT_FOUND).file, 10);
}

function sendPicture(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .send(svg);
}

export const pictureRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/media/cars/:file', async (request, reply) =>
    sendPicture(reply, await carPictureOf(db, pictureId(request))),
  );

  app.get('/media/drivers/:file', async (request, reply) =>
    sendPicture(reply, await driverPictureOf(db, pictureId(request))),
  );
};
