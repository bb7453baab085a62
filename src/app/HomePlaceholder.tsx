import { placeholderScreen } from './PlaceholderScreen';
import { useNewMemberLanding } from './useNewMemberLanding';

const Placeholder = placeholderScreen('Home');

/** Stands in for the home feed; it already keeps the new member's first landing on the profile tab. */
export function HomePlaceholder() {
  useNewMemberLanding();
  return <Placeholder />;
}
