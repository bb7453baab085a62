// E-mail and password accounts of the local back end. The session (a short-lived id token and the refresh
// token that renews it) is kept through the session store, so it survives an app restart or a page reload.
import { BackendError, type AuthUser, type BackendPort, type Unsubscribe, type UserCredential } from '../types';
import type { SessionStore } from './sessionStore';
import type { TokenSource, Transport } from './transport';

interface SessionAnswer {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface Session {
  uid: string;
  email: string;
  refreshToken: string;
  idToken: string | null;
  /** When the id token should be renewed: a while before it expires. */
  renewAt: number;
  expiresAt: number;
}

type AuthPart = Pick<
  BackendPort,
  'currentUser' | 'onAuthStateChanged' | 'signInWithEmailAndPassword' | 'createUserWithEmailAndPassword' | 'sendPasswordResetEmail' | 'signOut'
>;

/** The signed-in session: the port's account calls and the tokens the transport sends. */
export type LocalSession = AuthPart & { tokens: TokenSource };

/** Where the session store keeps the session: { uid, email, refreshToken } as JSON. */
export const SESSION_STORE_KEY = 'velora.session';
const KEPT_TOKEN_OWNERS = 16;

function sessionFrom(answer: Pick<SessionAnswer, 'uid' | 'email' | 'refreshToken'>, idToken: string | null, expiresIn = 0) {
  const now = Date.now();
  // Renew a quarter of the lifetime early, at most five minutes, so a request never carries a stale token.
  const margin = Math.min(5 * 60_000, (expiresIn * 1000) / 4);
  return { ...answer, idToken, expiresAt: now + expiresIn * 1000, renewAt: now + expiresIn * 1000 - margin };
}

/**
 * `changed` hears of every new session or token (the connection signs in again with it), and whether the
 * signed-in member changed with it.
 */
export function createSession(transport: Transport, store: SessionStore, changed: (memberChanged: boolean) => void): LocalSession {
  const { request } = transport;
  let session: Session | null = null;
  let user: AuthUser | null = null;
  let renewing: Promise<string> | null = null;
  let restored: Promise<void> | undefined;
  const listeners = new Set<{ next: (user: AuthUser | null) => void; ready: boolean }>();
  /** The member each recent id token was issued to: a refused token is renewed only for its own member. */
  const tokenOwners = new Map<string, string>();

  function notify(): void {
    for (const listener of listeners) if (listener.ready) listener.next(user);
  }

  /** Replaces the session; listeners hear of it when the signed-in member changes. */
  function setSession(next: Session | null): void {
    const memberChanged = next?.uid !== session?.uid;
    session = next;
    if (next?.idToken) {
      tokenOwners.set(next.idToken, next.uid);
      if (tokenOwners.size > KEPT_TOKEN_OWNERS) tokenOwners.delete(tokenOwners.keys().next().value!);
    }
    if (!next) user = null;
    else if (memberChanged || !user) user = makeUser(next.uid, next.email);
    void (next
      ? store.set(SESSION_STORE_KEY, JSON.stringify({ uid: next.uid, email: next.email, refreshToken: next.refreshToken }))
      : store.remove(SESSION_STORE_KEY)
    ).catch((error) => console.debug('session not stored', error));
    changed(memberChanged);
    if (memberChanged) notify();
  }

  function makeUser(uid: string, email: string): AuthUser {
    const me: AuthUser = {
      uid,
      email,
      getIdToken: () => {
        if (user !== me || !session) return Promise.reject(new BackendError('unauthenticated', 'Signed out.'));
        return idToken(session);
      },
    };
    return me;
  }

  /** The session's id token, renewed when it is near expiry (one renewal at a time). */
  async function idToken(current: Session): Promise<string> {
    if (current.idToken && Date.now() < current.renewAt) return current.idToken;
    renewing ??= renew(current).finally(() => (renewing = null));
    return renewing;
  }

  async function renew(current: Session): Promise<string> {
    try {
      const answer = await request<SessionAnswer>('/v1/auth/refresh', {
        body: { refreshToken: current.refreshToken },
        auth: false,
      });
      if (session !== current) throw new BackendError('unauthenticated', 'The session changed meanwhile.');
      setSession(sessionFrom(answer, answer.idToken, answer.expiresIn));
      return answer.idToken;
    } catch (error) {
      // A revoked session ends; an unreachable back end leaves it in place to be renewed later.
      if (error instanceof BackendError && error.code === 'unauthenticated') {
        if (session === current) setSession(null);
        throw error;
      }
      if (current.idToken && Date.now() < current.expiresAt) return current.idToken;
      throw error;
    }
  }

  /** Picks up the session of the previous start, once. */
  function restore(): Promise<void> {
    restored ??= (async () => {
      const saved = await store.get(SESSION_STORE_KEY).catch(() => null);
      if (!saved || session) return;
      try {
        const { uid, email, refreshToken } = JSON.parse(saved) as Session;
        if (typeof uid !== 'string' || typeof email !== 'string' || typeof refreshToken !== 'string') return;
        session = sessionFrom({ uid, email, refreshToken }, null);
        user = makeUser(uid, email);
        await idToken(session).catch(() => undefined);
      } catch {
        await store.remove(SESSION_STORE_KEY).catch(() => undefined);
      }
    })();
    return restored;
  }

  async function startSession(path: string, email: string, password: string): Promise<UserCredential> {
    await restore();
    const answer = await request<SessionAnswer>(path, { body: { email, password }, auth: false });
    setSession(sessionFrom(answer, answer.idToken, answer.expiresIn));
    return { user: user! };
  }

  return {
    tokens: {
      async current() {
        await restore();
        return session ? idToken(session).catch(() => null) : null;
      },
      // The back end refused a token our clock still holds good (its clock jumped, or its signing key
      // changed): renew it now by the refresh token, unless a newer one is already at hand.
      async renewed(refused) {
        await restore();
        const current = session;
        if (!current || tokenOwners.get(refused) !== current.uid) return null;
        if (current.idToken && current.idToken !== refused && Date.now() < current.renewAt) return current.idToken;
        current.renewAt = 0;
        return idToken(current);
      },
    },

    currentUser() {
      void restore();
      return user;
    },

    /** Reports the signed-in member (or null) as soon as it is known, then on every change. */
    onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
      const listener = { next, ready: false };
      listeners.add(listener);
      void restore().then(() => {
        if (!listeners.has(listener)) return;
        listener.ready = true;
        next(user);
      });
      return () => void listeners.delete(listener);
    },

    signInWithEmailAndPassword: (email, password) => startSession('/v1/auth/signin', email, password),

    createUserWithEmailAndPassword: (email, password) => startSession('/v1/auth/signup', email, password),

    async sendPasswordResetEmail(email) {
      await request('/v1/auth/sendReset', { body: { email }, auth: false });
    },

    async signOut() {
      await restore();
      const ended = session;
      if (!ended) return;
      setSession(null);
      // Signing out works offline too; the back end forgets the refresh token when it can be reached.
      await request('/v1/auth/signout', { body: { refreshToken: ended.refreshToken }, auth: false }).catch((error) =>
        console.debug('sign-out not reported to the back end', error),
      );
    },
  };
}
