// Opening a post page with 30 comments from the feed and paging to its last comment: the document reads
// and round trips it costs, beside the fewest reads its contents need (each comment once, each writer's
// profile once).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { Provider } from 'react-redux';

import { addDoc, Timestamp } from '#/backend';
import { commentsCollection } from '#/model';
import PostModal from '#/screens/feed/PostModal';
import { fetchOtherUser, fetchPost } from '#/store';

import { createMember, newStore, seedNewDocument, stopStores, startTestBackend } from '#test/backend';
import { report } from './report';
import { loadLine } from '../support/figures';
import { watchTraffic } from '../support/traffic';

const COMMENTS = 30;
const WRITERS = 3;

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

    const traffic = watchTraffic();
    const started = performance.now();
    const page = render(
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
    // Until the back end has gone quiet: what the page still asks for counts too.
    const millis = (await act(() => traffic.idle(300))) - started;
    page.unmount();

    const counts = traffic.figures();
    if (counts.roundTrips === 0) throw new Error('no round trip was seen: the traffic watcher does not see this WebSocket');
    const reads = counts.read + counts.snapshotDocuments;
    const fewest = COMMENTS - 5 + WRITERS;
    report(
      `post page with ${COMMENTS} comments (5 already loaded by the feed), paged to the end: ${reads} document reads ` +
        `(${counts.gets} gets, ${counts.queryDocuments} from queries, ${counts.snapshotDocuments} listener snapshots), ` +
        `${counts.roundTrips} round trips (${counts.httpRequests} HTTP requests, ${counts.calls} calls on the connection), ${millis.toFixed(0)} ms; fewest reads: ${fewest} (the ${COMMENTS - 5} other comments once, ` +
        `${WRITERS} writers' profiles once); ratio ${(reads / fewest).toFixed(2)}`,
    );
    report(`  ${loadLine()}`);
    await stopStores();
  } finally {
    await backend.stop();
  }
});
