// One post wherever a full post is shown: the home feed and the top of the post page.
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, PixelRatio, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Snackbar, useSnackbar } from '#/components/feedback';
import { Avatar, VerifiedMark } from '#/components/member';
import { isDeleted, timeMillis, type PostRecord, type UserRecord } from '#/model';
import { pictureWidthFor } from '#/model/pictureSizes';
import { useTapGuard } from '#/navigation';
import { deletePost, isLikedBy, togglePostLike, togglePostSwitch, type PostSwitch } from '#/operations/posts';
import { useAppDispatch } from '#/store';
import { colors, fontSizes, iconSize, spacing } from '#/theme';
import { logFailure, timeDifference } from '#/utils';

import { Icon } from '../../controls/Icon';
import { CarouselSlider } from '../media';
import { SmallCommentComponent } from '../comments/SmallCommentComponent';
import { PostMenu, type MenuEntry } from './PostMenu';
import { openShareSheet, readSharePicture } from './share';
import { shareMessage, waitForPicture, type SharePicture } from './sharing';
import { strings } from './strings';
import { TaggedText } from './TaggedText';
import type { PostNavigation, PostOrigin } from './types';
import { useCardRecords, type CardRecords } from './useCardRecords';

export type { PostNavigation, PostOrigin } from './types';

/**
 * `memo` compares these three by identity, so a caller that builds a new navigation object at each
 * render would make the card redraw each time. The post comes as an id and is read from the store.
 */
export interface PostProps {
  postId: string;
  /**
   * With 'postModal' the card leaves out the comment button and the comment preview, and goes back
   * once the post is deleted.
   */
  origin: PostOrigin;
  navigation: PostNavigation;
}

/**
 * Why a card draws nothing: no post or author yet, a gone or blocked author. An author picture that could
 * not be fetched does not hide the post: the card draws the default figure in its place.
 */
function hidden({ post, author, me }: CardRecords): boolean {
  // Also true while the post or its author is still loading, so the card appears only when both
  // are held.
  if (!post || !author || isDeleted(author.deleted)) return true;
  // A block hides the post in either direction; an author without a list has blocked nobody.
  return me.blockedUsers.includes(author.uid) || (author.blockedUsers ?? []).includes(me.uid);
}

/**
 * A post whose time cannot be read is shown as posted just now.
 */
export function postAge(post: PostRecord): string {
  const millis = timeMillis(post.timeStamp);
  return millis === undefined ? strings.now : timeDifference(new Date(), new Date(millis));
}


/**
 * The share picture, read once at the first showing from the post's first picture: the copy the card draws,
 * already in the media cache. A video post is shared without one (its file is not fetched for it).
 */
function useSharePicture(first: string | undefined) {
  // A ref and not state, so the end of the read does not redraw the card. It starts as 'reading',
  // which tells an early tap on share that a picture may still come.
  const picture = useRef<SharePicture>({ state: 'reading' });
  const { width } = useWindowDimensions();
  useEffect(() => {
    // Undefined for a video and for a post without media: there is nothing to wait for.
    if (!first) {
      picture.current = { state: 'none' };
      return;
    }
    // The window's width and the pixel ratio together choose the size that is read. The failure
    // handler is the second argument of `then`, so it deals with the read alone.
    readSharePicture(first, pictureWidthFor(width, PixelRatio.get())).then(
      (base64) => {
        // An empty result counts as no picture, so the text is shared by itself.
        picture.current = base64 ? { state: 'ready', base64 } : { state: 'none' };
      },
      (error: unknown) => {
        // A failed read must leave the 'reading' state as well, or a share would go on waiting for
        // it.
        picture.current = { state: 'none' };
        logFailure('share picture')(error);
      },
    );
    // Read once per card: a later change of the media list does not start another read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return picture;
}

function PostCard({ postId, origin, navigation }: PostProps) {
  const records = useCardRecords(postId);
  const { post, author, me } = records;
  const dispatch = useAppDispatch();
  const [sharing, setSharing] = useState(false);
  const { show, bar } = useSnackbar();
  // The hook runs before the early return below, where the post may still be missing, hence the
  // optional access.
  const sharePicture = useSharePicture(post?.video ? undefined : post?.data?.[0]);
  // The post is handed over at the tap and not captured here, because this hook too runs while
  // `post` may be undefined.
  const openComments = useTapGuard((record: PostRecord) => navigation.push('PostModal', { post: record }));
  const openLikers = useTapGuard((record: PostRecord) =>
    navigation.push('UsersList', { post: record, type: 'likes', headerTitle: strings.likers }),
  );

  // `hidden` already covers a missing post or author; naming them again lets TypeScript treat both
  // as present from here on. No hook may follow this return.
  if (hidden(records) || !post || !author) return null;

  const testID = `post-${postId}`;
  const own = post.userId === me.uid;
  const liked = isLikedBy(post, me.uid);
  const likes = post.likes.length;
  const comments = post.comments;
  // On the post page itself the comment button and the preview are left out.
  const inFeed = origin !== 'postModal';

  // Shared by the heart button and the carousel, so a like from either takes the same path. A
  // failure is only logged.
  const like = () => dispatch(togglePostLike(postId)).catch(logFailure('like'));
  // One path for both switches of the owner's menu; `field` names the one to flip and appears in
  // the log entry.
  const toggle = (field: PostSwitch) => dispatch(togglePostSwitch(postId, field)).catch(logFailure(`${field} switch`));
  // The screen is left only after the deletion succeeded. After a failure the member stays on the
  // post and the error is logged.
  const remove = () =>
    dispatch(deletePost(postId)).then(() => {
      if (origin === 'postModal') navigation.goBack();
    }, logFailure('deletion'));
  // The overlay covers only the wait for the picture and is taken away before the share sheet
  // opens.
  const share = async () => {
    setSharing(true);
    // Passes a function and not the value, so that each look sees what the ref holds by then. The
    // value at the tap could be 'reading' for good.
    const base64 = await waitForPicture(() => sharePicture.current);
    setSharing(false);
    try {
      const outcome = await openShareSheet({ message: shareMessage(post.desc ?? '', author.username, post.postId), picture: base64 });
      // Only a copied text gets a message on the card; other outcomes show nothing here.
      if (outcome === 'copied') show(strings.copied);
    } catch (error) {
      console.log('[post] share sheet failed:', error);
    }
  };

  // The two switch labels name what a tap will do, not the present state: a post open to comments
  // offers to close them. PostMenu uses the labels as keys, and those of one menu differ.
  const menu: MenuEntry[] = own
    ? [
        { label: post.commentable ? strings.closeComments : strings.openComments, onPress: () => toggle('commentable') },
        { label: post.sharable ? strings.closeSharing : strings.openSharing, onPress: () => toggle('sharable') },
        { label: strings.delete, onPress: remove, danger: true },
      ]
    : [{ label: strings.report, onPress: () => navigation.navigate('ReportPost', { postId }) }];

  // Conditions such as `!!post.desc` and `likes > 0` give booleans on purpose: an empty string or
  // a 0 left in a View would be text outside a Text, which React Native rejects. A mention in the
  // caption carries only a username, so the profile is opened with the uid 'unknown'. One comment
  // gives one preview and two give two; three give two and the link to the rest.
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.authorBar}>
        <Pressable
          style={styles.author}
          onPress={() => navigation.navigate('OtherProfile', { uid: author.uid, username: author.username })}
          accessibilityRole="button"
          accessibilityLabel={author.username}
          testID={`${testID}-author`}
        >
          <AuthorPicture author={author} testID={`${testID}-avatar`} />
          <Text style={styles.username}>{' ' + author.username}</Text>
          <VerifiedMark uid={author.uid} />
        </Pressable>
        <Text style={styles.age} testID={`${testID}-age`}>
          {postAge(post)}
        </Text>
        <PostMenu entries={menu} testID={`${testID}-menu`} />
      </View>

      {!!post.desc && (
        <TaggedText
          text={post.desc}
          style={styles.caption}
          onMention={(username) => navigation.navigate('OtherProfile', { uid: 'unknown', username })}
          onHashtag={(hashtag) => navigation.push('HashtagPage', { hashtag })}
          testID={`${testID}-caption`}
        />
      )}

      <CarouselSlider data={post.data ?? []} video={post.video} origin={origin} postId={postId} navigation={navigation} likeToggle={like} />

      <View style={styles.buttons}>
        <Pressable onPress={like} hitSlop={8} accessibilityRole="button" accessibilityLabel={liked ? strings.liked : strings.like} accessibilityState={{ selected: liked }} testID={`${testID}-like`}>
          <Icon name={liked ? 'heart' : 'heart-outline'} size={iconSize.small} color={liked ? colors.danger : colors.text} />
        </Pressable>
        {post.commentable && inFeed && (
          <Pressable onPress={() => openComments(post)} hitSlop={8} style={styles.button} accessibilityRole="button" accessibilityLabel="Yorum yap" testID={`${testID}-comment`}>
            <Icon name="comment-outline" size={iconSize.small} color={colors.text} />
          </Pressable>
        )}
        {post.sharable && (
          <Pressable onPress={share} hitSlop={8} style={styles.button} accessibilityRole="button" accessibilityLabel="Paylaş" testID={`${testID}-share`}>
            <Icon name="share-variant-outline" size={iconSize.small} color={colors.text} />
          </Pressable>
        )}
      </View>

      {post.video && (
        <Text style={styles.info} testID={`${testID}-views`}>
          {(post.viewsCount ?? 0) + strings.views}
        </Text>
      )}
      {likes > 0 && (
        <Text style={[styles.info, styles.strong]} onPress={() => openLikers(post)} testID={`${testID}-likes`}>
          {likes + strings.likedBy}
        </Text>
      )}

      {post.commentable && inFeed && comments.length > 0 && (
        <View style={styles.preview} testID={`${testID}-preview`}>
          <SmallCommentComponent post={post} commentId={comments[0]} navigation={navigation} />
          {comments.length >= 2 && <SmallCommentComponent post={post} commentId={comments[1]} navigation={navigation} />}
          {comments.length > 2 && (
            <Text style={styles.more} onPress={() => navigation.push('PostModal', { post })} testID={`${testID}-more-comments`}>
              {strings.moreComments}
            </Text>
          )}
        </View>
      )}

      {sharing && (
        <View style={styles.overlay} testID={`${testID}-sharing`}>
          <ActivityIndicator size="large" color={colors.blue} />
        </View>
      )}
      <Snackbar {...bar} />
    </View>
  );
}

/**
 * A missing or empty photo becomes 'default', so Avatar draws its figure instead of looking up an
 * empty address.
 */
function AuthorPicture({ author, testID }: { author: UserRecord; testID: string }) {
  return <Avatar photo={author.profilePhoto || 'default'} size={36} testID={testID} />;
}

/** The card redraws by its own rule (useCardRecords), never because the list around it drew again. */
export const Post = memo(PostCard);

/**
 * The overlay fills the whole card and comes after the buttons in the tree, so it lies on top of
 * them while a share waits.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.background, paddingBottom: spacing.md, marginBottom: spacing.sm },
  authorBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  author: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  username: { fontWeight: '700', fontSize: fontSizes.body, color: colors.text },
  age: { fontSize: 12, color: colors.placeholder, marginRight: spacing.sm },
  caption: { paddingHorizontal: spacing.md, paddingBottom: spacing.sm, fontSize: fontSizes.body, color: colors.text },
  buttons: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  button: { marginLeft: spacing.lg },
  info: { paddingHorizontal: spacing.md, paddingTop: spacing.xxs, fontSize: fontSizes.small, color: colors.text },
  strong: { fontWeight: '700' },
  preview: { paddingTop: spacing.xxs },
  more: { paddingHorizontal: spacing.md, paddingTop: spacing.xxs, fontSize: fontSizes.small, color: colors.placeholder },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: colors.veil, alignItems: 'center', justifyContent: 'center' },
});
