import type { Migration } from './index'

/** The picture messages in their order, so the sweep of unused uploads reads them without the text messages. */
export const uploadSweep: Migration = {
  version: 19,
  name: 'upload_sweep',
  sql: `
    CREATE INDEX im_messages_pictures ON im_messages(seq) WHERE type = 'TIMImageElem';
  `,
  postgres: `
    CREATE INDEX im_messages_pictures ON im_messages(seq) WHERE type = 'TIMImageElem';
  `,
}
