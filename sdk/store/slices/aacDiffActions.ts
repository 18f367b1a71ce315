// Edit-journal actions: a builder for each kind, and the page an action belongs to.
import { v4 as uuidv4 } from 'uuid';
import { DiffAction } from '#proto/aac/aacDiffProto';
import type { DeepPartial } from '#sdk/protobuf/codec';

type Values = NonNullable<DiffAction['values']>;
export type DiffActionKind = Values['$case'];
export type DiffActionMember<K extends DiffActionKind> =
  Extract<Values, { $case: K }> extends infer V ? (V extends Record<K, infer M> ? M : never) : never;

export interface DiffActionMeta {
  /** A new id when absent. */
  id?: string;
  diffId?: string;
  /** Milliseconds since 1970; now when absent. */
  at?: number;
}

/** One action of the given kind, its id and creation time filled in. */
export function newDiffAction<K extends DiffActionKind>(
  kind: K,
  member: DeepPartial<DiffActionMember<K>>,
  meta: DiffActionMeta = {},
): DiffAction {
  const at = meta.at ?? Date.now();
  return DiffAction.fromPartial({
    id: meta.id ?? uuidv4(),
    diffId: meta.diffId ?? '',
    createdAt: { seconds: Math.floor(at / 1000), nanos: (at % 1000) * 1_000_000 },
    values: { $case: kind, [kind]: member } as DeepPartial<Values>,
  });
}

/** The page of a page-bound action; the empty text for a move, a card-group creation and an empty action. */
export function getPageId(action: DiffAction | undefined): string {
  const values = action?.values;
  switch (values?.$case) {
    case 'addCard':
      return values.addCard.pageId;
    case 'addFolder':
      return values.addFolder.pageId;
    case 'addPage':
      return values.addPage.pageId;
    case 'customizeItem':
      return values.customizeItem.pageId;
    case 'deleteCard':
      return values.deleteCard.pageId;
    case 'deleteFolder':
      return values.deleteFolder.pageId;
    case 'deletePage':
      return values.deletePage.pageId;
    case 'swapItems':
      return values.swapItems.pageId;
    default:
      return '';
  }
}

/**
 * The page an action is filed under in the edit journal, read from the action
 * alone so that filing, undo and redo always meet: its own page, a move's
 * source page, else the page the caller named.
 */
export function journalPageId(action: DiffAction, callerPageId: string): string {
  const own = getPageId(action);
  if (own) return own;
  if (action.values?.$case === 'moveItem') return action.values.moveItem.sourcePageId;
  return callerPageId;
}
