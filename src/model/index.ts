// The cloud data model: records, paths, queries and the rules shared by every reader and writer. The message
// cipher (`./messageText`) and the picture copies (`./pictureSizes`) are imported from their own modules:
// only chat needs the cipher's code, and the server shares both.
export * from './records';
export * from './paths';
export * from './queries';
export * from './readers';
export * from './recordUpdaters';
export * from '#/shared/constants';
export { createKeywords, foldTurkish, searchKeywords } from './keywords';
export { cutHashtag, splitTagWords, typedHashtag, type TextPart } from './hashtags';
export { newMemberProfile, type NewMember } from './profile';
export { canonicalPhoneNumber, phoneNumberAccepted, PHONE_MAX_LENGTH, PHONE_MIN_LENGTH } from './phoneNumber';
export { newPostRecord, type FreshPost } from './post';
export { copyNewestPostsToFeed } from './feedCopy';
export { isDeleted, isSuspension } from './deletion';
export { timeMillis } from './time';
export { VERIFICATION_REJECTED, verificationState, type VerificationAnswer, type VerificationState } from './verification';
export { randomBytes } from './randomBytes';
