export { Avatar, DEFAULT_PHOTO } from './Avatar';
export { FollowButton } from './FollowButton';
export { UserBar, PROFILE_RETRY_MS, type UserBarProps } from './UserBar';
export { isHiddenMember } from './UserBar/hiddenMember';
export { VerifiedMark } from './VerifiedMark';
