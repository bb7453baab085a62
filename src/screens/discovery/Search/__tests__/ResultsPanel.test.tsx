/*
 * Renders the panel with typed text and no members, and checks when the hashtag row appears and
 * what a press on it opens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ResultsPanel } from '../ResultsPanel';

it('a typed "#" is not doubled: "#kardiyoloji" offers and opens the hashtag kardiyoloji', () => {
  const navigation = { navigate: jest.fn() };
  render(<ResultsPanel text="#kardiyoloji" members={[]} navigation={navigation as never} />);
  // One sign is the circle's, the other stands before the name.
  expect(screen.getByTestId('search-hashtag-row')).toHaveTextContent('##kardiyoloji');
  fireEvent.press(screen.getByTestId('search-hashtag-row'));
  expect(navigation.navigate).toHaveBeenCalledWith('HashtagPage', { hashtag: 'kardiyoloji' });
});

it('a lone "#" offers no hashtag', () => {
  render(<ResultsPanel text="#" members={[]} navigation={{ navigate: jest.fn() } as never} />);
  expect(screen.queryByTestId('search-hashtag-row')).toBeNull();
});
