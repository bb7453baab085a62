// The cloud data model: records, paths, queries and the rules shared by every reader and writer.
export * from './records';
export * from './paths';
export * from './queries';
export * from './readers';
export { createKeywords, searchKeyword } from './keywords';
export { isDeleted } from './deletion';
export { timeMillis } from './time';
export { decryptMessageText, encryptMessageText } from './messageText';
