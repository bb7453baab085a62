// Whether the signed-in member saved a post, read when the card's menu opens (a feed does not read it for
// every card), and the menu entry that saves the post or takes it out of the saved posts.
import { useCallback, useRef, useState } from 'react';

import { isSaved, savePost, unsavePost } from '#/operations/saved';

import type { MenuEntry } from './PostMenu';
import { strings } from './strings';

export function useSavedMark(postId: string, tell: (text: string) => void): { check: () => void; entry?: MenuEntry } {
  const [saved, setSaved] = useState<boolean>();
  const asked = useRef(0);

  const check = useCallback(() => {
    const ask = ++asked.current;
    isSaved(postId).then(
      (answer) => {
        if (ask === asked.current) setSaved(answer);
      },
      (error: unknown) => console.debug(`[post] saved mark of ${postId} not read:`, error),
    );
  }, [postId]);

  if (saved === undefined) return { check };
  const toggle = () => {
    asked.current++;
    setSaved(!saved);
    (saved ? unsavePost(postId) : savePost(postId)).then(
      () => tell(saved ? strings.unsavedNote : strings.savedNote),
      (error: unknown) => {
        console.debug(`[post] saving ${postId} failed:`, error);
        setSaved(saved);
        tell(strings.saveFailed);
      },
    );
  };
  return { check, entry: { label: saved ? strings.unsave : strings.save, onPress: toggle } };
}
