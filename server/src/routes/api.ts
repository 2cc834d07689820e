// The routes of the web API. Each one validates its body against its message schema, hands the
// work to the service and answers with the message's answer schema. The app writes its routes with
// doubled slashes ("car//register"); the router ignores duplicate slashes, so they match as sent.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Infer } from '../../../contract/infer.ts';
import * as messages from '../../../contract/messages.ts';
import * as routes from '../../../contract/routes.ts';
import { deviceTag } from '../domain/device.ts';
import { NO_SELL_POINTS_TEXT } from '../domain/offers.ts';
import type { LimitHooks } from '../limits.ts';
import { endpointAllowed } from '../push/web-push.ts';
import type { RuvanoService } from '../service.ts';

type Body<S> = { Body: Infer<S> };

/** The car a car message describes; the device that sent it stays out of it. */
function carOf({ DeviceUuid, ...car }: messages.CarRegisterRequest): messages.CarData {
  // Only DeviceUuid is taken out. For an update the body's ID therefore stays in the returned
  // object, beside the ID that the route passes as an argument of its own.
  return car;
}

/**
 * Every route takes its response schemas from here: its own for status 200, the shared error
 * answer for statuses 400 to 499. A refusal by the service is not an error in this sense: it goes
 * out as 200 with ResultOK false, so it has to fit the route's own schema.
 */
const answers = (schema: object) => ({ 200: schema, '4xx': messages.errorAnswer });

/** Sends JSON the service has made as bytes: the route's answer schema is not applied to them. */
function jsonBytes(reply: FastifyReply, bytes: Buffer): Buffer {
  // Without an explicit type Fastify would send a Buffer as application/octet-stream.
  reply.type('application/json; charset=utf-8');
  return bytes;
}

/**
 * What the two browser push routes need: the key handed out to browsers, and the origins an
 * endpoint is checked against before it is stored.
 */
export interface WebPushRouteOptions {
  publicKey: string;
  allowedOrigins: string[];
}

/**
 * Registers the routes on the given instance. The limits come as ready route options, spread into
 * each route: `read` for lookups, `write` for messages that change something, `recovery` for the
 * two routes that bring a backup copy back. Without `webPush` the subscribe and web key routes
 * still exist but answer ResultOK false.
 */
export async function apiRoutes(
  app: FastifyInstance,
  opts: { service: RuvanoService; limits: LimitHooks; webPush?: WebPushRouteOptions },
): Promise<void> {
  const { service, webPush } = opts;
  const { write, read, recovery } = opts.limits;

  // Answers without calling the service, so it shows that the server responds, not that the
  // database does. The time is the server's clock in UTC.
  app.post<Body<typeof messages.echoRequest>>(
    `/${routes.ROUTE_ECHO}`,
    { schema: { body: messages.echoRequest, response: answers(messages.echoAnswer) }, ...read },
    async () => ({ ResultOK: true, Time: new Date().toISOString() }),
  );

  app.post<Body<typeof messages.pushRegisterRequest>>(
    `/${routes.ROUTE_PUSH_REGISTER}`,
    { schema: { body: messages.pushRegisterRequest, response: answers(messages.resultAnswer) }, ...write },
    async (req) => {
      // There is no refusal here: the answer is ResultOK true once the token is saved, and a
      // failure to save throws and becomes an error answer instead.
      await service.savePushToken(req.body.DeviceUuid, req.body.Token);
      return { ResultOK: true };
    },
  );

  // The browser's counterpart of "push//register": its Web Push subscription, kept for the device.
  // Only an address at a known push service is taken, since the server will send requests to it.
  app.post<Body<typeof messages.pushSubscribeRequest>>(
    `/${routes.ROUTE_PUSH_SUBSCRIBE}`,
    { schema: { body: messages.pushSubscribeRequest, response: answers(messages.resultAnswer) }, ...write },
    async (req) => {
      const { DeviceUuid, Endpoint, P256dh, Auth } = req.body;
      // Checked before anything is stored. A server without Web Push and an endpoint outside the
      // allowed origins give the same answer, so the browser cannot tell the two apart.
      if (!webPush || !endpointAllowed(Endpoint, webPush.allowedOrigins)) return { ResultOK: false };
      await service.saveWebSubscription(DeviceUuid, { endpoint: Endpoint, p256dh: P256dh, auth: Auth });
      return { ResultOK: true };
    },
  );

  // Reuses the echo request as its body schema, as the key is the same for all devices. The key is
  // left out of the answer when Web Push is not set up.
  app.post<Body<typeof messages.echoRequest>>(
    `/${routes.ROUTE_PUSH_WEBKEY}`,
    { schema: { body: messages.echoRequest, response: answers(messages.webKeyAnswer) }, ...read },
    async () => (webPush ? { ResultOK: true, Key: webPush.publicKey } : { ResultOK: false }),
  );

  app.post<Body<typeof messages.carRegisterRequest>>(
    `/${routes.ROUTE_CAR_REGISTER}`,
    {
      schema: { body: messages.carRegisterRequest, response: answers(messages.resultWithIdAnswer) },
      ...write,
    },
    async (req) => {
      // The identifier returned here is the one that later messages about this car carry, as ID or
      // CarID.
      const id = await service.registerCar(req.body.DeviceUuid, carOf(req.body));
      // The log gets the device's tag, not the identifier the app sent. The other log lines of
      // these routes keep to the same rule.
      req.log.info({ car: id, device: deviceTag(req.body.DeviceUuid) }, 'car registered');
      return { ResultOK: true, ID: id };
    },
  );

  // The service's boolean is the answer: an update it does not accept is still a 200, with
  // ResultOK false.
  app.post<Body<typeof messages.carUpdateRequest>>(
    `/${routes.ROUTE_CAR_UPDATE}`,
    { schema: { body: messages.carUpdateRequest, response: answers(messages.resultAnswer) }, ...write },
    async (req) => ({
      ResultOK: await service.updateCar(req.body.DeviceUuid, req.body.ID, carOf(req.body)),
    }),
  );

  app.post<Body<typeof messages.carDeleteRequest>>(
    `/${routes.ROUTE_CAR_DELETE}`,
    { schema: { body: messages.carDeleteRequest, response: answers(messages.resultAnswer) }, ...write },
    async (req) => {
      const deleted = await service.deleteCar(req.body.DeviceUuid, req.body.ID);
      // Only a deletion that took place is logged. When the service reports false, the app gets
      // ResultOK false and the log stays silent.
      if (deleted) req.log.info({ car: req.body.ID, device: deviceTag(req.body.DeviceUuid) }, 'car deleted');
      return { ResultOK: deleted };
    },
  );

  app.post<Body<typeof messages.offerRequestRequest>>(
    `/${routes.ROUTE_OFFER_REQUEST}`,
    {
      schema: { body: messages.offerRequestRequest, response: answers(messages.resultWithIdAnswer) },
      ...write,
    },
    async (req) => {
      const outcome = await service.requestOffers(req.body.DeviceUuid, req.body.CarID, req.body.Kind);
      // The outcome holds either `request`, the new identifier, or `refused`, the reason. Only the
      // reason 'no-sell-points' has a text for the user; a refusal for any other reason goes out
      // as a bare ResultOK false.
      if ('request' in outcome) return { ResultOK: true, ID: outcome.request };
      // The app shows a refusal's Message when there is one; older apps show their own error.
      return outcome.refused === 'no-sell-points'
        ? { ResultOK: false, Message: NO_SELL_POINTS_TEXT }
        : { ResultOK: false };
    },
  );

  app.post<Body<typeof messages.offerActivateRequest>>(
    `/${routes.ROUTE_OFFER_ACTIVATE}`,
    { schema: { body: messages.offerActivateRequest, response: answers(messages.resultAnswer) }, ...write },
    async (req) => ({
      ResultOK: await service.activateOffer(req.body.DeviceUuid, req.body.CarID, req.body.CarOfferID),
    }),
  );

  // The schema under 200 documents this answer but does not shape it, because the body is sent as
  // ready bytes. Changing the schema alone changes nothing on the wire; the code that makes the
  // bytes has to change with it.
  app.post<Body<typeof messages.fromIdRequest>>(
    `/${routes.ROUTE_ALERTS_FROM_ID}`,
    { schema: { body: messages.fromIdRequest, response: answers(messages.alertsAnswer) }, ...read },
    async (req, reply) => {
      const { DeviceUuid, CarID, FromID, ResultLimit } = req.body;
      // The service is awaited before jsonBytes touches the reply, so when it throws, the error
      // answer starts from a reply without a content type set here.
      return jsonBytes(reply, await service.alertsAnswer(DeviceUuid, CarID, FromID, ResultLimit));
    },
  );

  app.post<Body<typeof messages.fromIdRequest>>(
    `/${routes.ROUTE_OFFERS_FROM_ID}`,
    { schema: { body: messages.fromIdRequest, response: answers(messages.offersAnswer) }, ...read },
    async (req, reply) => {
      const { DeviceUuid, CarID, FromID, ResultLimit } = req.body;
      return jsonBytes(reply, await service.offersAnswer(DeviceUuid, CarID, FromID, ResultLimit));
    },
  );

  // Takes no device identifier: the answer depends only on the fuel type, the zones and the limit.
  // Like the two listings above, it goes out as ready bytes.
  app.post<Body<typeof messages.bestOfTypeRequest>>(
    `/${routes.ROUTE_FUEL_BEST_OF_TYPE}`,
    { schema: { body: messages.bestOfTypeRequest, response: answers(messages.pricesAnswer) }, ...read },
    async (req, reply) => {
      const { FuelType, ZoneCodes, ResultLimit } = req.body;
      return jsonBytes(reply, await service.bestPrices(FuelType, ZoneCodes, ResultLimit));
    },
  );

  // The body limit is raised for this route alone. The 4096 bytes above the longest copy leave
  // room for the device identifier, the token and the JSON around them; a body over the limit is
  // turned away with 413 before the handler runs.
  app.post<Body<typeof messages.backupSaveRequest>>(
    `/${routes.ROUTE_BACKUP_SAVE}`,
    {
      // The one message that carries more than a record: the sealed copy of every car.
      bodyLimit: messages.SEALED_COPY_MAX_LENGTH + 4096,
      schema: { body: messages.backupSaveRequest, response: answers(messages.resultAnswer) },
      ...write,
    },
    async (req) => ({
      ResultOK: await service.saveBackup(req.body.DeviceUuid, req.body.Token, req.body.Copy),
    }),
  );

  app.post<Body<typeof messages.backupFetchRequest>>(
    `/${routes.ROUTE_BACKUP_FETCH}`,
    {
      schema: { body: messages.backupFetchRequest, response: answers(messages.backupFetchAnswer) },
      ...recovery,
    },
    async (req) => {
      // The token alone finds the copy, with no device identifier, so a phone that has lost its
      // old identity can still ask for it.
      const sealed = await service.fetchBackup(req.body.Token);
      return sealed === undefined ? { ResultOK: false } : { ResultOK: true, Copy: sealed };
    },
  );

  app.post<Body<typeof messages.backupClaimRequest>>(
    `/${routes.ROUTE_BACKUP_CLAIM}`,
    {
      schema: { body: messages.backupClaimRequest, response: answers(messages.backupClaimAnswer) },
      ...recovery,
    },
    async (req) => {
      // Undefined means the claim was refused. An empty list is a success: the app gets ResultOK
      // true with no cars, and the log line says `cars: 0`.
      const moved = await service.claimBackup(req.body.DeviceUuid, req.body.Token, req.body.CarIDs);
      if (moved === undefined) return { ResultOK: false };
      req.log.info({ cars: moved.length, device: deviceTag(req.body.DeviceUuid) }, 'copy recovered');
      return { ResultOK: true, CarIDs: moved };
    },
  );

  app.post<Body<typeof messages.deviceForgetRequest>>(
    `/${routes.ROUTE_DEVICE_FORGET}`,
    { schema: { body: messages.deviceForgetRequest, response: answers(messages.resultAnswer) }, ...write },
    async (req) => {
      // The result is not looked at, so the app gets ResultOK true whenever the call completes,
      // whether or not there was anything to forget.
      await service.forgetDevice(req.body.DeviceUuid, req.body.Before);
      req.log.info({ device: deviceTag(req.body.DeviceUuid) }, 'device forgotten');
      return { ResultOK: true };
    },
  );
}
