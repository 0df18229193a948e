/** What the corner button of a card does, if it shows at all. */
export type CornerButton = 'delete' | 'follow' | 'following' | null

/** The follow state the reply gave for an author, for the other cards of that author. */
export interface FollowChange {
  memberId: string
  followme: string
}
