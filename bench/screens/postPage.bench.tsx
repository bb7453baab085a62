// Opening a post page with 30 comments from the feed and paging to its last comment: the document reads
// and round trips it costs, beside the fewest reads its contents need (each comment once, each writer's
// profile once).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { Provider } from 'react-redux';
import WebSocket from 'ws';

import { addDoc, Timestamp } from '#/backend';
import { commentsCollection } from '#/model';
import PostModal from '#/screens/feed/PostModal';
import { fetchOtherUser, fetchPost } from '#/store';

import { createMember, newStore, seedNewDocument, stopStores, startTestBackend } from '../../jest/backend';
import { report } from './report';
import { loadLine } from '../support/figures';

const COMMENTS = 30;
const WRITERS = 3;

const counts = { requests: 0, calls: 0, gets: 0, queryDocuments: 0, snapshotDocuments: 0 };

/** The documents an answer of a read carries: a get, a query, or a batch of both. */
function countAnswer(answer: { exists?: unknown; docs?: unknown[]; gets?: unknown[]; queries?: unknown[] } | undefined): void {
  if (!answer) return;
  for (const part of [...(answer.gets ?? []), ...(answer.queries ?? [])]) countAnswer(part as typeof answer);
  if ('exists' in answer) counts.gets += 1;
  counts.queryDocuments += answer.docs?.length ?? 0;
}

/** Counts HTTP requests and calls on the connection, and the documents their answers and the listeners carry. */
function countTraffic(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    counts.requests += 1;
    const response = await realFetch(input, init);
    if (/\/v1\/docs\/(get|query|batch)$/.test(url) && response.ok) countAnswer(await response.clone().json());
    return response;
  };
  const emit = WebSocket.prototype.emit;
  WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
    if (event === 'message') {
      try {
        const message = JSON.parse(String(args[0])) as { type?: string; docs?: unknown[]; data?: Parameters<typeof countAnswer>[0] };
        if (message.type === 'answer') {
          counts.calls += 1;
          countAnswer(message.data);
        }
        if (message.type === 'doc') counts.snapshotDocuments += 1;
        if (message.type === 'query') counts.snapshotDocuments += message.docs?.length ?? 0;
      } catch {
        // Not a message of the back end's.
      }
    }
    return emit.call(this, event, ...args);
  };
}

it('counts the reads of a post page with 30 comments', async () => {
  const backend = await startTestBackend();
  try {
    const writers = [];
    for (let w = 0; w < WRITERS; w++) writers.push(await createMember(`Yazan ${w}`, `yazan${w}`));
    const ids: string[] = [];
    for (let i = 0; i < COMMENTS; i++) {
      const writer = writers[i % WRITERS];
      await writer.signIn();
      ids.push((await addDoc(commentsCollection(), { userId: writer.uid, comment: `Yorum ${i}`, likes: [], timeStamp: Timestamp.now() })).id);
    }
    const author = await createMember('Yazar', 'yazar');
    // A post with its comments already linked, as the back end holds one after they were written.
    const postId = seedNewDocument('posts', {
      userId: author.uid, desc: 'Olgu', timeStamp: Timestamp.now(), data: [], likes: [], likeCount: 0, comments: ids,
      commentable: true, sharable: true, hashtags: [], views: [], viewsCount: 0, video: false,
    }).id;

    // The reader comes from the feed: the post, its author and its first comments are in the store.
    await createMember('Okur', 'okur');
    const store = newStore();
    const post = (await store.dispatch(fetchPost(postId)))!;
    await store.dispatch(fetchOtherUser(author.uid));
    await waitFor(() => expect(Object.keys(store.getState().user.comments)).toHaveLength(5));
    await waitFor(() => expect(store.getState().user.users[author.uid]).toBeDefined());

    countTraffic();
    const started = performance.now();
    render(
      <Provider store={store}>
        <PostModal navigation={{ navigate() {}, push() {}, goBack() {}, addListener: () => () => {} } as never} route={{ key: 'p', name: 'PostModal', params: { post } } as never} />
      </Provider>,
    );
    const list = await screen.findByTestId('post-page-list');
    // The member scrolls on until the last comment has come in (the list draws what is loaded).
    for (let i = 0; i < 100 && !store.getState().user.comments[ids[COMMENTS - 1]]; i++) {
      await act(async () => {
        fireEvent(list, 'onEndReached');
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    }
    if (!store.getState().user.comments[ids[COMMENTS - 1]]) throw new Error('the last comment never came in');
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const millis = performance.now() - started;

    const reads = counts.gets + counts.queryDocuments + counts.snapshotDocuments;
    const fewest = COMMENTS - 5 + WRITERS;
    report(
      `post page with ${COMMENTS} comments (5 already loaded by the feed), paged to the end: ${reads} document reads ` +
        `(${counts.gets} gets, ${counts.queryDocuments} from queries, ${counts.snapshotDocuments} listener snapshots), ` +
        `${counts.requests + counts.calls} round trips (${counts.requests} HTTP requests, ${counts.calls} calls on the connection), ${millis.toFixed(0)} ms; fewest reads: ${fewest} (the ${COMMENTS - 5} other comments once, ` +
        `${WRITERS} writers' profiles once); ratio ${(reads / fewest).toFixed(2)}`,
    );
    report(`  ${loadLine()}`);
    await stopStores();
  } finally {
    await backend.stop();
  }
});
