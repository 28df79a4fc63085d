import {
  concat,
  defer,
  distinctUntilChanged,
  filter,
  from,
  map,
  Observable,
  share,
  switchMap,
} from '@/kovalo/stream';

import { isRecord } from '@/kovalo/decode';
import { createLogger } from '@/kovalo/logger';
import { deserializeParam, ParamType, type ParamValues } from '@/kovalo/nav/serialization_util';
import type { RouteName } from '@/kovalo/nav/nav';

import { makeCloudCall } from '../cloud_functions/cloud_functions';
import { backend } from '../ports/current_backend';
import type { MessagingPort, RemoteMessage } from '../ports/backend_port';

const log = createLogger('push');

/** One device token for one user document. */
export interface UserTokenInfo {
  readonly userDocPath: string;
  readonly fcmToken: string;
}

/** The backend keeps this device type for every token the app registers. */
const DEVICE_TYPE = 'Android';

/** The device's first token, or none when notifications are refused or no token is to be had. */
async function permittedToken(messaging: MessagingPort): Promise<string | null> {
  try {
    const status = await messaging.requestPermission();
    return status === 'authorized' ? await messaging.getToken() : null;
  } catch (error) {
    // A failed token request must not end the registration for the rest of the process.
    log.error('token request failed', error);
    return null;
  }
}

/** The device's token for one user document: once permitted, then after every refresh. */
export function getFcmTokenStream(userDocPath: string): Observable<UserTokenInfo> {
  return defer(() => {
    const messaging = backend().messaging;
    const refreshed = new Observable<string>((subscriber) =>
      messaging.onTokenRefresh((token) => subscriber.next(token)),
    );
    return concat(from(permittedToken(messaging)), refreshed);
  }).pipe(
    filter((token): token is string => typeof token === 'string' && token !== ''),
    map((fcmToken) => ({ userDocPath, fcmToken })),
  );
}

function register(info: UserTokenInfo): Promise<Record<string, unknown>> {
  return makeCloudCall({
    userDocPath: info.userDocPath,
    fcmToken: info.fcmToken,
    deviceType: DEVICE_TYPE,
  }).catch((error: unknown) => {
    log.error('token registration failed', error);
    return {};
  });
}

/** What token registration needs of the signed-in user's document. */
export interface UserDocument {
  readonly reference: { readonly path: string };
}

/**
 * Registers the device token for the signed-in user's document from `users`, again for a new
 * user and for every refreshed token. Each value is one registration call's pending result.
 */
export const fcmTokenUserStream = (
  users: Observable<UserDocument | null>,
): Observable<Promise<Record<string, unknown>>> =>
  defer(() => users).pipe(
    filter((record) => record !== null),
    map((record) => record.reference.path),
    distinctUntilChanged(),
    switchMap((path) => getFcmTokenStream(path)),
    map(register),
    share(),
  );

// ---------------------------------------------------------------------------------------------
// Opening the page a message names.

/** The parameters a message opens its page with. */
export class ParameterData {
  constructor(
    readonly requiredParams: Readonly<Record<string, unknown>> = {},
    readonly allParams: Readonly<Record<string, unknown>> = {},
  ) {}

  get pathParameters(): Record<string, string> {
    const result: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.requiredParams)) {
      if (value !== null && value !== undefined) result[name] = String(value);
    }
    return result;
  }

  get extra(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(this.allParams)) {
      if (value !== null && value !== undefined) result[name] = value;
    }
    return result;
  }
}

/** The parameter object a message carries in `parameterData`; empty when there is none. */
export function getInitialParameterData(
  data: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const text = data.parameterData;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new TypeError(`Expected a JSON object: ${text}`);
    return { ...parsed };
  } catch (error) {
    log.error('parsing parameter data', error);
    return {};
  }
}

function requireKind<T>(value: unknown, ok: (v: unknown) => v is T, kind: string): T {
  if (!ok(value)) throw new TypeError(`${JSON.stringify(value)} is not ${kind}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInteger = (v: unknown): v is number => Number.isInteger(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

/** Kinds that travel as their route text form, read by the route decoder. */
const TEXT_FORMS: readonly ParamType[] = [
  ParamType.DateTimeRange,
  ParamType.LatLng,
  ParamType.Color,
  ParamType.KoPlace,
  ParamType.KoUploadedFile,
];

function convert(value: unknown, type: ParamType): unknown {
  switch (type) {
    case ParamType.String:
      return requireKind(value, isText, 'a text');
    case ParamType.double:
      return requireKind(value, isNumber, 'a number');
    case ParamType.int:
      return requireKind(value, isInteger, 'an integer');
    case ParamType.bool:
      return requireKind(value, isBoolean, 'a boolean');
    case ParamType.DateTime:
      return new Date(requireKind(value, isInteger, 'a millisecond count'));
    case ParamType.JSON:
      return value;
    case ParamType.DocumentReference:
      return { path: requireKind(value, isText, 'a document path') };
    case ParamType.Document:
      throw new TypeError('a document cannot travel in a message');
    default: {
      if (!TEXT_FORMS.includes(type)) throw new TypeError(`unknown parameter type ${type}`);
      const decoded = deserializeParam(requireKind(value, isText, 'a text'), type);
      if (decoded === null) throw new TypeError(`${JSON.stringify(value)} does not decode`);
      return decoded;
    }
  }
}

/** One typed parameter of a message's parameter object; none when absent or of the wrong kind. */
export function getParameter<T extends ParamType>(
  data: Readonly<Record<string, unknown>>,
  paramName: string,
  type: T,
): ParamValues[T] | null {
  if (!Object.prototype.hasOwnProperty.call(data, paramName)) return null;
  try {
    return convert(data[paramName], type) as ParamValues[T];
  } catch (error) {
    log.error(`parsing parameter "${paramName}"`, error);
    return null;
  }
}

type ParametersBuilder = (data: Readonly<Record<string, unknown>>) => ParameterData;

const none: ParametersBuilder = () => new ParameterData();

/** The pages a message can open, with the parameters read for each. */
export const parametersBuilderMap: Readonly<Partial<Record<RouteName, ParametersBuilder>>> = {
  GenerateArtPage: none,
  ProfilePage: none,
  auth_WelcomeScreen: none,
  Home: none,
  Explore: (data) =>
    new ParameterData(
      {},
      {
        category: getParameter(data, 'category', ParamType.String),
        keyword: getParameter(data, 'keyword', ParamType.String),
      },
    ),
  Terms: (data) => new ParameterData({}, { title: getParameter(data, 'title', ParamType.String) }),
  DrawingPage: (data) =>
    new ParameterData(
      {},
      {
        userImage: getParameter(data, 'userImage', ParamType.String),
        userStrength: getParameter(data, 'userStrength', ParamType.double),
        gender: getParameter(data, 'gender', ParamType.int),
      },
    ),
  previewPage: none,
  Advanced: none,
  MyCreations: none,
  // The task id travels in the address, so a reload shows the same creation.
  CreationPage: (data) => {
    const taskId = getParameter(data, 'taskId', ParamType.String);
    return new ParameterData({ taskId }, { taskId });
  },
};

/** Message ids whose handling has started in this process; the set only grows. */
const handledMessageIds = new Set<string>();

/** True for the first caller with this id, false ever after: the check and the insertion are one step. */
export function claimMessage(messageId: string): boolean {
  if (handledMessageIds.has(messageId)) return false;
  handledMessageIds.add(messageId);
  return true;
}

export type OpenPage = (name: RouteName, parameters: ParameterData) => void;

/**
 * Opens the page an opened message names, once per message id. `busy` shows the cover while
 * the message is read; nothing else reaches the user when the message is unusable.
 */
export function handleOpenedMessage(
  message: RemoteMessage,
  open: OpenPage,
  busy: (loading: boolean) => void = () => undefined,
): void {
  if (!claimMessage(message.messageId)) return;
  busy(true);
  try {
    const name: unknown = message.data.initialPageName;
    if (typeof name !== 'string') throw new TypeError('The message names no page.');
    const parameterData = getInitialParameterData(message.data);
    const builder = Object.prototype.hasOwnProperty.call(parametersBuilderMap, name)
      ? parametersBuilderMap[name as RouteName]
      : undefined;
    if (builder) open(name as RouteName, builder(parameterData));
  } catch (error) {
    log.error('opening the message failed', error);
  } finally {
    busy(false);
  }
}

/** Hands every message the user opens to `listener`: the launching one first, then the rest. */
export function openedMessages(
  messaging: MessagingPort,
  listener: (message: RemoteMessage) => void,
): () => void {
  let active = true;
  let unsubscribe: (() => void) | null = null;
  void (async () => {
    try {
      const initial = await messaging.getInitialMessage();
      if (initial && active) listener(initial);
    } catch (error) {
      log.error('reading the launch message failed', error);
    }
    if (active) unsubscribe = messaging.onMessageOpenedApp(listener);
  })();
  return () => {
    active = false;
    unsubscribe?.();
  };
}
