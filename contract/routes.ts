// The routes of the web API, as the app writes them after its base address and as the server
// serves them under /api/. The doubled slashes are the protocol's own ("noun//verb"); the server's
// router ignores duplicate slashes, so they match as sent.

export const ROUTE_ECHO = 'device//echo';
export const ROUTE_PUSH_REGISTER = 'push//register';
export const ROUTE_PUSH_SUBSCRIBE = 'push//subscribe';
export const ROUTE_PUSH_WEBKEY = 'push//webkey';
export const ROUTE_CAR_REGISTER = 'car//register';
export const ROUTE_CAR_UPDATE = 'car//update';
export const ROUTE_CAR_DELETE = 'car//delete';
export const ROUTE_OFFER_REQUEST = 'offer//request';
export const ROUTE_OFFER_ACTIVATE = 'offer//car//activate';
export const ROUTE_ALERTS_FROM_ID = 'alert//car//fromid';
export const ROUTE_OFFERS_FROM_ID = 'offer//car//fromid';
export const ROUTE_FUEL_BEST_OF_TYPE = 'fuel//prices//bestoftype';
export const ROUTE_BACKUP_SAVE = 'backup//save';
export const ROUTE_BACKUP_FETCH = 'backup//fetch';
export const ROUTE_BACKUP_CLAIM = 'backup//claim';
export const ROUTE_DEVICE_FORGET = 'device//forget';
