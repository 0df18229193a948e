import type { Migration } from './index'

/**
 * A listener's figures of today read by a time range over an index, so that "我的" costs the
 * same with a year of history as with a day's: its text messages from either side, and the
 * calls of its voice service by the time they closed.
 */
export const today: Migration = {
  version: 17,
  name: 'today',
  sql: `
    CREATE INDEX im_messages_text_from ON im_messages(from_id, time) WHERE type = 'TIMTextElem';
    CREATE INDEX im_messages_text_to ON im_messages(to_id, time) WHERE type = 'TIMTextElem';
    CREATE INDEX calls_service_closed ON calls(service_id, closed_at) WHERE closed_at IS NOT NULL;
  `,
  postgres: `
    CREATE INDEX im_messages_text_from ON im_messages(from_id, time) WHERE type = 'TIMTextElem';
    CREATE INDEX im_messages_text_to ON im_messages(to_id, time) WHERE type = 'TIMTextElem';
    CREATE INDEX calls_service_closed ON calls(service_id, closed_at) WHERE closed_at IS NOT NULL;
  `,
}
