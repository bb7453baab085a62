import type { DocumentData } from '#/backend/protocol';

import { boards, type BoardKind } from '../boardKinds';
import { texts } from '../texts';
import { itemForm } from './board';
import { layout } from './layout';

/** One record of a board, in its form for editing. */
export const render = (data: { kind: BoardKind; id: string; item: DocumentData }, csrf: string) =>
  layout(`${boards[data.kind].title}: ${texts.edit}`, itemForm(csrf, data.kind, data.id, data.item), csrf);
