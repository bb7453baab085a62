/*
 * Builds the text of a shared post, checks it line by line, then feeds the address in it to the
 * app's own link configuration to see that it leads back to the same post.
 */
import { getStateFromPath } from '@react-navigation/native';

import { config } from '#/config';
import { signedInLinking } from '#/navigation';

import { shareMessage } from '../sharing';

it('the share text carries the post\'s web address, which opens that post\'s page', () => {
  const lines = shareMessage('Vaka sunumu', 'ayse', 'gonderi42').split('\n');
  expect(lines).toEqual([
    'Vaka sunumu',
    '',
    'Velora',
    '@ayse tarafından paylaşılan bu gönderinin ilginizi çekebileceğini düşünüyorum. ',
    `${config.webAppUrl}/p/gonderi42`,
    ` AppStore: ${config.appStoreLink} `,
    ` PlayStore: ${config.playStoreLink}`,
  ]);
  // Only the path matters for the routing, so the test holds for whatever host the configuration
  // names.
  const path = new URL(lines[4]).pathname;
  const state = getStateFromPath(path, signedInLinking.config);
  // The last route is the one on top, whatever lies under it.
  const route = state?.routes[state.routes.length - 1];
  expect(route).toMatchObject({ name: 'PostModal', params: { post: { postId: 'gonderi42' } } });
});
