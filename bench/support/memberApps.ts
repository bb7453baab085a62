// A process of members for the mixed member load: each member an app installation of its own (fresh
// adapter, store and operations modules, its own connection and session), signed up through the app's own
// sign-up, holding the listeners the app holds once signed in, and acting through the app's own
// operations. The benchmark sends `MembersMessage`s; the process answers each with a `MembersAnswer`.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { appModulesUnderNode } from './underNode';

export type Action = 'feed' | 'like' | 'comment' | 'post';

export type MembersMessage =
  | { type: 'setUp'; url: string; picture: string }
  /** Signs up members `from` … `from + count - 1` and starts their apps. */
  | { type: 'signUp'; from: number; count: number }
  /** Each member of this process follows the given members (the app's follow button). */
  | { type: 'follow'; uids: string[]; each: number }
  /** Every member of the process alone, one after another: `rounds` of each action. */
  | { type: 'alone'; rounds: number }
  /** Every member acts until `seconds` have passed, with the mix's weights and the think time. */
  | { type: 'run'; seconds: number; thinkMs: number; mix: [Action, number][] };

export interface Done {
  action: Action;
  /** When it ended, in ms since the run started. */
  at: number;
  ms: number;
  ok: boolean;
  /** Why it failed. */
  error?: string;
  /** Feed pages: the pictures fetched and their bytes. */
  pictures?: number;
  bytes?: number;
}

export type MembersAnswer = { type: 'ready' } | { type: 'signedUp'; uids: string[] } | { type: 'followed' } | { type: 'done'; done: Done[]; cpuSeconds: number };

type Modules = {
  store: typeof import('#/store');
  follows: typeof import('#/operations/follows');
  posts: typeof import('#/operations/posts');
  comments: typeof import('#/operations/comments');
  publish: typeof import('#/operations/publish');
  account: typeof import('#/operations/account');
  config: typeof import('#/config');
  backend: typeof import('#/backend');
  model: typeof import('#/model');
};

interface Member {
  uid: string;
  token: string;
  app: Modules;
  appStore: ReturnType<Modules['store']['createAppStore']>;
  /** The members this one has followed. */
  follows: Set<string>;
}

const source = `${path.sep}src${path.sep}`;
let url = '';
let picture: Blob;
const members: Member[] = [];

/** The app's modules as one installation loads them, apart from every other member's. */
function installation(): Modules {
  for (const file of Object.keys(require.cache)) if (file.includes(source)) delete require.cache[file];
  /* eslint-disable @typescript-eslint/no-require-imports */
  const app: Modules = {
    store: require('#/store'),
    follows: require('#/operations/follows'),
    posts: require('#/operations/posts'),
    comments: require('#/operations/comments'),
    publish: require('#/operations/publish'),
    account: require('#/operations/account'),
    config: require('#/config'),
    backend: require('#/backend'),
    model: require('#/model'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  app.backend.localAdapter!.transport.setBaseUrl(url);
  // Pushes go to this machine's relay, never out.
  (app.config.config as { pushSendEndpoint: string }).pushSendEndpoint = url;
  return app;
}

// ---- What each member has in flight, so an action counts until every branch it started has ended.

const inFlight = new Map<string, number>();
const idleWaiters = new Map<string, (() => void)[]>();

function begin(token: string): void {
  inFlight.set(token, (inFlight.get(token) ?? 0) + 1);
}

function end(token: string): void {
  const left = (inFlight.get(token) ?? 1) - 1;
  inFlight.set(token, left);
  // The chain's next step starts in the continuations that follow this answer.
  if (left === 0) setTimeout(() => (inFlight.get(token) === 0 ? idleWaiters.get(token)?.splice(0).forEach((wake) => wake()) : undefined), 1);
}

const idle = (token: string) =>
  inFlight.get(token) ? new Promise<void>((resolve) => idleWaiters.set(token, [...(idleWaiters.get(token) ?? []), resolve])) : new Promise<void>((resolve) => setTimeout(resolve, 1));

function watchRequests(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const authorization = new Headers(init?.headers).get('Authorization');
    const token = authorization?.replace(/^Bearer /, '');
    if (!token) return realFetch(input, init);
    begin(token);
    try {
      const answer = await realFetch(input, init);
      // The caller has the answer once its body is here.
      const body = await answer.arrayBuffer();
      return new Response(body, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
    } finally {
      end(token);
    }
  };
  const tokens = new WeakMap<object, string>();
  const calls = new WeakMap<object, Set<string>>();
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
    const text = typeof data === 'string' ? data : '';
    const kind = /^\{"type":"(\w+)"/.exec(text)?.[1];
    if (kind === 'auth') tokens.set(this, (JSON.parse(text) as { token: string }).token);
    if (kind === 'call' && tokens.has(this)) {
      const id = (JSON.parse(text) as { id: string }).id;
      if (!calls.has(this)) calls.set(this, new Set());
      calls.get(this)!.add(id);
      begin(tokens.get(this)!);
    }
    return (send as (...args: unknown[]) => void).call(this, data, ...rest);
  } as typeof send;
  const emit = WebSocket.prototype.emit;
  WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
    const result = emit.call(this, event, ...args);
    const open = calls.get(this);
    if (open?.size && event === 'message') {
      const answer = /^\{"type":"answer","id":("(?:[^"\\]|\\.)*")/.exec(String(args[0]));
      const id = answer ? (JSON.parse(answer[1]) as string) : undefined;
      if (id !== undefined && open.delete(id)) end(tokens.get(this)!);
    } else if (open?.size && event === 'close') {
      for (let left = open.size; left > 0; left--) end(tokens.get(this)!);
      open.clear();
    }
    return result;
  } as typeof emit;
}

// ---- The member's app.

async function signUp(index: number): Promise<Member> {
  const app = installation();
  const appStore = app.store.createAppStore();
  const form = {
    fullName: `Üye ${index}`,
    email: `uye${index}@bench.example`,
    username: `uye${index}`,
    password: 'bench-password1',
    phoneNumber: '05321234567',
    pronoun: 'Dr.',
    branch: 'KARDİYOLOJİ',
    idPhoto: async () => picture,
  };
  let refused: string | undefined;
  const started = await appStore.dispatch(app.account.createAccount(form, { refuse: (reason) => (refused = reason), setActivityIndicator: () => {} }));
  if (!started) throw new Error(`sign-up of ${form.email} refused (${refused ?? 'the username check failed'})`);
  await started.background;
  const uid = app.store.currentUid();
  const token = await app.backend.localAdapter!.transport.currentToken();
  if (!uid || !token) throw new Error(`${form.email} is not signed in after sign-up`);
  const member = { uid, token, app, appStore, follows: new Set<string>() };
  await startApp(member);
  return member;
}

/** What the tab container starts once the member is in: the first feed page and its background loads. */
async function startApp({ app, appStore, token }: Member): Promise<void> {
  const { store } = app;
  const loads: (() => import('#/store').AppThunk<Promise<unknown>>)[] = [store.fetchUser, store.fetchUserFollowing, store.fetchExploreAds, store.fetchHomeAds, store.fetchFollowRequests, store.fetchUserChats, store.fetchSearchPosts];
  for (const load of loads) appStore.dispatch(load()).catch(() => {});
  await appStore.dispatch(store.fetchFeedPosts());
  appStore.dispatch(store.userActions.setFeedPosts());
  await idle(token);
}

const pick = <T>(items: readonly T[]) => items[Math.floor(Math.random() * items.length)];

function feedPostIds({ appStore, app }: Member): string[] {
  const { feedPosts, allPosts } = appStore.getState().user;
  return feedPosts.filter((id) => id !== app.model.EMPTY_FEED_MARKER && allPosts[id]);
}

/** The first feed page again (pulled to refresh) with its documents, then the first pictures of its cards. */
async function feedPage(member: Member): Promise<Partial<Done>> {
  const { app, appStore, token } = member;
  await appStore.dispatch(app.store.refreshFeedPosts());
  await idle(token);
  const { allPosts } = appStore.getState().user;
  const pictures = feedPostIds(member)
    .slice(0, app.model.FEED_PAGE_SIZE)
    .map((id) => (allPosts[id]?.video ? undefined : allPosts[id]?.data?.[0]))
    .filter((address) => typeof address === 'string')
    .map((address) => new URL(address, url).href);
  const sizes = await Promise.all(
    pictures.map(async (address) => {
      const answer = await fetch(address);
      if (!answer.ok) throw new Error(`picture ${address}: ${answer.status}`);
      return (await answer.arrayBuffer()).byteLength;
    }),
  );
  return { pictures: sizes.length, bytes: sizes.reduce((a, b) => a + b, 0) };
}

async function like(member: Member): Promise<void> {
  const postId = pick(feedPostIds(member));
  await member.appStore.dispatch(member.app.posts.togglePostLike(postId));
}

async function comment(member: Member): Promise<void> {
  const postId = pick(feedPostIds(member));
  await member.appStore.dispatch(member.app.comments.sendComment(postId, 'Ölçüm yorumu, teşekkürler.'));
}

async function post(member: Member): Promise<void> {
  const file = { uri: 'picture', type: 'image/jpeg', width: 1080, height: 1080 };
  const hooks = { readFile: async () => picture, progress: () => {} };
  const published = await member.appStore.dispatch(member.app.publish.publishPost({ files: [file], desc: 'Olgu paylaşımı #ölçüm', video: false }, hooks));
  if (!published || !(await published.uploaded)) throw new Error('the post was not published');
}

const actions: Record<Action, (member: Member) => Promise<Partial<Done> | void>> = { feed: feedPage, like, comment, post };

/** One action, counted until the member has nothing more in flight. */
async function act(member: Member, action: Action, since: number, into: Done[]): Promise<void> {
  const started = performance.now();
  let ok = true;
  let counts: Partial<Done> | void = {};
  try {
    counts = await actions[action](member);
    await idle(member.token);
  } catch (error) {
    ok = false;
    const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
    counts = { error: `${error instanceof Error ? error.message : String(error)}${cause}` };
  }
  const ended = performance.now();
  into.push({ ...counts, action, at: ended - since, ms: ended - started, ok });
}

async function run(seconds: number, thinkMs: number, mix: [Action, number][]): Promise<Done[]> {
  const done: Done[] = [];
  const since = performance.now();
  const deadline = since + seconds * 1000;
  const total = mix.reduce((sum, [, weight]) => sum + weight, 0);
  const choose = (): Action => {
    let at = Math.random() * total;
    for (const [action, weight] of mix) if ((at -= weight) < 0) return action;
    return mix[0][0];
  };
  // Think times spread evenly around their mean, so the members do not act in step.
  const think = () => new Promise((resolve) => setTimeout(resolve, thinkMs * (0.5 + Math.random())));
  await Promise.all(
    members.map(async (member) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * thinkMs));
      while (performance.now() < deadline) {
        await act(member, choose(), since, done);
        await think();
      }
    }),
  );
  return done;
}

async function receive(message: MembersMessage): Promise<MembersAnswer> {
  switch (message.type) {
    case 'setUp':
      url = message.url;
      picture = new Blob([Buffer.from(message.picture, 'base64')], { type: 'image/jpeg' });
      // Each member's chains write their own console notes; here they would only cost time.
      console.debug = () => {};
      console.log = () => {};
      appModulesUnderNode();
      watchRequests();
      return { type: 'ready' };
    case 'signUp': {
      const made: Member[] = [];
      // A few at a time: sign-up hashes the password, and the first requests load the modules.
      for (let i = 0; i < message.count; i += 10) {
        const batch = Array.from({ length: Math.min(10, message.count - i) }, (_, k) => message.from + i + k);
        made.push(...(await Promise.all(batch.map(signUp))));
      }
      members.push(...made);
      return { type: 'signedUp', uids: made.map((member) => member.uid) };
    }
    case 'follow':
      await Promise.all(
        members.map(async (member) => {
          // As a person taps the button of members they do not follow yet: a second follow of the same
          // member is refused (its activity entry has no follow to stand for).
          const others = message.uids.filter((uid) => uid !== member.uid && !member.follows.has(uid));
          for (let n = 0; n < message.each && others.length > 0; n++) {
            const [target] = others.splice(Math.floor(Math.random() * others.length), 1);
            member.follows.add(target);
            await member.appStore.dispatch(member.app.follows.followOrRequest(target));
          }
          await idle(member.token);
        }),
      );
      return { type: 'followed' };
    case 'alone': {
      const done: Done[] = [];
      const since = performance.now();
      for (const member of members)
        for (let round = 0; round < message.rounds; round++) for (const action of Object.keys(actions) as Action[]) await act(member, action, since, done);
      return { type: 'done', done, cpuSeconds: 0 };
    }
    case 'run': {
      const before = process.cpuUsage();
      const done = await run(message.seconds, message.thinkMs, message.mix);
      const used = process.cpuUsage(before);
      return { type: 'done', done, cpuSeconds: (used.user + used.system) / 1e6 };
    }
  }
}

process.on('message', (message: MembersMessage) => {
  receive(message).then(
    (answer) => process.send!(answer),
    (error) => {
      process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
      process.exit(1);
    },
  );
});
process.on('disconnect', () => process.exit(0));
