export { CommentComponent } from './CommentComponent';
export { CommentComposer } from './CommentComposer';
export { SmallCommentComponent } from './SmallCommentComponent';
export { PREVIEW_LENGTH, previewText } from './strings';
