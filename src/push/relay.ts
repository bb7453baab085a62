import { config } from '#/config';
import { currentUser } from '#/backend';

/**
 * A request to the back end's push relay, authorised by the signed-in member's session token: the app
 * carries no key of the push service. Rejects when nobody is signed in or the relay refuses.
 */
export async function relayRequest<T = unknown>(path: string, body?: unknown): Promise<T> {
  const member = currentUser();
  if (!member) throw new Error('Sign in before talking to the push relay.');
  const response = await fetch(`${config.pushSendEndpoint.replace(/\/+$/, '')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      Authorization: 'Bearer ' + (await member.getIdToken()),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`push relay answered ${response.status} to ${path}`);
  return (await response.json()) as T;
}
