// The bodies of the local back end's HTTP routes (JSON), and of the same document operations on the live
// connection. Values inside documents travel in the wire codec (wire.ts); what a field may hold beyond its
// type (an e-mail address's form, a query's conditions) the server judges where it uses it.
import * as v from 'valibot';

const required = (field: string) => v.string(`"${field}" is required.`);
const filled = (field: string) => v.pipe(required(field), v.minLength(1, `"${field}" is required.`));
const text = (field: string, max: number) =>
  v.pipe(v.string(`"${field}" must be a non-empty text.`), v.minLength(1, `"${field}" must be a non-empty text.`), v.maxLength(max, `"${field}" must be a non-empty text.`));
/** A body: a JSON object with these fields (others are dropped). */
const body = <E extends v.ObjectEntries>(entries: E) => v.object(entries, 'A JSON object is required.');
/** A JSON object whose fields are judged further on. */
const map = (what: string) =>
  v.custom<Record<string, unknown>>((value) => typeof value === 'object' && value !== null && !Array.isArray(value), `${what} must be an object.`);

// ---------------------------------------------------------------------------------------- /v1/auth

export const signUpBody = body({ email: required('email'), password: required('password') });
export const signInBody = body({ email: filled('email'), password: filled('password') });
export const refreshBody = body({ refreshToken: filled('refreshToken') });
/** Signing out without a token (or with one no longer known) ends nothing and is no error. */
export const signOutBody = body({ refreshToken: v.optional(v.unknown()) });
export const sendResetBody = body({ email: required('email') });

// ---------------------------------------------------------------------------------------- /v1/docs

const path = required('path');
/** The client's name for a write, so that a repeated write is answered, not applied, again. */
const key = v.optional(v.string('"key" is a text.'));

export const getBody = body({ path });
export const queryBody = body({ query: v.unknown() });
/** A batch's reads, each judged on its own (one malformed read is refused alone). */
export const batchBody = body({
  gets: v.optional(v.array(map('A read'), 'A batch lists objects.'), []),
  queries: v.optional(v.array(map('A read'), 'A batch lists objects.'), []),
});
export const setBody = body({ path, data: v.unknown(), key });
export const addBody = body({ collection: required('collection'), data: v.unknown(), key });
export const deleteBody = body({ path, key });

export type GetBody = v.InferOutput<typeof getBody>;
export type QueryBody = v.InferOutput<typeof queryBody>;

// ----------------------------------------------------------------------------------- /v1/functions

/** A callable's body: its argument under `data`. */
export const functionBody = body({ data: v.optional(v.unknown()) });
export const newPostFeedUpdaterData = v.object(
  { userId: text('userId', 1500), postId: text('postId', 1500), timeStamp: text('timeStamp', 200) },
  'The function takes { userId, postId, timeStamp }.',
);

// -------------------------------------------------------------------------------------------- push

export const pushSendBody = body({
  to: v.optional(v.pipe(v.string('"to" must name a device token.'), v.minLength(1, '"to" must name a device token.'))),
  notification: v.optional(map('"notification"')),
  data: v.optional(
    v.looseObject({
      recipient: v.optional(v.pipe(v.string('"data.recipient" must be a uid.'), v.minLength(1, '"data.recipient" must be a uid.'))),
      type: v.optional(v.string('"data.type" must name the kind of action the push tells of.')),
    }, '"data" must be an object.'),
  ),
});
/** A device token this installation holds already, kept while the same member is signed in. */
export const pushTokenBody = body({ token: v.optional(v.unknown()) });
export const pushTokenDeleteBody = body({ token: required('token') });
export const pushDeviceBody = body({ token: required('token'), device: v.unknown() });
export const quietHoursBody = body({
  quietHours: v.nullable(
    v.object(
      { start: v.string('"start" must be a time "HH:MM".'), end: v.string('"end" must be a time "HH:MM".'), timeZone: v.string('"timeZone" must name a time zone.') },
      'Quiet hours must be an object or null.',
    ),
  ),
});

// --------------------------------------------------------------------------------------- analytics

export const eventBody = body({ name: required('name'), params: v.optional(map('"params"'), {}) });
